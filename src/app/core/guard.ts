import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { Session } from './session';

/** Every route change without a signed-in session record goes to the sign-in screen. */
export const signInGuard: CanActivateFn = async () => {
  // Both are taken before the wait: inject() works only while the guard starts.
  const session = inject(Session);
  const router = inject(Router);
  return (await session.login()) ? true : router.parseUrl('/login');
};
