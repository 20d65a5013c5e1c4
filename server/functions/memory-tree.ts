/*
 * Keeps one tree of plain values per namespace in a `Map`. Values are cloned on the way in and on
 * the way out, so a caller that changes its own object never changes the tree. `set` and `update`
 * first record the write in `writes` and then apply it through the same inner `write`; reads walk
 * the same path segments and answer null where nothing is found.
 */
import type { TreeDb } from '../tree/api.js';

/** In-memory `TreeDb` for tests of the services that read and write the tree in-process. */
export interface MemoryTree extends TreeDb {
  /** Every write, as (namespace, path) pairs, in order. */
  readonly writes: { ns: string; path: string }[];
}

export function createMemoryTree(initial: Record<string, unknown> = {}): MemoryTree {
  const roots = new Map<string, unknown>();
  const writes: { ns: string; path: string }[] = [];
  for (const [ns, value] of Object.entries(initial)) roots.set(ns, structuredClone(value));

  // Empty segments are dropped, so `/a//b/` and `a/b` name the same node, and an empty path names
  // the root of the namespace.
  const segments = (p: string) => p.split('/').filter(Boolean);

  function read(ns: string, p: string): unknown {
    let node = roots.get(ns) ?? null;
    for (const s of segments(p)) {
      if (!node || typeof node !== 'object') return null;
      node = (node as Record<string, unknown>)[s] ?? null;
    }
    return node;
  }

  function write(ns: string, p: string, value: unknown) {
    const parts = segments(p);
    const v = value === null || value === undefined ? null : structuredClone(value);
    if (parts.length === 0) {
      roots.set(ns, v);
      return;
    }
    let root = roots.get(ns);
    if (!root || typeof root !== 'object') root = {};
    let node = root as Record<string, unknown>;
    // A missing or primitive node on the way is replaced by an object: writing `a/b` over `{ a: 5
    // }` leaves `{ a: { b: … } }`.
    for (const s of parts.slice(0, -1)) {
      const next = node[s];
      if (!next || typeof next !== 'object') node[s] = {};
      node = node[s] as Record<string, unknown>;
    }
    const last = parts[parts.length - 1]!;
    if (v === null) delete node[last];
    else node[last] = v;
    roots.set(ns, root);
  }

  return {
    writes,
    get: (ns, p) => structuredClone(read(ns, p)),
    *children(ns, p) {
      const node = read(ns, p);
      if (node && typeof node === 'object') {
        for (const [key, child] of Object.entries(node)) if (child !== null) yield [key, structuredClone(child)];
      }
    },
    async set(ns, p, value) {
      writes.push({ ns, path: p });
      write(ns, p, value);
    },
    async update(ns, p, values) {
      for (const [k, v] of Object.entries(values)) {
        // A key may itself hold slashes and then reaches deeper.
        const full = `${p}/${k}`;
        writes.push({ ns, path: full });
        write(ns, full, v);
      }
    },
    isEmpty: (ns) => {
      const root = roots.get(ns);
      return !root || (typeof root === 'object' && Object.keys(root).length === 0);
    },
  };
}
