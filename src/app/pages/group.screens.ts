import type { ScreenTable } from '../core/state-routes';

/** Screens of groups, group chat and broadcast. */
export const groupScreens: ScreenTable = {};
