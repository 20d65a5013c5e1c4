import type { ScreenTable } from '../core/state-routes';

/** Screens of the one-to-one chat (and the stand-in location screens it opens). */
export const chatScreens: ScreenTable = {
  detail: () => import('./messages/detail/detail').then((m) => m.DetailPage),
  sendLocation: () => import('./messages/location/location').then((m) => m.LocationPage),
  showLocationData: () => import('./messages/location/location').then((m) => m.LocationPage),
  openImage: () => import('./messages/image-viewer/image-viewer').then((m) => m.ImageViewerPage),
};
