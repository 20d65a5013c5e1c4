import type { Routes } from '@angular/router';
import { signInGuard } from './core/guard';
import { stateRoutes } from './core/state-routes';
import { chatScreens } from './pages/chat.screens';
import { profileScreens } from './pages/profile.screens';
import { shellScreens } from './pages/shell.screens';

const placeholder = () => import('./pages/shared/placeholder/placeholder').then((m) => m.Placeholder);

export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'home/0' },
  ...stateRoutes({ ...shellScreens, ...profileScreens, ...chatScreens }, placeholder, [signInGuard]),
  // An address that names no state shows the Chat tab (the guard then applies).
  { path: '**', redirectTo: 'home/0' },
];
