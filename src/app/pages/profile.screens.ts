import type { ScreenTable } from '../core/state-routes';

/** Screens of member profiles, contacts and settings. */
export const profileScreens: ScreenTable = {};
