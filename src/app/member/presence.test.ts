/*
 * Runs the presence watch against the tree of a test backend, with a clock and touches moved by
 * hand. `make` wires a `PresenceController` to a real tree client and counts its connection
 * listeners; the tests then cut the connection, touch or advance the time, and read the member's
 * `status` and the delivered marks from the backend. Changes in the tree take real time and are
 * awaited with `until`, while the away timer moves only with `clock.advance`. The controller under
 * test is kept in `current`, so that `afterEach` can stop it before the tree is seeded again.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { goOffline, goOnline, onValue, ref, type Database } from 'firebase/database';
import { startTestBackend, type TestBackend } from '../../../server/testing';
import { APP_NAMESPACE } from '../../../server/tree/api';
import { Login } from '../data/login';
import { Messages } from '../data/messages';
import type { TimerHandle } from '../core/clock';
import { AWAY_AFTER_MS, PresenceController, type ClockLike } from './presence';

let tb: TestBackend;

const tree = (path: string) => tb.backend.tree.get(APP_NAMESPACE, path);
const seed = (path: string, value: unknown) => tb.backend.tree.set(APP_NAMESPACE, path, value);

/**
 * Checks the condition about every 20 ms, and first of all at once, so one that already holds
 * costs no wait. After `ms` it throws with `what` in the message, which tells the steps of a test
 * apart.
 */
async function until(what: string, cond: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Timers that run only when the test moves the time on. */
class FakeClock implements ClockLike {
  private t = 0;
  private timers = new Map<number, { at: number; fn: () => void }>();
  private next = 1;
  /**
   * Due times are absolute: a timer of 600000 ms set at 5000 is due at 605000. The numeric id is
   * cast to the handle type here and back in `clearTimeout`.
   */
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.next++;
    this.timers.set(id, { at: this.t + ms, fn });
    return id as unknown as TimerHandle;
  }
  clearTimeout(h: TimerHandle | undefined): void {
    if (h !== undefined) this.timers.delete(h as unknown as number);
  }
  /**
   * The time jumps to its end before any callback runs, and due timers run in the order they were
   * set. The loop goes over a copy, so a timer set by a callback waits for the next `advance`.
   */
  advance(ms: number): void {
    this.t += ms;
    for (const [id, timer] of [...this.timers]) {
      if (timer.at <= this.t) {
        this.timers.delete(id);
        timer.fn();
      }
    }
  }
}

/**
 * A source of touches fired by hand. `source` takes a callback and returns the function that
 * removes it, so `followers` shows whether a watch was ended or added twice. As an arrow property
 * it keeps its `this` when it is handed over alone.
 */
class Touches {
  private cbs = new Set<() => void>();
  readonly source = (cb: () => void) => {
    this.cbs.add(cb);
    return () => this.cbs.delete(cb);
  };
  touch(): void {
    for (const cb of this.cbs) cb();
  }
  get followers(): number {
    return this.cbs.size;
  }
}

/**
 * Builds one controller whose services all use the given `db`, so cutting that client's connection
 * affects everything the controller does. `listeners` is a function because the count goes on
 * changing after the return.
 */
function make(db: Database) {
  const clock = new FakeClock();
  const touches = new Touches();
  let connectionListeners = 0;
  const presence = new PresenceController({
    db,
    login: () => new Login(db),
    messages: (id) => new Messages(db, id),
    clock,
    touches: touches.source,
    watchConnection: (cb) => {
      connectionListeners++;
      // `.info/connected` is the client's own view of its connection and not a record in the tree,
      // so it also reports while offline.
      const off = onValue(ref(db, '.info/connected'), (s) => cb(s.val() === true));
      return () => {
        connectionListeners--;
        off();
      };
    },
  });
  return { presence, clock, touches, listeners: () => connectionListeners };
}

const connected = (db: Database) =>
  new Promise<void>((resolve) => {
    const off = onValue(ref(db, '.info/connected'), (s) => {
      if (s.val() === true) {
        resolve();
        // `onValue` can call back before it has returned, when `off` is not assigned yet; the
        // timeout puts the call after that.
        setTimeout(() => off());
      }
    });
  });

beforeAll(async () => {
  tb = await startTestBackend();
});
afterAll(() => tb?.close());

let db: Database;
let current: ReturnType<typeof make> | undefined;

