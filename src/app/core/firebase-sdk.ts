import { initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, forceWebSockets, getDatabase, type Database } from 'firebase/database';
import type { FirebaseStorage } from 'firebase/storage';
import type { AppConfig } from './app-config';

/**
 * The SDK's set-up. The app fetches this file (and the SDK with it) on first use, so that nothing before a
 * signed-in session waits for it; tools and tests import it directly.
 */

/** The file store, set up with its SDK on the first call: signing in does not need it. */
export type StorageLoader = () => Promise<FirebaseStorage>;

export interface Backend {
  app: FirebaseApp;
  db: Database;
  storage: StorageLoader;
}

/** Where the local backend listens, from the page's origin. */
function localAddress(origin: string): { host: string; port: number } {
  const url = new URL(origin);
  return { host: url.hostname, port: Number(url.port || (url.protocol === 'https:' ? 443 : 80)) };
}

/** The file store of an app: its SDK is fetched once, on the first call; a failed fetch is tried again next time. */
function storageLoader(app: FirebaseApp, settings: AppConfig, origin: string): StorageLoader {
  let storage: Promise<FirebaseStorage> | undefined;
  return () =>
    (storage ??= import('firebase/storage').then(
      ({ connectStorageEmulator, getStorage }) => {
        const s = getStorage(app);
        if (settings.local) {
          const { host, port } = localAddress(origin);
          connectStorageEmulator(s, host, port);
        }
        return s;
      },
      (err: unknown) => {
        storage = undefined;
        throw err;
      },
    ));
}

/**
 * Sets up the SDK once from the settings. In local mode the tree and the file store are the local backend on the
 * page's own origin (WebSocket only, so no long-polling fallback is ever needed).
 */
let webSocketsForced = false;

export function connectBackend(settings: AppConfig, origin: string, name?: string): Backend {
  const app = initializeApp(settings.firebase, name);
  const storage = storageLoader(app, settings, origin);
  if (settings.local) {
    // The transport choice is global to the SDK and must come before the first connection.
    if (!webSocketsForced) {
      forceWebSockets();
      webSocketsForced = true;
    }
    const url = new URL(origin);
    const { host, port } = localAddress(origin);
    const db = getDatabase(app, `${url.protocol}//${url.host}?ns=${settings.namespace}`);
    connectDatabaseEmulator(db, host, port);
    return { app, db, storage };
  }
  return { app, db: getDatabase(app), storage };
}
