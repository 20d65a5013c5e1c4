/*
 * Checks that a large merge done in slices has the same outcome as the same merge done in one
 * call. The first group drives the engine directly: it starts a write, steps it by hand, and looks
 * at the tree, the pushes, the snapshots and the stored sequence before, during and after. The
 * second group sends merges over real sockets while other clients read and write the same place.
 * Engines opened by the helper are backed by temporary directories, which a shared list hands to
 * the cleanup after each test, stores first.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { silentLogger } from '../log.js';
import {
  ADMIN,
  ANONYMOUS,
  SLICED_MERGE_PATHS,
  SlicedWrite,
  TreeEngine,
  type Listen,
  type WriteResult,
} from './engine.js';
import { exportJson, hashOf, plainValue } from './node.js';
import { parseQuery } from './query.js';
import { parseRules } from './rules/rules.js';
import { Snapshot, TextSink, snapshotJson } from './snapshot.js';
import { TreeStore } from './store.js';
import { rawClient, startTree, type TreeHarness } from './testing.js';

const dirs: string[] = [];
const stores: TreeStore[] = [];
// `splice(0)` empties each list as it hands over the entries, so the next test starts with none.
// Stores are closed before their directories are removed. A store that a test closed itself is
// closed here a second time.
afterEach(async () => {
  for (const s of stores.splice(0)) await s.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * Given the directory of an earlier call, this opens a second store over the same files, which is
 * how a test reads back what was stored; the first store has to be closed by then. The directory
 * is listed for removal only once.
 */
function open(dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tree-sliced-')), rules = ''): TreeEngine {
  if (!dirs.includes(dir)) dirs.push(dir);
  const store = new TreeStore(dir, silentLogger);
  stores.push(store);
  return new TreeEngine(store, silentLogger, rules ? parseRules(rules) : null);
}

/** Enough removals of paths that hold nothing to make any merge a large one, without changing what it does. */
function large(entries: Record<string, unknown>): Record<string, unknown> {
  const out = { ...entries };
  // The bound is inclusive, so the removals alone number SLICED_MERGE_PATHS + 1, however few
  // entries the case brings. They follow the case's own entries in the copy, and the case's object
  // stays as it was.
  for (let i = 0; i <= SLICED_MERGE_PATHS; i++) out[`absent/k${i}`] = null;
  return out;
}

/** Records what a listen is pushed. */
function listen(engine: TreeEngine, ns: string, at: string[], q?: unknown): string[] {
  // The caller gets this very array, and pushes are added to it later, so it can be compared
  // before and after a write. A query gets a tag; only one with a limit gets a window, whose keys
  // are filled in once the listen is registered.
  const got: string[] = [];
  const spec = parseQuery(q);
  const l: Listen = {
    sink: { push: (f) => got.push(String(f)) },
    path: at,
    pathStr: '/' + at.join('/'),
    tag: spec ? 1 : null,
    spec,
    window: spec?.limit ? new Set() : null,
  };
  engine.space(ns).addListen(l);
  if (l.window) engine.listenKeys(engine.space(ns), l);
  return got;
}

function snapshotText(s: Snapshot): string {
  let text = '';
  // The generator is run to its end without a pause; the text builds up through the sink's
  // callback, not through what the generator yields.
  const work = snapshotJson(s.top(), null, new TextSink((p) => (text += p)));
  while (!work.next().done);
  return text;
}

/**
 * Starts the merge but takes no step of it, and fails at once if the engine chose not to slice it.
 * Data must therefore come through `large` or be as long.
 */
function sliced(engine: TreeEngine, ns: string, at: string[], data: Record<string, unknown>): SlicedWrite {
  const w = engine.startWrite(ns, { kind: 'merge', path: at, data }, ADMIN, 1000);
  expect(w).toBeInstanceOf(SlicedWrite);
  return w as SlicedWrite;
}

