import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { TREE } from './firebase';
import { Session } from './session';

/**
 * Every route change without a signed-in session record goes to the sign-in screen. A signed-in member's screen
 * opens once the tree's SDK is loaded, so that its services have their database.
 */
export const signInGuard: CanActivateFn = async () => {
  // All are taken before the wait: inject() works only while the guard starts.
  const session = inject(Session);
  const router = inject(Router);
  const tree = inject(TREE);
  if (!(await session.login())) return router.parseUrl('/login');
  await tree.load();
  return true;
};
