// The tree server against bare baselines built and run here, in the same run, on the same machine:
//  1. durable acknowledged writes/s beside a bare WebSocket + JSON + sqlite server with the tree's commit policy;
//  2. deliveries/s of several writers, each within its fair share, to 200 listeners beside the same bare server
//     broadcasting the same frames (and, for information, of one writer, which its budget caps);
//  3. another client's read latency while the first ordered query on a list of 1,000,000 children runs;
//  4. memory per stored leaf, and the restore of 1,000,000 leaves beside a bare read of the same rows (message
//     copies, meeting records, and one list of single values).
// The clients speak the protocol's frames directly (the frames the SDK sends), so that the servers, not the
// clients, set the pace. Run: npx tsx bench/tree-speed-bench.ts
import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { WebSocket, WebSocketServer } from 'ws';
import { silentLogger } from '../server/log.js';
import { TreeStore } from '../server/tree/store.js';
import { wireFrame } from '../server/tree/wire.js';
import {
  fmt,
  listening,
  median,
  now,
  pct,
  root,
  seedStore,
  startServer,
  stopServer,
  type ServerProcess,
} from './tree-harness.js';

const self = fileURLToPath(import.meta.url);
const NS = 'bench';

// ---------------------------------------------------------------------------------------------------------------
// The bare server: WebSocket + JSON + sqlite with the tree's own commit policy. A thread of its own owns the database
// file and stores everything that arrived while it was busy in one transaction (one sync); the main thread
// acknowledges the writes (and broadcasts them to the listeners of the written path) once that transaction is on
// disk. Frames are encoded once, as complete WebSocket frames, and written to the raw socket, one write per socket per
// commit, as the tree's connections do.

/** The rows of a written value, one per leaf, as the tree stores them. */
function leafRows(prefix: string, v: unknown, out: string[]): void {
  if (v !== null && typeof v === 'object') {
    for (const [k, c] of Object.entries(v)) leafRows(prefix + '/' + k, c, out);
  } else if (v !== null) out.push(prefix, JSON.stringify(v));
}

/** The bare server's writing thread: batches of NUL-separated path/value pairs in, the last batch's id out when stored. */
const BARE_WRITER = `
const { parentPort, receiveMessageOnPort, workerData } = require('node:worker_threads');
const Database = require(workerData.sqlite);
const db = new Database(workerData.file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.exec('CREATE TABLE IF NOT EXISTS nodes (ns TEXT NOT NULL, path TEXT NOT NULL, v TEXT NOT NULL, PRIMARY KEY (ns, path)) WITHOUT ROWID');
const put = db.prepare('INSERT OR REPLACE INTO nodes (ns, path, v) VALUES (?, ?, ?)');
const apply = db.transaction((texts) => {
  for (const text of texts) {
    const f = text.split('\\u0000');
    for (let i = 0; i + 1 < f.length; i += 2) put.run(workerData.ns, f[i], f[i + 1]);
  }
});
parentPort.on('message', (first) => {
  const texts = [first.text];
  let last = first.id;
  for (let m = receiveMessageOnPort(parentPort); m; m = receiveMessageOnPort(parentPort)) {
    texts.push(m.message.text);
    last = m.message.id;
  }
  apply(texts);
  parentPort.postMessage(last);
});
parentPort.postMessage(0);
`;

type RawSocket = { write(b: Buffer): boolean };
const rawSocketOf = (ws: WebSocket) => (ws as unknown as { _socket: RawSocket })._socket;

