/*
 * Compares ordered and windowed queries with a slower answer to the same question. The first tests
 * go through firebase clients to a started server, and the expected result comes from the client
 * library or is spelled out. The later ones write to a TreeEngine or drive a ChildIndex directly,
 * and compare the index with a filter and sort over the children. Random choices come from a
 * seeded generator. Indexes built in slices get their own tests, since writes that land between
 * two slices must still show in the finished index.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  endAt,
  endBefore,
  equalTo,
  get,
  limitToFirst,
  limitToLast,
  onChildAdded,
  onChildRemoved,
  onValue,
  orderByChild,
  orderByKey,
  orderByPriority,
  orderByValue,
  query,
  ref,
  remove,
  set,
  setWithPriority,
  startAfter,
  startAt,
  update,
  type Database,
  type Query,
} from 'firebase/database';
import { silentLogger } from '../log.js';
import { ADMIN, TreeEngine } from './engine.js';
import { inRange, parseQuery, queryKeys } from './query.js';
import { entryCompare, nameCompare, type IndexEntry } from './order.js';
import { ChildIndex, INDEX_AT_ONCE, indexValueOf, parseValue, type Branch, type IndexDef, type Leaf } from './node.js';
import type { SlicedWork } from './slices.js';
import { TreeStore } from './store.js';
import { rawClient, startTree, type TreeHarness } from './testing.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/**
 * Set by the tests that start a server. Clearing it after the close keeps a later test that starts
 * none from closing the old one again.
 */
let h: TreeHarness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/**
 * Polls every 10 ms; a condition that already holds returns without any wait, and one still false
 * after `ms` throws with `what` in the message.
 */
async function until(cond: () => boolean, ms = 8000, what = ''): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error('condition not met in time ' + what);
    await new Promise((r) => setTimeout(r, 10));
  }
}

/**
 * Returns a holder that stays live: each event replaces `keys`. Null means no snapshot has come
 * yet, while an empty array is a real, empty result.
 */
function keysOf(db: Database, make: (db: Database) => Query): { keys: string[] | null } {
  const out: { keys: string[] | null } = { keys: null };
  onValue(make(db), (s) => {
    const k: string[] = [];
    s.forEach((c) => {
      // The value goes in beside the key, so a changed child shows even when the set of keys stays
      // the same. The callback returns nothing because forEach stops on a true result.
      k.push(`${c.key}=${JSON.stringify(c.val())}`);
    });
    out.keys = k;
  });
  return out;
}

/**
 * Keys on which number order and text order disagree: 9 is below 10 as a number but above it as
 * text, 007 and 7 are the same number, and 2147483648 is one past the largest signed 32-bit
 * integer.
 */
const KEYS = ['9', '10', '007', '7', '-3', '-5x', 'a', 'b', 'k1', 'k2', 'k3', 'k5', '2147483648', 'Z', '~'];
/**
 * One or more of each type a child can be ordered by. Undefined stands for a missing field, and
 * the two objects tie on value, so their keys decide.
 */
const VALUES: unknown[] = [undefined, false, true, -2, 0, 1, 2, 2.5, 3, 5, 6, 'a', 'm', 'z', { x: 1 }, { x: 2 }];

