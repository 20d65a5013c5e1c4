import type { Routes } from '@angular/router';
import { signInGuard } from './core/guard';
import { appRoutes } from './core/state-routes';
import { chatScreens } from './pages/chat.screens';
import { profileScreens } from './pages/profile.screens';
import { shellScreens } from './pages/shell.screens';

const placeholder = () => import('./pages/shared/placeholder/placeholder').then((m) => m.Placeholder);

export const routes: Routes = appRoutes({ ...shellScreens, ...profileScreens, ...chatScreens }, placeholder, [
  signInGuard,
]);
