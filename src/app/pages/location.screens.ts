/*
 * Ties state names to dynamic imports, so a page's code loads only when its loader runs; sending a
 * place and showing one resolve to the same page class.
 */
import type { ScreenTable } from '../core/state-routes';

/** Screens of location sharing and nearby people. */
export const locationScreens = {
  sendLocation: () => import('./location/location/location').then((m) => m.LocationPage),
  showLocationData: () => import('./location/location/location').then((m) => m.LocationPage),
  nearbyLocation: () => import('./location/nearby-location/nearby-location').then((m) => m.NearbyLocationPage),
  nearbyContacts: () => import('./location/nearby-contacts/nearby-contacts').then((m) => m.NearbyContactsPage),
} satisfies ScreenTable;
