import { afterEach, describe, expect, it } from 'vitest';
import { get, ref, set } from 'firebase/database';
import { silentLogger } from '../log.js';
import { MAX_ON_DISCONNECT } from './connection.js';
import { FairScheduler, type Worker } from './scheduler.js';
import { exportJson, jsonSizeUpTo, parseValue } from './node.js';
import { OutgoingBudget } from './streamed-answer.js';
import { rawClient, startTree, type RawClient, type TreeHarness } from './testing.js';

let h: TreeHarness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

describe('the size of one value', () => {
  it('refuses a text over the limit with a clear error and stores nothing of the write', async () => {
    h = await startTree({ maxValueBytes: 64 * 1024 });
    const c = h.client();
    const over = 'é'.repeat(32 * 1024 + 1); // two bytes each in UTF-8
    await expect(set(ref(c.db, 'profile'), { name: 'x', about: over })).rejects.toThrow(/larger than the limit/);
    expect(h.service.get(h.ns, 'profile')).toBeNull();
    const raw = await rawClient(h.port, h.ns);
    const res = await raw.request('m', { p: '/profile', d: { name: 'y', 'deep/er': [1, over] } });
    expect(res).toEqual({ s: 'too_big', d: 'A value is larger than the limit of 0.06 MB' });
    // Right at the limit is stored.
    await set(ref(c.db, 'profile/about'), 'é'.repeat(32 * 1024));
    expect((await get(ref(c.db, 'profile/about'))).val()).toHaveLength(32 * 1024);
    raw.ws.terminate();
  });
});

/** Sends many requests at once and waits for all their answers. */
function all(c: RawClient, n: number, make: (i: number) => [string, unknown]) {
  return Promise.all(Array.from({ length: n }, (_, i) => c.request(...make(i))));
}

describe('onDisconnect writes', () => {
  it('refuses to queue more than its share on one connection, and cancelling makes room again', async () => {
    h = await startTree();
    const c = await rawClient(h.port, h.ns);
    const answers = await all(c, MAX_ON_DISCONNECT, (i) => ['o', { p: `/od/${i}`, d: i }]);
    expect(answers.every((a) => a.s === 'ok')).toBe(true);
    const refused = await c.request('o', { p: '/od/more', d: 1 });
    expect(refused).toEqual({ s: 'too_big', d: 'Too many onDisconnect writes queued on this connection' });
    expect((await c.request('oc', { p: '/od/1' })).s).toBe('ok');
    expect((await c.request('o', { p: '/od/more', d: 1 })).s).toBe('ok');
    // Bytes count too: a few large ones fill the queue as well.
    const big = await rawClient(h.port, h.ns);
    const text = 'x'.repeat(3 * 1024 * 1024);
    const res = [];
    for (let i = 0; i < 6; i++) res.push((await big.request('o', { p: `/big/${i}`, d: text })).s);
    expect(res).toEqual(['ok', 'ok', 'ok', 'ok', 'ok', 'too_big']);
    c.ws.terminate();
    big.ws.terminate();
  }, 60_000);

  it("runs a closed socket's many writes in turns with other clients, all of them, in order", async () => {
    h = await startTree();
    const leaving = await rawClient(h.port, h.ns);
    const n = 6000;
    // Each write to `last` overwrites the one before: the value left shows the order they ran in.
    const answers = await all(leaving, n, (i) =>
      i % 2 ? ['o', { p: '/od/last', d: i }] : ['om', { p: '/od', d: { [`k${i}`]: i } }],
    );
    expect(answers.every((a) => a.s === 'ok')).toBe(true);
    const quiet = await rawClient(h.port, h.ns);
    leaving.ws.terminate();
    // Reads in between see the writes half done: they are not kept waiting until all have run.
    const seen: number[] = [];
    for (;;) {
      const v = (await quiet.request('g', { p: '/od', q: {} })).d as Record<string, number> | null;
      const count = v ? Object.keys(v).length - 1 : 0;
      seen.push(count);
      if (count === n / 2) break;
    }
    expect(seen.some((c) => c > 0 && c < n / 2)).toBe(true);
    expect(h.service.get(h.ns, 'od/last')).toBe(n - 1);
    quiet.ws.terminate();
  }, 60_000);

  it('lets the session that replaces a closed one start only once its writes have run', async () => {
    h = await startTree();
    const first = await rawClient(h.port, h.ns);
    await all(first, 3000, (i) => ['o', { p: `/presence/${i % 10}`, d: i }]);
    // The client reconnects naming its last session (the server ends that one now) and reads at once.
    const again = await rawClient(h.port, h.ns, `&ls=${first.sessionId}`);
    const v = (await again.request('g', { p: '/presence', q: {} })).d as Record<string, number>;
    expect(Object.values(v)).toEqual(Array.from({ length: 10 }, (_, i) => 2990 + i));
    again.ws.terminate();
  }, 30_000);
});

