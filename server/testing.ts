import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, type Database } from 'firebase/database';
import { connectBackend, type Backend as SdkBackend } from '../src/app/core/firebase-sdk.js';
import { resolveAppConfig } from '../src/app/core/app-config.js';
import { environment } from '../src/environments/environment.js';
import { startBackend, type Backend } from './app.js';
import { readConfig } from './config.js';
import { silentLogger } from './log.js';
import { APP_NAMESPACE } from './tree/api.js';

export interface TestBackend {
  backend: Backend;
  origin: string;
  dataDir: string;
  /** The admin secret of this backend (REST `?auth=`, or `adminClient`). */
  adminSecret: string;
  /** A new SDK client (its own app and connection), as the app would make it: every rule applies to it. */
  client(): SdkBackend;
  /** A new SDK client signed in with the admin secret: no rule applies to it, for fixtures and checks. */
  adminClient(): { app: FirebaseApp; db: Database };
  /** Puts a fixture into the app's namespace with every right (null removes); resolves once stored. */
  seed(path: string, value: unknown): Promise<void>;
  close(): Promise<void>;
}

let clients = 0;

/**
 * The whole local backend on a free port with a fresh data folder, for service tests. The tree enforces the
 * repository's `database.rules.json` exactly as a deployment would: a test client (`client()`) may read and write
 * only what the app's screens may, so a write the rules refuse fails here first. Put fixtures in with `seed` (or an
 * `adminClient()`), which pass every rule, never through `client()`. `rules` names another rules file ("open": none);
 * `env` gives further settings as the environment would (QUORVEL_ALLOWED_ORIGINS and the like).
 */
export async function startTestBackend(
  opts: { demo?: boolean; rules?: string; env?: Record<string, string> } = {},
): Promise<TestBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-test-'));
  const config = {
    ...readConfig({ ...(opts.rules ? { QUORVEL_RULES: opts.rules } : {}), ...opts.env }),
    port: 0,
    dataDir,
    appDir: path.join(dataDir, 'no-app'),
    loadDemo: opts.demo ?? false,
  };
  const backend = await startBackend(config, silentLogger);
  const made: { app: FirebaseApp; db: Database }[] = [];
  const settings = () => resolveAppConfig(environment, backend.origin);
  return {
    backend,
    origin: backend.origin,
    dataDir,
    adminSecret: backend.adminSecret,
    client() {
      const c = connectBackend(settings(), backend.origin, `test-client-${++clients}`);
      made.push(c);
      return c;
    },
    adminClient() {
      const s = settings();
      const app = initializeApp(s.firebase, `test-admin-${++clients}`);
      const url = new URL(backend.origin);
      const db = getDatabase(app, `${backend.origin}?ns=${s.namespace}`);
      connectDatabaseEmulator(db, url.hostname, Number(url.port), { mockUserToken: backend.adminSecret });
      made.push({ app, db });
      return { app, db };
    },
    seed(p, value) {
      return backend.tree.set(APP_NAMESPACE, p, value);
    },
    async close() {
      for (const c of made) {
        goOffline(c.db);
        await deleteApp(c.app);
      }
      await backend.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
