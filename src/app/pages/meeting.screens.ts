import type { ScreenTable } from '../core/state-routes';

/** Screens of meetings and the schedule. */
export const meetingScreens: ScreenTable = {};
