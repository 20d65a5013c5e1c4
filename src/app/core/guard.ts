import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { Session } from './session';

/** Every route change without a signed-in session record goes to the sign-in screen. */
export const signInGuard: CanActivateFn = async () => {
  const session = await inject(Session).login();
  return session ? true : inject(Router).parseUrl('/login');
};