// Each query as the app would build it, on children shaped {n, a: {b}} under /list and leaves under /vals.
const QUERIES: [string, (db: Database) => Query][] = [
  ['child limitToFirst', (db) => query(ref(db, 'list'), orderByChild('n'), limitToFirst(3))],
  ['child limitToLast', (db) => query(ref(db, 'list'), orderByChild('n'), limitToLast(3))],
  ['child range', (db) => query(ref(db, 'list'), orderByChild('n'), startAt(2), endAt(5))],
  ['child open range', (db) => query(ref(db, 'list'), orderByChild('n'), startAfter(2), endBefore(5))],
  ['child range with keys', (db) => query(ref(db, 'list'), orderByChild('n'), startAt(2, 'k3'), endAt(5, 'k1'))],
  [
    'child startAfter key + window',
    (db) => query(ref(db, 'list'), orderByChild('n'), startAfter(2, 'a'), limitToFirst(2)),
  ],
  [
    'child endBefore key + window',
    (db) => query(ref(db, 'list'), orderByChild('n'), endBefore('m', 'b'), limitToLast(4)),
  ],
  ['child equal missing', (db) => query(ref(db, 'list'), orderByChild('n'), equalTo(null))],
  ['child equal', (db) => query(ref(db, 'list'), orderByChild('n'), equalTo(3))],
  ['child booleans to strings', (db) => query(ref(db, 'list'), orderByChild('n'), startAt(true), endAt('m'))],
  ['deep child', (db) => query(ref(db, 'list'), orderByChild('a/b'), startAt(1), limitToLast(3))],
  ['key window', (db) => query(ref(db, 'list'), orderByKey(), startAt('7'), limitToFirst(4))],
  ['key endBefore', (db) => query(ref(db, 'list'), orderByKey(), endBefore('k2'), limitToLast(3))],
  ['key startAfter', (db) => query(ref(db, 'list'), orderByKey(), startAfter('9'), endAt('k3'))],
  ['priority window', (db) => query(ref(db, 'list'), orderByPriority(), limitToLast(4))],
  ['priority range', (db) => query(ref(db, 'list'), orderByPriority(), startAt(1), endAt('p'))],
  ['value window', (db) => query(ref(db, 'vals'), orderByValue(), limitToFirst(4))],
  ['value range', (db) => query(ref(db, 'vals'), orderByValue(), startAfter(1), endAt('m'))],
  ['value equal string', (db) => query(ref(db, 'vals'), orderByValue(), equalTo('a'))],
];

/**
 * JSON text with the keys sorted at every depth, so copies that differ only in insertion order
 * compare equal: {b: 1, a: 2} gives {"a":2,"b":1}. An array comes out like an object with index
 * keys, ["x"] as {"0":"x"}.
 */
function canonical(v: unknown): string {
  if (v === null || typeof v !== 'object') return JSON.stringify(v);
  const o = v as Record<string, unknown>;
  return (
    '{' +
    Object.keys(o)
      .sort()
      .map((k) => JSON.stringify(k) + ':' + canonical(o[k]))
      .join(',') +
    '}'
  );
}

/**
 * The state lives in the closure, so one seed gives one fixed sequence. From seed 3 the first
 * state is 3310558080, masked to 1163074432, which yields about 0.54.
 */
function rng(seed: number) {
  return () => {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return seed / 0x7fffffff;
  };
}

