import type { ScreenTable } from '../core/state-routes';

/** Screens of the app shell: sign-in, home, help, offline page, password change. */
export const shellScreens: ScreenTable = {
  walkthrough: () => import('./sign/walkthrough/walkthrough').then((m) => m.WalkthroughPage),
  register: () => import('./sign/register/register').then((m) => m.RegisterPage),
  login: () => import('./sign/login/login').then((m) => m.LoginPage),
  home: () => import('./home/home/home').then((m) => m.HomePage),
  SettingsfindMentor: () => import('./settings/find-mentor/find-mentor').then((m) => m.FindMentorPage),
  forum: () => import('./settings/forum/forum').then((m) => m.ForumPage),
  error: () => import('./shell/error/error').then((m) => m.ErrorPage),
  help: () => import('./settings/help/help').then((m) => m.HelpPage),
  settingsPassword: () => import('./settings/password/password').then((m) => m.PasswordPage),
};
