import type { ScreenTable } from '../core/state-routes';

/** Screens of location sharing and nearby people. */
export const locationScreens: ScreenTable = {};
