import type { Routes } from '@angular/router';
import { signInGuard } from './core/guard';
import { appRoutes, type ScreenLoader, type ScreenTable } from './core/state-routes';
import type { StateName } from './core/states';
import { analyticsScreens } from './pages/analytics.screens';
import { chatScreens } from './pages/chat.screens';
import type { groupScreens } from './pages/group.screens';
import { locationScreens } from './pages/location.screens';
import type { meetingScreens } from './pages/meeting.screens';
import type { networkScreens } from './pages/network.screens';
import type { profileScreens } from './pages/profile.screens';
import { shellScreens } from './pages/shell.screens';

/**
 * An area whose screen table is fetched with its first screen: the first download holds only the names of its
 * states. The names must be exactly the table's (checked when the app is compiled, below).
 */
function fetchedArea<T extends ScreenTable, S extends keyof T & StateName>(
  load: () => Promise<T>,
  states: readonly S[],
) {
  const screens = {} as Record<S, ScreenLoader>;
  for (const state of states) screens[state] = () => load().then((table) => (table[state] as ScreenLoader)());
  return { screens, states };
}

const profile = fetchedArea(() => import('./pages/profile.screens').then((m) => m.profileScreens), [
  'recommended',
  'addContacts',
  'searchContacts',
  'inviteContacts',
  'updateContacts',
  'groupuserProfile',
  'profiles',
  'mentorprofile',
  'EditBasicInfo',
  'EditContactDetails',
  'EditSkillsAndLanguages',
  'EditMentoring',
  'EditEducation',
  'EditWorkExperience',
  'settingsMessages',
  'settingsContacts',
  'contactsControl',
  'settingsLanguages',
  'about',
  'settingsAccount',
] as const);
const group = fetchedArea(() => import('./pages/group.screens').then((m) => m.groupScreens), [
  'groupCreateControl',
  'selectParticipentsGroup',
  'searchUserGroupCreate',
  'GroupRegistered',
  'addGroupAdmin',
  'InfoGroup',
  'groupIcon',
  'AddParticipentsInGroup',
  'createGroup',
  'addGroup',
  'viewGroup',
  'addParticipentsGroup',
  'groupDetail',
  'selectGroups',
  'broadcastInfo',
  'broadcastMessage',
  'MessageInfo',
] as const);
const meeting = fetchedArea(() => import('./pages/meeting.screens').then((m) => m.meetingScreens), [
  'schedules',
  'MeetingRegister',
  'Meetingshow',
  'MeetingRepeat',
  'InvitesSelect',
  'searchInvities',
  'MeetingNotes',
  'notifications',
] as const);
const network = fetchedArea(() => import('./pages/network.screens').then((m) => m.networkScreens), [
  'mynetwork',
  'recommmendedMentors',
  'menteeForm',
  'mentoringRequest',
  'menteeRequests',
  'mymentor',
  'userCommunication',
  'search',
  'searchUser',
  'searchUserContacts',
] as const);

// Each fetched area names every state of its table: the compiler names a state left out here.
type Unlisted<T, A extends { states: readonly unknown[] }> = Exclude<keyof T, A['states'][number]>;
type AnyUnlisted =
  | Unlisted<typeof profileScreens, typeof profile>
  | Unlisted<typeof groupScreens, typeof group>
  | Unlisted<typeof meetingScreens, typeof meeting>
  | Unlisted<typeof networkScreens, typeof network>;
const noneUnlisted: [AnyUnlisted] extends [never] ? 'none' : AnyUnlisted = 'none';
void noneUnlisted;

/** The route table: the small areas' tables (the sign-in screen's among them) come with the first download. */
export const routes: Routes = appRoutes(
  {
    ...shellScreens,
    ...profile.screens,
    ...chatScreens,
    ...group.screens,
    ...meeting.screens,
    ...network.screens,
    ...locationScreens,
    ...analyticsScreens,
  },
  [signInGuard],
);
