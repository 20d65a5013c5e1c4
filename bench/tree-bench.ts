// Load figures for the tree database, from one run on loopback with SDK clients.
// Run: npx tsx bench/tree-bench.ts   (the server runs in its own process, clients in worker processes)
import { fork, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { get, limitToLast, onValue, orderByChild, query, ref, set, type Database } from 'firebase/database';
import { parseValue } from '../server/tree/node.js';
import { parseQuery, queryKeys } from '../server/tree/query.js';
import { closeClient, sdkClient, type TreeClient } from '../server/tree/testing.js';

const self = fileURLToPath(import.meta.url);
const root = path.resolve(path.dirname(self), '..');
const NS = 'bench';
const now = () => performance.timeOrigin + performance.now();

// ---------------------------------------------------------------------------------------------------------------
// Worker side: a group of SDK clients that write or listen, started by the main process.

type Job =
  | {
      role: 'write';
      port: number;
      clients: number;
      first: number;
      inFlight: number;
      path: string;
      /** Write exactly `path` every time instead of spreading over children. */
      fixed?: boolean;
      perSecond?: number;
      rooms?: number;
    }
  | { role: 'listen'; port: number; clients: number; first: number; path: string; perClientPath: boolean };

async function connected(db: Database): Promise<void> {
  await new Promise<void>((resolve) => {
    const off = onValue(ref(db, '.info/connected'), (s) => {
      if (s.val() === true) {
        off();
        resolve();
      }
    });
  });
}

async function runWorker(job: Job): Promise<void> {
  const clients: TreeClient[] = Array.from({ length: job.clients }, () => sdkClient(job.port, NS));
  await Promise.all(clients.map((c) => connected(c.db)));
  let running = false;
  let endAt = 0;
  let counted = 0;
  const latencies: number[] = [];
  if (job.role === 'listen') {
    await Promise.all(
      clients.map(
        (c, i) =>
          new Promise<void>((resolve) => {
            let initial = true;
            const p = job.perClientPath ? `${job.path}/room${job.first + i}` : job.path;
            onValue(ref(c.db, p), (s) => {
              if (initial) {
                initial = false;
                resolve();
                return;
              }
              const t = now();
              if (!running || t > endAt) return;
              counted++;
              const v = s.val() as { t?: number } | null;
              if (v && typeof v.t === 'number') latencies.push(t - v.t);
            });
          }),
      ),
    );
  }
  process.send!({ ready: true });
  const { startAt, duration } = await new Promise<{ startAt: number; duration: number }>((resolve) =>
    process.once('message', (m) => resolve(m as { startAt: number; duration: number })),
  );
  await new Promise((r) => setTimeout(r, Math.max(0, startAt - now())));
  running = true;
  endAt = startAt + duration;
  if (job.role === 'write') {
    const w = job;
    if (w.perSecond) {
      // paced: the given rate spread over `rooms` paths
      const c = clients[0];
      let n = 0;
      const t0 = now();
      while (now() < endAt) {
        const due = Math.floor(((now() - t0) / 1000) * w.perSecond);
        while (n < due) {
          void set(ref(c.db, `${w.path}/room${n % (w.rooms ?? 1)}`), { t: now(), n }).then(() => counted++);
          n++;
        }
        await new Promise((r) => setTimeout(r, 1));
      }
    } else {
      await Promise.all(
        clients.map(async (c, i) => {
          let n = 0;
          const flying = new Set<Promise<void>>();
          while (now() < endAt) {
            const target = w.fixed ? w.path : `${w.path}/c${w.first + i}/k${n % 64}`;
            const p: Promise<void> = set(ref(c.db, target), { n: n++, t: now() }).then(() => {
              flying.delete(p);
              if (now() <= endAt) counted++;
            });
            flying.add(p);
            if (flying.size >= w.inFlight) await Promise.race(flying);
          }
          await Promise.all(flying);
        }),
      );
    }
  }
  await new Promise((r) => setTimeout(r, Math.max(0, endAt - now()) + 300));
  await new Promise<void>((resolve) => process.send!({ counted, latencies }, undefined, {}, () => resolve()));
  for (const c of clients) await closeClient(c);
  process.exit(0);
}

// ---------------------------------------------------------------------------------------------------------------
// Main side

function startServer(dataDir: string): Promise<{ proc: ChildProcess; port: number }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'server/tree/standalone.ts')], {
    cwd: root,
    env: { ...process.env, TREE_PORT: '0', TREE_DATA: dataDir, QUORVEL_LOG: 'silent' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    proc.stdout!.on('data', (d: Buffer) => {
      out += String(d);
      const m = /port (\d+)/.exec(out);
      if (m) resolve({ proc, port: Number(m[1]) });
    });
    proc.once('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
}

interface Result {
  counted: number;
  latencies: number[];
}

/** Runs the jobs in worker processes, starts them together and collects their results. */
async function run(jobs: Job[], duration: number): Promise<Result[]> {
  const procs = jobs.map((job) =>
    fork(self, ['worker', JSON.stringify(job)], { cwd: root, execArgv: ['--import', 'tsx'], stdio: 'inherit' }),
  );
  await Promise.all(procs.map((p) => new Promise((r) => p.once('message', r))));
  const startAt = now() + 300;
  const results = procs.map((p) => new Promise<Result>((r) => p.once('message', (m) => r(m as Result))));
  for (const p of procs) p.send({ startAt, duration });
  const out = await Promise.all(results);
  await Promise.all(procs.map((p) => new Promise((r) => (p.exitCode !== null ? r(null) : p.once('exit', r)))));
  return out;
}

function pct(sorted: number[], p: number): number {
  if (!sorted.length) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

const fmt = (n: number, d = 0) => n.toLocaleString('en-US', { maximumFractionDigits: d, minimumFractionDigits: d });

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tree-bench-'));
  const server = await startServer(dataDir);
  const { port } = server;
  const cores = os.cpus().length;
  console.log(
    `tree database bench: server pid ${server.proc.pid}, port ${port}, ${cores} cores, node ${process.version}`,
  );
  const D = 5000;
  try {
    // 1. acknowledged (durable) writes per second, 50 writers
    {
      const jobs: Job[] = Array.from({ length: 5 }, (_, g) => ({
        role: 'write',
        port,
        clients: 10,
        first: g * 10,
        inFlight: 32,
        path: 'w',
      }));
      const res = await run(jobs, D);
      const total = res.reduce((a, r) => a + r.counted, 0);
      console.log(`acknowledged writes/s, 50 writers:            ${fmt(total / (D / 1000))}  (target >= 10,000)`);
    }
    // 2. deliveries per second, one writer and 200 listeners on one path
    {
      const groups = Math.max(4, Math.min(20, cores - 3));
      const listeners: Job[] = Array.from({ length: groups }, (_, g) => ({
        role: 'listen',
        port,
        clients: Math.floor(200 / groups) + (g < 200 % groups ? 1 : 0),
        first: 0,
        path: 'fan/x',
        perClientPath: false,
      }));
      const writer: Job = { role: 'write', port, clients: 1, first: 0, inFlight: 64, path: 'fan/x', fixed: true };
      const res = await run([...listeners, writer], D);
      const deliveries = res.slice(0, -1).reduce((a, r) => a + r.counted, 0);
      const writes = res.at(-1)!.counted;
      console.log(
        `deliveries/s, 1 writer -> 200 listeners:      ${fmt(deliveries / (D / 1000))}  (target >= 100,000; ${fmt(writes / (D / 1000))} writes/s)`,
      );
    }
    // 3. write-to-remote-event latency at 2,000 writes/s with 100 listeners: first with the writes spread over one
    //    room per listener, then with all 100 listeners on the one path written (200,000 deliveries/s)
    for (const shared of [false, true]) {
      // enough client processes that the clients keep up with their events
      const groups = shared ? Math.max(5, Math.min(20, cores - 3)) : 5;
      const listeners: Job[] = Array.from({ length: groups }, (_, g) => ({
        role: 'listen',
        port,
        clients: Math.floor(100 / groups) + (g < 100 % groups ? 1 : 0),
        first: g * Math.floor(100 / groups) + Math.min(g, 100 % groups),
        path: shared ? 'rooms/room0' : 'rooms',
        perClientPath: !shared,
      }));
      const writer: Job = {
        role: 'write',
        port,
        clients: 1,
        first: 0,
        inFlight: 0,
        path: 'rooms',
        perSecond: 2000,
        rooms: shared ? 1 : 100,
      };
      const res = await run([...listeners, writer], D);
      const lat = res
        .slice(0, -1)
        .flatMap((r) => r.latencies)
        .sort((a, b) => a - b);
      const label = shared ? 'all on one path' : 'one room each';
      console.log(
        `latency at 2,000 writes/s, 100 listeners (${label}): p50 ${fmt(pct(lat, 50), 2)} ms, p99 ${fmt(pct(lat, 99), 2)} ms  (target p99 < 25 ms; ${fmt(lat.length)} events, ${fmt(res.at(-1)!.counted / (D / 1000))} acked writes/s)`,
      );
    }
    // 4. a limit-20 window over a list of 100,000 children
    {
      const big: Record<string, { n: number; s: string }> = {};
      for (let i = 0; i < 100_000; i++) big[`item${String(i).padStart(6, '0')}`] = { n: (i * 7919) % 100_003, s: 'x' };
      const t0 = now();
      const put = await fetch(`http://127.0.0.1:${port}/big.json?ns=${NS}`, {
        method: 'PUT',
        body: JSON.stringify(big),
      });
      if (!put.ok) throw new Error(`loading the list failed: ${put.status}`);
      await put.text();
      const loadMs = now() - t0;
      const c = sdkClient(port, NS);
      await connected(c.db);
      const q = () => query(ref(c.db, 'big'), orderByChild('n'), limitToLast(20));
      let t = now();
      const first = await get(q());
      const firstMs = now() - t;
      if (first.size !== 20) throw new Error(`window had ${first.size} children`);
      const times: number[] = [];
      for (let i = 0; i < 50; i++) {
        t = now();
        await get(q());
        times.push(now() - t);
      }
      times.sort((a, b) => a - b);
      // a live window: a child entering at the top shows up as an event
      const live: number[] = [];
      let sentAt = 0;
      let gotKey = '';
      onValue(q(), (s) => {
        let lastKey = '';
        s.forEach((ch) => {
          lastKey = ch.key!;
        });
        if (lastKey !== gotKey && sentAt) live.push(now() - sentAt);
        gotKey = lastKey;
      });
      const writer = sdkClient(port, NS);
      await connected(writer.db);
      for (let i = 0; i < 20; i++) {
        sentAt = now();
        const before = live.length;
        await set(ref(writer.db, `big/item${String(i).padStart(6, '0')}/n`), 200_000 + i);
        const until = now() + 2000;
        while (live.length === before && now() < until) await new Promise((r) => setTimeout(r, 1));
      }
      live.sort((a, b) => a - b);
      console.log(
        `limit-20 window over 100,000 children:        get p50 ${fmt(pct(times, 50), 2)} ms, p99 ${fmt(pct(times, 99), 2)} ms round trip; first query ${fmt(firstMs, 1)} ms (builds the index); live window update p50 ${fmt(pct(live, 50), 2)} ms  (target < 5 ms; list loaded in ${fmt(loadMs)} ms)`,
      );
      await closeClient(c);
      await closeClient(writer);
      // the server's own cost for the same window, measured here on the same structure
      const node = parseValue(big, null, { now: Date.now() }, 0);
      const spec = parseQuery({ i: 'n', l: 20, vf: 'r' })!;
      queryKeys(spec, node); // builds the index
      const reps = 2000;
      t = now();
      for (let i = 0; i < reps; i++) queryKeys(spec, node);
      const perWindow = (now() - t) / reps;
      console.log(`  server-side: one limit-20 window over 100,000 children takes ${fmt(perWindow * 1000, 1)} µs`);
    }
  } finally {
    server.proc.kill('SIGTERM');
    await new Promise((r) => server.proc.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'worker') {
  void runWorker(JSON.parse(process.argv[3]) as Job);
} else {
  main().then(
    () => process.exit(0),
    (err) => {
      console.error(err);
      process.exit(1);
    },
  );
}