/** A worker for the scheduler whose every request keeps the processor busy for `ms`. */
function worker(address: string, ms: number, requests: number, cost = 0) {
  const ran: number[] = [];
  const w: Worker & { ran: number[]; left: number } = {
    ended: false,
    sessionId: `w-${address}-${Math.random()}`,
    address,
    ran,
    left: requests,
    hasWork: () => w.left > 0,
    nextCost: () => cost,
    runOne() {
      w.left--;
      ran.push(Date.now());
      const until = performance.now() + ms;
      while (performance.now() < until);
    },
    overBudget() {
      (w as { ended: boolean }).ended = true;
    },
  };
  return w;
}

const settle = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('server time per client', () => {
  it('stays with the address: a socket that used it up and reconnects starts where it left off', async () => {
    const s = new FairScheduler({ burstMs: 40, ratePerSecond: 100, kickAfterMs: 60_000, sliceMs: 4 }, silentLogger);
    const greedy = worker('10.0.0.1', 20, 4);
    s.wake(greedy);
    await settle(100);
    expect(greedy.ran.length).toBeLessThan(4); // held back after its burst
    s.forget(greedy);
    const again = worker('10.0.0.1', 1, 1);
    const other = worker('10.0.0.2', 1, 1);
    const t0 = Date.now();
    s.wake(again);
    s.wake(other);
    await settle(500);
    expect(other.ran[0] - t0).toBeLessThan(100);
    // The reconnect waits to earn back what its address still owed (about 40 ms at 100 ms a second: 400 ms).
    expect(again.ran[0] - t0).toBeGreaterThan(150);
  });

  it('runs a request whose cost is known only once its socket has that much time', async () => {
    const s = new FairScheduler({ burstMs: 100, ratePerSecond: 200, kickAfterMs: 60_000, sliceMs: 4 }, silentLogger);
    const w = worker('10.0.0.3', 60, 2, 80);
    const t0 = Date.now();
    s.wake(w);
    await settle(600);
    // The first runs at once (100 ms of budget); the second waits until 80 ms are back, not until the budget is
    // merely above zero (40 ms left after the first, so about 200 ms).
    expect(w.ran).toHaveLength(2);
    expect(w.ran[1] - t0).toBeGreaterThan(150);
  });
});

describe("the size of a read's answer, told before it runs", () => {
  it.each([
    ['nothing', null],
    ['a text', 'x'.repeat(300_000)],
    ['a number and a priority', { '.value': -1.5e-7, '.priority': 'p' }],
    ['records with priorities', { '.priority': 3, a: { b: true, c: { '.value': 'd', '.priority': 2 } }, e: [1, 2] }],
    [
      'a branch of many long texts',
      Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`k${i}`, 'é'.repeat(1e5)])),
    ],
  ])('is the length of the answer: %s', (_, value) => {
    const node = parseValue(value, null, { now: 0 }, 0);
    expect(jsonSizeUpTo(node, 1000)).toBe(exportJson(node).length);
  });

  it('is not told for a node of more nodes than it may walk', () => {
    const node = parseValue({ a: { b: 1, c: 2 }, d: 3 }, null, { now: 0 }, 0);
    expect(jsonSizeUpTo(node, 5)).toBe(exportJson(node).length);
    expect(jsonSizeUpTo(node, 4)).toBeNull();
  });
});

describe('the budget of answers for all sockets', () => {
  it('lets a waiting stream go on once there is room, and names the stalled readers when room does not come', async () => {
    let stalls = 0;
    const b = new OutgoingBudget(10, 100, () => stalls++, 50);
    b.add(20);
    let woken = 0;
    b.whenRoom(() => woken++);
    await settle(120);
    expect(stalls).toBeGreaterThan(0);
    expect(woken).toBe(0);
    b.add(-15);
    expect(woken).toBe(1);
    const before = stalls;
    await settle(120);
    expect(stalls).toBe(before); // nobody waits any more
  });
});
