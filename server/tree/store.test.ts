/*
 * Checks that the rows the tree store writes are exactly the tree the engine holds, and that the
 * tree can be rebuilt from them. The round-trip tests write through an engine in a temporary
 * folder, wait for the commit, close, then open the same folder again and compare values and
 * hashes, so the second tree has to come from disk. Random writes are seeded, so a failing run can
 * be repeated. The last two tests go beneath the engine: one reads the row changes between two
 * trees as text, the other drives the writer thread by messages.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Worker } from 'node:worker_threads';
import { afterEach, describe, expect, it } from 'vitest';
import { silentLogger } from '../log.js';
import { ADMIN, TreeEngine, type WriteRequest } from './engine.js';
import { Branch, Leaf, exportJson, hashOf, jsonSizeUpTo, parseValue, plainValue, type TNode } from './node.js';
import { parseQuery, queryJson, queryKeys } from './query.js';
import { SortedChildren } from './sorted-children.js';
import { RowChanges, TreeStore, diffRows } from './store.js';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands out the folders, so a later test does not remove them
  // again.
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/**
 * The same seed gives the same sequence: rng(1) starts with 1103527590 / 2147483647, about 0.514.
 * Adding or dropping a draw anywhere shifts every later choice of that run.
 */
function rng(seed: number) {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s / 0x7fffffff;
  };
}

// Keys that sort around the separator and the priority row's name: '-' and '!' come before '.', '/' and digits.
const KEYS = ['a', 'a-b', 'a!', 'b', '-x', '7', '007', '10', 'ü', '🚢', 'z z'];

// Values as they are stored: short and long texts, slashes, quotes and escapes, numbers of every kind.
const LEAVES = [
  1,
  0,
  -2.5,
  1e21,
  1_700_000_000_000,
  'text',
  '',
  'a/b',
  'say "hi" \\ \n',
  'ü🚢'.repeat(9),
  true,
  false,
  null,
];

/**
 * Depth bounds the recursion: from depth 3 on the answer is a leaf. A key picked twice overwrites
 * the earlier one, so a record can have fewer children than n.
 */
function randomValue(rand: () => number, depth: number): unknown {
  const r = rand();
  if (depth > 2 || r < 0.35) return LEAVES[Math.floor(rand() * LEAVES.length)];
  if (r < 0.45) return [rand(), 'x', { y: 1 }];
  const out: Record<string, unknown> = {};
  for (let i = 0, n = 1 + Math.floor(rand() * 3); i < n; i++) out[pick(rand)] = randomValue(rand, depth + 1);
  if (rand() < 0.2) out['.priority'] = rand() < 0.5 ? 3 : 'p';
  return out;
}

const pick = (rand: () => number) => KEYS[Math.floor(rand() * KEYS.length)];
/**
 * None to three keys; the empty path is the root of the namespace.
 */
const randomPath = (rand: () => number) => Array.from({ length: Math.floor(rand() * 4) }, () => pick(rand));

/**
 * Half the writes set a value, a tenth remove one and about a tenth change a priority. The rest
 * are merges, including the draws between 0.6 and 0.7 whose path is empty, so a root's priority is
 * not set by that branch.
 */
function randomWrite(rand: () => number): WriteRequest {
  const r = rand();
  const at = randomPath(rand);
  if (r < 0.5) return { kind: 'set', path: at, data: randomValue(rand, at.length) };
  if (r < 0.6) return { kind: 'set', path: at, data: null };
  if (r < 0.7 && at.length)
    return { kind: 'set', path: [...at, '.priority'], data: [null, 1, 'q'][Math.floor(rand() * 3)] };
  const data: Record<string, unknown> = {};
  for (let i = 0, n = 1 + Math.floor(rand() * 3); i < n; i++) {
    // The name in a merge is itself a path of one to four keys, so one merge reaches several
    // depths, and null in it stands for a removal.
    data[randomPath(rand).concat(pick(rand)).join('/')] = rand() < 0.3 ? null : randomValue(rand, at.length + 2);
  }
  return { kind: 'merge', path: at, data };
}

