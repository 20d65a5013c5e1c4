/*
 * Checks that an answer taken from a snapshot shows the node as it was at one moment, whatever is
 * written meanwhile. The first suite steps `snapshotJson` by hand, so writes land between chosen
 * slices of the walk. The second goes through a real server and two sockets that stop reading,
 * then compares the read with the starting value and the listener's replayed pushes with the final
 * tree. Both suites draw their writes from `CHANGES`.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { silentLogger } from '../log.js';
import { ADMIN, TreeEngine, parsePath } from './engine.js';
import { Snapshot, TextSink, snapshotJson } from './snapshot.js';
import { TreeStore } from './store.js';
import { rawClient, startTree, type RawClient, type TreeHarness } from './testing.js';

let h: TreeHarness | undefined;
const stores: { store: TreeStore; dir: string }[] = [];
afterEach(async () => {
  await h?.close();
  h = undefined;
  // `splice(0)` empties the list, so a later run does not close the same store twice. Each store
  // closes before its folder is removed.
  for (const { store, dir } of stores.splice(0)) {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});

/** The raw client's socket, to stop and start reading. */
const sockOf = (c: RawClient) => (c.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;

/** A node far larger than what is written at once: nested branches, leaves with priorities, emoji at every size. */
function bigNode(children: number, text = 40): Record<string, unknown> {
  const v: Record<string, unknown> = {};
  for (let i = 0; i < children; i++) {
    // Each text is three UTF-16 units longer than the one before, so surrogate pairs fall at
    // shifting offsets.
    v[`k${String(i).padStart(3, '0')}`] = {
      text: '🚢x'.repeat(text + i),
      n: i,
      deep: { a: { b: i % 7 === 0 ? { '.value': `p${i}`, '.priority': i } : `leaf ${i}` } },
    };
  }
  v['solo'] = { only: { child: 'alone' } };
  v['.priority'] = 'top';
  return v;
}

/**
 * A path below /big and the value to set there; null removes what is there.
 */
type Change = [string, unknown];
/** Writes made while the answer is on its way, each of a kind that changes the tree in its own way. */
const CHANGES: [string, Change[]][] = [
  [
    'children replaced, added and removed',
    [
      ['k030/text', 'changed'],
      ['k031', null],
      ['new', { x: 1 }],
      ['k299/deep/a/b', 'other'],
    ],
  ],
  ['a leaf on the way turned into a branch', [['k032/n/sub', 'was a number']]],
  ['the last child of a chain removed (its empty parents go too)', [['solo/only/child', null]]],
  [
    'a removed child written again',
    [
      ['k033', null],
      ['k033', { back: true }],
    ],
  ],
  [
    'priorities changed',
    [
      ['.priority', 'moved'],
      ['k034/.priority', 9],
      ['k035/deep/a/b/.priority', 1],
    ],
  ],
  [
    'the node itself replaced, then changed',
    [
      ['', { small: 1 }],
      ['small', 2],
    ],
  ],
];

describe('a snapshot of a node', () => {
  function engine(): TreeEngine {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tree-snap-'));
    const store = new TreeStore(dir, silentLogger);
    stores.push({ store, dir });
    return new TreeEngine(store, silentLogger);
  }

  /** Walks a snapshot of /big a few slices at a time, with `changes` written after `walkedFirst` slices. */
  function walkAround(e: TreeEngine, changes: Change[], walkedFirst: number, keys: string[] | null = null): unknown {
    const space = e.space('t');
    const snap = new Snapshot(['big'], space.get(['big']));
    // Registered before the first write and removed only after the walk ends, so the snapshot is
    // in the set during all of them.
    space.snapshots.add(snap);
    let text = '';
    const walk = snapshotJson(snap.top(), keys, new TextSink((piece) => (text += piece)));
    let done = false;
    // A generator runs nothing until its first `next()`, so with `walkedFirst` 0 the writes come
    // before any of the walk.
    for (let i = 0; i < walkedFirst && !done; i++) done = walk.next().done === true;
    for (const [p, v] of changes) {
      const res = e.write('t', { kind: 'set', path: parsePath(`/big/${p}`, true), data: v }, ADMIN);
      expect(res.status).toBe('ok');
    }
    while (!done) done = walk.next().done === true;
    space.snapshots.delete(snap);
    return JSON.parse(text);
  }

  const value = bigNode(400);
  // Six kinds of change at four points give 24 cases, each on its own engine.
  it.each(CHANGES.flatMap(([name, changes]) => [0, 1, 3, 6].map((at) => [name, at, changes] as const)))(
    'shows the moment it was taken: %s, after %i slices',
    (_, at, changes) => {
      const e = engine();
      e.write('t', { kind: 'set', path: ['big'], data: value }, ADMIN);
      expect(walkAround(e, changes, at)).toEqual(value);
    },
  );

  it('shows the children a query selected, as they were', () => {
    const e = engine();
    e.write('t', { kind: 'set', path: ['big'], data: value }, ADMIN);
    // Picks k000 to k099, which include the three children changed below.
    const keys = Object.keys(value).filter((k) => k.startsWith('k0'));
    const got = walkAround(
      e,
      [
        ['k005', null],
        ['k006/text', 'short'],
        ['k007', { new: 1 }],
      ],
      0,
      keys,
    );
    // The node's own `.priority` is not among the keys, so it must be absent from the result.
    expect(got).toEqual(Object.fromEntries(keys.map((k) => [k, value[k]])));
  });
});

describe('a large answer over the wire', () => {
  it('reaches a slow reader and a slow listener whole, as it was, while the node changes', async () => {
    h = await startTree();
    // The texts alone exceed 13 million characters, far past `AT_ONCE_CHARS` (262,144), so the
    // answer is streamed.
    const value = bigNode(300, 15000);
    await h.service.set(h.ns, 'big', value);
    const reader = await rawClient(h.port, h.ns);
    const listener = await rawClient(h.port, h.ns);
    sockOf(reader).pause();
    sockOf(listener).pause();
    // Not awaited here: the reply cannot arrive until the socket reads again.
    const read = reader.request('g', { p: '/big', q: {} });
    const listen = listener.request('q', { p: '/big', h: '' });
    // The predicate never matches, so this is a 100 ms pause that lets the server take up both
    // requests before the writes.
    await listener.waitFor(() => false, 100).catch(() => undefined);
    // The last entry is left out: it replaces the whole node, which would wipe the earlier edits
    // from the final comparison.
    for (const [, changes] of CHANGES.slice(0, -1))
      for (const [p, v] of changes) await h.service.set(h.ns, `big/${p}`, v);
    const after = h.service.get(h.ns, 'big');
    sockOf(reader).resume();
    sockOf(listener).resume();
    const got = await read;
    expect(got.s).toBe('ok');
    expect(got.d).toEqual(value);
    // This is only the reply to the listen; pushes may still be arriving, hence the polling.
    await listen;
    // The listener starts from where the tree was when it asked and then hears the changes.
    await expect.poll(() => JSON.stringify(replay(listener))).toBe(JSON.stringify(sorted(after)));
    // `h.close()` closes only the SDK clients, so the raw sockets are ended here.
    reader.ws.terminate();
    listener.ws.terminate();
  });
});

/** Drops `.priority` and unwraps `.value`, as a client's plain view does. */
function plain(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v;
  const o = v as Record<string, unknown>;
  if ('.value' in o) return o['.value'];
  const out: Record<string, unknown> = {};
  for (const [k, c] of Object.entries(o)) if (k !== '.priority') out[k] = plain(c);
  return out;
}

/**
 * `JSON.stringify` follows key order, so both sides are sorted before their texts are compared.
 */
function sorted(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v;
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(v).sort()) out[k] = sorted((v as Record<string, unknown>)[k]);
  return out;
}

