import type { ScreenTable } from '../core/state-routes';

/** Screens of usage analytics. */
export const analyticsScreens: ScreenTable = {};
