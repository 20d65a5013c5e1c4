/*
 * Drives a running server with SDK clients and raw socket clients and checks what reaches them and
 * in which order. The SDK tests log events into arrays that keep growing while the test writes,
 * then poll until the expected state shows up, because pushes arrive on their own time. The raw
 * tests look at the protocol messages themselves, where a reply and the pushes before it can be
 * told apart. The harness sits in one shared variable so that it is closed after a test even when
 * an assertion throws.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  get,
  onChildAdded,
  onChildChanged,
  onChildMoved,
  onChildRemoved,
  onDisconnect,
  onValue,
  orderByChild,
  push,
  query,
  ref,
  remove,
  serverTimestamp,
  set,
  update,
  type Query,
} from 'firebase/database';
import { splitFrames } from './connection.js';
import { rawClient, startTree, type TreeHarness } from './testing.js';

let h: TreeHarness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/**
 * Polls every 10 ms and throws once the time is up, so a missing event fails with an error here
 * instead of stalling the test. A condition that already holds returns without waiting.
 */
async function until(cond: () => boolean, ms = 8000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * The returned array is live: listeners go on appending after the function returns. The value line
 * of a change follows its child lines, which lets the test below compare one flat list.
 */
function record(q: Query): string[] {
  const log: string[] = [];
  onChildAdded(q, (s, prev) => log.push(`added ${s.key} after ${prev}`));
  onChildChanged(q, (s, prev) => log.push(`changed ${s.key} after ${prev}`));
  onChildRemoved(q, (s) => log.push(`removed ${s.key}`));
  onChildMoved(q, (s, prev) => log.push(`moved ${s.key} after ${prev}`));
  onValue(q, (s) => log.push(`value ${JSON.stringify(s.val())}`));
  return log;
}

describe('events seen by another client', () => {
  it('set, update, push and remove raise the same events in the same order as on the writer', async () => {
    h = await startTree();
    const writer = h.client();
    const reader = h.client();
    const mine = record(query(ref(writer.db, 'items'), orderByChild('n')));
    const theirs = record(query(ref(reader.db, 'items'), orderByChild('n')));
    // One entry each is the initial null value. Writing earlier could let the reader's first
    // snapshot already contain the data, and its log would then differ from the writer's.
    await until(() => theirs.length === 1 && mine.length === 1);
    // The writer logs its own change locally before the server has answered, so the reader is the
    // one to catch up. The pause first gives surplus events time to arrive; equal lengths alone
    // could be reached too early.
    const settle = async () => {
      await new Promise((r) => setTimeout(r, 50));
      await until(() => theirs.length === mine.length);
    };

    await set(ref(writer.db, 'items'), { a: { n: 1 }, b: { n: 2 } });
    await settle();
    // Raising n from 1 to 3 carries a past b, which has 2, so a move is raised before the change
    // and both name b as the predecessor.
    await update(ref(writer.db, 'items/a'), { n: 3 });
    await settle();
    // The key is available at once and the write itself is not awaited; settle covers it. With n 0
    // the new child sorts first, hence "after null".
    const key = push(ref(writer.db, 'items'), { n: 0 }).key;
    await settle();
    await remove(ref(writer.db, 'items/b'));
    await settle();
    // One merge adds c with 2 and lifts the pushed child from 0 to 4, giving the order c, a,
    // pushed child. Predecessors come from that final order, while the value lines print children
    // by key.
    await update(ref(writer.db, 'items'), { c: { n: 2 }, [`${key}/n`]: 4 });
    await settle();

    expect(theirs).toEqual(mine);
    // Matching logs would also pass if both clients were wrong in the same way, so the sequence is
    // spelled out too.
    expect(theirs).toEqual([
      'value null',
      'added a after null',
      'added b after a',
      'value {"a":{"n":1},"b":{"n":2}}',
      'moved a after b',
      'changed a after b',
      'value {"a":{"n":3},"b":{"n":2}}',
      `added ${key} after null`,
      `value {"${key}":{"n":0},"a":{"n":3},"b":{"n":2}}`,
      'removed b',
      `value {"${key}":{"n":0},"a":{"n":3}}`,
      'added c after null',
      `moved ${key} after a`,
      `changed ${key} after a`,
      `value {"${key}":{"n":4},"a":{"n":3},"c":{"n":2}}`,
    ]);
  });

  it('sends a listen its data before the ok, and a writer its echo before the ack', async () => {
    h = await startTree();
    const c = await rawClient(h.port, h.ns);
    const listened = await c.request('q', { p: '/room', h: '' });
    expect(listened.s).toBe('ok');
    // The data has to be here already when the reply resolves; there is no wait in between.
    expect(c.received).toEqual([{ a: 'd', b: { p: '/room', d: null } }]);
    const ack = await c.request('p', { p: '/room/v', d: 7 });
    expect(ack.s).toBe('ok');
    expect(c.received[1]).toEqual({ a: 'd', b: { p: '/room/v', d: 7 } });
    const merged = await c.request('m', { p: '/room', d: { w: 1, 'x/y': 2 } });
    expect(merged.s).toBe('ok');
    // The listen sits at the merge's own path and neither change replaces /room as a whole, so the
    // engine sends a merge frame. The nested change keeps its relative path x/y as the key.
    expect(c.received[2]).toEqual({ a: 'm', b: { p: '/room', d: { w: 1, 'x/y': 2 } } });
    c.ws.close();
  });
});

describe('large messages', () => {
  it('carries values over 16384 characters both ways, surrogate pairs intact', async () => {
    h = await startTree();
    const writer = h.client();
    const reader = h.client();
    const ascii = 'a'.repeat(40_000);
    await set(ref(writer.db, 'big/ascii'), ascii);
    // Each ship takes two UTF-16 units, so shifting by one moves the pairs between even and odd
    // offsets. Some shift therefore puts a pair across a cut made at a fixed length.
    for (let shift = 0; shift < 4; shift++) {
      // written in-process so that only the server's own splitting is on the path to the reader
      const emoji = 'x'.repeat(shift) + '🚢'.repeat(20_000);
      await h.service.set(h.ns, `big/e${shift}`, emoji);
    }
    const snap = (await get(ref(reader.db, 'big'))).val() as Record<string, string>;
    expect(snap['ascii']).toBe(ascii);
    for (let shift = 0; shift < 4; shift++) expect(snap[`e${shift}`]).toBe('x'.repeat(shift) + '🚢'.repeat(20_000));
  });

  it('cuts frames only between code points', () => {
    // The leading letter makes pairs start at odd offsets. One covers units 16383 and 16384, so a
    // plain cut after 16384 units would split it.
    const text = 'a' + '🚢'.repeat(10_000);
    const parts = splitFrames(text);
    expect(parts.join('')).toBe(text);
    for (const p of parts) {
      expect(p.length).toBeLessThanOrEqual(16384);
      // Without the u flag the pattern sees single units: a high surrogate ending a part or a low
      // one starting it means a torn pair.
      expect(/[\ud800-\udbff]$|^[\udc00-\udfff]/.test(p)).toBe(false);
    }
  });
});

describe('disconnects', () => {
  it('runs onDisconnect writes in order when a socket dies without a close frame', async () => {
    h = await startTree();
    const watcher = h.client();
    const seen: unknown[] = [];
    onValue(ref(watcher.db, 'presence'), (s) => seen.push(s.val()));

    const c = await rawClient(h.port, h.ns);
    await c.request('p', { p: '/presence/u1', d: { online: true, n: 1 } });
    expect((await c.request('o', { p: '/presence/u1/online', d: false })).s).toBe('ok');
    // The increment and the timestamp are resolved when the write runs, not when it is queued: n
    // goes from 1 to 2 and the time is no earlier than the disconnect.
    expect(
      (
        await c.request('om', {
          p: '/presence/u1',
          d: { seen: { '.sv': 'timestamp' }, n: { '.sv': { increment: 1 } } },
        })
      ).s,
    ).toBe('ok');
    expect((await c.request('o', { p: '/presence/u1/gone', d: true })).s).toBe('ok');
    // Cancelling drops the queued write, so gone must not appear in the final value. For u2 the
    // later null has to win over 'x', which leaves no u2 either.
    expect((await c.request('oc', { p: '/presence/u1/gone', d: null })).s).toBe('ok');
    expect((await c.request('o', { p: '/presence/u2', d: 'x' })).s).toBe('ok');
    expect((await c.request('o', { p: '/presence/u2', d: null })).s).toBe('ok');
    const before = Date.now();
    c.ws.terminate();

    await until(() => (seen.at(-1) as { u1?: { online?: boolean } } | null)?.u1?.online === false);
    const last = seen.at(-1) as { u1: { online: boolean; n: number; seen: number } };
    // The exact time is unknown, so seen is compared with itself here and bounded on the next
    // line.
    expect(last).toEqual({ u1: { online: false, n: 2, seen: last.u1.seen } });
    expect(last.u1.seen).toBeGreaterThanOrEqual(before);
  });

  it('an SDK client going away fires its onDisconnect for others', async () => {
    h = await startTree();
    const leaver = h.client();
    const watcher = h.client();
    const seen: unknown[] = [];
    onValue(ref(watcher.db, 'status/me'), (s) => seen.push(s.val()));
    await set(ref(leaver.db, 'status/me'), 'online');
    // Awaited so that the server holds the write before the client goes offline.
    await onDisconnect(ref(leaver.db, 'status/me')).set({ state: 'offline', at: serverTimestamp() });
    const { goOffline } = await import('firebase/database');
    goOffline(leaver.db);
    await until(() => (seen.at(-1) as { state?: string } | null)?.state === 'offline');
  });

  it('a reconnect naming the previous session ends that session at once', async () => {
    h = await startTree();
    const first = await rawClient(h.port, h.ns);
    await first.request('o', { p: '/s/left', d: true });
    const second = await rawClient(h.port, h.ns, `&ls=${first.sessionId}`);
    // Nothing in the test closes the first socket, so this resolves only if the second connection
    // ends it. The write is read right after, without polling.
    await first.closed;
    expect(h.service.get(h.ns, 's')).toEqual({ left: true });
    second.ws.close();
  });

  it('a client that loses the server gets its listens back and misses no child', async () => {
    h = await startTree();
    const { port, dataDir } = h;
    const reader = h.client();
    const keys: string[] = [];
    onChildAdded(ref(reader.db, 'feed'), (s) => keys.push(s.key!));
    const writer = h.client();
    await set(ref(writer.db, 'feed/a'), 1);
    await until(() => keys.length === 1);

    await h.stop();
    // The same port lets the SDK clients reconnect unaided, and the same data directory has to
    // bring back feed/a.
    const restarted = await startTree({ dataDir, port });
    try {
      await restarted.service.set(h.ns, 'feed/b', 2);
      await restarted.service.update(h.ns, 'feed', { c: 3, d: 4 });
      await until(() => keys.length === 4, 15000);
      await set(ref(writer.db, 'feed/e'), 5);
      await until(() => keys.length === 5);
      // An exact list also catches a child reported twice, such as a after the reconnect.
      expect(keys).toEqual(['a', 'b', 'c', 'd', 'e']);
    } finally {
      // The hook closes only h, so the second server is stopped here even if a wait fails.
      await restarted.stop();
    }
  });
});