/** The rows a tree takes: one per leaf and one per priority. */
function rowsOf(n: TNode | null): number {
  // A record has no row of its own, only its children's and its priority's: { a: 1, b: 2 } with a
  // priority takes three rows, a leaf with a priority two.
  if (n === null) return 0;
  const own = n.p === null ? 0 : 1;
  return n instanceof Branch ? own + [...n.ch.values()].reduce((a, c) => a + rowsOf(c), 0) : own + 1;
}

function open(dir: string): { store: TreeStore; engine: TreeEngine } {
  const store = new TreeStore(dir, silentLogger);
  return { store, engine: new TreeEngine(store, silentLogger) };
}

describe('stored rows', () => {
  it('rebuild the same tree after any sequence of writes, across namespaces and pages of rows', async () => {
    for (const seed of [1, 2, 3, 4]) {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tree-rows-'));
      dirs.push(dir);
      const a = open(dir);
      const rand = rng(seed);
      const big: Record<string, unknown> = {};
      for (let i = 0; i < 6000; i++) big[`m${i}`] = { n: i, '.priority': i % 3 ? null : i };
      a.engine.write('big', { kind: 'set', path: ['list'], data: big }, ADMIN);
      // A long list of single values (short and long ones), with a few records among them.
      const flags: Record<string, unknown> = {};
      for (let i = 0; i < 300; i++) {
        // Padding to 18 digits makes text order equal number order. The test for 7 comes first, so
        // i = 35 is a record and not a long text.
        flags[`-N${String(i).padStart(18, '0')}`] = i % 7 === 0 ? { deep: i } : i % 5 === 0 ? 'ü'.repeat(60) : true;
      }
      a.engine.write('big', { kind: 'set', path: ['flags'], data: flags }, ADMIN);
      // Leaves in the way of a deeper write, at the root and below it.
      for (const [ns, at] of [
        ['w', ['lead']],
        ['z', []],
      ] as const) {
        a.engine.write(ns, { kind: 'set', path: [...at], data: { '.value': 5, '.priority': 1 } }, ADMIN);
        // The leaf at this place has to give way to a record. If its own row stayed behind, the
        // row count further down would be one too high.
        a.engine.write(ns, { kind: 'set', path: [...at, 'deeper', 'x'], data: 1 }, ADMIN);
      }
      for (let i = 0; i < 400; i++) {
        const ns = ['x', 'y', 'big'][Math.floor(rand() * 3)];
        // A random merge may be refused as invalid, which is fine here; any other status fails the
        // test.
        expect(['ok', 'invalid_data']).toContain(a.engine.write(ns, randomWrite(rand), ADMIN).status);
      }
      a.engine.write(
        'y',
        { kind: 'set', path: [], data: rand() < 0.5 ? 'a root leaf' : { '.value': 5, '.priority': 1 } },
        ADMIN,
      );
      await a.store.whenCommitted(a.store.seq);
      // Taken after the last write, these roots are the expected state both for the row count and
      // for the reopened store.
      const before = new Map<string, TNode | null>([...a.engine.spaces].map(([ns, s]) => [ns, s.root]));
      await a.store.close();
      // No row is left over from what was replaced or removed.
      const db = new Database(path.join(dir, 'tree.db'), { readonly: true });
      for (const [ns, root] of before) {
        const stored = db.prepare('SELECT count(*) FROM nodes WHERE ns = ?').pluck().get(ns);
        // Counting finds rows that reading back could hide, such as one left below a path that now
        // holds a leaf.
        expect(stored, `seed ${seed}, ${ns}`).toBe(rowsOf(root));
      }
      db.close();
      const b = open(dir);
      for (const [ns, root] of before) {
        const again = b.engine.space(ns).root;
        expect(plainValue(again), `seed ${seed}, ${ns}`).toEqual(plainValue(root));
        expect(hashOf(again), `seed ${seed}, ${ns}`).toBe(hashOf(root)); // priorities and value types included
      }
      await b.store.close();
    }
  });

  it('restore a long list in key order as one that then answers, changes and is stored as one built by writes', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tree-rows-'));
    dirs.push(dir);
    const a = open(dir);
    const list: Record<string, unknown> = {};
    for (let i = 0; i < 300; i++) {
      // For example, i = 21 gives { deep: 10, '.priority': 0 }, i = 25 the long text and i = 4
      // true. The values of deep repeat, so a query ordered by it meets equal ones.
      const v = i % 7 === 0 ? { deep: i % 11, '.priority': i % 3 } : i % 5 === 0 ? 'ü'.repeat(60) : i % 2 === 0;
      list[`-N${String(i).padStart(18, '0')}`] = v;
    }
    // Keys whose stored order is not their order as texts: a record after a longer key it begins ('-' comes before
    // '/' in the stored paths), and characters whose UTF-8 bytes sort otherwise than their UTF-16 code units.
    Object.assign(list, { zz: { deep: 1 }, 'zz-a': 2, 'zz\uFFFD': 3, 'zz\u{1F6A2}': 4, zzz: 5 });
    // The list as a namespace's root, and one and two levels below it.
    const places: [string, string[]][] = [
      ['top', []],
      ['big', ['list']],
      ['big', ['seen', '7']],
    ];
    for (const [ns, at] of places) a.engine.write(ns, { kind: 'set', path: at, data: list }, ADMIN);
    await a.store.whenCommitted(a.store.seq);
    await a.store.close();

    const db = new Database(path.join(dir, 'tree.db'), { readonly: true });
    const rowsOf = db.prepare('SELECT path FROM nodes WHERE ns = ? ORDER BY path').pluck();
    const b = open(dir);
    // The same trees in plain maps, children in the same order, as namespaces of their own beside them.
    const plain = (n: TNode): TNode => {
      if (!(n instanceof Branch)) return new Leaf(n.v, n.p);
      const c = new Branch();
      // Fresh nodes all the way down, so that a write to the restored tree cannot show up in its
      // twin and hide a difference.
      for (const [k, child] of n.ch) c.ch.set(k, plain(child));
      c.p = n.p;
      return c;
    };
    // The twin's root is assigned and not written through the engine. It serves as the expected
    // answer in memory; the reopened store is later asked only for the original namespaces.
    for (const ns of ['top', 'big']) b.engine.space(`${ns}-twin`).root = plain(b.engine.space(ns).root!);
    for (const [ns, at] of places) {
      // The children in the order of their rows, as they were read.
      const rowOrder = [
        ...new Set(
          (rowsOf.all(ns) as string[])
            .filter((p) => p.startsWith(at.map((k) => k + '/').join('')))
            .map((p) => p.split('/')[at.length]),
        ),
      ];
      const restored = (b.engine.space(ns).get(at) as Branch).ch;
      // Without this check the test would still pass if both sides were plain maps, and would then
      // compare nothing of interest.
      expect(restored, at.join('/')).toBeInstanceOf(SortedChildren);
      // The row zz-a comes before zz/deep, so the key zz arrives after zz-a. A SortedChildren
      // filled in that order puts zz and the keys after it in the Map itself, so this walk crosses
      // from the arrays into the Map.
      expect([...restored.keys()], at.join('/')).toEqual(rowOrder);
    }
    db.close();
    const queries = [
      { i: '.key', l: 7, vf: 'r' },
      { i: '.key', sp: '-N000000000000000150', ep: 'zz-a' },
      { i: '.value', l: 12 },
      { i: '.value', sp: true, l: 5, vf: 'l' },
      { i: 'deep', sp: 3, ep: 8 },
      { i: '.priority', l: 9, vf: 'r' },
    ].map((q) => parseQuery(q)!);
    const compare = (when: string) => {
      for (const [ns, at] of places) {
        const where = `${when}, ${ns}/${at.join('/')}`;
        const [mine, twin] = [ns, `${ns}-twin`].map((n) => b.engine.space(n).get(at));
        expect(exportJson(mine), where).toBe(exportJson(twin)); // children order included
        expect(hashOf(mine), where).toBe(hashOf(twin));
        expect(jsonSizeUpTo(mine, 10_000), where).toBe(jsonSizeUpTo(twin, 10_000));
        for (const q of queries) {
          // The keys are chosen once and, when equal to the twin's, used for both outputs, so a
          // failure on the JSON is not due to the choice of keys.
          const keys = queryKeys(q, mine);
          expect(keys, where).toEqual(queryKeys(q, twin));
          expect(queryJson(mine, keys), where).toBe(queryJson(twin, keys));
        }
      }
    };
    compare('as restored');
    const rand = rng(9);
    // Numbers run to 399 while the list began with 300, so a quarter of them name new keys. Of the
    // fixed keys, 'a' and 'zzzz' are not in the list at first.
    const anyKey = () =>
      rand() < 0.2
        ? ['a', 'zz', 'zz-a', 'zz\u{1F6A2}', 'zzzz'][Math.floor(rand() * 5)]
        : `-N${String(Math.floor(rand() * 400)).padStart(18, '0')}`;
    for (let step = 0; step < 600; step++) {
      // The places take turns, 200 steps each; two of them lie in the same namespace and so share
      // one twin.
      const [ns, at] = places[step % places.length];
      const r = rand();
      // Changes in place, new keys among and after the others, and enough removals that the arrays close up.
      const req: WriteRequest =
        r < 0.45
          ? { kind: 'set', path: [...at, anyKey()], data: null }
          : r < 0.75
            ? { kind: 'set', path: [...at, anyKey()], data: rand() < 0.5 ? step : { deep: step % 11 } }
            : r < 0.85
              ? { kind: 'set', path: [...at, anyKey(), '.priority'], data: step % 4 }
              : { kind: 'merge', path: at, data: { [anyKey()]: step % 3 === 0, [anyKey()]: null } };
      // Both trees get the same request and must accept it, also when it removes a key that is not
      // there or sets a priority on one. If a merge draws the same key twice, the later null wins.
      for (const n of [ns, `${ns}-twin`]) expect(b.engine.write(n, req, ADMIN).status).toBe('ok');
      if (step % 30 === 0) compare(`step ${step}`);
    }
    compare('at the end');
    const twins = places.map(([ns, at]) => b.engine.space(`${ns}-twin`).get(at));
    await b.store.whenCommitted(b.store.seq);
    await b.store.close();
    // What the lists' writes stored is what the plain ones hold.
    const c = open(dir);
    places.forEach(([ns, at], i) => {
      const again = c.engine.space(ns).get(at);
      // toEqual ignores the order of fields, which may differ here: the reopened list follows its
      // rows, while the twin has later keys at its end.
      expect(plainValue(again)).toEqual(plainValue(twins[i]));
      expect(hashOf(again)).toBe(hashOf(twins[i]));
    });
    await c.store.close();
  });

  // The last column lists the changes in order, with the writer's kinds: r stores a row, x removes
  // one, b removes those below a path. Order counts: in 'b p | r p/a 1' the clearing comes first,
  // or it would take the surviving child with it. That also needs two changes where removing b, c
  // and d singly needs three.
  it.each([
    ['an unchanged value', { a: 1, b: 'x' }, { a: 1, b: 'x' }, ''],
    ['one field of a record', { a: 1, b: 'x', c: true }, { a: 1, b: 'y', c: true }, 'r p/b "y"'],
    ['a new field', { a: 1 }, { a: 1, b: 2 }, 'r p/b 2'],
    ['a field gone', { a: 1, b: 2 }, { a: 1 }, 'x p/b'],
    ['a subtree gone', { a: 1, b: { c: 1, d: 2 } }, { a: 1 }, 'b p/b'],
    ['most children gone', { a: 1, b: 2, c: 3, d: 4 }, { a: 1 }, 'b p | r p/a 1'],
    ['a leaf become a record', 5, { a: 1 }, 'x p | r p/a 1'],
    ['a record become a leaf', { a: 1 }, 5, 'b p | r p 5'],
    ['a priority', { a: 1 }, { a: 1, '.priority': 2 }, 'r p/.priority 2'],
    ['a priority gone', { a: 1, '.priority': 2 }, { a: 1 }, 'x p/.priority'],
    ['a leaf and its priority gone', { '.value': 1, '.priority': 2 }, null, 'x p | x p/.priority'],
  ])('change only the rows that change: %s', (_what, before, after, expected) => {
    const node = (v: unknown) => parseValue(v, null, { now: 0 }, 0);
    const out = new RowChanges('ns');
    diffRows(out, 'p', node(before), node(after));
    // Each field ends with a NUL, so the split leaves an empty last piece, which slice drops; no
    // changes at all give ''. Then 'x ns p r ns p/a 1' becomes 'x p | r p/a 1'.
    const changes = out.text
      .split('\u0000')
      .slice(0, -1)
      .join(' ')
      .replace(/ (?=[rxb] )/g, ' | ')
      .replace(/\bns /g, '');
    expect(changes).toBe(expected);
  });

  it('reach the disk only in the order they were made: after a failed batch the writer takes none until told', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tree-rows-'));
    dirs.push(dir);
    // Opening a store once creates the nodes table, which the writer prepares its statements
    // against but does not create itself.
    await new TreeStore(dir, silentLogger).close();
    const file = path.join(dir, 'tree.db');
    // Given only the file, the writer keeps no commit marker, runs no check and answers on its own
    // port, so the replies below are about commits alone until it is closed.
    const writer = new Worker(new URL('./store-writer.js', import.meta.url), { workerData: { file } });
    const replies: { t: string; id?: number }[] = [];
    writer.on('message', (m: { t: string; id?: number }) => replies.push(m));
    // The closing NUL lets rows be joined into one batch by plain concatenation.
    const row = (p: string, v: string) => `r\u0000ns\u0000${p}\u0000${v}\u0000`;
    const reply = async (t: string, id: number) => {
      const end = Date.now() + 5000;
      while (!replies.some((m) => m.t === t && m.id === id)) {
        if (Date.now() > end) throw new Error(`no "${t}" for ${id}`);
        await new Promise((r) => setTimeout(r, 5));
      }
    };
    // SQLite does not lower the limit below the file's present size, so the file just cannot grow,
    // and a text of 100,000 characters does not fit.
    writer.postMessage({ t: 'limit', pages: 1 }); // a full disk
    writer.postMessage({ t: 'commit', id: 1, text: row('big', JSON.stringify('x'.repeat(100_000))) });
    // Waiting here matters: the writer gathers the commits already queued into one transaction, so
    // a second batch sent at once could fail together with the first and be answered under its id.
    await reply('failed', 1);
    writer.postMessage({ t: 'commit', id: 2, text: row('small', '1') }); // would fit, but comes after the failed one
    writer.postMessage({ t: 'limit', pages: null });
    // Has to come before batch 3, which would otherwise be dropped without an answer, leaving the
    // wait for it to time out.
    writer.postMessage({ t: 'resume' });
    writer.postMessage({ t: 'commit', id: 3, text: row('big', '"again"') + row('after', '2') });
    await reply('done', 3);
    // The whole list is compared, as a refused batch is met with silence: an answer for 2 would
    // show up between these two.
    expect(replies.map((m) => [m.t, m.id])).toEqual([
      ['failed', 1],
      ['done', 3],
    ]);
    // Listening starts before the close message is sent, so the exit cannot be missed.
    const exited = new Promise((r) => writer.once('exit', r));
    writer.postMessage({ t: 'close' });
    await exited;
    const db = new Database(file, { readonly: true });
    // No row 'small' shows that batch 2 was dropped and not merely delayed, and 'big' holds the
    // text sent after the resume.
    expect(db.prepare("SELECT path, v FROM nodes WHERE ns = 'ns' ORDER BY path").raw().all()).toEqual([
      ['after', '2'],
      ['big', '"again"'],
    ]);
    db.close();
  });
});
