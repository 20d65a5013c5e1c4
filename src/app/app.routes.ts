import type { Routes } from '@angular/router';
import { signInGuard } from './core/guard';
import { appRoutes } from './core/state-routes';
import { analyticsScreens } from './pages/analytics.screens';
import { chatScreens } from './pages/chat.screens';
import { groupScreens } from './pages/group.screens';
import { locationScreens } from './pages/location.screens';
import { meetingScreens } from './pages/meeting.screens';
import { networkScreens } from './pages/network.screens';
import { profileScreens } from './pages/profile.screens';
import { shellScreens } from './pages/shell.screens';

export const routes: Routes = appRoutes(
  {
    ...shellScreens,
    ...profileScreens,
    ...chatScreens,
    ...groupScreens,
    ...meetingScreens,
    ...networkScreens,
    ...locationScreens,
    ...analyticsScreens,
  },
  [signInGuard],
);
