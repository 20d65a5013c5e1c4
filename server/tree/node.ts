import {
  OBJECT,
  entryCompare,
  hasLoneSurrogate,
  keyProblem,
  priorityHashText,
  sha1Base64,
  doubleToHex,
  type IndexEntry,
  type IndexValue,
} from './order.js';
import { inSlices, sortInSlices, type SlicedWork } from './slices.js';
import { SortedList } from './sorted-list.js';

export type Priority = number | string | null;
export type TNode = Leaf | Branch;

/** A refused request: `status` goes back to the client, `message` to the client and the log (never stored data). */
export class TreeError extends Error {
  constructor(
    readonly status: string,
    message: string,
  ) {
    super(message);
  }
}

export const MAX_DEPTH = 32;

export class Leaf {
  constructor(
    readonly v: string | number | boolean,
    public p: Priority = null,
  ) {}
}

/** How the children of a node are ordered for a query or a hash: by priority, own value, key or a child's value. */
export type IndexDef = { kind: 'priority' } | { kind: 'value' } | { kind: 'key' } | { kind: 'child'; path: string[] };

export function indexId(def: IndexDef): string {
  return def.kind === 'child' ? def.path.join('/') : '.' + def.kind;
}

export function indexValueOf(def: IndexDef, child: TNode | null): IndexValue {
  if (child === null) return null;
  switch (def.kind) {
    case 'priority':
      return child.p;
    case 'value':
      return child instanceof Leaf ? child.v : OBJECT;
    case 'key':
      return null; // ordered by key alone
    case 'child': {
      let n: TNode | null = child;
      for (const seg of def.path) {
        n = n instanceof Branch ? (n.ch.get(seg) ?? null) : null;
        if (n === null) return null;
      }
      return n instanceof Leaf ? n.v : OBJECT;
    }
  }
}

/** A list of at most this many children is indexed at once; a longer one is indexed in slices. */
export const INDEX_AT_ONCE = 4096;

/** Children handled between two yields of an index built in slices. */
const INDEX_STEP = 1024;

/**
 * The children of one node ordered by one index, kept up to date on every change of a child. A long list is indexed
 * in slices: while that goes on, `ready` is the promise of its end, and changes of children are only noted, to be
 * brought in once the bulk is sorted.
 */
export class ChildIndex {
  readonly list = new SortedList<IndexEntry>(entryCompare);
  private readonly byKey = new Map<string, IndexEntry>();
  /** While being built: the keys of children that changed since the build began. */
  private touched: Set<string> | null = null;
  private build: SlicedWork | null = null;
  private built: Promise<void> | null = null;

  /**
   * `inSlices` runs the build a slice at a time (null: at once). A build that fails calls `failed` (its index is
   * dropped, so that the next use starts anew).
   */
  constructor(
    readonly def: IndexDef,
    children: Map<string, TNode>,
    inSlices: ((work: SlicedWork) => Promise<void>) | null,
    private readonly failed: () => void = () => {},
  ) {
    this.touched = new Set();
    this.build = this.building(children);
    if (!inSlices) this.finish();
    else {
      this.built = inSlices(this.build).catch((err: unknown) => {
        failed();
        throw err;
      });
    }
  }

  /** Null when the index can be used, else the promise of the end of its build. */
  get ready(): Promise<void> | null {
    return this.build ? this.built : null;
  }

  /** Brings a build in slices to its end at once (for callers that cannot wait). */
  finish(): void {
    const work = this.build;
    if (!work) return;
    try {
      while (!work.next().done);
    } catch (err) {
      this.failed();
      throw err;
    }
  }

  private *building(children: Map<string, TNode>): SlicedWork {
    const entries: IndexEntry[] = [];
    let n = 0;
    // A live walk: children added meanwhile are met too, and every child changed meanwhile is among `touched`.
    for (const [k, c] of children) {
      if (this.byKey.has(k)) continue;
      const e: IndexEntry = { k, v: indexValueOf(this.def, c) };
      entries.push(e);
      this.byKey.set(k, e);
      if (++n % INDEX_STEP === 0) yield;
    }
    const sorted = yield* sortInSlices(entries, entryCompare);
    for (let i = 0; i < sorted.length; i += INDEX_STEP * 8) {
      this.list.appendSorted(sorted, i, Math.min(i + INDEX_STEP * 8, sorted.length));
      yield;
    }
    // The children that changed while the bulk was sorted, until a round finds none new.
    while (this.touched!.size) {
      const round = this.touched!;
      this.touched = new Set();
      for (const k of round) {
        this.apply(k, children.get(k) ?? null);
        if (++n % INDEX_STEP === 0) yield;
      }
    }
    this.touched = null;
    this.build = null;
  }

