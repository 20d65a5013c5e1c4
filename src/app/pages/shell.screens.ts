import type { ScreenTable } from '../core/state-routes';
// The offline page is part of the first download: it must open while the backend cannot be reached.
import { ErrorPage } from './shell/error/error';
// So is the sign-in screen, the first screen of a device where nobody is signed in: with its components in the
// same file as the framework they stand on, it arrives compressed together with them, in one request.
import { LoginPage } from './sign/login/login';

/** Screens of the app shell: sign-in, home, help, offline page, password change. */
export const shellScreens = {
  walkthrough: () => import('./sign/walkthrough/walkthrough').then((m) => m.WalkthroughPage),
  register: () => import('./sign/register/register').then((m) => m.RegisterPage),
  login: async () => LoginPage,
  home: () => import('./home/home/home').then((m) => m.HomePage),
  SettingsfindMentor: () => import('./settings/find-mentor/find-mentor').then((m) => m.FindMentorPage),
  forum: () => import('./settings/forum/forum').then((m) => m.ForumPage),
  error: async () => ErrorPage,
  help: () => import('./settings/help/help').then((m) => m.HelpPage),
  settingsPassword: () => import('./settings/password/password').then((m) => m.PasswordPage),
} satisfies ScreenTable;
