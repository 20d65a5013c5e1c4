import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import v8 from 'node:v8';
import path from 'node:path';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { lockDataFolder } from '../data-folder.js';
import type { Logger } from '../log.js';
import type { BackendService } from '../service.js';
import { APP_NAMESPACE, type TreeDb } from './api.js';
import { Connection, MAX_MESSAGE_BYTES, type ConnectionHost } from './connection.js';
import { credentialCheck } from './credentials.js';
import { ADMIN, TreeEngine, parsePath, type WriteRequest } from './engine.js';
import { Branch, plainValue } from './node.js';
import { NAMESPACE, handleRest } from './rest.js';
import type { RuleSet } from './rules/rules.js';
import { DEFAULT_BUDGET, FairScheduler, type WorkBudget } from './scheduler.js';
import { StoreDamagedError, TreeStore, repairStore } from './store.js';
import { OutgoingBudget } from './streamed-answer.js';
import { TxTurns } from './tx-turns.js';

/** A socket that sent nothing for this long (clients send a keepalive every 45 s when idle) is taken as gone. */
const IDLE_MS = 120_000;
/** The process's heap limit: the budgets for all sockets together are shares of it. */
const HEAP = v8.getHeapStatistics().heap_size_limit;
/**
 * Characters of answers made and not yet sent, all sockets together: past the first, streamed answers wait for
 * room; past the second, the socket holding the most is cut off.
 */
export const OUTGOING_STREAM_CHARS = Math.round(HEAP / 32);
export const OUTGOING_MAX_CHARS = Math.round(HEAP / 8);
/** Characters of onDisconnect requests all sockets together may have queued (each costs about twice in memory). */
const ON_DISCONNECT_ALL_CHARS = Math.round(HEAP / 32);
/** Characters of requests read and waiting for their turn, all sockets together. */
const INBOX_ALL_CHARS = Math.round(HEAP / 16);

export interface TreeOptions {
  dataDir: string;
  log: Logger;
  /** The access rules to enforce; null runs without rules (only for the protocol's own tests and benchmarks). */
  rules: RuleSet | null;
  /** The admin secret: as REST `auth=` or a client's credential it passes every rule. Null accepts none. */
  adminSecret: string | null;
  /** Server time per client socket (see FairScheduler); the defaults suit every normal use. */
  budget?: Partial<WorkBudget>;
  /** Start on a damaged database with what can still be read (QUORVEL_REPAIR=1), instead of refusing. */
  repair?: boolean;
  /** Characters of answers not yet sent, all sockets together (see OUTGOING_STREAM_CHARS), for tests. */
  outgoing?: { streamChars: number; maxChars: number };
  /** Largest single value stored, in bytes (default DEFAULT_MAX_VALUE_MB). */
  maxValueBytes?: number;
}

export interface TreeService extends BackendService, TreeDb {
  /** The durable store, for tests of its failure handling. */
  readonly store: TreeStore;
  /** True when the data folder had never been started before this start. */
  readonly neverStarted: boolean;
}

/**
 * The store and the tree it holds, once the database file has passed its checks. The "started" marker lies at the
 * data folder's root, beside the admin secret, so that a folder whose `tree/` went missing never looks new.
 */
async function openTree(opts: TreeOptions): Promise<{ store: TreeStore; engine: TreeEngine }> {
  const dir = path.join(opts.dataDir, 'tree');
  const markerFile = path.join(opts.dataDir, 'started');
  const earlier = path.join(dir, 'started');
  if (!fs.existsSync(markerFile) && fs.existsSync(earlier)) fs.renameSync(earlier, markerFile);
  for (let repaired = false; ; repaired = true) {
    let store: TreeStore | null = null;
    try {
      store = new TreeStore(dir, opts.log, { markerFile });
      const engine = new TreeEngine(store, opts.log, opts.rules, opts.maxValueBytes);
      await store.verified();
      return { store, engine };
    } catch (err) {
      await store?.close();
      if (!(err instanceof StoreDamagedError) || !opts.repair || repaired) throw err;
      opts.log.error(`QUORVEL_REPAIR=1: starting with what can be read, although ${err.message.split('; ')[0]}`);
      repairStore(dir, opts.log, { markerFile });
    }
  }
}

/**
 * The realtime tree database: WebSocket clients on `/.ws`, the REST door on `/<path>.json?ns=<ns>`, and in-process
 * access (with every right) for the rest of the backend. Data lives in `<dataDir>/tree/`; the folder is locked while
 * the service runs.
 */
