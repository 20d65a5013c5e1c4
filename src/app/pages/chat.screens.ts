import type { ScreenTable } from '../core/state-routes';

/** Screens of the one-to-one chat (and the stand-in location screens it opens). */
export const chatScreens: ScreenTable = {};
