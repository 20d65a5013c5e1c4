/*
 * Runs database clients against a tree server started inside each test and checks both what the
 * clients are told and what the server then stores. Some tests use the Firebase SDK, so its own
 * retry and hashing take part; others send raw protocol messages to see replies the SDK would
 * hide. Each test puts its server in the shared `h`, which the hook after the test closes. The
 * last test needs no server and checks the number encoding alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { get, increment, onValue, ref, runTransaction, set, setWithPriority, update } from 'firebase/database';
import { doubleToHex } from './order.js';
import { rawClient, startTree, type TreeHarness } from './testing.js';

let h: TreeHarness | undefined;
afterEach(async () => {
  // Runs after a failed test too. Clearing `h` keeps a test that starts no server from closing the
  // previous one again.
  await h?.close();
  h = undefined;
});

describe('transactions and server values', () => {
  it('50 clients incrementing one counter by transaction lose no count', async () => {
    h = await startTree();
    const clients = Array.from({ length: 50 }, () => h!.client());
    // Each client starts three transactions without waiting, so 50 × 3 = 150 compete for one path.
    // A missing counter reads as null and counts as 0. A transaction that runs out of tries
    // rejects, which fails the test here.
    const results = await Promise.all(
      clients.flatMap((c) =>
        [1, 2, 3].map(() => runTransaction(ref(c.db, 'counters/tx'), (n: number | null) => (n ?? 0) + 1)),
      ),
    );
    expect(results.every((r) => r.committed)).toBe(true);
    expect(h.service.get(h.ns, 'counters/tx')).toBe(150);
  }, 60_000);

  it('50 clients adding with increment() lose no count', async () => {
    h = await startTree();
    const clients = Array.from({ length: 50 }, () => h!.client());
    await Promise.all(
      clients.flatMap((c, i) => [
        update(ref(c.db, 'counters'), { inc: increment(1), [`seen/${i}`]: true }),
        set(ref(c.db, 'counters/inc2'), increment(2)),
      ]),
    );
    // Every client adds 1 to `inc` and 2 to `inc2`, giving 50 × 1 and 50 × 2.
    expect(h.service.get(h.ns, 'counters/inc')).toBe(50);
    expect(h.service.get(h.ns, 'counters/inc2')).toBe(100);
    // A new client has no cached value, so its answer has to come from the server.
    const fresh = h.client();
    expect((await get(ref(fresh.db, 'counters/inc'))).val()).toBe(50);
  }, 60_000);

  it('computes the same data hash as the client, so a transaction over current data commits at once', async () => {
    h = await startTree();
    const writer = h.client();
    const c = h.client();
    const cases: [string, () => Promise<void>][] = [
      ['just below a power of two', () => set(ref(writer.db, 't/v'), 3.9999999999999996)],
      ['tiny number', () => set(ref(writer.db, 't/v'), 5e-324)],
      ['huge number', () => set(ref(writer.db, 't/v'), 1.7976931348623157e308)],
      ['negative fraction', () => set(ref(writer.db, 't/v'), -0.1)],
      ['integer keys', () => set(ref(writer.db, 't/v'), { 9: 'a', 10: 'b', '-5x': 'c', a: true })],
      ['unicode string', () => set(ref(writer.db, 't/v'), 'zażółć 🚢')],
      ['leaf with priority 0', () => setWithPriority(ref(writer.db, 't/v'), false, 0)],
      [
        'children with priorities',
        () =>
          set(ref(writer.db, 't/v'), {
            a: { '.value': 1, '.priority': 'p' },
            b: { x: 2, '.priority': 1.5 },
            c: 3,
            '.priority': 7,
          }),
      ],
    ];
    // All cases reuse one path, so each write replaces the value and priority left by the case
    // before.
    for (const [name, write] of cases) {
      await write();
      // listening after the write's ack, so the first value the reader holds is the current one
      let off = () => {};
      await new Promise<void>((resolve) => (off = onValue(ref(c.db, 't/v'), () => resolve())));
      let calls = 0;
      // Returning the value unchanged still sends it with a hash of the data the client holds. The
      // listener above must stay attached until this ends, or the first run could start from null.
      const r = await runTransaction(ref(c.db, 't/v'), (v) => {
        calls++;
        return v;
      });
      expect(r.committed, name).toBe(true);
      // A second call would mean that the server's hash differed from the client's and the update
      // had to be rerun.
      expect(calls, name).toBe(1);
      off();
    }
  });

  it('answers a stale transaction with the current data first, then datastale', async () => {
    h = await startTree();
    const c = await rawClient(h.port, h.ns);
    await c.request('p', { p: '/n', d: 5 });
    // Listening first makes this connection one that gets data pushes for `/n`.
    await c.request('q', { p: '/n', h: '' });
    const stale = await c.request('p', { p: '/n', d: 6, h: 'not-the-hash' });
    expect(stale.s).toBe('datastale');
    // The push must be here once the reply has been awaited, so a retry would start from 5. The
    // refused 6 is not stored.
    expect(c.received.at(-1)).toEqual({ a: 'd', b: { p: '/n', d: 5 } });
    expect(h.service.get(h.ns, 'n')).toBe(5);
    c.ws.close();
  });

  it('resolves timestamps and increments in sets, merges and priorities', async () => {
    h = await startTree();
    const c = await rawClient(h.port, h.ns);
    const before = Date.now();
    await c.request('p', {
      p: '/sv',
      d: { t: { '.sv': 'timestamp' }, n: { '.sv': { increment: 2 } }, '.priority': { '.sv': 'timestamp' } },
    });
    // The stored `n` goes from 2 to 5.5, while `deep/x` does not exist yet and so starts at 1.
    await c.request('m', { p: '/sv', d: { n: { '.sv': { increment: 3.5 } }, 'deep/x': { '.sv': { increment: 1 } } } });
    await c.request('p', { p: '/sv/s', d: 'text' });
    // The stored value is a string, so the increment counts from 0 and leaves 1.
    await c.request('m', { p: '/sv', d: { s: { '.sv': { increment: 1 } } } });
    // An increment deep in a set adds to what is stored at its own place, also inside a list.
    await c.request('p', { p: '/sv/deep', d: { x: { '.sv': { increment: 2 } }, y: 1 } });
    await c.request('p', { p: '/sv/list', d: [5, 6] });
    // The first entry adds to the 5 at its own index and becomes 6; the second is a plain 7.
    await c.request('p', { p: '/sv/list', d: [{ '.value': { '.sv': { increment: 1 } } }, 7] });
    const v = h.service.get(h.ns, 'sv') as { t: number; n: number; deep: { x: number }; s: number };
    expect(v.t).toBeGreaterThanOrEqual(before);
    expect(v).toEqual({ t: v.t, n: 5.5, deep: { x: 3, y: 1 }, s: 1, list: [6, 7] });
    const bad = await c.request('p', { p: '/sv/t', d: { '.sv': 'nonsense' } });
    expect(bad.s).not.toBe('ok');
    c.ws.close();
  });

  it('ports the client hash routine exactly, inexact cases included', () => {
    expect(doubleToHex(5)).toBe('4014000000000000');
    // The exact bits would be 400fffffffffffff. The routine gives the pattern of 4 instead, and
    // the server has to give the same for hashes to match.
    expect(doubleToHex(3.9999999999999996)).toBe('4010000000000000');
    expect(doubleToHex(-0)).toBe('8000000000000000');
    expect(doubleToHex(0.1)).toBe('3fb999999999999a');
  });
});