describe('queries', () => {
  it('every query kind agrees with the client library computing it over complete data', async () => {
    h = await startTree();
    const writer = h.client();
    // The oracle holds whole /list and /vals and answers each query itself from that (a fresh view per check: the
    // library's own long-lived window views can go stale on a merge that moves two children at once).
    const oracle = h.client();
    const reader = h.client(); // holds only the queries, so it sees what the server sends
    const getter = h.client(); // holds nothing, so get() is answered by the server
    let oracleCopy: unknown = null;
    onValue(ref(oracle.db, 'list'), (s) => (oracleCopy = s.val()));
    // The value is not used; the listener is there so that this client keeps the whole of /vals.
    onValue(ref(oracle.db, 'vals'), () => {});
    // Gives the same "key=value" strings as keysOf, so a one-time get and a live listener can be
    // compared as text.
    const snapKeys = async (q: Query) => {
      const keys: string[] = [];
      (await get(q)).forEach((c) => {
        keys.push(`${c.key}=${JSON.stringify(c.val())}`);
      });
      return keys;
    };
    // The listeners start before any data exists, so the first check also covers windows that fill
    // up from nothing.
    const actual = QUERIES.map(([, q]) => keysOf(reader.db, q));
    // Every random choice below draws from this one sequence, so adding or dropping a single draw
    // changes all the later steps.
    const rand = rng(11);
    const pick = <T>(a: T[]) => a[Math.floor(rand() * a.length)];
    // Holds the answers of the latest check; the loop at the end compares the server's own answers
    // with them.
    const expected: string[][] = QUERIES.map(() => []);
    const check = async (step: string) => {
      // the oracle has seen the write once its own copy is current
      await until(() => canonical(oracleCopy) === canonical(h!.service.get(h!.ns, 'list')));
      for (let i = 0; i < QUERIES.length; i++) {
        expected[i] = await snapKeys(QUERIES[i][1](oracle.db));
        // The message is put together when the wait begins, so the keys it reports are those from
        // before the wait, not those at the timeout.
        await until(
          () => JSON.stringify(actual[i].keys) === JSON.stringify(expected[i]),
          5000,
          `${QUERIES[i][0]} after ${step}: ${JSON.stringify(actual[i].keys)} vs ${JSON.stringify(expected[i])}`,
        );
      }
    };
    const initial: Record<string, unknown> = {};
    const vals: Record<string, unknown> = {};
    for (const k of KEYS) {
      const n = pick(VALUES);
      // An undefined `n` is left out altogether, because the client library refuses undefined
      // inside written data. A null priority means none.
      initial[k] = {
        ...(n === undefined ? {} : { n }),
        a: { b: Math.floor(rand() * 4) },
        '.priority': pick([null, 1, 2, 'p', 'q']),
      };
      vals[k] = pick(VALUES.filter((v) => v !== undefined));
    }
    await set(ref(writer.db, 'list'), initial);
    await set(ref(writer.db, 'vals'), vals);
    await check('initial data');
    for (let step = 0; step < 150; step++) {
      const k = pick(KEYS);
      // Ranges of `r` set the mix: 20% removals, 30% field updates, 10% writes with a priority,
      // 20% changes under /vals and 20% merges that set one child and remove another at once. If
      // both picks of such a merge name the same key, the later null wins.
      const r = rand();
      if (r < 0.2) await remove(ref(writer.db, `list/${k}`));
      else if (r < 0.5) {
        const n = pick(VALUES);
        // Null removes `n`, and the path 'a/b' changes a deep value without replacing `a`. After a
        // removal this same update creates the child anew.
        await update(ref(writer.db, `list/${k}`), { n: n === undefined ? null : n, 'a/b': Math.floor(rand() * 4) });
      } else if (r < 0.6)
        await setWithPriority(ref(writer.db, `list/${k}`), { n: pick(VALUES) ?? 1 }, pick([1, 2, 'p']));
      else if (r < 0.8) await set(ref(writer.db, `vals/${k}`), pick(VALUES) ?? null);
      else await update(ref(writer.db, 'list'), { [k]: { n: pick(VALUES) ?? 0 }, [pick(KEYS)]: null });
      await check(`step ${step}`);
    }
    for (let i = 0; i < QUERIES.length; i++) {
      // This client has no listeners, so the query runs on the server, here as a single read and
      // not as a live window.
      expect(await snapKeys(QUERIES[i][1](getter.db)), QUERIES[i][0]).toEqual(expected[i]);
    }
  }, 60_000);

  it('refills a full window when a child leaves it', async () => {
    h = await startTree();
    const writer = h.client();
    const reader = h.client();
    await set(ref(writer.db, 'q'), { a: { n: 1 }, b: { n: 2 }, c: { n: 3 }, d: { n: 4 }, e: { n: 5 } });
    const log: string[] = [];
    const first = query(ref(reader.db, 'q'), orderByChild('n'), limitToFirst(2));
    onChildAdded(first, (s) => log.push(`+${s.key}`));
    onChildRemoved(first, (s) => log.push(`-${s.key}`));
    // A second window over the same list, by key and from the right, so one write can move either
    // window or both.
    const last = keysOf(reader.db, (db) => query(ref(db, 'q'), orderByKey(), limitToLast(2)));
    await until(() => log.length === 2 && last.keys !== null);
    expect(log).toEqual(['+a', '+b']);

    // The window held a and b; with a gone, c with n = 3 is next in line and must be sent.
    await remove(ref(writer.db, 'q/a'));
    await until(() => log.length === 4);
    expect(log.slice(2)).toEqual(['-a', '+c']);

    // Here b stays in the list but moves behind the rest: the order becomes c 3, d 4, e 5, b 9, so
    // b leaves the window and d enters.
    await update(ref(writer.db, 'q/b'), { n: 9 });
    await until(() => log.length === 6);
    expect(log.slice(4)).toEqual(['-b', '+d']);

    // By key the last two were d and e, so c moves in. The window by `n` holds c and d and is not
    // touched.
    await remove(ref(writer.db, 'q/e'));
    await until(() => JSON.stringify(last.keys) === JSON.stringify(['c={"n":3}', 'd={"n":4}']));
    // With n = 0, f comes first by `n` and pushes d out, and as the highest key it also pushes c
    // out of the key window.
    await set(ref(writer.db, 'q/f'), { n: 0 });
    await until(() => log.length === 8);
    expect(log.slice(6)).toEqual(['-d', '+f']);
    await until(() => JSON.stringify(last.keys) === JSON.stringify(['d={"n":4}', 'f={"n":0}']));
  });

  it('finds children lacking a field with equality on null', async () => {
    h = await startTree();
    const c = h.client();
    // Three ways to lack `x`: b has other fields, c is given a null, which is not stored, and d is
    // a plain value without children.
    await set(ref(c.db, 'm'), { a: { x: 1 }, b: { y: 1 }, c: { x: null, z: 2 }, d: 5 });
    const snap = await get(query(ref(c.db, 'm'), orderByChild('x'), equalTo(null)));
    expect(Object.keys(snap.val() as object)).toEqual(['b', 'c', 'd']);
  });
});

