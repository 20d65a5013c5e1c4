/*
 * Maps state names to functions that import a page's module on demand, so a screen's code is not
 * loaded until its function is called. `satisfies` checks the table against ScreenTable while
 * keeping its exact keys in the type.
 */
import type { ScreenTable } from '../core/state-routes';

/**
 * Shared by three states, which therefore all open the same page class.
 */
const search = () => import('./network/search/search').then((m) => m.SearchPage);

/** Screens of the mentoring network and member communication. */
export const networkScreens = {
  mynetwork: () => import('./my-network/my-network-page/my-network-page').then((m) => m.MyNetworkPage),
  recommmendedMentors: () =>
    import('./my-network/recommended-mentors/recommended-mentors').then((m) => m.RecommendedMentorsPage),
  menteeForm: () => import('./my-network/mentee-form/mentee-form').then((m) => m.MenteeFormPage),
  mentoringRequest: () =>
    import('./my-network/mentoring-request/mentoring-request').then((m) => m.MentoringRequestPage),
  menteeRequests: () => import('./my-network/mentee-requests/mentee-requests').then((m) => m.MenteeRequestsPage),
  mymentor: () => import('./network/my-mentor/my-mentor').then((m) => m.MyMentorPage),
  userCommunication: () =>
    import('./network/user-communication/user-communication').then((m) => m.UserCommunicationPage),
  search,
  searchUser: search,
  searchUserContacts: search,
} satisfies ScreenTable;
