import { DOCUMENT, inject, InjectionToken } from '@angular/core';

/** Reloads the whole app at its current address. */
export const APP_RELOAD = new InjectionToken<() => void>('quorvel.appReload', {
  providedIn: 'root',
  factory: () => {
    const doc = inject(DOCUMENT);
    return () => doc.location.reload();
  },
});
