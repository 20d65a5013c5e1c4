/*
 * Turns query objects from the wire into a checked QuerySpec and answers it from a node of the
 * tree. parseQuery validates and fills in defaults, queryKeys cuts the matching stretch out of the
 * node's ordered index, and queryJson or queryJsonTo writes the children under those keys as text.
 * inRange makes the same range decision for a single child without touching an index, but knows
 * nothing of the limit. Bad input throws a TreeError with the status invalid_query.
 */
import { Branch, TreeError, exportJson, exportJsonTo, indexValueOf, type IndexDef, type TNode } from './node.js';
import {
  MAX_NAME,
  MIN_NAME,
  entryCompare,
  keyProblem,
  nameCompare,
  type IndexEntry,
  type IndexValue,
} from './order.js';
import { SortedList, type Cursor } from './sorted-list.js';

/** A parsed query object: an order, an optional range and an optional window. */
export interface QuerySpec {
  index: IndexDef;
  /**
   * Bounds have the form of index entries, value and key, so they compare directly with children.
   * Null means the side is open; in key order `v` is null and only `k` counts.
   */
  start: IndexEntry | null;
  startInclusive: boolean;
  end: IndexEntry | null;
  endInclusive: boolean;
  limit: number | null;
  /**
   * Which end of the range the limit counts from; stays true when there is no limit.
   */
  fromLeft: boolean;
}

/**
 * A null bound is valid and stands for children without the value. Objects, NaN and infinities are
 * refused.
 */
function indexValue(v: unknown, what: string): IndexValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' || typeof v === 'boolean') return v;
  throw new TreeError('invalid_query', `invalid ${what}`);
}

/**
 * Null tells the caller that no name was given, so it can choose a default or refuse. A name sent
 * as null is an error.
 */
function name(v: unknown, what: string): string | null {
  if (v === undefined) return null;
  if (typeof v !== 'string') throw new TreeError('invalid_query', `invalid ${what}`);
  return v;
}

/** Reads a query object from the wire; null when it asks for the plain, complete data. */
export function parseQuery(q: unknown): QuerySpec | null {
  if (q === undefined || q === null) return null;
  if (typeof q !== 'object' || Array.isArray(q)) throw new TreeError('invalid_query', 'query must be an object');
  const o = q as Record<string, unknown>;
  let index: IndexDef = { kind: 'priority' };
  const i = o['i'];
  if (i !== undefined) {
    if (typeof i !== 'string' || i === '') throw new TreeError('invalid_query', 'invalid index');
    if (i === '.key') index = { kind: 'key' };
    else if (i === '.value') index = { kind: 'value' };
    else if (i === '.priority') index = { kind: 'priority' };
    else {
      // Empty segments drop out, so 'a//b/' becomes ['a', 'b'], while '/' leaves nothing and is
      // refused. At most 32 levels are taken.
      const path = i.split('/').filter((s) => s !== '');
      if (path.length === 0 || path.length > 32 || path.some((s) => keyProblem(s) !== null)) {
        throw new TreeError('invalid_query', 'invalid index path');
      }
      index = { kind: 'child', path };
    }
  }
  // Presence counts, not the value: {sp: null} is a real bound, as a search for children lacking a
  // field needs.
  const hasStart = 'sp' in o;
  const hasEnd = 'ep' in o;
  const spec: QuerySpec = {
    index,
    start: null,
    startInclusive: o['sin'] !== false,
    end: null,
    endInclusive: o['ein'] !== false,
    limit: null,
    fromLeft: true,
  };
  if (index.kind === 'key') {
    if (hasStart) {
      const k = name(o['sp'], 'start');
      if (k === null) throw new TreeError('invalid_query', 'invalid start');
      spec.start = { k, v: null };
    }
    if (hasEnd) {
      const k = name(o['ep'], 'end');
      if (k === null) throw new TreeError('invalid_query', 'invalid end');
      spec.end = { k, v: null };
    }
  } else {
    // Without a name the start lies before all keys of its value and the end behind them, so {sp:
    // 2, ep: 2} holds every child with the value 2.
    if (hasStart) spec.start = { v: indexValue(o['sp'], 'start'), k: name(o['sn'], 'start name') ?? MIN_NAME };
    if (hasEnd) spec.end = { v: indexValue(o['ep'], 'end'), k: name(o['en'], 'end name') ?? MAX_NAME };
  }
  if ('l' in o) {
    const l = o['l'];
    if (typeof l !== 'number' || !Number.isInteger(l) || l <= 0) throw new TreeError('invalid_query', 'invalid limit');
    spec.limit = l;
    const vf = o['vf'];
    // With no side given, the window hangs on the start if there is one: {l: 5} means the last
    // five, {sp: 1, l: 5} the first five from 1 on.
    if (vf === undefined) spec.fromLeft = hasStart;
    else if (vf === 'l' || vf === 'r') spec.fromLeft = vf === 'l';
    else throw new TreeError('invalid_query', 'invalid window side');
  }
  // Priority order without bounds or limit is the plain data, hence null; another order alone
  // still makes a query.
  if (!hasStart && !hasEnd && spec.limit === null) return index.kind === 'priority' ? null : spec;
  return spec;
}