/** The keys a query holds, computed the slow way over the children of `l` in namespace "x". */
function brute(engine: TreeEngine, spec: NonNullable<ReturnType<typeof parseQuery>>): string[] {
  // The comparators, inRange and indexValueOf are used here too, so a match proves the upkeep of
  // the index and the cut of the window, not the ordering rule. That rule is tested against the
  // client library above.
  const node = engine.space('x').get(['l']);
  if (!node || !('ch' in node)) return [];
  const def: IndexDef = spec.index;
  let entries = [...node.ch]
    .filter(([k, c]) => inRange(spec, k, c))
    .map(([k, c]): IndexEntry => ({ k, v: def.kind === 'key' ? null : indexValueOf(def, c) }));
  entries.sort(def.kind === 'key' ? (a, b) => nameCompare(a.k, b.k) : entryCompare);
  // Both cuts keep ascending order: with limit 2, [a, b, c] gives [a, b] from the left and [b, c]
  // from the right.
  if (spec.limit !== null) entries = spec.fromLeft ? entries.slice(0, spec.limit) : entries.slice(-spec.limit);
  return entries.map((e) => e.k);
}

/** One random write under `l`: a child set whole, a value deep in a child, a leaf, a removal or a priority. */
function randomWrite(engine: TreeEngine, rand: () => number, keys: number): void {
  // A small `keys` makes writes hit the same children again and again; one above the list's length
  // also adds new children.
  const k = `k${Math.floor(rand() * keys)}`;
  const r = rand();
  // Drawing null turns the write of a value into a removal.
  const v = [1, 2, 3, 'a', 'b', true, null][Math.floor(rand() * 7)];
  const write = (path: string[], data: unknown) => engine.write('x', { kind: 'set', path, data }, ADMIN);
  if (r < 0.3) write(['l', k], { n: { v }, '.priority': Math.floor(rand() * 3) });
  else if (r < 0.55) write(['l', k, 'n', 'v'], v);
  else if (r < 0.7) write(['l', k], v);
  else if (r < 0.85) write(['l', k], null);
  else write(['l', k, '.priority'], [null, 1, 'p'][Math.floor(rand() * 3)]);
}

/**
 * One query for each kind of order, plus a second child order from the right; the last names no
 * index and so goes by priority. Each has a bound or a limit, so parseQuery does not return null.
 */
const SPECS = [
  { i: 'n/v', sp: 1, l: 5, vf: 'l' },
  { i: 'n/v', ep: 'b', en: 'k40', l: 7, vf: 'r' },
  { i: '.value', sp: 2, sin: false, ep: 'zz' },
  { i: '.key', sp: '20', l: 6, vf: 'l' },
  { sp: 1, ep: 'p', l: 5, vf: 'r' },
].map((q) => parseQuery(q)!);

