// Load figures for the tree database, from one run on loopback with SDK clients, against the repository's rules file
// (writes and listens go to the app's own records), and the write throughput once more without rules as a baseline.
// Run: npx tsx bench/tree-bench.ts   (the servers run in their own processes, clients in worker processes)
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { get, limitToLast, onValue, orderByChild, query, ref, set, type Database } from 'firebase/database';
import { parseValue } from '../server/tree/node.js';
import { parseQuery, queryKeys } from '../server/tree/query.js';
import { closeClient, sdkClient, type TreeClient } from '../server/tree/testing.js';
import { ADMIN_SECRET, fmt, now, pct, root, startServer, stopServer } from './tree-harness.js';

const self = fileURLToPath(import.meta.url);
const NS = 'bench';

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
      /** Write exactly `path` every time (a conversation summary) instead of message copies below it. */
      fixed?: boolean;
      perSecond?: number;
      rooms?: number;
    }
  | { role: 'listen'; port: number; clients: number; first: number; path: string; perClientPath: boolean }
  | { role: 'quiet'; port: number; clients: 1; path: string; everyMs: number };

/** A conversation summary as the app writes it; `time` carries the send time for the latency figures. */
const summary = (n: number, t: number) => ({ content: `message ${n}`, time: t, unread: 0 });
/** A message copy as the app writes it. */
const copy = (n: number, t: number) => ({ from: 0, type: 'text', content: `message ${n}`, time: t });
/** The room of a listener or a paced write: a conversation summary of its own. */
const room = (base: string, i: number) => `${base}/${1000 + i}`;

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
            const p = job.perClientPath ? room(job.path, job.first + i) : job.path;
            onValue(ref(c.db, p), (s) => {
              if (initial) {
                initial = false;
                resolve();
                return;
              }
              const t = now();
              if (!running || t > endAt) return;
              counted++;
              const v = s.val() as { time?: number } | null;
              if (v && typeof v.time === 'number') latencies.push(t - v.time);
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
  if (job.role === 'quiet') {
    const c = clients[0];
    while (now() < endAt) {
      const t0 = now();
      await get(ref(c.db, job.path));
      latencies.push(now() - t0);
      counted++;
      await new Promise((r) => setTimeout(r, job.everyMs));
    }
  }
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
          const target = w.fixed ? w.path : room(w.path, n % (w.rooms ?? 1));
          void set(ref(c.db, target), summary(n, now())).then(() => counted++);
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
            // 50 writers, each its own conversation of 64 message copies, written over and over.
            const target = w.fixed ? w.path : `${w.path}/${w.first + i + 1}/${(n % 64) + 1000}/k${n % 64}`;
            const value = w.fixed ? summary(n, now()) : copy(n, now());
            n++;
            const p: Promise<void> = set(ref(c.db, target), value).then(() => {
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

/** `total` listeners of one path, spread over `groups` worker processes. */
function sameListeners(port: number, at: string, total: number, groups: number): Job[] {
  return Array.from({ length: groups }, (_, g) => ({
    role: 'listen',
    port,
    clients: Math.floor(total / groups) + (g < total % groups ? 1 : 0),
    first: 0,
    path: at,
    perClientPath: false,
  }));
}

/** Acknowledged writes per second of 50 writers, each writing message copies into its own conversation. */
async function writeThroughput(port: number, D: number): Promise<number> {
  const jobs: Job[] = Array.from({ length: 5 }, (_, g) => ({
    role: 'write',
    port,
    clients: 10,
    first: g * 10,
    inFlight: 32,
    path: 'detailMessages',
  }));
  const res = await run(jobs, D);
  return res.reduce((a, r) => a + r.counted, 0) / (D / 1000);
}

async function admin(port: number, method: string, p: string, body: unknown): Promise<void> {
  const res = await fetch(`http://127.0.0.1:${port}/${p}.json?ns=${NS}&auth=${encodeURIComponent(ADMIN_SECRET)}`, {
    method,
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${method} ${p} failed: ${res.status}`);
  await res.text();
}

async function main(): Promise<void> {
  const dirs = [0, 1].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'tree-bench-')));
  const server = await startServer(dirs[0], 'repository');
  const open = await startServer(dirs[1], 'open');
  const { port } = server;
  const cores = os.cpus().length;
  console.log(
    `tree database bench: server pid ${server.proc.pid} (rules enforced), baseline pid ${open.proc.pid} (no rules), ${cores} cores, node ${process.version}`,
  );
  const D = 5000;
  try {
    // 1. acknowledged (durable) writes per second, 50 writers, with the rules (best of two); then what the rules cost:
    //    both servers side by side under the same load at the same time, so that the machine's other work (its disk
    //    above all, which moves these figures by more than the rules do) weighs on both alike
    {
      const alone = Math.max(await writeThroughput(port, D), await writeThroughput(port, D));
      console.log(`acknowledged writes/s, 50 writers, rules enforced: ${fmt(alone)}  (target >= 10,000)`);
      let ruled = 0;
      let plain = 0;
      for (let round = 0; round < 3; round++) {
        const jobs = (p: number): Job[] =>
          Array.from({ length: 5 }, (_, g) => ({
            role: 'write',
            port: p,
            clients: 5,
            first: g * 5,
            inFlight: 32,
            path: 'detailMessages',
          }));
        const res = await run([...jobs(port), ...jobs(open.port)], D);
        ruled += res.slice(0, 5).reduce((a, r) => a + r.counted, 0);
        plain += res.slice(5).reduce((a, r) => a + r.counted, 0);
      }
      const rate = (n: number) => n / 3 / (D / 1000);
      console.log(
        `  side by side, 25 writers each: ${fmt(rate(ruled))} writes/s with the rules, ${fmt(rate(plain))} without: the rules cost ${fmt(Math.max(0, (1 - ruled / plain) * 100), 1)} % of the write throughput  (target <= 15 %)`,
      );
    }
    await stopServer(open);

    // 2. deliveries per second, one writer and 200 listeners on one conversation summary
    {
      const listeners = sameListeners(port, 'messages/1/2', 200, Math.max(4, Math.min(20, cores - 3)));
      const writer: Job = {
        role: 'write',
        port,
        clients: 1,
        first: 0,
        inFlight: 64,
        path: 'messages/1/2',
        fixed: true,
      };
      const res = await run([...listeners, writer], D);
      const deliveries = res.slice(0, -1).reduce((a, r) => a + r.counted, 0);
      const writes = res.at(-1)!.counted;
      console.log(
        `deliveries/s, 1 writer -> 200 listeners:      ${fmt(deliveries / (D / 1000))}  (target >= 100,000; ${fmt(writes / (D / 1000))} writes/s)`,
      );
    }
    // 3. write-to-remote-event latency at 2,000 writes/s with 100 listeners: first with the writes spread over one
    //    conversation per listener, then with all 100 listeners on the one written (200,000 deliveries/s)
    for (const shared of [false, true]) {
      // enough client processes that the clients keep up with their events
      const groups = shared ? Math.max(5, Math.min(20, cores - 3)) : 5;
      const listeners: Job[] = Array.from({ length: groups }, (_, g) => ({
        role: 'listen',
        port,
        clients: Math.floor(100 / groups) + (g < 100 % groups ? 1 : 0),
        first: g * Math.floor(100 / groups) + Math.min(g, 100 % groups),
        path: shared ? room('messages/3', 0) : 'messages/3',
        perClientPath: !shared,
      }));
      const writer: Job = {
        role: 'write',
        port,
        clients: 1,
        first: 0,
        inFlight: 0,
        path: 'messages/3',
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
    // 4. a quiet client's reads while another client floods a path that 100 listeners follow
    {
      await admin(port, 'PUT', 'messages/9/10', summary(0, Date.now()));
      const listeners = sameListeners(port, 'messages/7/8', 100, Math.max(5, Math.min(20, cores - 4)));
      const flooder: Job = {
        role: 'write',
        port,
        clients: 1,
        first: 0,
        inFlight: 512,
        path: 'messages/7/8',
        fixed: true,
      };
      const quiet: Job = { role: 'quiet', port, clients: 1, path: 'messages/9/10', everyMs: 5 };
      const FLOOD_MS = 8000;
      const res = await run([...listeners, flooder, quiet], FLOOD_MS);
      const lat = res.at(-1)!.latencies.sort((a, b) => a - b);
      console.log(
        `quiet client's reads while another floods a path with 100 listeners: p50 ${fmt(pct(lat, 50), 2)} ms, p99 ${fmt(pct(lat, 99), 2)} ms  (target p99 < 50 ms; ${fmt(lat.length)} reads, flooder ${fmt(res.at(-2)!.counted / (FLOOD_MS / 1000))} acked writes/s)`,
      );
    }
    // 5. a limit-20 window over a member's 100,000 meeting occurrences
    {
      const big: Record<string, { meetTime: number; meetingId: string }> = {};
      for (let i = 0; i < 100_000; i++) big[String(i)] = { meetTime: ((i * 7919) % 100_003) * 60_000, meetingId: '1' };
      const t0 = now();
      await admin(port, 'PUT', 'Meetings/1', big);
      const loadMs = now() - t0;
      const c = sdkClient(port, NS);
      await connected(c.db);
      const q = () => query(ref(c.db, 'Meetings/1'), orderByChild('meetTime'), limitToLast(20));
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
        await set(ref(writer.db, `Meetings/1/${i}/meetTime`), (200_000 + i) * 60_000);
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
      const spec = parseQuery({ i: 'meetTime', l: 20, vf: 'r' })!;
      queryKeys(spec, node); // builds the index
      const reps = 2000;
      t = now();
      for (let i = 0; i < reps; i++) queryKeys(spec, node);
      const perWindow = (now() - t) / reps;
      console.log(`  server-side: one limit-20 window over 100,000 children takes ${fmt(perWindow * 1000, 1)} µs`);
    }
  } finally {
    for (const s of [server, open]) await stopServer(s);
    for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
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