function bareServer(dataDir: string): void {
  const require = createRequire(import.meta.url);
  const writer = new Worker(BARE_WRITER, {
    eval: true,
    workerData: { file: path.join(dataDir, 'bare.db'), ns: NS, sqlite: require.resolve('better-sqlite3') },
  });
  interface Write {
    sock: RawSocket;
    r: number;
    path: string;
    json: string;
  }
  /** Writes waiting to be handed to the thread, and those handed over per batch id, in order. */
  let pending: Write[] = [];
  let pendingText = '';
  const inFlight: { id: number; writes: Write[] }[] = [];
  let nextId = 0;
  let scheduled = false;
  const listeners = new Map<string, Set<RawSocket>>();
  const values = new Map<string, string>();
  const handOver = () => {
    scheduled = false;
    if (!pending.length) return;
    const id = ++nextId;
    inFlight.push({ id, writes: pending });
    writer.postMessage({ id, text: pendingText });
    pending = [];
    pendingText = '';
  };
  // Each socket's frames of one commit go out in one write; a pushed frame is encoded once for all its listeners.
  const out = new Map<RawSocket, Buffer[]>();
  const queue = (sock: RawSocket, frame: Buffer) => {
    const list = out.get(sock);
    if (list) list.push(frame);
    else out.set(sock, [frame]);
  };
  writer.on('message', (upTo: number) => {
    while (inFlight.length && inFlight[0].id <= upTo) {
      for (const w of inFlight.shift()!.writes) {
        values.set(w.path, w.json);
        const targets = listeners.get(w.path);
        if (targets?.size) {
          const frame = wireFrame(`{"t":"d","d":{"a":"d","b":{"p":${JSON.stringify(w.path)},"d":${w.json}}}}`);
          for (const l of targets) queue(l, frame);
        }
        queue(w.sock, wireFrame(`{"t":"d","d":{"r":${w.r},"b":{"s":"ok","d":""}}}`));
      }
    }
    for (const [sock, frames] of out) sock.write(frames.length === 1 ? frames[0] : Buffer.concat(frames));
    out.clear();
  });
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1', perMessageDeflate: false });
  wss.on('connection', (ws) => {
    const sock = rawSocketOf(ws);
    /** The listener sets this socket is in, left when it closes. */
    const listened: Set<RawSocket>[] = [];
    ws.on('close', () => listened.forEach((set) => set.delete(sock)));
    sock.write(wireFrame(`{"t":"c","d":{"t":"h","d":{"ts":${Date.now()},"v":"5","h":"127.0.0.1","s":"bare"}}}`));
    ws.on('message', (data) => {
      const m = JSON.parse(String(data)) as { t: string; d: { r: number; a: string; b: { p: string; d: unknown } } };
      if (m.t !== 'd') return void sock.write(wireFrame('{"t":"c","d":{"t":"o","d":{}}}'));
      const { r, a, b } = m.d;
      if (a === 'p') {
        const rows: string[] = [];
        leafRows(b.p.slice(1), b.d, rows);
        if (rows.length) pendingText += (pendingText === '' ? '' : '\u0000') + rows.join('\u0000');
        pending.push({ sock, r, path: b.p, json: JSON.stringify(b.d) });
        if (!scheduled) {
          scheduled = true;
          setImmediate(handOver);
        }
      } else if (a === 'q') {
        let set = listeners.get(b.p);
        if (!set) listeners.set(b.p, (set = new Set()));
        set.add(sock);
        listened.push(set);
        sock.write(
          wireFrame(`{"t":"d","d":{"a":"d","b":{"p":${JSON.stringify(b.p)},"d":${values.get(b.p) ?? 'null'}}}}`),
        );
        sock.write(wireFrame(`{"t":"d","d":{"r":${r},"b":{"s":"ok","d":{}}}}`));
      } else {
        sock.write(wireFrame(`{"t":"d","d":{"r":${r},"b":{"s":"ok","d":""}}}`));
      }
    });
  });
  // Ready once it listens and the writing thread has its database open.
  void Promise.all([new Promise((r) => writer.once('message', r)), new Promise((r) => wss.once('listening', r))]).then(
    () => process.stdout.write(`port ${(wss.address() as { port: number }).port}\n`),
  );
}