  update(key: string, child: TNode | null): void {
    if (this.touched) this.touched.add(key);
    else this.apply(key, child);
  }

  private apply(key: string, child: TNode | null): void {
    const old = this.byKey.get(key);
    const v = child === null ? undefined : indexValueOf(this.def, child);
    if (old) {
      if (v !== undefined && old.v === v) return;
      this.list.remove(old);
      this.byKey.delete(key);
    }
    if (v !== undefined) {
      const e: IndexEntry = { k: key, v };
      this.list.insert(e);
      this.byKey.set(key, e);
    }
  }
}

export class Branch {
  /** `ch`: the children (a long list read from the store keeps them in a Map of its own kind). */
  constructor(readonly ch: Map<string, TNode> = new Map()) {}

  p: Priority = null;
  h: string | undefined;
  private indexes: Map<string, ChildIndex> | undefined;

  /** The children in the order of the index, built at once if need be. */
  index(def: IndexDef): ChildIndex {
    const idx = this.indexes?.get(indexId(def));
    if (idx) {
      idx.finish();
      return idx;
    }
    return this.addIndex(def, false);
  }

  /**
   * Makes sure the index exists without holding up others: null when it can be used now, else the promise of its
   * end (a long list is indexed in slices).
   */
  prepareIndex(def: IndexDef): Promise<void> | null {
    const idx = this.indexes?.get(indexId(def));
    if (idx) return idx.ready;
    return this.addIndex(def, this.ch.size > INDEX_AT_ONCE).ready;
  }

  private addIndex(def: IndexDef, sliced: boolean): ChildIndex {
    const indexes = (this.indexes ??= new Map());
    const id = indexId(def);
    const idx = new ChildIndex(def, this.ch, sliced ? inSlices : null, () => {
      if (indexes.get(id) === idx) indexes.delete(id);
    });
    indexes.set(id, idx);
    return idx;
  }

  /** A branch with the same children and priority, without indexes or hash (for a write made aside). */
  copy(): Branch {
    const b = new Branch();
    for (const [k, c] of this.ch) b.ch.set(k, c);
    b.p = this.p;
    return b;
  }

  setChild(key: string, child: TNode | null): void {
    if (child === null) {
      if (!this.ch.delete(key)) return;
    } else this.ch.set(key, child);
    this.reindex(key);
  }

  /** Re-reads the index values of one child after it (or something below it) changed. */
  reindex(key: string): void {
    if (!this.indexes) return;
    const child = this.ch.get(key) ?? null;
    for (const idx of this.indexes.values()) idx.update(key, child);
  }
}

// ---------------------------------------------------------------------------------------------------------------
// Incoming values

export interface ResolveContext {
  /** Server time for timestamp placeholders. */
  now: number;
}

function leafValue(v: unknown): string | number | boolean {
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) throw new TreeError('invalid_data', 'number out of range');
    return v === 0 ? 0 : v;
  }
  if (typeof v === 'string' || typeof v === 'boolean') return v;
  throw new TreeError('invalid_data', 'unsupported value type');
}

function resolveServerValue(sv: unknown, existing: TNode | null, ctx: ResolveContext): number {
  if (sv === 'timestamp') return ctx.now;
  if (sv !== null && typeof sv === 'object' && !Array.isArray(sv)) {
    const keys = Object.keys(sv);
    const delta = (sv as Record<string, unknown>)['increment'];
    if (keys.length === 1 && typeof delta === 'number' && Number.isFinite(delta)) {
      const base = existing instanceof Leaf && typeof existing.v === 'number' ? existing.v : 0;
      const r = base + delta;
      if (!Number.isFinite(r)) throw new TreeError('invalid_data', 'increment out of range');
      return r === 0 ? 0 : r;
    }
  }
  throw new TreeError('invalid_data', 'unknown server value');
}

