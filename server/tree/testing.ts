import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, type Database } from 'firebase/database';
import { hostServices, type HttpTimeouts, type RunningBackend } from '../backend.js';
import { WebSocket } from 'ws';
import { silentLogger, type Logger } from '../log.js';
import { createTreeService, type TreeService } from './index.js';
import type { RuleSet } from './rules/rules.js';
import type { WorkBudget } from './scheduler.js';

export interface TreeClient {
  app: FirebaseApp;
  db: Database;
}

export interface TreeHarness {
  running: RunningBackend;
  service: TreeService;
  port: number;
  dataDir: string;
  ns: string;
  /** A new SDK client with its own app and connection, signed in with the credential when one is given. */
  client(credential?: string): TreeClient;
  /** Stops the server (clients stay); the data folder is kept. */
  stop(): Promise<void>;
  /** Stops clients and server and removes the data folder. */
  close(): Promise<void>;
}

let apps = 0;

/** A logger that keeps every line it is given, in order. */
export function recordingLog(lines: string[]): Logger {
  const log: Logger = {
    info: (m) => lines.push(m),
    warn: (m) => lines.push(m),
    error: (m) => lines.push(m),
    child: () => log,
  };
  return log;
}

export interface ServerProcess {
  proc: ChildProcess;
  port: number;
}

/** Waits for a server process to print "port <n>"; rejects if it ends first, with what it wrote to a piped stderr. */
export function listening(proc: ChildProcess): Promise<ServerProcess> {
  let said = '';
  proc.stderr?.on('data', (d: Buffer) => (said += String(d)));
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (d: Buffer) => {
      out += String(d);
      const m = /port (\d+)/.exec(out);
      if (m) resolve({ proc, port: Number(m[1]) });
    });
    proc.once('exit', (code) => reject(new Error(`server exited with ${code}${said ? `: ${said}` : ''}`)));
  });
}

const standalone = fileURLToPath(new URL('./standalone.ts', import.meta.url));

/**
 * Temporary data folders and tree servers in their own processes (open rules), for one test file: `cleanup` (run it
 * after each test) kills the processes and removes the folders.
 */