describe('a large merge prepared in slices', () => {
  // `before` is set at the root, `at` is the merge's path, and the keys of `merge` are paths below
  // it. In the first case 'x/y' under top/a writes /top/a/x/y, where x held the leaf 5 and so has
  // to become a branch.
  const cases: { name: string; before: unknown; at: string[]; merge: Record<string, unknown> }[] = [
    {
      name: 'values, a leaf that becomes a branch, priorities, an increment',
      before: { top: { a: { x: 5, n: 2, keep: { deep: 1 } }, other: 1 } },
      at: ['top', 'a'],
      merge: {
        'x/y': 1,
        'new/one': { v: 'text', '.priority': 4 },
        n: { '.sv': { increment: 3 } },
        '.priority': 7,
        'keep/.priority': 'p',
        'keep/deep/.priority': 2,
        'b/c': { d: true },
      },
    },
    {
      name: 'removals that leave the node and its parents empty',
      before: { top: { a: { b: { c: 1 } } } },
      at: ['top', 'a'],
      merge: { 'b/c': null },
    },
    {
      name: 'a node below a leaf, where nothing was',
      before: { top: 5, side: { s: 1 } },
      at: ['top', 'x', 'y'],
      merge: { k1: 1, 'k2/z': 'two' },
    },
    {
      name: 'at the root, over keys given twice',
      before: { a: { x: 1, y: 2 }, b: 'leaf', c: { '.value': 3, '.priority': 1 } },
      at: [],
      merge: { a: { z: 3 }, 'a/w': 4, b: null, 'c/d': 1, 'e/f/g': [1, 2, 3] },
    },
    {
      name: 'over a leaf with a priority',
      before: { lp: { '.value': 1, '.priority': 9 } },
      at: ['lp'],
      merge: { a: 1, '.priority': null },
    },
  ];

  // One engine holds two namespaces with equal contents; "once" takes the merge in a single call
  // and serves as the expected result for "sliced".
  it.each(cases)('ends as the merge at once does, in the tree, its rows and its pushes: $name', async (c) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tree-sliced-'));
    const engine = open(dir);
    const data = large(c.merge);
    const pushes: Record<string, string[][]> = {};
    const snaps: Record<string, [Snapshot, string][]> = {};
    for (const ns of ['once', 'sliced']) {
      engine.write(ns, { kind: 'set', path: [], data: c.before }, ADMIN);
      const space = engine.space(ns);
      const spots = [[], c.at, [...c.at, 'b'], [...c.at, 'x'], c.at.slice(0, 1)];
      pushes[ns] = spots.map((p) => listen(engine, ns, p));
      // Two listens with queries at the end: one with a limit, which keeps a window of keys, and
      // one that only names an order.
      pushes[ns].push(listen(engine, ns, c.at, { i: '.key', l: 2, vf: 'l' }), listen(engine, ns, [], { i: '.key' }));
      // Each snapshot is registered with its space so that writes can note in it what they
      // replace. The JSON exported now, before the merge, is what the snapshot must still give
      // afterwards.
      snaps[ns] = spots.map((p) => {
        const s = new Snapshot(p, space.get(p));
        space.snapshots.add(s);
        return [s, exportJson(space.get(p))];
      });
    }
    expect(engine.write('once', { kind: 'merge', path: c.at, data }, ADMIN, 1000).status).toBe('ok');
    const w = sliced(engine, 'sliced', c.at, data);
    expect(pushes['sliced'].flat()).toEqual([]);
    // `step` returns true when the merge has ended; the small argument makes it stop early, so
    // that the work is spread over several calls.
    while (!w.step(0.05));
    expect(w.result?.status).toBe('ok');

    const once = engine.space('once').root;
    const then = engine.space('sliced').root;
    expect(exportJson(then)).toBe(exportJson(once));
    expect(hashOf(then)).toBe(hashOf(once));
    expect(pushes['sliced']).toEqual(pushes['once']);
    // Two empty lists would be equal as well, so this makes sure that something was pushed at all.
    expect(pushes['sliced'].flat().length).toBeGreaterThan(0);
    // The tree as it was stays intact for answers still being streamed from it.
    for (const [s, was] of snaps['sliced']) expect(snapshotText(s)).toBe(was);

    // The files are opened again below, so the last write must be committed and the store closed
    // first.
    await engine.store.whenCommitted(engine.store.seq);
    await engine.store.close();
    // What is stored: the same values, priorities and value types (the order of keys is the load's own).
    const again = open(dir);
    // Both reloaded trees are held against the "once" tree still in memory. `toEqual` ignores the
    // order of keys, which an exported text would not.
    for (const ns of ['once', 'sliced']) {
      expect(plainValue(again.space(ns).root)).toEqual(plainValue(once));
      expect(hashOf(again.space(ns).root)).toBe(hashOf(once));
    }
  });

  it('shows nothing of the merge until it is applied, and orders writes that touch it after it', () => {
    const engine = open();
    engine.write('n', { kind: 'set', path: [], data: { bulk: { a: 'old' }, elsewhere: 1 } }, ADMIN);
    const w = sliced(engine, 'n', ['bulk'], large({ a: 'merged', b: 'merged' }));
    w.step(0.01);
    expect(w.result).toBeNull();
    expect(exportJson(engine.space('n').get(['bulk']))).toBe('{"a":"old"}');

    // Elsewhere, writes go on at once; at, above or below the merge's path, they wait for it.
    expect(engine.whenWritable('n', ['elsewhere'])).toBeNull();
    expect(engine.write('n', { kind: 'set', path: ['elsewhere'], data: 2 }, ADMIN).status).toBe('ok');
    expect(w.result).toBeNull();
    // `toBe` asks for the merge's own promise, not just any promise: a path below, the path itself
    // and the root above it all wait for the same end.
    for (const p of [['bulk', 'a'], ['bulk'], []]) expect(engine.whenWritable('n', p)).toBe(w.done);

    // A writer that cannot wait (the backend itself, a REST request) brings the merge to its end first.
    const later = engine.write('n', { kind: 'set', path: ['bulk', 'a'], data: 'later' }, ADMIN);
    expect(w.result?.status).toBe('ok');
    // Not every result carries a sequence number. NaN makes the comparison below fail, since no
    // comparison with NaN is true.
    const seqOf = (r: WriteResult | null) => (r && 'seq' in r ? r.seq : NaN);
    expect(seqOf(later)).toBeGreaterThan(seqOf(w.result));
    expect(exportJson(engine.space('n').get(['bulk']))).toBe('{"a":"later","b":"merged"}');
    expect(engine.whenWritable('n', ['bulk'])).toBeNull();
  });

  it.each([
    ['a bad key at the end', { 'z/bad.key': 1 }, 'invalid_path'],
    ['a value that cannot be stored', { 'a/v': { '.sv': 'never' } }, 'invalid_data'],
    ['a path the rules refuse', { 'locked/x': 1 }, 'permission_denied'],
  ])('applies nothing of a merge that is refused: %s', async (_, bad, status) => {
    // Each child of bulk may be written except "locked". The filler paths lie under bulk/new, so
    // only the added entry can cause a refusal.
    const engine = open(undefined, '{"rules":{"bulk":{"$k":{".write":"$k !== \'locked\'"}}}}');
    engine.write('n', { kind: 'set', path: ['bulk'], data: { a: 'old' } }, ADMIN);
    const pushed = listen(engine, 'n', []);
    // Taken after the setup write, so that an unchanged number at the end shows the refused merge
    // took none.
    const seq = engine.store.seq;
    const data: Record<string, unknown> = {};
    for (let i = 0; i <= SLICED_MERGE_PATHS; i++) data[`new/k${i}`] = i;
    // The bad entry is spread in last, so it is met after thousands of good ones or however many
    // the limit asks for; nothing of those may remain either.
    const w = engine.startWrite('n', { kind: 'merge', path: ['bulk'], data: { ...data, ...bad } }, ANONYMOUS);
    expect(w).toBeInstanceOf(SlicedWrite);
    expect((w as SlicedWrite).finish().status).toBe(status);
    expect(exportJson(engine.space('n').root)).toBe('{"bulk":{"a":"old"}}');
    expect(pushed).toEqual([]);
    expect(engine.store.seq).toBe(seq);
    expect(engine.whenWritable('n', ['bulk'])).toBeNull();
  });

  it.each([
    ['every path granted and valid', {}, 'ok'],
    ['a value its rule finds invalid', { 'u3/k7': { deep: 1 } }, 'permission_denied'],
    ['a child its parent rule refuses', { 'u4/bad': 1 }, 'permission_denied'],
    ['a path the client may not write', { 'shut/k1': 1 }, 'permission_denied'],
  ])('checks the rules in slices as the merge at once does: %s', (_, extra, status) => {
    // Writing needs open/$u to be true, which u0 to u5 have and "shut" lacks. A value must be a
    // number or text, so { deep: 1 } at u3/k7 fails. In u4/bad the 1 passes that rule, but the
    // rule of $u refuses a child named "bad". The comparison in that rule reaches the same flag by
    // `data.parent().parent()` and by `root`, so it holds only if both lead to the same tree.
    const rules = JSON.stringify({
      rules: {
        bulk: {
          $u: {
            '.validate':
              "newData.hasChildren() && !newData.hasChild('bad') && data.parent().parent().child('open').child($u).exists() === (root.child('open').child($u).val() === true)",
            $k: {
              '.write': "root.child('open').child($u).val() === true",
              '.validate': '(newData.isNumber() || newData.isString()) && newData.parent().exists()',
            },
          },
        },
      },
    });
    const engine = open(undefined, rules);
    const open_: Record<string, boolean> = {};
    const data: Record<string, unknown> = {};
    for (let u = 0; u < 6; u++) open_[`u${u}`] = true;
    // Spreads the paths over six parents and alternates texts and numbers: 7 gives u1/k7 = 7, and
    // 8 gives u2/k8 = "text 8". Both kinds pass the rules.
    for (let i = 0; i <= SLICED_MERGE_PATHS; i++) data[`u${i % 6}/k${i}`] = i % 2 ? i : `text ${i}`;
    Object.assign(data, extra);
    for (const ns of ['once', 'sliced']) {
      engine.write(ns, { kind: 'set', path: [], data: { open: open_, bulk: { u0: { k0: 'old' } } } }, ADMIN);
    }
    const req = { kind: 'merge' as const, path: ['bulk'], data };
    expect(engine.write('once', req, ANONYMOUS).status).toBe(status);
    const w = engine.startWrite('sliced', req, ANONYMOUS) as SlicedWrite;
    // Writes elsewhere go on while the merge is made, and wait while the rules are checked (so that what they read
    // stays as it was until the merge applies).
    const elsewhere = new Set<boolean>();
    let steps = 0;
    while (!w.step(0.01)) {
      steps++;
      elsewhere.add(engine.whenWritable('sliced', ['elsewhere']) === null);
    }
    // Booleans sort by their text, so false comes first. Both must have been seen: true from steps
    // when writes elsewhere were free, false from steps when they had to wait.
    expect([...elsewhere].sort()).toEqual([false, true]);
    expect(steps).toBeGreaterThan(3);
    expect(w.result?.status).toBe(status);
    // For a refused merge both trees are still the starting one, so this also shows that nothing
    // was applied.
    expect(exportJson(engine.space('sliced').root)).toBe(exportJson(engine.space('once').root));
  });

  it('applies nothing once dropped, and lets the writes behind it go on', async () => {
    const engine = open();
    engine.write('n', { kind: 'set', path: ['bulk'], data: { a: 'old' } }, ADMIN);
    const w = sliced(engine, 'n', ['bulk'], large({ a: 'merged' }));
    w.step(0.01);
    // The promise is taken while the merge is under way; if dropping the merge did not settle it,
    // the await below would hang until the test timed out.
    const waited = engine.whenWritable('n', ['bulk', 'a']);
    w.abort();
    await waited;
    expect(w.result?.status).toBe('disconnected');
    expect(engine.whenWritable('n', ['bulk', 'a'])).toBeNull();
    expect(exportJson(engine.space('n').root)).toBe('{"bulk":{"a":"old"}}');
  });
});