export async function createTreeService(opts: TreeOptions): Promise<TreeService> {
  const log = opts.log;
  const unlock = lockDataFolder(opts.dataDir);
  let store: TreeStore;
  let engine: TreeEngine;
  try {
    ({ store, engine } = await openTree(opts));
  } catch (err) {
    unlock();
    throw err;
  }
  const credentials = credentialCheck(opts.adminSecret, opts.rules !== null);
  const restCredentials = credentialCheck(opts.adminSecret, true);
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE_BYTES, perMessageDeflate: false });
  const sessions = new Map<string, Connection>();
  const waiting = new Set<Connection>();
  store.onCommit = (committed) => {
    for (const c of waiting) if (c.release(committed)) waiting.delete(c);
  };
  const host: ConnectionHost = {
    engine,
    store,
    log,
    waiting,
    credentials,
    turns: new TxTurns(),
    scheduler: new FairScheduler({ ...DEFAULT_BUDGET, ...opts.budget }, log),
    outgoing: new OutgoingBudget(
      opts.outgoing?.streamChars ?? OUTGOING_STREAM_CHARS,
      opts.outgoing?.maxChars ?? OUTGOING_MAX_CHARS,
      () => {
        // The readers that stopped reading go: they hold answers that others wait for room to make.
        const cutoff = Date.now() - host.outgoing.stallMs;
        const stuck = [...sessions.values()].filter((c) => c.pendingChars > 0 && c.drainedAt < cutoff);
        if (stuck.length) log.warn(`closing ${stuck.length} sockets that read nothing while others wait for room`);
        for (const c of stuck) c.end();
      },
    ),
    disconnecting: new Map(),
    onDisconnectChars: { chars: 0, max: ON_DISCONNECT_ALL_CHARS },
    inbox: { chars: 0, max: INBOX_ALL_CHARS, paused: new Set() },
    overCommitted() {
      let worst: Connection | undefined;
      for (const c of sessions.values()) if (!worst || c.pendingChars > worst.pendingChars) worst = c;
      worst?.closeSoon('answers for all clients pile up past the budget; this one holds the most');
    },
    ended(c) {
      host.turns.ended(c);
      if (sessions.get(c.sessionId) === c) sessions.delete(c.sessionId);
      waiting.delete(c);
    },
  };
  host.scheduler.between = () => store.between();
  const idleTimer = setInterval(() => {
    const cutoff = Date.now() - IDLE_MS;
    for (const c of [...sessions.values()]) {
      if (c.lastSeen < cutoff) {
        log.info(`session ${c.sessionId}: idle, closing`);
        c.end();
      }
    }
  }, 30_000);
  idleTimer.unref();
  let closed = false;

  async function writeAndWait(ns: string, req: WriteRequest): Promise<void> {
    const res = engine.write(ns, req, ADMIN);
    if (res.status !== 'ok' || !('seq' in res)) {
      throw new Error(`${res.status}: ${'message' in res ? res.message : ''}`);
    }
    await store.whenCommitted(res.seq);
  }

  return {
    name: 'tree',
    store,
    neverStarted: store.neverStarted,
    banner(origin: string) {
      return [
        `tree database  ${origin.replace(/^http/, 'ws')}/.ws?ns=${APP_NAMESPACE}`,
        `               rules: ${opts.rules ? 'enforced' : 'none (open)'}`,
      ];
    },
    handle(req, res, url) {
      if (!url.searchParams.has('ns') || !url.pathname.endsWith('.json')) return false;
      return handleRest(engine, restCredentials, log, req, res, url).then(() => true);
    },
    upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, url: URL) {
      if (url.pathname !== '/.ws') return false;
      const ns = url.searchParams.get('ns') ?? '';
      if (closed || !NAMESPACE.test(ns)) {
        log.warn(closed ? 'refused a connection while closing' : 'refused a connection without a valid namespace');
        socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return true;
      }
      const previous = url.searchParams.get('ls');
      if (previous) {
        const old = sessions.get(previous);
        if (old) {
          log.info(`session ${previous}: replaced by a reconnect, ending it`);
          old.end();
        }
      }
      // The writes the replaced session left run before anything the new one asks.
      const after = previous ? host.disconnecting.get(previous)?.done : undefined;
      const address = req.socket.remoteAddress ?? '';
      wss.handleUpgrade(req, socket, head, (ws) => {
        const id = randomBytes(12).toString('base64url');
        const conn = new Connection(host, ws, engine.space(ns), id, req.headers.host ?? '', address, after);
        if (!conn.ended) sessions.set(id, conn);
      });
      return true;
    },
    get(ns, p) {
      return plainValue(engine.space(ns).get(parsePath(p)));
    },
    *children(ns, p) {
      const node = engine.space(ns).get(parsePath(p));
      if (!(node instanceof Branch)) return;
      for (const [key, child] of node.ch) yield [key, plainValue(child)];
    },
    set(ns, p, value) {
      return writeAndWait(ns, { kind: 'set', path: parsePath(p, true), data: value });
    },
    update(ns, p, values) {
      return writeAndWait(ns, { kind: 'merge', path: parsePath(p), data: values });
    },
    isEmpty(ns) {
      return (engine.spaces.get(ns)?.root ?? null) === null;
    },
    async close() {
      if (closed) return;
      closed = true;
      clearInterval(idleTimer);
      for (const c of [...sessions.values()]) c.end();
      for (const run of [...host.disconnecting.values()]) run.runAll();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
      await store.close();
      unlock();
    },
  };
}