export function treeProcesses(prefix: string) {
  const children: ChildProcess[] = [];
  const dirs: string[] = [];
  /** The tree server on a data folder, its stdout and stderr piped; `env` adds or overrides settings. */
  const spawnTree = (dataDir: string, env: Record<string, string> = {}): ChildProcess => {
    const proc = spawn(process.execPath, ['--import', 'tsx', standalone], {
      env: { ...process.env, TREE_PORT: '0', TREE_DATA: dataDir, QUORVEL_RULES: 'open', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    children.push(proc);
    return proc;
  };
  return {
    tempDir(): string {
      const d = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
      dirs.push(d);
      return d;
    },
    spawnTree,
    /** Starts the tree server; resolves with its port, or rejects with what it said. */
    startChild(dataDir: string, env: Record<string, string> = {}): Promise<ServerProcess> {
      return listening(spawnTree(dataDir, env));
    },
    cleanup(): void {
      for (const c of children.splice(0)) c.kill('SIGKILL');
      for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
    },
  };
}

/** SDK client pointed at a local tree server; with a credential (the admin secret, a signed token) it signs in. */
export function sdkClient(port: number, ns: string, credential?: string): TreeClient {
  const app = initializeApp(
    { projectId: 'demo-tree', apiKey: 'local', databaseURL: `http://127.0.0.1:${port}?ns=${ns}` },
    `tree-client-${process.pid}-${++apps}`,
  );
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', port, credential ? { mockUserToken: credential } : undefined);
  return { app, db };
}

export async function closeClient(c: TreeClient): Promise<void> {
  goOffline(c.db);
  await deleteApp(c.app);
}

/**
 * The tree service alone on a free loopback port with a fresh (or given) data folder. Without `rules` it runs open,
 * as the protocol's own tests need; pass a rule set to test the rules.
 */
export async function startTree(
  opts: {
    dataDir?: string;
    log?: Logger;
    port?: number;
    rules?: RuleSet | null;
    adminSecret?: string | null;
    budget?: Partial<WorkBudget>;
    maxConnectionsPerAddress?: number;
    maxConnections?: number;
    maxValueBytes?: number;
    timeouts?: Partial<HttpTimeouts>;
  } = {},
): Promise<TreeHarness> {
  const dataDir = opts.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tree-test-'));
  const log = opts.log ?? silentLogger;
  const service = await createTreeService({
    dataDir,
    log,
    rules: opts.rules ?? null,
    adminSecret: opts.adminSecret ?? null,
    budget: opts.budget,
    maxValueBytes: opts.maxValueBytes,
  });
  const running = await hostServices([service], {
    host: '127.0.0.1',
    port: opts.port ?? 0,
    log,
    maxConnectionsPerAddress: opts.maxConnectionsPerAddress,
    maxConnections: opts.maxConnections,
    timeouts: opts.timeouts,
  });
  const clients: TreeClient[] = [];
  const ns = 'tree-test';
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    await running.close();
  };
  return {
    running,
    service,
    port: running.port,
    dataDir,
    ns,
    client(credential?: string) {
      const c = sdkClient(running.port, ns, credential);
      clients.push(c);
      return c;
    },
    stop,
    async close() {
      for (const c of clients.splice(0)) await closeClient(c);
      await stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A bare protocol client for cases the SDK never produces (hostile input, abrupt closes). */
export interface RawClient {
  ws: WebSocket;
  sessionId: string;
  /** Every data-layer message received, parsed. */
  received: Record<string, unknown>[];
  closed: Promise<void>;
  isClosed(): boolean;
  sendText(text: string): void;
  /** Sends a request and resolves with the response body `{s, d}`. */
  request(a: string, b: unknown): Promise<{ s: string; d: unknown }>;
  /** Resolves once a pushed message matching `pred` has arrived. */
  waitFor(pred: (m: Record<string, unknown>) => boolean, ms?: number): Promise<Record<string, unknown>>;
}

export async function rawClient(
  port: number,
  ns: string,
  extra = '',
  headers: Record<string, string> = {},
): Promise<RawClient> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5${extra}&ns=${ns}`, { headers });
  const received: Record<string, unknown>[] = [];
  const waiters: { pred: (m: Record<string, unknown>) => boolean; resolve: (m: Record<string, unknown>) => void }[] =
    [];
  const pending = new Map<number, (b: { s: string; d: unknown }) => void>();
  let r = 0;
  let closed = false;
  let frames: string[] | null = null;
  let expected = 0;
  let resolveHello!: (s: string) => void;
  const hello = new Promise<string>((res) => (resolveHello = res));
  const onMessage = (msg: Record<string, unknown>) => {
    if (msg['t'] === 'c') {
      const d = msg['d'] as Record<string, unknown>;
      if (d['t'] === 'h') resolveHello((d['d'] as Record<string, string>)['s']);
      return;
    }
    const d = msg['d'] as Record<string, unknown>;
    if (typeof d['r'] === 'number') {
      pending.get(d['r'])?.(d['b'] as { s: string; d: unknown });
      pending.delete(d['r']);
      return;
    }
    received.push(d);
    for (const w of [...waiters]) {
      if (w.pred(d)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve(d);
      }
    }
  };
  ws.on('message', (data) => {
    const text = String(data);
    if (frames) {
      frames.push(text);
      if (frames.length === expected) {
        const whole = frames.join('');
        frames = null;
        onMessage(JSON.parse(whole) as Record<string, unknown>);
      }
      return;
    }
    if (text.length <= 6 && !Number.isNaN(Number(text))) {
      frames = [];
      expected = Number(text);
      return;
    }
    onMessage(JSON.parse(text) as Record<string, unknown>);
  });
  const closedP = new Promise<void>((res) => ws.on('close', () => ((closed = true), res())));
  ws.on('error', () => {});
  const sessionId = await hello;
  return {
    ws,
    sessionId,
    received,
    closed: closedP,
    isClosed: () => closed,
    sendText: (t) => ws.send(t),
    request(a, b) {
      const id = ++r;
      return new Promise((resolve, reject) => {
        if (closed) return reject(new Error('closed'));
        pending.set(id, resolve);
        void closedP.then(() => reject(new Error('closed')));
        const text = JSON.stringify({ t: 'd', d: { r: id, a, b } });
        if (text.length <= 16384) ws.send(text);
        else {
          const parts: string[] = [];
          for (let i = 0; i < text.length; i += 16384) parts.push(text.slice(i, i + 16384));
          ws.send(String(parts.length));
          for (const p of parts) ws.send(p);
        }
      });
    },
    waitFor(pred, ms = 5000) {
      const hit = received.find(pred);
      if (hit) return Promise.resolve(hit);
      return new Promise((resolve, reject) => {
        const w = { pred, resolve };
        waiters.push(w);
        setTimeout(() => {
          const i = waiters.indexOf(w);
          if (i >= 0) {
            waiters.splice(i, 1);
            reject(new Error('timed out waiting for a push'));
          }
        }, ms).unref();
      });
    },
  };
}