export function isLimited(spec: QuerySpec): boolean {
  return spec.limit !== null;
}

function keyCmp(a: IndexEntry, b: IndexEntry): number {
  return nameCompare(a.k, b.k);
}

/** Whether one child (by key and node) falls inside the query's range. */
export function inRange(spec: QuerySpec, key: string, child: TNode | null): boolean {
  if (child === null) return false;
  const e: IndexEntry = { k: key, v: spec.index.kind === 'key' ? null : indexValueOf(spec.index, child) };
  const cmp = spec.index.kind === 'key' ? keyCmp : entryCompare;
  if (spec.start) {
    // A positive result puts the child before the start. Zero means the child is the bound itself,
    // which only an inclusive start lets in.
    const r = cmp(spec.start, e);
    if (spec.startInclusive ? r > 0 : r >= 0) return false;
  }
  if (spec.end) {
    const r = cmp(e, spec.end);
    if (spec.endInclusive ? r > 0 : r >= 0) return false;
  }
  return true;
}

/** Keys of the children the query holds, in query order; O(log n + result) on the node's ordered index. */
export function queryKeys(spec: QuerySpec, node: TNode | null): string[] {
  if (!(node instanceof Branch)) return [];
  const limit = spec.limit ?? Infinity;
  const list = node.index(spec.index).list;
  // The two cursors enclose a half-open stretch. The flag places a cursor behind an equal entry,
  // which is right for an exclusive start and for an inclusive end.
  const from: Cursor = spec.start ? list.seek(spec.start, !spec.startInclusive) : list.begin();
  const to: Cursor = spec.end ? list.seek(spec.end, spec.endInclusive) : list.end();
  // Bounds that meet or cross, such as a start of 5 with an end of 2, hold nothing.
  if (!SortedList.before(from, to)) return [];
  // Counting from the right changes which entries are taken, not their order, which stays
  // ascending.
  const entries = spec.fromLeft ? list.forward(from, to, limit) : list.backward(from, to, limit);
  return entries.map((e) => e.k);
}

/** Export-form JSON of the query's children (null when none); the node's own priority is left out. */
export function queryJson(node: TNode | null, keys: string[]): string {
  if (keys.length === 0 || !(node instanceof Branch)) return 'null';
  let out = '{';
  for (let i = 0; i < keys.length; i++) {
    // Written as text because a plain object would list integer-like keys first and lose the query
    // order.
    out += (i ? ',' : '') + JSON.stringify(keys[i]) + ':' + exportJson(node.ch.get(keys[i]) ?? null);
  }
  return out + '}';
}

/** The same text as `queryJson`, in pieces. */
export function queryJsonTo(node: TNode | null, keys: string[], out: (piece: string) => void): void {
  // `out` is called at least once, with 'null' for an empty result, so the joined pieces are valid
  // JSON.
  if (keys.length === 0 || !(node instanceof Branch)) return out('null');
  out('{');
  for (let i = 0; i < keys.length; i++) {
    out((i ? ',' : '') + JSON.stringify(keys[i]) + ':');
    exportJsonTo(node.ch.get(keys[i]) ?? null, out);
  }
  out('}');
}