describe('the first ordered query on a long list', () => {
  it('lets other clients be served while its index is built, and the asking client goes on in order after it', async () => {
    h = await startTree();
    const big: Record<string, { t: number }> = {};
    // The two factors share no divisor, so all 60,000 values of `t` differ and lie scattered: m1
    // gets 7919, while m13 gets 102947 - 100003 = 2944.
    for (let i = 0; i < 60_000; i++) big[`m${i}`] = { t: (i * 7919) % 100_003 };
    await h.service.set(h.ns, 'big', big);
    await h.service.set(h.ns, 'small', 1);
    const asker = await rawClient(h.port, h.ns);
    const other = await rawClient(h.port, h.ns);
    const order: string[] = [];
    const answered = (what: string) => (b: { s: string }) => order.push(`${what} ${b.s}`);
    // All three requests are under way together, and `order` records the sequence in which the
    // answers arrive.
    await Promise.all([
      asker.request('q', { p: '/big', q: { i: 't', l: 3, vf: 'r' }, t: 1, h: '' }).then(answered('query')),
      asker.request('g', { p: '/small', q: {} }).then(answered('asker')),
      other.request('g', { p: '/small', q: {} }).then(answered('other')),
    ]);
    // The other client asked last and is answered first, as the build lets it through. The asker's
    // own small read has to wait behind its query.
    expect(order).toEqual(['other ok', 'query ok', 'asker ok']);
    const top = Object.entries(big)
      .sort(([ka, a], [kb, b]) => a.t - b.t || nameCompare(ka, kb))
      .slice(-3);
    // The data comes in a message of its own, apart from the "ok", and carries the tag 1 given in
    // the request.
    const pushed = asker.received.find((m) => m['a'] === 'd') as { b: { t: number; d: unknown } };
    expect(pushed.b).toMatchObject({ t: 1, d: Object.fromEntries(top) });
    // The REST door waits for the index as well (this one is new: ordered by key).
    const res = await fetch(`http://127.0.0.1:${h.port}/big.json?ns=${h.ns}&orderBy="$key"&limitToFirst=2`);
    expect(await res.json()).toEqual({ m0: big['m0'], m1: big['m1'] });
    asker.ws.terminate();
    other.ws.terminate();
  });
});

