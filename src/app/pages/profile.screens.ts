/*
 * Maps screen names to functions that fetch a page class on demand. Each function calls a dynamic
 * `import()` and then picks one named export, so calling an entry gives a promise of the class,
 * and the table itself holds no loaded page. `satisfies ScreenTable` checks the entries against
 * the shared type while `profileScreens` keeps its own exact keys.
 */
import type { ScreenTable } from '../core/state-routes';

/**
 * Held in one constant because two keys below use it: `profiles` and `mentorprofile` both resolve
 * to the same class.
 */
const profile = () => import('./settings/profile/profile').then((m) => m.ProfilePage);

/** Screens of member profiles, contacts and settings. */
export const profileScreens = {
  // The arrow function is what delays the load; a bare `import()` here would start as soon as this
  // table is evaluated.
  recommended: () => import('./contacts/recommended/recommended').then((m) => m.RecommendedPage),
  addContacts: () => import('./contacts/add-contacts/add-contacts').then((m) => m.AddContactsPage),
  searchContacts: () => import('./contacts/search-contacts/search-contacts').then((m) => m.SearchContactsPage),
  inviteContacts: () => import('./contacts/invite-contacts/invite-contacts').then((m) => m.InviteContactsPage),
  updateContacts: () => import('./contacts/update-contacts/update-contacts').then((m) => m.UpdateContactsPage),
  // Resolves to a different class from the one behind `profiles`.
  groupuserProfile: () => import('./settings/member-profile/member-profile').then((m) => m.MemberProfilePage),
  profiles: profile,
  mentorprofile: profile,
  // Keys are case-sensitive, and the `Edit` entries start with a capital, unlike the others.
  EditBasicInfo: () => import('./settings/edit-basic-info/edit-basic-info').then((m) => m.EditBasicInfoPage),
  EditContactDetails: () =>
    import('./settings/edit-contact-details/edit-contact-details').then((m) => m.EditContactDetailsPage),
  EditSkillsAndLanguages: () =>
    import('./settings/edit-skills-and-languages/edit-skills-and-languages').then((m) => m.EditSkillsAndLanguagesPage),
  EditMentoring: () => import('./settings/edit-mentoring/edit-mentoring').then((m) => m.EditMentoringPage),
  EditEducation: () => import('./settings/edit-education/edit-education').then((m) => m.EditEducationPage),
  EditWorkExperience: () =>
    import('./settings/edit-work-experience/edit-work-experience').then((m) => m.EditWorkExperiencePage),
  settingsMessages: () => import('./settings/settings-messages/settings-messages').then((m) => m.SettingsMessagesPage),
  settingsContacts: () => import('./settings/settings-contacts/settings-contacts').then((m) => m.SettingsContactsPage),
  contactsControl: () => import('./contacts/contacts/contacts').then((m) => m.ContactsPage),
  settingsLanguages: () =>
    import('./settings/settings-languages/settings-languages').then((m) => m.SettingsLanguagesPage),
  about: () => import('./settings/about/about').then((m) => m.AboutPage),
  settingsAccount: () => import('./settings/settings-account/settings-account').then((m) => m.SettingsAccountPage),
} satisfies ScreenTable;
