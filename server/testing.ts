import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { deleteApp } from 'firebase/app';
import { goOffline } from 'firebase/database';
import { connectBackend, type Backend as SdkBackend } from '../src/app/core/firebase.js';
import { resolveSettings } from '../src/app/core/settings.js';
import { environment } from '../src/environments/environment.js';
import { startBackend, type Backend } from './app.js';
import { readConfig } from './config.js';
import { silentLogger } from './log.js';

export interface TestBackend {
  backend: Backend;
  origin: string;
  dataDir: string;
  /** A new SDK client (its own app and connection), as the app would make it. */
  client(): SdkBackend;
  close(): Promise<void>;
}

let clients = 0;

/** The whole local backend on a free port with a fresh data folder, for service tests. */
export async function startTestBackend(opts: { demo?: boolean } = {}): Promise<TestBackend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-test-'));
  const config = {
    ...readConfig({}),
    port: 0,
    dataDir,
    appDir: path.join(dataDir, 'no-app'),
    loadDemo: opts.demo ?? false,
  };
  const backend = await startBackend(config, silentLogger);
  const made: SdkBackend[] = [];
  return {
    backend,
    origin: backend.origin,
    dataDir,
    client() {
      const settings = resolveSettings(environment, backend.origin);
      const c = connectBackend(settings, backend.origin, `test-client-${++clients}`);
      made.push(c);
      return c;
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