function startBare(dataDir: string): Promise<ServerProcess> {
  const proc = spawn(process.execPath, ['--import', 'tsx', self, 'bare-server', dataDir], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return listening(proc);
}

// ---------------------------------------------------------------------------------------------------------------
// Clients, in worker processes: they send the frames the SDK sends and count what comes back.

type Job =
  | { role: 'write'; port: number; conns: number; first: number; inFlight: number; shape: 'copies' | 'summary' }
  | { role: 'listen'; port: number; conns: number; paths: string[] }
  | { role: 'quiet'; port: number; path: string; everyMs: number; write?: boolean }
  | { role: 'query'; port: number; path: string; query: Record<string, unknown>; delayMs: number };

interface Result {
  counted: number;
  errors: number;
  /** [sent at, latency] pairs. */
  samples: [number, number][];
}

/** A message is a response when its `d` starts with `r`, a push when it starts with `a`. */
const isResponse = (text: string) => text.startsWith('{"t":"d","d":{"r":');
const isPush = (text: string) => text.startsWith('{"t":"d","d":{"a":');

function open(port: number): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${NS}`, { perMessageDeflate: false });
  return new Promise((resolve, reject) => {
    ws.once('message', () => resolve(ws)); // the handshake
    ws.once('error', reject);
  });
}

/** The conversation summary the w-th writer of the deliveries writes. */
const summaryPath = (w: number) => `/messages/1/${2 + w}`;

function writeFrame(r: number, job: Extract<Job, { role: 'write' }>, i: number, n: number): string {
  if (job.shape === 'summary') {
    // Each writer its own conversation summary, which every listener follows.
    const value = `{"content":"message ${n}","time":${Date.now()},"unread":0}`;
    return `{"t":"d","d":{"r":${r},"a":"p","b":{"p":"${summaryPath(job.first + i)}","d":${value}}}}`;
  }
  // 50 writers, each its own conversation of 64 message copies, written over and over.
  const slot = n % 64;
  const value = `{"from":0,"type":"text","content":"message ${n}","time":${Date.now()}}`;
  return `{"t":"d","d":{"r":${r},"a":"p","b":{"p":"/detailMessages/${job.first + i + 1}/${1000 + slot}/k${slot}","d":${value}}}}`;
}

async function runClient(job: Job): Promise<void> {
  const conns = await Promise.all(
    Array.from({ length: job.role === 'write' || job.role === 'listen' ? job.conns : 1 }, () => open(job.port)),
  );
  const res: Result = { counted: 0, errors: 0, samples: [] };
  let running = false;
  let endAt = Infinity;
  if (job.role === 'listen') {
    await Promise.all(
      conns.map(
        (ws) =>
          new Promise<void>((resolve) => {
            let answered = 0;
            ws.on('message', (data: Buffer) => {
              const text = String(data);
              if (isResponse(text)) return void (++answered === job.paths.length && resolve());
              if (running && isPush(text) && now() <= endAt) res.counted++;
            });
            job.paths.forEach((p, i) => ws.send(`{"t":"d","d":{"r":${i + 1},"a":"q","b":{"p":"${p}","h":""}}}`));
          }),
      ),
    );
  }
  process.send!({ ready: true });
  const { startAt, duration } = await new Promise<{ startAt: number; duration: number }>((resolve) =>
    process.once('message', (m) => resolve(m as { startAt: number; duration: number })),
  );
  const stopped = new Promise<void>((resolve) => process.once('message', () => resolve()));
  await new Promise((r) => setTimeout(r, Math.max(0, startAt - now())));
  running = true;
  endAt = duration > 0 ? startAt + duration : Infinity;
  let stop = false;
  void stopped.then(() => (stop = true));
  if (job.role === 'write') {
    await Promise.all(
      conns.map(
        (ws, i) =>
          new Promise<void>((resolve) => {
            let r = 0;
            let flying = 0;
            const more = () => {
              while (flying < job.inFlight && now() < endAt && !stop) {
                flying++;
                ws.send(writeFrame(++r, job, i, r));
              }
              if (flying === 0) resolve();
            };
            ws.on('message', (data: Buffer) => {
              const text = String(data);
              if (!isResponse(text)) return;
              flying--;
              if (now() <= endAt) {
                if (text.includes('"s":"ok"')) res.counted++;
                else res.errors++;
              }
              more();
            });
            more();
          }),
      ),
    );
  } else if (job.role === 'quiet') {
    const ws = conns[0];
    let r = 0;
    while (now() < endAt && !stop) {
      const t0 = now();
      await new Promise<void>((resolve) => {
        const id = ++r;
        const on = (data: Buffer) => {
          if (String(data).startsWith(`{"t":"d","d":{"r":${id},`)) {
            ws.off('message', on);
            resolve();
          }
        };
        ws.on('message', on);
        // A reader asks for the path's value; a writer writes a message copy there, acknowledged once durable.
        const message = `{"from":0,"type":"text","content":"quiet ${id}","time":${Date.now()}}`;
        ws.send(
          job.write
            ? `{"t":"d","d":{"r":${id},"a":"p","b":{"p":"${job.path}","d":${message}}}}`
            : `{"t":"d","d":{"r":${id},"a":"g","b":{"p":"${job.path}","q":{}}}}`,
        );
      });
      res.samples.push([t0, now() - t0]);
      res.counted++;
      await new Promise((r) => setTimeout(r, job.everyMs));
    }
  } else if (job.role === 'query') {
    const ws = conns[0];
    await new Promise((r) => setTimeout(r, job.delayMs));
    const t0 = now();
    await new Promise<void>((resolve) => {
      let parts: string[] | null = null;
      let expected = 0;
      ws.on('message', (data: Buffer) => {
        const text = String(data);
        if (parts) {
          parts.push(text);
          if (parts.length === expected) parts = null;
          return;
        }
        if (text.length <= 6 && !Number.isNaN(Number(text))) {
          parts = [];
          expected = Number(text);
          return;
        }
        if (isResponse(text)) resolve();
      });
      ws.send(`{"t":"d","d":{"r":1,"a":"q","b":{"p":"${job.path}","q":${JSON.stringify(job.query)},"t":1,"h":""}}}`);
    });
    res.samples.push([t0, now() - t0]);
  }
  if (job.role === 'listen' && duration > 0) await new Promise((r) => setTimeout(r, Math.max(0, endAt - now())));
  await new Promise<void>((resolve) => process.send!(res, undefined, {}, () => resolve()));
  for (const ws of conns) ws.terminate();
  process.exit(0);
}

interface Running {
  results: Promise<Result[]>;
  /** Each job's result as it comes. */
  each: Promise<Result>[];
  stop(): void;
}

/** Starts the jobs in worker processes together; with duration 0 they run until stopped. */
async function start(jobs: Job[], duration: number): Promise<Running> {
  const procs: ChildProcess[] = jobs.map((job) =>
    fork(self, ['client', JSON.stringify(job)], { cwd: root, execArgv: ['--import', 'tsx'], stdio: 'inherit' }),
  );
  await Promise.all(procs.map((p) => new Promise((r) => p.once('message', r))));
  const startAt = now() + 300;
  const results = procs.map((p) => new Promise<Result>((r) => p.once('message', (m) => r(m as Result))));
  for (const p of procs) p.send({ startAt, duration });
  return {
    each: results,
    results: Promise.all(results).then(async (out) => {
      await Promise.all(procs.map((p) => new Promise((r) => (p.exitCode !== null ? r(null) : p.once('exit', r)))));
      return out;
    }),
    stop: () => procs.forEach((p) => p.connected && p.send('stop')),
  };
}

async function run(jobs: Job[], duration: number): Promise<Result[]> {
  return (await start(jobs, duration)).results;
}

const sum = (rs: Result[], f: (r: Result) => number) => rs.reduce((a, r) => a + f(r), 0);

// ---------------------------------------------------------------------------------------------------------------
// 1 and 2: the tree server and the bare one under the same load, in alternating rounds.

const D = 3000;
const ROUNDS = 5;
/**
 * Writers of the deliveries comparison. A writer pays for the bytes its writes push to their listeners (a write to
 * 200 listeners costs it about 0.1 ms of its 500 ms a second), so one writer alone runs into its own budget long
 * before the server's delivery path is full; sixteen writers each stay well within their share (at most about half of
 * it) at the delivery rates either server reaches, so the figure is the delivery path's.
 */
const DELIVERY_WRITERS = 16;

/** Acknowledged writes per second of 50 writers (5 processes of 10), 32 writes in flight each. */
async function writes(port: number): Promise<number> {
  const jobs: Job[] = Array.from({ length: 5 }, (_, g) => ({
    role: 'write',
    port,
    conns: 10,
    first: g * 10,
    inFlight: 32,
    shape: 'copies',
  }));
  const res = await run(jobs, D);
  if (sum(res, (r) => r.errors)) throw new Error(`${sum(res, (r) => r.errors)} writes refused`);
  return sum(res, (r) => r.counted) / (D / 1000);
}

/**
 * Deliveries per second to 200 listeners, from `writers` writers (one socket each, 64 writes in flight), each writing
 * its own conversation summary, all of which every listener follows.
 */
async function deliveries(
  port: number,
  listenerProcs: number,
  writers: number,
): Promise<{ deliveries: number; writes: number }> {
  const paths = Array.from({ length: writers }, (_, w) => summaryPath(w));
  const jobs: Job[] = Array.from({ length: listenerProcs }, (_, g) => ({
    role: 'listen',
    port,
    conns: Math.floor(200 / listenerProcs) + (g < 200 % listenerProcs ? 1 : 0),
    paths,
  }));
  jobs.push({ role: 'write', port, conns: writers, first: 0, inFlight: 64, shape: 'summary' });
  const res = await run(jobs, D);
  return {
    deliveries: sum(res.slice(0, -1), (r) => r.counted) / (D / 1000),
    writes: res.at(-1)!.counted / (D / 1000),
  };
}

/**
 * Runs `measure` against both servers in rounds, alternating which goes first; the machine's other work moves the
 * figures from one round to the next, so each round's two figures are taken together as a ratio.
 */
async function paired<T>(
  tree: number,
  bare: number,
  measure: (port: number) => Promise<T>,
  figure: (r: T) => number,
): Promise<{ tree: T[]; bare: T[]; ratio: number }> {
  const out = { tree: [] as T[], bare: [] as T[] };
  const ratios: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const first = i % 2 === 0;
    const a = await measure(first ? tree : bare);
    const b = await measure(first ? bare : tree);
    const [t, r] = first ? [a, b] : [b, a];
    out.tree.push(t);
    out.bare.push(r);
    ratios.push(figure(t) / figure(r));
  }
  return { ...out, ratio: median(ratios) };
}

const list = (xs: number[]) => xs.map((x) => fmt(x)).join(', ');

async function sideBySide(parts: { writes: boolean; deliveries: boolean }): Promise<void> {
  const cores = os.cpus().length;
  const dirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'tree-speed-')));
  const tree = await startServer(dirs[0], 'repository');
  const bare = await startBare(dirs[1]);
  try {
    const w = parts.writes ? await paired(tree.port, bare.port, writes, (x) => x) : null;
    if (w)
      console.log(
        `durable acknowledged writes/s, 50 writers: tree (rules enforced) ${fmt(median(w.tree))}, bare ${fmt(median(w.bare))}: ` +
          `${fmt(w.ratio, 2)} of the bare server  (target >= 0.90; median of ${ROUNDS} paired rounds: ${list(w.tree)} / ${list(w.bare)})`,
      );
    const procs = Math.max(4, Math.min(10, cores - 4));
    for (const writers of parts.deliveries ? [DELIVERY_WRITERS, 1] : []) {
      const d = await paired(
        tree.port,
        bare.port,
        (port) => deliveries(port, procs, writers),
        (x) => x.deliveries,
      );
      const dt = d.tree.map((x) => x.deliveries);
      const db = d.bare.map((x) => x.deliveries);
      const perWriter = median(d.tree.map((x) => x.writes)) / writers;
      console.log(
        `deliveries/s, ${writers} writer${writers > 1 ? 's' : ''} -> 200 listeners: tree ${fmt(median(dt))}, ` +
          `bare broadcast ${fmt(median(db))}: ${fmt(d.ratio, 2)} of the bare server  ` +
          (writers > 1 ? `(target >= 0.75; ` : `(information: one writer's budget caps it; `) +
          `${fmt(perWriter)} writes/s per writer on the tree; median of ${ROUNDS} paired rounds: ${list(dt)} / ${list(db)})`,
      );
    }
  } finally {
    await stopServer(tree);
    await stopServer(bare);
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------------------------
// 3: the first ordered query on a list of 1,000,000 children while another client reads.

async function firstQuery(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tree-speed-'));
  // A member's 1,000,000 meeting occurrences, and a conversation summary for the other client to read.
  await seedStore(path.join(dir, 'tree'), function* () {
    for (let i = 0; i < 1_000_000; i++) {
      yield [`Meetings/1/${i}/meetTime`, String(((i * 7919) % 1_000_003) * 60_000)];
      yield [`Meetings/1/${i}/meetingId`, JSON.stringify(String(i % 977))];
    }
    yield ['messages/9/10/content', '"hello"'];
  });
  const tree = await startServer(dir, 'repository');
  try {
    const quiet: Job = { role: 'quiet', port: tree.port, path: '/messages/9/10', everyMs: 2 };
    const writer: Job = { role: 'quiet', port: tree.port, path: '/detailMessages/9/10/k1', everyMs: 2, write: true };
    const query: Job = {
      role: 'query',
      port: tree.port,
      path: '/Meetings/1',
      query: { i: 'meetTime', l: 20, vf: 'r' },
      delayMs: 500,
    };
    const running = await start([quiet, query, writer], 0);
    const answered = await Promise.race([
      running.each[1], // the query job ends by itself, the quiet one once told
      new Promise<never>((_, reject) => setTimeout(() => reject(new Error('the query took over 60 s')), 60_000)),
    ]);
    running.stop();
    const [quietRes, , writerRes] = await running.results;
    const [sentAt, took] = answered.samples[0];
    const latencies = (r: Result, during: boolean) =>
      r.samples
        .filter(([t]) => (during ? t >= sentAt && t <= sentAt + took : t < sentAt))
        .map(([, l]) => l)
        .sort((a, b) => a - b);
    const line = (what: string, r: Result) => {
      const during = latencies(r, true);
      const before = latencies(r, false);
      console.log(
        `another client's ${what} while the first ordered query on 1,000,000 children runs: p50 ${fmt(pct(during, 50), 2)} ms, ` +
          `p99 ${fmt(pct(during, 99), 2)} ms, max ${fmt(during.at(-1) ?? NaN, 1)} ms  (target p99 < 20 ms; ${during.length} ${what}; ` +
          `before it p99 ${fmt(pct(before, 99), 2)} ms; the query answered in ${fmt(took)} ms)`,
      );
    };
    line('reads', quietRes);
    line('acknowledged writes', writerRes);
  } finally {
    await stopServer(tree);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------------------------
// 4: memory per stored leaf, and the restore of 1,000,000 leaves beside a bare read of the same rows.

/** A data folder whose store holds `leaves` leaves in the given shape. */
async function seedLeaves(shape: 'messages' | 'meetings' | 'single values', leaves: number): Promise<string> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tree-speed-'));
  await seedStore(dir, function* () {
    if (shape === 'messages') {
      // Message copies in 100 x 50 conversations, under push keys, as the app stores them.
      for (let i = 0; i < leaves / 4; i++) {
        const at = `detailMessages/${1000 + (i % 100)}/${2000 + (Math.floor(i / 100) % 50)}/${pushKey(i)}`;
        yield [`${at}/from`, String(i % 2)];
        yield [`${at}/type`, '"text"'];
        yield [`${at}/content`, JSON.stringify(`message number ${i}, on its way`)];
        yield [`${at}/time`, String(1_700_000_000_000 + i * 1000)];
      }
    } else if (shape === 'single values') {
      // One long list of one leaf per child: 1,000,000 flags under push keys.
      for (let i = 0; i < leaves; i++) yield [`seen/1/${pushKey(i)}`, 'true'];
    } else {
      // Meeting occurrences of 1,000 members.
      for (let i = 0; i < leaves / 2; i++) {
        yield [`Meetings/${1 + (i % 1000)}/${i}/meetTime`, String(1_700_000_000_000 + i * 60_000)];
        yield [`Meetings/${1 + (i % 1000)}/${i}/meetingId`, JSON.stringify(String(i % 977))];
      }
    }
  });
  return dir;
}

/** A push key (20 characters, time first) for the i-th message. */
function pushKey(i: number): string {
  const chars = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
  let t = 1_700_000_000_000 + i * 1000;
  let key = '';
  for (let k = 0; k < 8; k++, t = Math.floor(t / 64)) key = chars[t % 64] + key;
  for (let k = 0, r = i * 2654435761; k < 12; k++, r = Math.floor(r / 7) + k) key += chars[r % 64];
  return key;
}

const gc = (globalThis as { gc?: () => void }).gc!;
/** The bare read: every row in order, each field taken into a string. */
const BARE_READ = 'SELECT ns, path, v FROM nodes ORDER BY ns, path';

/** In a process of its own, with the collector at hand: memory per leaf and the restore beside a bare read. */
async function restoreMeasure(): Promise<void> {
  const LEAVES = 1_000_000;
  for (const shape of ['messages', 'meetings', 'single values'] as const) {
    const dir = await seedLeaves(shape, LEAVES);
    try {
      const bare: number[] = [];
      const restore: number[] = [];
      const bytes: number[] = [];
      for (let round = 0; round < 3; round++) {
        // the bare read: the restore's own query, every field of every row taken into a string
        gc();
        let t = performance.now();
        const db = new Database(path.join(dir, 'tree.db'), { readonly: true });
        let chars = 0;
        for (const row of db.prepare(BARE_READ).raw().iterate() as IterableIterator<string[]>) {
          chars += row[0].length + row[1].length + row[2].length;
        }
        db.close();
        bare.push(performance.now() - t);
        if (chars === 0) throw new Error('no rows');
        gc();
        const before = process.memoryUsage().heapUsed;
        t = performance.now();
        const store = new TreeStore(dir, silentLogger);
        const trees = store.load();
        restore.push(performance.now() - t);
        gc();
        bytes.push((process.memoryUsage().heapUsed - before) / LEAVES);
        if (trees.size !== 1) throw new Error('restore lost the namespace');
        await store.close();
      }
      const b = Math.min(...bare);
      const r = Math.min(...restore);
      console.log(
        `restore of 1,000,000 leaves (${shape}): ${fmt(r)} ms, bare read of the same rows ${fmt(b)} ms: ` +
          `${fmt(r / b, 2)} x the bare read  (target <= 1.5; best of 3)`,
      );
      console.log(
        `memory per stored leaf (${shape}): ${fmt(median(bytes))} bytes  (target <= 250; the restored tree's heap, median of 3)`,
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }
}

async function restoreFigures(): Promise<void> {
  const proc = spawn(process.execPath, ['--expose-gc', '--import', 'tsx', self, 'restore'], {
    cwd: root,
    stdio: 'inherit',
  });
  const code = await new Promise((r) => proc.once('exit', r));
  if (code !== 0) throw new Error(`the restore measure failed (${code})`);
}

async function main(only?: string): Promise<void> {
  console.log(`tree server beside bare baselines: ${os.cpus().length} cores, node ${process.version}`);
  if (!only || only === 'throughput' || only === 'writes' || only === 'deliveries') {
    await sideBySide({ writes: only !== 'deliveries', deliveries: only !== 'writes' });
  }
  if (!only || only === 'index') await firstQuery();
  if (!only || only === 'memory') await restoreFigures();
}

const [mode, arg] = process.argv.slice(2);
if (mode === 'bare-server') bareServer(arg);
else if (mode === 'client') void runClient(JSON.parse(arg) as Job);
else if (mode === 'restore') void restoreMeasure().then(() => process.exit(0));
else {
  main(mode).then(
    () => process.exit(0),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
