/**
 * The route states: every screen is a named state with an address pattern. Screens move by state name with
 * parameters; `{myParam:json}` parameters travel as JSON text in one address segment.
 */
export const STATES = {
  // App shell
  walkthrough: '/walkthrough',
  register: '/register',
  login: '/login',
  home: '/home/:tab',
  SettingsfindMentor: '/settings/findMentor',
  forum: '/settings/forum',
  error: '/error.html',
  help: '/settings/help',
  settingsPassword: '/settings/password',
  // Profiles, contacts and settings
  recommended: '/contacts/recommended',
  addContacts: '/contacts/add',
  searchContacts: '/contacts/search/:id',
  inviteContacts: '/contacts/invite/:id',
  updateContacts: '/contacts/update',
  groupuserProfile: '/group/userprofile/:id',
  profiles: '/settings/profiles',
  mentorprofile: '/settings/mentorProfile',
  EditBasicInfo: '/settings/EditBasicProfile',
  EditContactDetails: '/settings/EditContactDetails',
  EditSkillsAndLanguages: '/settings/EditSkillsAndLanguages',
  EditMentoring: '/settings/EditMentoring',
  EditEducation: '/settings/EditEducation/:eduId',
  EditWorkExperience: '/settings/EditWorkExperience/:workId',
  settingsMessages: '/settings/messages',
  settingsContacts: '/settings/contacts',
  contactsControl: '/settings/contactsControl',
  settingsLanguages: '/settings/languages',
  about: '/settings/about',
  settingsAccount: '/settings/account',
  // One-to-one chat
  detail: '/messages/detail/:id',
  // Groups and membership
  createGroup: '/group/create',
  addGroup: '/group/add/:id',
  viewGroup: '/group/view/:id',
  InfoGroup: '/group/info/:id',
  searchUserGroupCreate: '/settings/search/:id/:userslist/:userslistlength/:page/:grpId/:membersId',
  groupIcon: '/group/groupIcon/:groupId/:iconPath/:mentee',
  groupCreateControl: '/group/createGroup',
  addGroupAdmin: '/group/createGroup/addGroupAdmin/:groupID',
  addParticipentsGroup: '/group/addParticipents',
  selectParticipentsGroup: '/group/selectParticipents/:userslist/:userslistlength',
  AddParticipentsInGroup: '/group/selectDeselectParticipents/:userslist/:userslistlength/:grpId/:membersId',
  GroupRegistered: '/group/groupRegister/:userslist/:listlength',
  // Group chat and broadcast
  openImage: '/messages/ImageViewer/:grpId/:msgId/:typevalue/:blockvalue',
  selectGroups: '/group/selectGroups',
  broadcastMessage: '/group/broadcastMessage/:selectedGroups/:groupCount',
  broadcastInfo: '/group/broadcastInfo/:selectedGroups/:groupCount',
  groupDetail: '/group/detail/:id',
  MessageInfo: '/group/chatMsgInfo/:id/:msgNum',
  // Meetings and schedule
  searchInvities:
    '/settings/searchInvities/:id/:userslist/:userslistlength/:MeetingId/:MpageValue/:InviteUserID/:userIdList/:page/:currentMeetId',
  MeetingNotes: '/settings/MeetingNotes/:myParam',
  schedules: '/settings/schedule',
  MeetingRegister: '/settings/Meeting/:MeetingId/:MpageValue/:DirectValue/:InviteUserID',
  Meetingshow: '/settings/Meetingshow/:MeetingId/:MpageValue/:DirectValue/:InviteUserID/:currentMeetId',
  MeetingRepeat: '/settings/meetingRepeat/:MeetingId/:MpageValue/:InviteUserID/:currentMeetId/:page',
  InvitesSelect:
    '/settings/selectInvites/:MeetingId/:MpageValue/:InviteUserID/:userslist/:usersIdlist/:page/:currentMeetId',
  notifications: '/settings/getAllNotifications',
  // Mentoring network and member communication
  searchUser: '/group/search/:id/:groupId',
  searchUserContacts: '/group/searchUserContacts/:id/:groupId',
  mymentor: '/settings/mymentor',
  userCommunication: '/settings/userCommunication/:myParam',
  mynetwork: '/mynetwork/index',
  recommmendedMentors: '/mynetwork/Recommended-Mentors',
  menteeForm: '/mynetwork/menteeForm/:myParam',
  mentoringRequest: '/mynetwork/mentoringRequest',
  menteeRequests: '/mynetwork/menteeRequests',
  search: '/search',
  // Location sharing and nearby people
  sendLocation: '/messages/location/:id/:source/:viewLocation',
  showLocationData: '/messages/location/:mid/:lat/:lng/:from/:viewLocation',
  nearbyContacts: '/contacts/nearby',
  nearbyLocation: '/contacts/location',
  // Usage analytics
  analytics: '/settings/Analytics',
} as const;

export type StateName = keyof typeof STATES;

/** States whose parameter `myParam` carries an object as JSON text. */
export const JSON_PARAM_STATES: ReadonlySet<StateName> = new Set(['userCommunication', 'MeetingNotes', 'menteeForm']);

export type StateParams = Record<string, string | number | boolean | object | null | undefined>;

/** The router path of a state (its pattern without the leading slash). */
export function routePath(state: StateName): string {
  return STATES[state].slice(1);
}

/** One address segment: the router's parser also stops at parentheses, which `encodeURIComponent` leaves. */
function encodeSegment(text: string): string {
  return encodeURIComponent(text).replace(/\(/g, '%28').replace(/\)/g, '%29');
}

/**
 * The address of a state with its parameters. Empty parameters at the end are left out; an empty one between two
 * others is written as "~" (the route matcher reads both back as the empty text).
 */
export function stateUrl(state: StateName, params: StateParams = {}): string {
  const parts = STATES[state].split('/');
  const out = parts.map((part) => {
    if (!part.startsWith(':')) return part;
    const v = params[part.slice(1)];
    if (v === undefined || v === null || v === '') return '';
    return encodeSegment(typeof v === 'object' ? JSON.stringify(v) : String(v));
  });
  while (out.length > 1 && out[out.length - 1] === '' && parts[out.length - 1].startsWith(':')) out.pop();
  return out.map((seg, i) => (seg === '' && i > 0 && parts[i].startsWith(':') ? '~' : seg)).join('/');
}

/** Reads a `{myParam:json}` parameter back into an object; a text that is not JSON gives null. */
export function readJsonParam<T>(text: string | null | undefined): T | null {
  if (!text) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}
