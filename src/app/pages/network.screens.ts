import type { ScreenTable } from '../core/state-routes';

/** Screens of the mentoring network and member communication. */
export const networkScreens: ScreenTable = {};
