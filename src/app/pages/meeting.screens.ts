/*
 * Maps the state names of the meeting and schedule screens to functions that load the page class.
 * Each import runs only when its function is called, so a page's code need not be loaded before
 * then.
 */
import type { ScreenTable } from '../core/state-routes';

/** Screens of meetings and the schedule. */
export const meetingScreens = {
  // The keys are the names that callers pass to `Nav.go`, such as `searchInvities` or
  // `Meetingshow`, so their spelling and case must match exactly.
  schedules: () => import('./meetings/schedule/schedule').then((m) => m.SchedulePage),
  MeetingRegister: () => import('./meetings/meeting-register/meeting-register').then((m) => m.MeetingRegisterPage),
  Meetingshow: () => import('./meetings/meeting-show/meeting-show').then((m) => m.MeetingShowPage),
  MeetingRepeat: () => import('./meetings/meeting-repeat/meeting-repeat').then((m) => m.MeetingRepeatPage),
  InvitesSelect: () => import('./meetings/invites-select/invites-select').then((m) => m.InvitesSelectPage),
  searchInvities: () => import('./meetings/search-invities/search-invities').then((m) => m.SearchInvitiesPage),
  MeetingNotes: () => import('./meetings/meeting-notes/meeting-notes').then((m) => m.MeetingNotesPage),
  notifications: () => import('./meetings/notifications/notifications').then((m) => m.NotificationsPage),
} satisfies ScreenTable;
