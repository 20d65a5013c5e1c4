// A quiet client's read latency while one kind of heavy or hostile load runs, each beside a baseline (the same
// quiet client on the same server with nothing else running) measured in the same run. Loads, scaled down to run
// in a minute or two: 20 listens on the root of a 250,000-leaf tree; 20 sockets reading a 36 MB node over and over;
// one 300,000-path update; 20 sockets closing with 10,000 onDisconnect writes each (the most one may queue); a
// writer as fast as it can on a path 100 clients follow, until the server cuts it off. Target: the quiet client's
// p99 < 50 ms under each (every read under 50 ms while the one update runs), the flooding writer cut off and no
// listener of the flooded path cut off. The quiet client connects from another loopback address (127.0.0.2), as a
// client of its own would; the loads run in worker processes, on loopback only.
// Run: npx tsx bench/tree-fairness-bench.ts
import { fork, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { fmt, now, pct, root, seedStore, startServer, stopServer, type ServerProcess } from './tree-harness.js';

const self = fileURLToPath(import.meta.url);
const NS = 'bench';
const TARGET_MS = 50;

type Load =
  | { kind: 'listen'; port: number; sockets: number; path: string }
  | { kind: 'read'; port: number; sockets: number; path: string }
  | { kind: 'update'; port: number; paths: number }
  | { kind: 'disconnect'; port: number; sockets: number; writes: number }
  | { kind: 'flood'; port: number; path: string; inFlight: number };

interface LoadResult {
  /** Sockets of the load closed by the server. */
  closed: number;
  /** Requests answered (reads, writes), or pushes received (listens). */
  done: number;
  /** For the flood: milliseconds from its first write until the server cut it off (null: it was not). */
  cutOffAfterMs?: number | null;
}

function open(port: number, localAddress?: string): Promise<WebSocket> {
  const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=${NS}`, { perMessageDeflate: false, localAddress });
  return new Promise((resolve, reject) => {
    ws.once('message', () => resolve(ws)); // the handshake
    ws.once('error', reject);
  });
}

/** Calls `onMessage` with each whole message's first text (a long message's frames are counted, not joined). */
function messages(ws: WebSocket, onMessage: (head: string) => void): void {
  let left = 0;
  ws.on('message', (data: Buffer) => {
    if (left > 0) {
      left--;
      if (left === 0) onMessage('');
      return;
    }
    const text = String(data);
    if (text.length <= 6 && /^\d+$/.test(text)) left = Number(text);
    else onMessage(text);
  });
}

const req = (r: number, a: string, b: unknown) => JSON.stringify({ t: 'd', d: { r, a, b } });

// ---------------------------------------------------------------------------------------------------------------
// Worker side: one load, started and stopped by the main process.

async function runLoad(load: Load): Promise<void> {
  const res: LoadResult = { closed: 0, done: 0 };
  const count = 'sockets' in load ? load.sockets : 1;
  const socks = await Promise.all(Array.from({ length: count }, () => open(load.port)));
  let stop = false;
  for (const ws of socks) ws.on('close', () => !stop && res.closed++);
  process.send!({ ready: true });
  await new Promise((r) => process.once('message', r));
  const stopped = new Promise<void>((r) => process.once('message', () => r()));
  void stopped.then(() => (stop = true));
  if (load.kind === 'listen') {
    for (const ws of socks) {
      messages(ws, () => res.done++);
      ws.send(req(1, 'q', { p: load.path, h: '' }));
    }
  } else if (load.kind === 'read') {
    for (const ws of socks) {
      let r = 0;
      messages(ws, (head) => {
        if (head.startsWith('{"t":"c"')) return;
        res.done++;
        if (!stop) ws.send(req(++r, 'g', { p: load.path, q: {} }));
      });
      ws.send(req(++r, 'g', { p: load.path, q: {} }));
    }
  } else if (load.kind === 'update') {
    const d: Record<string, number> = {};
    for (let i = 0; i < load.paths; i++) d[`u${Math.floor(i / 1000)}/k${i}`] = i;
    const text = req(1, 'm', { p: '/bulk', d });
    const frames: string[] = [];
    for (let i = 0; i < text.length; i += 16384) frames.push(text.slice(i, i + 16384));
    await new Promise<void>((resolve) => {
      messages(socks[0], (head) => {
        if (head.includes('"r":1')) {
          res.done++;
          resolve();
        }
      });
      socks[0].send(String(frames.length));
      for (const f of frames) socks[0].send(f);
    });
    process.send!({ finished: true });
  } else if (load.kind === 'disconnect') {
    await Promise.all(
      socks.map(
        (ws, s) =>
          new Promise<void>((resolve) => {
            let answered = 0;
            messages(ws, () => {
              if (++answered === load.writes) resolve();
            });
            for (let i = 0; i < load.writes; i++) {
              ws.send(req(i + 1, 'o', { p: `/gone/${s}/${i % 100}`, d: { at: i, by: s, note: 'left' } }));
            }
          }),
      ),
    );
    res.done = socks.length;
    for (const ws of socks) ws.terminate();
    process.send!({ finished: true });
  } else if (load.kind === 'flood') {
    const ws = socks[0];
    let r = 0;
    let flying = 0;
    const began = now();
    res.cutOffAfterMs = null;
    ws.on('close', () => {
      if (stop) return;
      res.cutOffAfterMs = now() - began;
      process.send!({ finished: true });
    });
    const more = () => {
      while (!stop && flying < load.inFlight && ws.readyState === WebSocket.OPEN) {
        flying++;
        ws.send(req(++r, 'p', { p: load.path, d: { content: `message ${r}`, time: Date.now(), unread: 0 } }));
      }
    };
    messages(ws, (head) => {
      if (!head.startsWith('{"t":"d","d":{"r":')) return;
      flying--;
      res.done++;
      more();
    });
    more();
  }
  await stopped;
  await new Promise<void>((resolve) => process.send!(res, undefined, {}, () => resolve()));
  for (const ws of socks) ws.terminate();
  process.exit(0);
}

interface Running {
  /** The load's own work is done (an update answered, sockets closed). */
  finished: Promise<void>;
  result: Promise<LoadResult>;
  stop(): void;
}

async function startLoad(load: Load): Promise<Running> {
  const proc: ChildProcess = fork(self, ['load', JSON.stringify(load)], {
    cwd: root,
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  });
  await new Promise((r) => proc.once('message', r));
  let finish!: () => void;
  let give!: (r: LoadResult) => void;
  const finished = new Promise<void>((r) => (finish = r));
  const result = new Promise<LoadResult>((r) => (give = r));
  proc.on('message', (m: { finished?: boolean } & LoadResult) => (m.finished ? finish() : give(m)));
  proc.send('go');
  return { finished, result, stop: () => proc.connected && proc.send('stop') };
}

// ---------------------------------------------------------------------------------------------------------------
// Main side: the quiet client, here, from its own address.

/** Reads a small value every few milliseconds until `until` resolves; the latencies, sorted. */
async function quietReads(port: number, until: Promise<unknown>, minMs: number): Promise<number[]> {
  const ws = await open(port, '127.0.0.2');
  const lat: number[] = [];
  let done = false;
  const minEnd = now() + minMs;
  void until.then(() => (done = true));
  let r = 0;
  const waiting = new Map<number, () => void>();
  messages(ws, (head) => {
    const m = /^\{"t":"d","d":\{"r":(\d+),/.exec(head);
    if (m) waiting.get(Number(m[1]))?.();
  });
  while (!done || now() < minEnd) {
    const id = ++r;
    const t0 = now();
    await new Promise<void>((resolve) => {
      waiting.set(id, resolve);
      ws.send(req(id, 'g', { p: '/quiet/value', q: {} }));
    });
    waiting.delete(id);
    lat.push(now() - t0);
    await new Promise((res) => setTimeout(res, 5));
  }
  ws.terminate();
  return lat.sort((a, b) => a - b);
}

/**
 * Prints one load's figures. A load that is one event (a single update) is judged by its slowest read, since a p99
 * over reads before and after it would hide it.
 */
function line(name: string, lat: number[], base: number[], extra = '', oneEvent = false): boolean {
  const p99 = pct(lat, 99);
  const max = lat.at(-1) ?? NaN;
  const ok = (oneEvent ? max : p99) < TARGET_MS;
  const target = oneEvent ? `every read < ${TARGET_MS} ms` : `p99 < ${TARGET_MS} ms`;
  console.log(
    `${name}: quiet client p50 ${fmt(pct(lat, 50), 1)} ms, p99 ${fmt(p99, 1)} ms, max ${fmt(max, 0)} ms ` +
      `(${lat.length} reads; baseline p99 ${fmt(pct(base, 99), 1)} ms; target ${target}: ${ok ? 'met' : 'NOT met'})${extra}`,
  );
  return ok;
}

async function withServer<T>(
  seed: () => Iterable<[string, string]>,
  run: (s: ServerProcess) => Promise<T>,
): Promise<T> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tree-fair-'));
  await seedStore(path.join(dir, 'tree'), function* () {
    yield ['quiet/value', '"here"'];
    yield* seed();
  });
  const server = await startServer(dir, 'open');
  try {
    return await run(server);
  } finally {
    await stopServer(server);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The quiet client's latencies while the load runs for `ms` (or, `afterFinished`, until it has finished its work
 * and `ms` more), and the load's result.
 */
async function during(
  load: Load,
  ms: number,
  afterFinished = false,
  capMs = Infinity,
): Promise<{ lat: number[]; res: LoadResult }> {
  const running = await startLoad(load);
  const sleep = () => new Promise((r) => setTimeout(r, ms));
  const cap = Number.isFinite(capMs) ? new Promise((r) => setTimeout(r, capMs).unref()) : new Promise(() => {});
  const end = afterFinished ? Promise.race([running.finished, cap]).then(sleep) : sleep();
  const lat = await quietReads(load.port, end, 0);
  running.stop();
  return { lat, res: await running.result };
}

async function main(): Promise<void> {
  let met = true;
  const BASE_MS = 3_000;

  await withServer(
    function* () {
      for (let i = 0; i < 250_000; i++) yield [`leaves/${Math.floor(i / 500)}/${i}`, String(i)];
    },
    async (s) => {
      const base = await quietReads(s.port, new Promise((r) => setTimeout(r, BASE_MS)), 0);
      const { lat, res } = await during({ kind: 'listen', port: s.port, sockets: 20, path: '/' }, 5_000);
      met = line('20 listens on the root of a 250,000-leaf tree', lat, base, `; ${res.done} first answers`) && met;
    },
  );

  await withServer(
    function* () {
      for (let i = 0; i < 12; i++)
        yield [`big/${i}/about`, JSON.stringify(String.fromCharCode(97 + i).repeat(3 << 20))];
    },
    async (s) => {
      const base = await quietReads(s.port, new Promise((r) => setTimeout(r, BASE_MS)), 0);
      const read = await during({ kind: 'read', port: s.port, sockets: 20, path: '/big' }, 8_000);
      met = line('20 sockets reading a 36 MB node', read.lat, base, `; ${read.res.done} whole answers`) && met;

      const upd = await during({ kind: 'update', port: s.port, paths: 300_000 }, 0, true);
      met = line('one 300,000-path update', upd.lat, base, '', true) && met;

      const od = await during({ kind: 'disconnect', port: s.port, sockets: 20, writes: 10_000 }, 5_000, true);
      met = line('20 sockets closing with 10,000 onDisconnect writes each', od.lat, base) && met;

      // The flood runs until the server cuts the writer off (or 25 s), and a second more.
      const listeners = await startLoad({ kind: 'listen', port: s.port, sockets: 100, path: '/room/1' });
      const flood = await during({ kind: 'flood', port: s.port, path: '/room/1', inFlight: 400 }, 1_000, true, 25_000);
      listeners.stop();
      const heard = await listeners.result;
      const cut = flood.res.cutOffAfterMs ?? null;
      met =
        line(
          'a writer as fast as it can on a path 100 clients follow',
          flood.lat,
          base,
          `; ${fmt(flood.res.done / ((cut ?? 25_000) / 1000))} writes/s acknowledged, writer ` +
            `${cut === null ? 'not cut off in 25 s' : `cut off after ${fmt(cut / 1000, 1)} s`}, ` +
            `${heard.closed} of 100 listeners cut off (target 0), ${fmt(heard.done)} pushes heard`,
        ) && met;
      if (heard.closed > 0 || cut === null) met = false;
    },
  );
  console.log(met ? 'every target met' : 'some targets NOT met (see above)');
}

if (process.argv[2] === 'load') void runLoad(JSON.parse(process.argv[3]!) as Load);
else await main();