export function parsePriority(p: unknown, existing: Priority, ctx: ResolveContext): Priority {
  if (p === null || p === undefined) return null;
  if (typeof p === 'string') return p;
  if (typeof p === 'number') return leafValue(p) as number;
  if (typeof p === 'object' && !Array.isArray(p) && '.sv' in p) {
    const keys = Object.keys(p);
    if (keys.length !== 1) throw new TreeError('invalid_data', 'malformed server value');
    const exist = typeof existing === 'number' ? new Leaf(existing) : null;
    return resolveServerValue((p as Record<string, unknown>)['.sv'], exist, ctx);
  }
  throw new TreeError('invalid_data', 'invalid priority');
}

/**
 * Turns client JSON (plain or export form, arrays, server-value placeholders) into a node, or null when it holds
 * nothing. `existing` is the current node at the same place, for increments. `depth` is the depth of the target path.
 * Throws TreeError on anything that cannot be stored; nothing has been changed at that point.
 */
export function parseValue(json: unknown, existing: TNode | null, ctx: ResolveContext, depth: number): TNode | null {
  if (json === null || json === undefined) return null;
  if (typeof json !== 'object') return new Leaf(leafValue(json));
  if (Array.isArray(json)) {
    const b = new Branch();
    for (let i = 0; i < json.length; i++) addChild(b, String(i), json[i], existing, ctx, depth);
    return b.ch.size ? b : null;
  }
  const obj = json as Record<string, unknown>;
  const hasPriority = Object.prototype.hasOwnProperty.call(obj, '.priority');
  const priority = hasPriority ? parsePriority(obj['.priority'], existing?.p ?? null, ctx) : null;
  if (Object.prototype.hasOwnProperty.call(obj, '.sv')) {
    if (Object.keys(obj).length !== (hasPriority ? 2 : 1))
      throw new TreeError('invalid_data', 'malformed server value');
    return new Leaf(resolveServerValue(obj['.sv'], existing, ctx), priority);
  }
  if (Object.prototype.hasOwnProperty.call(obj, '.value') && obj['.value'] !== null) {
    if (Object.keys(obj).length !== (hasPriority ? 2 : 1)) {
      throw new TreeError('invalid_data', '.value may not be mixed with child keys');
    }
    const inner = obj['.value'];
    if (typeof inner === 'object' && inner !== null && !Array.isArray(inner) && '.priority' in inner) {
      throw new TreeError('invalid_data', 'nested priority');
    }
    const n = parseValue(inner, existing, ctx, depth);
    if (n) n.p = priority;
    return n;
  }
  const b = new Branch();
  for (const key in obj) {
    if (!Object.prototype.hasOwnProperty.call(obj, key)) continue;
    if (key === '.priority' || key === '.value') continue;
    addChild(b, key, obj[key], existing, ctx, depth);
  }
  if (b.ch.size === 0) return null;
  b.p = priority;
  return b;
}

function addChild(b: Branch, key: string, json: unknown, existing: TNode | null, ctx: ResolveContext, depth: number) {
  const problem = keyProblem(key);
  if (problem) throw new TreeError(hasLoneSurrogate(key) ? 'invalid_key' : 'invalid_data', problem);
  if (depth + 1 > MAX_DEPTH) throw new TreeError('invalid_data', `data nested deeper than ${MAX_DEPTH} levels`);
  // Only an object can need what is there now (for an increment): a plain value is a leaf at once.
  let c: TNode | null;
  if (json === null || typeof json !== 'object')
    c = json === null || json === undefined ? null : new Leaf(leafValue(json));
  else c = parseValue(json, existing instanceof Branch ? (existing.ch.get(key) ?? null) : null, ctx, depth + 1);
  if (c) b.ch.set(key, c);
}

// ---------------------------------------------------------------------------------------------------------------
// Outgoing values

