import { InjectionToken, type Provider } from '@angular/core';
import { initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, type Database } from 'firebase/database';
import { connectStorageEmulator, getStorage, type FirebaseStorage } from 'firebase/storage';
import { SETTINGS, type Settings } from './settings';

export const FIREBASE_APP = new InjectionToken<FirebaseApp>('quorvel.firebaseApp');
/** The realtime tree. Data services take it as their one dependency. */
export const DATABASE = new InjectionToken<Database>('quorvel.database');
export const STORAGE = new InjectionToken<FirebaseStorage>('quorvel.storage');

export interface Backend {
  app: FirebaseApp;
  db: Database;
  storage: FirebaseStorage;
}

/**
 * Sets up the SDK once from the settings. In local mode the tree and the file store are the local backend on the
 * page's own origin (WebSocket only, so no long-polling fallback is ever needed).
 */
let webSocketsForced = false;

export function connectBackend(settings: Settings, origin: string, name?: string): Backend {
  const app = initializeApp(settings.firebase, name);
  if (settings.local) {
    // The transport choice is global to the SDK and must come before the first connection.
    if (!webSocketsForced) {
      forceWebSockets();
      webSocketsForced = true;
    }
    const url = new URL(origin);
    const port = Number(url.port || (url.protocol === 'https:' ? 443 : 80));
    const db = getDatabase(app, `${url.protocol}//${url.host}?ns=${settings.namespace}`);
    connectDatabaseEmulator(db, url.hostname, port);
    const storage = getStorage(app);
    connectStorageEmulator(storage, url.hostname, port);
    return { app, db, storage };
  }
  return { app, db: getDatabase(app), storage: getStorage(app) };
}

export function provideBackend(): Provider[] {
  let backend: Backend | undefined;
  const get = (settings: Settings) => (backend ??= connectBackend(settings, window.location.origin));
  return [
    { provide: FIREBASE_APP, useFactory: (s: Settings) => get(s).app, deps: [SETTINGS] },
    { provide: DATABASE, useFactory: (s: Settings) => get(s).db, deps: [SETTINGS] },
    { provide: STORAGE, useFactory: (s: Settings) => get(s).storage, deps: [SETTINGS] },
  ];
}
