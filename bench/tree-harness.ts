// What the tree benchmarks share: the tree server in its own process, figures and their formatting.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { silentLogger } from '../server/log.js';
import { TreeStore } from '../server/tree/store.js';
import { listening, type ServerProcess } from '../server/tree/testing.js';

export { listening, type ServerProcess };

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const now = () => performance.timeOrigin + performance.now();
export const ADMIN_SECRET = `bench-${process.pid}-${Date.now()}-admin-secret`;

/** The tree server in its own process, with the repository's rules file or (rules "open") none. */
export function startServer(dataDir: string, rules: 'repository' | 'open'): Promise<ServerProcess> {
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/tree/standalone.ts')], {
    cwd: root,
    env: {
      ...process.env,
      TREE_PORT: '0',
      TREE_DATA: dataDir,
      QUORVEL_LOG: 'silent',
      QUORVEL_RULES: rules === 'open' ? 'open' : path.join(root, 'database.rules.json'),
      QUORVEL_ADMIN_SECRET: ADMIN_SECRET,
      QUORVEL_MAX_CONNECTIONS_PER_ADDRESS: '2000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return listening(proc);
}

/** Ends a server process (if it still runs) and waits for it. */
export async function stopServer(s: ServerProcess): Promise<void> {
  if (s.proc.exitCode !== null || s.proc.signalCode !== null) return;
  const exited = new Promise((r) => s.proc.once('exit', r));
  s.proc.kill('SIGTERM');
  await exited;
}

export function pct(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

export const fmt = (n: number, d = 0) =>
  n.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d });

export function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

/** A store folder holding the given rows (path, JSON value) of a namespace, written straight into its database. */
export async function seedStore(dir: string, rows: () => Iterable<[string, string]>, ns = 'bench'): Promise<void> {
  const store = new TreeStore(dir, silentLogger);
  await store.close();
  const db = new Database(path.join(dir, 'tree.db'));
  const put = db.prepare('INSERT INTO nodes (ns, path, v) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (const [p, v] of rows()) put.run(ns, p, v);
  })();
  db.close();
}