/** JSON text in export form (priorities as `.priority`, prioritised leaves as `.value`). */
export function exportJson(n: TNode | null): string {
  if (n === null) return 'null';
  if (n instanceof Leaf) {
    const v = JSON.stringify(n.v);
    return n.p === null ? v : `{".value":${v},".priority":${JSON.stringify(n.p)}}`;
  }
  let out = '{';
  let first = true;
  for (const [k, c] of n.ch) {
    out += (first ? '' : ',') + JSON.stringify(k) + ':' + exportJson(c);
    first = false;
  }
  if (n.p !== null) out += ',".priority":' + JSON.stringify(n.p);
  return out + '}';
}

/** The same text as `exportJson`, handed out in pieces, so that a large node never has to be one string. */
export function exportJsonTo(n: TNode | null, out: (piece: string) => void): void {
  if (n === null) return out('null');
  if (n instanceof Leaf) {
    const v = JSON.stringify(n.v);
    return out(n.p === null ? v : `{".value":${v},".priority":${JSON.stringify(n.p)}}`);
  }
  out('{');
  let first = true;
  for (const [k, c] of n.ch) {
    out((first ? '' : ',') + JSON.stringify(k) + ':');
    exportJsonTo(c, out);
    first = false;
  }
  if (n.p !== null) out(',".priority":' + JSON.stringify(n.p));
  out('}');
}

/**
 * The characters of `exportJson(n)`, told without making it (texts counted as if none needed escapes, which few
 * do); null when the node holds more than `most` nodes, where telling would take about as long as the text itself.
 */
export function jsonSizeUpTo(n: TNode | null, most: number): number | null {
  if (n === null) return 4;
  const textLength = (v: string | number | boolean) => (typeof v === 'string' ? v.length + 2 : String(v).length);
  let chars = 0;
  let seen = 1;
  const stack: TNode[] = [n];
  while (stack.length) {
    const c = stack.pop()!;
    if (c instanceof Leaf) {
      // {".value":v,".priority":p}
      chars += textLength(c.v) + (c.p === null ? 0 : 24 + textLength(c.p));
      continue;
    }
    seen += c.ch.size;
    if (seen > most) return null;
    // {"k":v,...,".priority":p}
    chars += 2 + Math.max(0, c.ch.size - 1) + (c.p === null ? 0 : 13 + textLength(c.p));
    for (const [k, child] of c.ch) {
      chars += k.length + 3;
      stack.push(child);
    }
  }
  return chars;
}

const ARRAY_KEY = /^(0|[1-9]\d*)$/;

/** Plain JSON value as clients see it (no priorities; objects with dense integer keys become arrays). */
export function plainValue(n: TNode | null): unknown {
  if (n === null) return null;
  if (n instanceof Leaf) return n.v;
  const obj: Record<string, unknown> = {};
  let maxKey = 0;
  let allInt = true;
  for (const [k, c] of n.ch) {
    obj[k] = plainValue(c);
    if (allInt && ARRAY_KEY.test(k)) maxKey = Math.max(maxKey, Number(k));
    else allInt = false;
  }
  if (allInt && maxKey < 2 * n.ch.size) {
    const arr: unknown[] = [];
    for (const k in obj) arr[Number(k)] = obj[k];
    for (let i = 0; i < arr.length; i++) if (!(i in arr)) arr[i] = null;
    return arr;
  }
  return obj;
}

/** The data hash clients compare for transactions (empty string for no data). */
export function hashOf(n: TNode | null): string {
  if (n === null) return '';
  let text = n.p === null ? '' : 'priority:' + priorityHashText(n.p) + ':';
  if (n instanceof Leaf) {
    // Not kept: a leaf's hash is quick to take again, and leaves are most of the tree.
    return sha1Base64(text + typeof n.v + ':' + (typeof n.v === 'number' ? doubleToHex(n.v) : String(n.v)));
  }
  if (n.h !== undefined) return n.h;
  for (const e of n.index({ kind: 'priority' }).list) {
    const ch = hashOf(n.ch.get(e.k)!);
    if (ch !== '') text += ':' + e.k + ':' + ch;
  }
  n.h = text === '' ? '' : sha1Base64(text);
  return n.h;
}

export function childAt(n: TNode | null, path: readonly string[], from = 0): TNode | null {
  for (let i = from; i < path.length && n !== null; i++) {
    n = n instanceof Branch ? (n.ch.get(path[i]) ?? null) : null;
  }
  return n;
}
