/*
 * Maps the state name `analytics` to a loader that imports the page's module on demand.
 */
import type { ScreenTable } from '../core/state-routes';

/** Screens of usage analytics. */
export const analyticsScreens = {
  analytics: () => import('./analytics/analytics/analytics').then((m) => m.AnalyticsPage),
} satisfies ScreenTable;