/** The listener's view of /big after every push it got (sets and merges at or below /big). */
function replay(c: RawClient): unknown {
  let view: unknown = null;
  // Copies the objects along the path and returns null for one left empty, so removing
  // solo/only/child also drops `only` and `solo`.
  const setAt = (root: unknown, rel: string[], value: unknown): unknown => {
    if (rel.length === 0) return value;
    // A leaf in the way gives place to an object: k032/n, once 32, becomes `{ sub: 'was a number'
    // }`.
    const o = root !== null && typeof root === 'object' ? { ...(root as Record<string, unknown>) } : {};
    const next = setAt(o[rel[0]] ?? null, rel.slice(1), value);
    if (next === null) delete o[rel[0]];
    else o[rel[0]] = next;
    return Object.keys(o).length ? o : null;
  };
  for (const m of c.received) {
    const b = m['b'] as { p: string; d: unknown };
    // Drops the leading `big`: /big/k030/text becomes `['k030', 'text']`, and /big itself an empty
    // path that replaces the whole view.
    const rel = b.p.split('/').filter(Boolean).slice(1);
    if (m['a'] === 'd') view = setAt(view, rel, plain(b.d));
    else if (m['a'] === 'm')
      for (const [k, v] of Object.entries(b.d as Record<string, unknown>))
        view = setAt(view, [...rel, ...k.split('/').filter(Boolean)], plain(v));
  }
  return sorted(view);
}