describe('a large merge over a socket', () => {
  let h: TreeHarness | undefined;
  afterEach(async () => {
    await h?.close();
    h = undefined;
  });

  /** A merge of `n` new paths below /bulk (a long message, parsed in slices too) that also sets u0/k0. */
  function bulk(n: number): Record<string, unknown> {
    const d: Record<string, unknown> = { 'u0/k0': 'merged' };
    // Counting from 1 keeps u0/k0 for the entry above. With 60,000 paths each of the 50 parents
    // gets 1,200: u1 gets k1, k51 and so on up to k59951. With u0/k0 the merge has 60,001 entries.
    for (let i = 1; i <= n; i++) d[`u${i % 50}/k${i}`] = 'new';
    return d;
  }

  it('is seen whole or not at all, and writes below it from another socket meanwhile are kept', async () => {
    h = await startTree();
    await h.service.set(h.ns, 'bulk', { u0: { k0: 'old' }, u1: { k0: 'old' } });
    const [writer, other, reader, listener] = await Promise.all([1, 2, 3, 4].map(() => rawClient(h!.port, h!.ns)));
    await listener.request('q', { p: '/bulk', h: '' });
    // Ends both loops below: the reads and the side writes go on until the merge is answered,
    // whether it succeeds or fails.
    let pending = true;
    const merged = writer.request('m', { p: '/bulk', d: bulk(60_000) }).finally(() => (pending = false));
    const sizes = new Set<number>();
    const reads = (async () => {
      while (pending) sizes.add(Object.keys((await reader.request('g', { p: '/bulk/u1', q: {} })).d as object).length);
    })();
    // Writes next to the merge's paths, sent all along: each is kept, whether it came before or after the merge.
    const sides: Promise<{ s: string }>[] = [];
    while (pending) {
      // The answers are collected, not awaited here, because a write may have to wait for the
      // merge. The length is read before the push, so write number i stores the value i, which is
      // checked at the end.
      sides.push(other.request('p', { p: `/bulk/u0/side${sides.length}`, d: sides.length }));
      await new Promise((r) => setTimeout(r, 10));
    }
    expect((await merged).s).toBe('ok');
    for (const res of await Promise.all(sides)) expect(res.s).toBe('ok');
    await reads;

    // Every read saw u1 as it was (1 key) or with all of the merge (1 + 1,200 keys), never part of it.
    for (const n of sizes) expect([1, 1201]).toContain(n);
    const u0 = (await reader.request('g', { p: '/bulk/u0', q: {} })).d as Record<string, unknown>;
    expect(u0['k0']).toBe('merged');
    for (let i = 0; i < sides.length; i++) expect(u0[`side${i}`]).toBe(i);
    // The listener got the whole merge as one push, as for any merge.
    const pushed = await listener.waitFor((m) => {
      const b = m['b'] as { p?: string; d?: object };
      return m['a'] === 'm' && b.p === '/bulk' && Object.keys(b.d ?? {}).length === 60_001;
    });
    expect(pushed).toBeDefined();
    for (const c of [writer, other, reader, listener]) c.ws.terminate();
  }, 30_000);

  it('applies nothing when its socket closes before it is done, and the writes that waited for it go on', async () => {
    h = await startTree();
    await h.service.set(h.ns, 'bulk', { u0: { k0: 'old' } });
    const [writer, other] = await Promise.all([1, 2].map(() => rawClient(h!.port, h!.ns)));
    // Built by hand because the message must be cut off from its sender midway: a first frame
    // tells the number of pieces, then the pieces follow.
    const text = JSON.stringify({ t: 'd', d: { r: 1, a: 'm', b: { p: '/bulk', d: bulk(200_000) } } });
    const parts: string[] = [];
    for (let i = 0; i < text.length; i += 16384) parts.push(text.slice(i, i + 16384));
    writer.ws.send(String(parts.length));
    for (const p of parts.slice(0, -1)) writer.ws.send(p);
    // The socket is ended shortly after the last piece has been handed over, so the message is
    // complete but its sender is gone.
    writer.ws.send(parts.at(-1)!, () => setTimeout(() => writer.ws.terminate(), 5));
    await writer.closed;
    expect((await other.request('p', { p: '/bulk/u0/k0', d: 'later' })).s).toBe('ok');
    // The merge would have set u0/k0 too and added many keys beside it; only the later write
    // shows.
    expect((await other.request('g', { p: '/bulk', q: {} })).d).toEqual({ u0: { k0: 'later' } });
    other.ws.terminate();
  }, 30_000);
});