beforeEach(async () => {
  for (const node of ['login', 'messages', 'detailMessages']) await seed(node, null);
  await seed('login', {
    MIRA: { id: 5, status: 'offline', deviceID: '' },
    OTTO: { id: 6, status: 'offline', deviceID: '' },
  });
  // Otto (6) sent Mira (5) three texts; one of them is already marked delivered.
  await seed('messages/5/6', {
    unread: 3,
    unreadIDS: { g1: 'k1', g2: 'k2', g3: 'k3' },
    deliveredIDS: { d1: 'k1' },
  });
  // The sender's copies, tied to the marks above by `mid`: k1 is delivered on both sides, which
  // leaves k2 and k3 for a start to mark.
  await seed('detailMessages/6/5', {
    s1: { from: 0, mid: 'k1', status: 'delivered' },
    s2: { from: 0, mid: 'k2', status: 'sent' },
    s3: { from: 0, mid: 'k3', status: 'sent' },
  });
  // Each test gets a client of its own, since some cut its connection, and begins only once that
  // client is connected.
  db = tb.client().db;
  await connected(db);
});
afterEach(async () => {
  // Ends the watches, so that a controller from this test does not react to the seeding of the
  // next.
  await current?.presence.stop();
  current = undefined;
});

/**
 * The message keys are the values of this node, so a message marked twice would appear twice in
 * the list.
 */
const deliveredKeys = () => Object.values((tree('messages/5/6/deliveredIDS') ?? {}) as Record<string, string>).sort();
const senderStatus = () =>
  Object.values(tree('detailMessages/6/5') as Record<string, { mid: string; status: string }>).map((c) => c.status);

describe('presence watch', () => {
  test('a start while connected writes online and marks each waiting message delivered once', async () => {
    current = make(db);
    current.presence.checkandUpdatestatus('MIRA', '5');
    await until('online', () => tree('login/MIRA/status') === 'online');
    await until('delivered marks', () => deliveredKeys().length === 3);
    expect(deliveredKeys()).toEqual(['k1', 'k2', 'k3']);
    await until('sender copies delivered', () => senderStatus().every((st) => st === 'delivered'));

    // Home entered four more times: still one listener and no key twice.
    for (let i = 0; i < 4; i++) current.presence.checkandUpdatestatus('MIRA', '5');
    await new Promise((r) => setTimeout(r, 300));
    expect(current.listeners()).toBe(1);
    expect(deliveredKeys()).toEqual(['k1', 'k2', 'k3']);
  });

  test('the armed write sets offline when the connection ends; reconnecting is online again', async () => {
    current = make(db);
    current.presence.checkandUpdatestatus('MIRA', '5');
    await until('online', () => tree('login/MIRA/status') === 'online');
    await until('delivered marks', () => deliveredKeys().length === 3);
    // The backend runs the armed write when the connection ends; the client can no longer write
    // anything itself.
    goOffline(db);
    await until('offline by the database', () => tree('login/MIRA/status') === 'offline');
    // A message arrives while the device is away.
    await seed('messages/5/6/unreadIDS/g4', 'k4');
    goOnline(db);
    await until('online again', () => tree('login/MIRA/status') === 'online');
    await until('new key delivered', () => deliveredKeys().includes('k4'));
    expect(deliveredKeys()).toEqual(['k1', 'k2', 'k3', 'k4']);
  });

  test('stop cancels the armed write, writes offline and ends the watches', async () => {
    current = make(db);
    current.presence.checkandUpdatestatus('MIRA', '5');
    current.presence.checkAwayStatus('MIRA');
    await until('online', () => tree('login/MIRA/status') === 'online');
    // Awaited, because the next line reads the tree without polling and expects the offline write
    // to be there.
    await current.presence.stop();
    expect(tree('login/MIRA/status')).toBe('offline');
    expect(current.listeners()).toBe(0);
    expect(current.touches.followers).toBe(0);
    // After logout an admin sets the presence by hand; a drop of the connection must not overwrite it.
    await seed('login/MIRA/status', 'Away');
    // An on-disconnect write still armed would turn Away into offline here.
    goOffline(db);
    await new Promise((r) => setTimeout(r, 300));
    // The way back is checked too: a connection watch left open would write online now.
    goOnline(db);
    await connected(db);
    await new Promise((r) => setTimeout(r, 300));
    expect(tree('login/MIRA/status')).toBe('Away');
  });

  test("a reload: the earlier run's offline write that lands after this run's online is followed by online", async () => {
    // The earlier run needs a client of its own, because an on-disconnect write belongs to the
    // connection that armed it.
    const before = tb.client().db;
    await connected(before);
    const earlier = make(before);
    earlier.presence.checkandUpdatestatus('MIRA', '5');
    await until('online', () => tree('login/MIRA/status') === 'online');
    // The page goes away without signing out; the database keeps the earlier run's on-disconnect write.
    current = make(db);
    current.presence.checkandUpdatestatus('MIRA', '5');
    // Gives the new run time to write online first, so that the offline of the old connection
    // lands after it.
    await new Promise((r) => setTimeout(r, 200));
    goOffline(before);
    await until('online after the late offline', () => tree('login/MIRA/status') === 'online');
    // The poll above may have seen the online from before the late offline, so the status is read
    // again after things have settled.
    await new Promise((r) => setTimeout(r, 300));
    expect(tree('login/MIRA/status')).toBe('online');
    // Signing out is "offline" for good.
    await current.presence.stop();
    await new Promise((r) => setTimeout(r, 300));
    expect(tree('login/MIRA/status')).toBe('offline');
    current = undefined;
  });

  test('a sign-in of another member moves presence over and signs the previous one out', async () => {
    current = make(db);
    current.presence.checkandUpdatestatus('MIRA', '5');
    await until('mira online', () => tree('login/MIRA/status') === 'online');
    current.presence.checkandUpdatestatus('OTTO', '6');
    await until('otto online', () => tree('login/OTTO/status') === 'online');
    await until('mira offline', () => tree('login/MIRA/status') === 'offline');
    expect(current.presence.boundTo).toEqual({ loginKey: 'OTTO', userId: '6' });
    // Moving to another member must not leave the first one's listener open beside the new one.
    expect(current.listeners()).toBe(1);
  });
});