describe('ordered indexes', () => {
  let dir: string;
  let store: TreeStore;
  let engine: TreeEngine;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tree-index-'));
    store = new TreeStore(dir, silentLogger);
    engine = new TreeEngine(store, silentLogger);
  });
  // The store is closed first, since it works in the directory that is deleted next.
  afterEach(async () => {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('stay right through many writes, including deep changes under the indexed child', () => {
    const rand = rng(3);
    for (let step = 0; step < 3000; step++) {
      randomWrite(engine, rand, 60);
      // Queries run from the first step on, so the indexes are in use while nearly all of the
      // writes land.
      if (step % 10 === 0) {
        for (const spec of SPECS) expect(queryKeys(spec, engine.space('x').get(['l']))).toEqual(brute(engine, spec));
      }
    }
  });

  it('of a long list are built in slices, right through the writes that land meanwhile', async () => {
    const rand = rng(7);
    // Well above INDEX_AT_ONCE, so prepareIndex hands back a promise and does not build on the
    // spot.
    const keys = 3 * INDEX_AT_ONCE;
    const list: Record<string, unknown> = {};
    for (let i = 0; i < keys; i++) list[`k${i}`] = { n: { v: [1, 2, 'a', true][i % 4] }, '.priority': i % 3 };
    engine.write('x', { kind: 'set', path: ['l'], data: list }, ADMIN);
    // This node is kept through all the writes while `brute` looks it up afresh, so the comparison
    // also needs the writes to change the Branch in place.
    const node = engine.space('x').get(['l']) as Branch;
    const builds = SPECS.map((spec) => node.prepareIndex(spec.index));
    expect(builds.every((b) => b instanceof Promise)).toBe(true);
    let done = false;
    void Promise.all(builds).then(() => (done = true));
    let writes = 0;
    while (!done) {
      // Half of them churn the first children, which every build meets first: removed and added again after it.
      for (let i = 0; i < 20; i++, writes++) randomWrite(engine, rand, i % 2 ? 100 : keys + 50);
      // Gives the event loop a turn for the slices; without it the builds could not go on and
      // `done` would never become true.
      await new Promise((r) => setImmediate(r));
    }
    expect(writes).toBeGreaterThan(100); // the builds took turns with the writes
    for (const spec of SPECS) expect(queryKeys(spec, node)).toEqual(brute(engine, spec));
    // Once finished, the indexes must go on following the writes.
    for (let i = 0; i < 500; i++) randomWrite(engine, rand, keys + 50);
    for (const spec of SPECS) expect(queryKeys(spec, node)).toEqual(brute(engine, spec));
  });

  it('built in slices take in every change made between any two of their slices', () => {
    const rand = rng(11);
    const def: IndexDef = { kind: 'child', path: ['n'] };
    const children = new Map<string, Leaf | Branch>();
    const child = (v: number) => parseValue({ n: v }, null, { now: 0 }, 0) as Branch;
    for (let i = 0; i < 10_000; i++) children.set(`k${i}`, child(i % 50));
    let work: SlicedWork | undefined;
    // Keeps the work instead of running it and returns a promise that never settles, so the loop
    // below decides when each slice runs.
    const idx = new ChildIndex(def, children, (w) => ((work = w), new Promise<void>(() => {})));
    // Between every two steps: children removed, added again, changed and new, as a node's writes would.
    let steps = 0;
    while (!work!.next().done) {
      steps++;
      for (let i = 0; i < 3; i++) {
        // About half the picks fall on the first 200 keys, the rest anywhere up to k11999, where
        // k10000 and above are new.
        const k = `k${Math.floor(rand() * (rand() < 0.5 ? 200 : 12_000))}`;
        const r = rand();
        // `r` picks one of four cases: below 0.1 the child is removed, up to 0.2 it is removed and
        // added again with the index told of both, up to 0.3 the index hears only of the new
        // child, and above that the child is set in place or added.
        if (r < 0.3) children.delete(k);
        if (r < 0.2) idx.update(k, null); // removed, then added again: it moves to the end of the walk
        if (r >= 0.1) children.set(k, child(Math.floor(rand() * 50)));
        idx.update(k, children.get(k) ?? null);
      }
    }
    // Guards the test itself: if the build ran in a few big steps, hardly any changes would fall
    // between them.
    expect(steps).toBeGreaterThan(20);
    const expected = [...children]
      .map(([k, c]): IndexEntry => ({ k, v: indexValueOf(def, c) }))
      .sort(entryCompare)
      .map((e) => e.k);
    expect([...idx.list].map((e) => e.k)).toEqual(expected);
  });

  it('being built in slices are finished at once where a caller cannot wait', () => {
    const list: Record<string, number> = {};
    for (let i = 0; i < 2 * INDEX_AT_ONCE; i++) list[`k${i}`] = (i * 7919) % 1000;
    engine.write('x', { kind: 'set', path: ['l'], data: list }, ADMIN);
    const node = engine.space('x').get(['l']) as Branch;
    const spec = parseQuery({ i: '.value', l: 10, vf: 'r' })!;
    expect(node.prepareIndex(spec.index)).toBeInstanceOf(Promise);
    // Lands in the middle of the build. All other values are below 1000, so k1 must end up last in
    // the window of ten.
    engine.write('x', { kind: 'set', path: ['l', 'k1'], data: 5000 }, ADMIN);
    // queryKeys returns its result directly and cannot wait, so the half-built index has to be
    // completed inside this call.
    expect(queryKeys(spec, node)).toEqual(brute(engine, spec));
    // Null means the index is ready and there is nothing to wait for.
    expect(node.prepareIndex(spec.index)).toBeNull();
  });
});
