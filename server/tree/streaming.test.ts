import { afterEach, describe, expect, it } from 'vitest';
import { rawClient, startTree, type RawClient, type TreeHarness } from './testing.js';

let h: TreeHarness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

/** The raw client's socket, to stop and start reading. */
const sockOf = (c: RawClient) => (c.ws as unknown as { _socket: { pause(): void; resume(): void } })._socket;

/** A node far larger than what is written at once: nested branches, leaves with priorities, emoji at every size. */
function bigNode(): Record<string, unknown> {
  const v: Record<string, unknown> = {};
  for (let i = 0; i < 300; i++) {
    v[`k${String(i).padStart(3, '0')}`] = {
      text: '🚢x'.repeat(1500 + i),
      n: i,
      deep: { a: { b: i % 7 === 0 ? { '.value': `p${i}`, '.priority': i } : `leaf ${i}` } },
    };
  }
  v['solo'] = { only: { child: 'alone' } };
  v['.priority'] = 'top';
  return v;
}

type Change = [string, unknown];
/** Writes made while the answer is on its way, each of a kind that changes the tree in its own way. */
const CHANGES: [string, Change[]][] = [
  [
    'children replaced, added and removed',
    [
      ['k000/text', 'changed'],
      ['k001', null],
      ['new', { x: 1 }],
      ['k299/deep/a/b', 'other'],
    ],
  ],
  ['a leaf on the way turned into a branch', [['k002/n/sub', 'was a number']]],
  ['the last child of a chain removed (its empty parents go too)', [['solo/only/child', null]]],
  [
    'a removed child written again',
    [
      ['k003', null],
      ['k003', { back: true }],
    ],
  ],
  [
    'priorities changed',
    [
      ['.priority', 'moved'],
      ['k004/.priority', 9],
      ['k007/deep/a/b/.priority', 1],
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

describe('a large answer streamed from a snapshot', () => {
  it.each(CHANGES)('shows the moment it was asked for, whatever changes meanwhile: %s', async (_, changes) => {
    h = await startTree();
    const value = bigNode();
    await h.service.set(h.ns, 'big', value);
    const before = h.service.get(h.ns, 'big');
    const reader = await rawClient(h.port, h.ns);
    const listener = await rawClient(h.port, h.ns);
    sockOf(reader).pause();
    sockOf(listener).pause();
    const read = reader.request('g', { p: '/big', q: {} });
    const listen = listener.request('q', { p: '/big', h: '' });
    await new Promise((r) => setTimeout(r, 100));
    for (const [p, v] of changes) await h.service.set(h.ns, `big/${p}`, v);
    const after = h.service.get(h.ns, 'big');
    sockOf(reader).resume();
    sockOf(listener).resume();
    const got = await read;
    expect(got.s).toBe('ok');
    // Export form: compare with priorities dropped, as the service's plain view does.
    expect(plain(got.d)).toEqual(before);
    await listen;
    const first = listener.received.find((m) => m['a'] === 'd') as { b: { d: unknown } };
    expect(plain(first.b.d)).toEqual(before);
    // And the listener then hears the changes: its view ends where the tree is.
    await expect.poll(() => JSON.stringify(replay(listener))).toBe(JSON.stringify(sorted(after)));
    reader.ws.terminate();
    listener.ws.terminate();
  });

  it('streams the children a query selects, as they were', async () => {
    h = await startTree();
    const list: Record<string, unknown> = {};
    for (let i = 0; i < 200; i++) list[`m${String(i).padStart(3, '0')}`] = { at: i, body: 'é'.repeat(3000) };
    await h.service.set(h.ns, 'list', list);
    const reader = await rawClient(h.port, h.ns);
    sockOf(reader).pause();
    const read = reader.request('g', { p: '/list', q: { i: 'at', sp: 100, sin: true } });
    await new Promise((r) => setTimeout(r, 100));
    await h.service.set(h.ns, 'list/m150', null);
    await h.service.set(h.ns, 'list/m160/body', 'short');
    sockOf(reader).resume();
    const got = (await read).d as Record<string, { at: number }>;
    expect(Object.keys(got).sort()).toEqual(Object.keys(list).slice(100));
    expect(got['m160']).toEqual(list['m160']);
    reader.ws.terminate();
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

function sorted(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v;
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(v).sort()) out[k] = sorted((v as Record<string, unknown>)[k]);
  return out;
}

/** The listener's view of /big after every push it got (sets and merges at or below /big). */
function replay(c: RawClient): unknown {
  let view: unknown = null;
  const setAt = (root: unknown, rel: string[], value: unknown): unknown => {
    if (rel.length === 0) return value;
    const o = root !== null && typeof root === 'object' ? { ...(root as Record<string, unknown>) } : {};
    const next = setAt(o[rel[0]] ?? null, rel.slice(1), value);
    if (next === null) delete o[rel[0]];
    else o[rel[0]] = next;
    return Object.keys(o).length ? o : null;
  };
  for (const m of c.received) {
    const b = m['b'] as { p: string; d: unknown };
    const rel = b.p.split('/').filter(Boolean).slice(1);
    if (m['a'] === 'd') view = setAt(view, rel, plain(b.d));
    else if (m['a'] === 'm')
      for (const [k, v] of Object.entries(b.d as Record<string, unknown>))
        view = setAt(view, [...rel, ...k.split('/').filter(Boolean)], plain(v));
  }
  return sorted(view);
}