describe('touch watch', () => {
  test('Away comes 600000 ms after the last touch; no touch at all keeps online', async () => {
    current = make(db);
    const { presence, clock, touches } = current;
    presence.checkandUpdatestatus('MIRA', '5');
    presence.checkAwayStatus('MIRA');
    await until('online', () => tree('login/MIRA/status') === 'online');
    expect(touches.followers).toBe(1);

    // Twice the limit passes and nothing is due, because the first touch sets the timer and not
    // the start of the watch.
    clock.advance(AWAY_AFTER_MS * 2);
    await new Promise((r) => setTimeout(r, 200));
    expect(tree('login/MIRA/status')).toBe('online');

    touches.touch();
    // 599000 ms pass before the second touch and 599999 after it: 1198999 since the first touch,
    // yet 1 ms short of the restarted limit. The last `advance(1)` reaches it.
    clock.advance(AWAY_AFTER_MS - 1000);
    touches.touch(); // the debounce starts again
    clock.advance(AWAY_AFTER_MS - 1);
    await new Promise((r) => setTimeout(r, 200));
    expect(tree('login/MIRA/status')).toBe('online');
    clock.advance(1);
    await until('away', () => tree('login/MIRA/status') === 'Away');

    // The next home visit makes it online again; more starts add no touch follower.
    presence.checkandUpdatestatus('MIRA', '5');
    presence.checkAwayStatus('MIRA');
    await until('online again', () => tree('login/MIRA/status') === 'online');
    expect(touches.followers).toBe(1);
  });

  test('a stored offline1 is left as it is', async () => {
    current = make(db);
    const { presence, clock, touches } = current;
    presence.checkandUpdatestatus('MIRA', '5');
    presence.checkAwayStatus('MIRA');
    await until('online', () => tree('login/MIRA/status') === 'online');
    // Written past the controller; the wait below lets the value reach the client before the timer
    // runs out.
    await seed('login/MIRA/status', 'offline1');
    await new Promise((r) => setTimeout(r, 200));
    touches.touch();
    // The full limit passes after the touch, so Away would be due now if the stored status did not
    // prevent it.
    clock.advance(AWAY_AFTER_MS);
    await new Promise((r) => setTimeout(r, 300));
    expect(tree('login/MIRA/status')).toBe('offline1');
  });
});
