import type { ScreenTable } from '../core/state-routes';

/** Screens of groups, group chat and broadcast. */
export const groupScreens = {
  groupCreateControl: () => import('./group/group-creation/group-creation').then((m) => m.GroupCreationPage),
  selectParticipentsGroup: () =>
    import('./group/select-participants/select-participants').then((m) => m.SelectParticipantsPage),
  searchUserGroupCreate: () =>
    import('./group/search-participants/search-participants').then((m) => m.SearchParticipantsPage),
  GroupRegistered: () => import('./group/group-register/group-register').then((m) => m.GroupRegisterPage),
  addGroupAdmin: () => import('./group/add-group-admin/add-group-admin').then((m) => m.AddGroupAdminPage),
  InfoGroup: () => import('./group/group-info/group-info').then((m) => m.GroupInfoPage),
  groupIcon: () => import('./group/group-icon/group-icon').then((m) => m.GroupIconPage),
  AddParticipentsInGroup: () =>
    import('./group/add-participants-in-group/add-participants-in-group').then((m) => m.AddParticipantsInGroupPage),
  // Not the same page as groupCreateControl above: this one loads GroupCreatePage, that one
  // GroupCreationPage.
  createGroup: () => import('./group/create/create').then((m) => m.GroupCreatePage),
  addGroup: () => import('./group/add/add').then((m) => m.GroupAddPage),
  viewGroup: () => import('./group/view/view').then((m) => m.GroupViewPage),
  // Close in name to AddParticipentsInGroup, yet a different page; spelling and capitals are part
  // of a key, so copy them exactly.
  addParticipentsGroup: () => import('./group/add-participents/add-participents').then((m) => m.AddParticipentsPage),
  groupDetail: () => import('./group/group-detail/group-detail').then((m) => m.GroupDetailPage),
  selectGroups: () => import('./group/select-groups/select-groups').then((m) => m.SelectGroupsPage),
  broadcastInfo: () => import('./group/broadcast-info/broadcast-info').then((m) => m.BroadcastInfoPage),
  broadcastMessage: () => import('./group/broadcast/broadcast').then((m) => m.BroadcastPage),
  MessageInfo: () => import('./group/message-info/message-info').then((m) => m.MessageInfoPage),
} satisfies ScreenTable;
