import { InjectionToken, type Provider } from '@angular/core';
import type { FirebaseApp } from 'firebase/app';
import type { Database } from 'firebase/database';
import type { Backend, StorageLoader } from './firebase-sdk';
import { APP_CONFIG, type AppConfig } from './app-config';

export type { Backend, StorageLoader } from './firebase-sdk';

export const FIREBASE_APP = new InjectionToken<FirebaseApp>('quorvel.firebaseApp');
/**
 * The realtime tree. Data services take it as their one dependency. In the app it can be injected once the SDK is
 * loaded (`await inject(TREE).load()`): the sign-in guard loads it before every screen of a signed-in member, the
 * sign-in screen once its form is drawn.
 */
export const DATABASE = new InjectionToken<Database>('quorvel.database');
/** The file store, fetched on first use (`await inject(STORAGE)()`, then the SDK's functions by `import()`). */
export const STORAGE = new InjectionToken<StorageLoader>('quorvel.storage');

/** The tree's SDK, fetched and set up on first use: nothing before a signed-in session needs it. */
export interface TreeLoader {
  /**
   * Fetches the SDK and sets it up, once; settles when DATABASE (and every service over it) can be injected. A
   * failed fetch rejects, and the next call tries again.
   */
  load(): Promise<void>;
  /** Settles once the SDK is set up, without fetching it. */
  readonly loaded: Promise<void>;
}

/** Where DATABASE is given directly (tests, tools), the tree is there from the start. */
export const TREE = new InjectionToken<TreeLoader>('quorvel.tree', {
  providedIn: 'root',
  factory: () => ({ load: () => Promise.resolve(), loaded: Promise.resolve() }),
});

/**
 * The SDK from the settings, fetched with its set-up on the first `TREE.load()`. In local mode the tree and the
 * file store are the local backend on the page's own origin.
 */
export function provideBackend(): Provider[] {
  let backend: Backend | undefined;
  let fetching: Promise<void> | undefined;
  let markLoaded!: () => void;
  const loaded = new Promise<void>((resolve) => (markLoaded = resolve));
  const load = (settings: AppConfig) =>
    (fetching ??= import('./firebase-sdk').then(
      ({ connectBackend }) => {
        backend ??= connectBackend(settings, window.location.origin);
        markLoaded();
      },
      (err: unknown) => {
        fetching = undefined;
        throw err;
      },
    ));
  const current = (): Backend => {
    if (!backend) throw new Error('The tree was used before its SDK was loaded');
    return backend;
  };
  return [
    { provide: TREE, useFactory: (s: AppConfig): TreeLoader => ({ load: () => load(s), loaded }), deps: [APP_CONFIG] },
    { provide: FIREBASE_APP, useFactory: () => current().app },
    { provide: DATABASE, useFactory: () => current().db },
    {
      provide: STORAGE,
      useFactory:
        (s: AppConfig): StorageLoader =>
        () =>
          load(s).then(() => current().storage()),
      deps: [APP_CONFIG],
    },
  ];
}
