import { performance } from 'node:perf_hooks';
import type { Logger } from '../log.js';
import {
  Branch,
  Leaf,
  MAX_DEPTH,
  TreeError,
  childAt,
  exportJson,
  exportJsonTo,
  hashOf,
  jsonSizeUpTo,
  parsePriority,
  parseValue,
  type Priority,
  type TNode,
} from './node.js';
import { MAX_KEY_BYTES, hasLoneSurrogate, keyProblem } from './order.js';
import { inRange, queryJsonTo, queryKeys, type QuerySpec } from './query.js';
import type { AuthInfo, RuleSet } from './rules/rules.js';
import { RowChanges, TreeStore, diffRows, priorityRow } from './store.js';
import { FrameRun, isRunHolder, type RunHolder } from './frame-run.js';
import { keysOf } from './sliced-json.js';
import type { Snapshot } from './snapshot.js';
import { wireFrame } from './wire.js';

/** On whose behalf a request runs: the backend itself and holders of the admin secret pass every rule. */
export interface Access {
  admin: boolean;
  auth: AuthInfo | null;
}

export const ADMIN: Access = Object.freeze({ admin: true, auth: null });
export const ANONYMOUS: Access = Object.freeze({ admin: false, auth: null });

const DENIED = 'Permission denied';
const UNAVAILABLE: WriteResult = { status: 'unavailable', message: 'The database cannot store data right now' };

/** A read's answer is told its size before it runs when its node holds at most this many nodes. */
const SIZE_TOLD_NODES = 1024;

/** A merge of more paths than this is prepared a slice at a time (see SlicedWrite). */
export const SLICED_MERGE_PATHS = 2000;

/** Largest single value (a text) the tree stores, in MB, unless configured otherwise. */
export const DEFAULT_MAX_VALUE_MB = 4;

/**
 * Refuses data holding a text longer than `limit` bytes (in UTF-8), before anything is parsed or changed. Answers
 * whether the data holds a server value (a `.sv` key anywhere), the one thing in it that reads what is stored there.
 */
function checkValueSizes(data: unknown, limit: number): boolean {
  if (typeof data === 'string') {
    if (data.length * 3 > limit && Buffer.byteLength(data) > limit) {
      throw new TreeError('too_big', `A value is larger than the limit of ${+(limit / 1048576).toFixed(2)} MB`);
    }
    return false;
  }
  if (data === null || typeof data !== 'object') return false;
  let serverValue = false;
  if (Array.isArray(data)) {
    for (let i = 0; i < data.length; i++) if (checkValueSizes(data[i], limit)) serverValue = true;
    return serverValue;
  }
  for (const k in data) {
    if (!Object.prototype.hasOwnProperty.call(data, k)) continue;
    if (k === '.sv') serverValue = true;
    if (checkValueSizes((data as Record<string, unknown>)[k], limit)) serverValue = true;
  }
  return serverValue;
}

/** Where pushes for a listen go (a client connection): a message's JSON text, or a frame encoded for the wire. */
export interface Sink {
  push(frame: string | Buffer): void;
}

export interface Listen {
  sink: Sink;
  path: string[];
  pathStr: string;
  tag: number | null;
  spec: QuerySpec | null;
  /** For windowed queries: the keys the client holds. */
  window: Set<string> | null;
}

export type WriteRequest =
  { kind: 'set'; path: string[]; data: unknown; hash?: string } | { kind: 'merge'; path: string[]; data: unknown };

export type WriteResult = { status: 'ok'; seq: number } | { status: string; message: string };

/** Splits a wire path ("/a/b", "a/b", "/") into checked keys. A last `.priority` key is allowed when asked. */
export function parsePath(p: unknown, allowPriority = false): string[] {
  if (typeof p !== 'string') throw new TreeError('invalid_path', 'path must be a string');
  // One pass over the text (a large merge has hundreds of thousands of paths), empty segments left out. It notes
  // any character a key may not hold, or that needs a closer look, and any long segment: the keys of a path with
  // none of them are fine as they are.
  const segs: string[] = [];
  const n = p.length;
  let doubtful = false;
  for (let i = 0, start = 0; i <= n; i++) {
    if (i < n) {
      const c = p.charCodeAt(i);
      if (c !== 47) {
        // . # $ [ ] and control characters, and the halves of surrogate pairs
        if (c < 0x20 || c === 0x7f || c === 46 || c === 35 || c === 36 || c === 91 || c === 93) doubtful = true;
        else if (c >= 0xd800 && c <= 0xdfff) doubtful = true;
        continue;
      }
    }
    if (i > start) {
      if (segs.length === MAX_DEPTH) throw new TreeError('invalid_path', `path deeper than ${MAX_DEPTH} levels`);
      if ((i - start) * 3 > MAX_KEY_BYTES) doubtful = true;
      segs.push(start === 0 && i === n ? p : p.slice(start, i));
    }
    start = i + 1;
  }
  if (!doubtful) return segs;
  for (let i = 0; i < segs.length; i++) {
    if (allowPriority && i === segs.length - 1 && segs[i] === '.priority') continue;
    const problem = keyProblem(segs[i]);
    if (problem)
      throw new TreeError(hasLoneSurrogate(segs[i]) ? 'invalid_key' : 'invalid_path', `invalid path: ${problem}`);
  }
  return segs;
}

export function pathString(segs: readonly string[]): string {
  return '/' + segs.join('/');
}

class ListenNode {
  readonly kids = new Map<string, ListenNode>();
  readonly regs = new Set<Listen>();
}

/** One namespace: its tree and the live listens on it. */
export class Space {
  root: TNode | null = null;
  private readonly listenRoot = new ListenNode();
  /** Snapshots of answers being streamed: every write tells them what it is about to replace. */
  readonly snapshots = new Set<Snapshot>();
  /** Large merges being prepared a slice at a time: writes at, above or below their paths wait for them. */
  readonly pending = new Set<SlicedWrite>();

  constructor(readonly name: string) {}

  addListen(l: Listen): void {
    let n = this.listenRoot;
    for (const s of l.path) {
      let k = n.kids.get(s);
      if (!k) n.kids.set(s, (k = new ListenNode()));
      n = k;
    }
    n.regs.add(l);
  }

  removeListen(l: Listen): void {
    const trail: ListenNode[] = [this.listenRoot];
    let n = this.listenRoot;
    for (const s of l.path) {
      const k = n.kids.get(s);
      if (!k) return;
      trail.push((n = k));
    }
    n.regs.delete(l);
    for (let i = trail.length - 1; i > 0; i--) {
      const t = trail[i];
      if (t.regs.size || t.kids.size) break;
      trail[i - 1].kids.delete(l.path[i - 1]);
    }
  }

  /** Listens at, above or below `path`. */
  collect(path: readonly string[], out: Listen[]): void {
    let n: ListenNode | undefined = this.listenRoot;
    for (let i = 0; ; i++) {
      for (const r of n.regs) out.push(r);
      if (i === path.length) break;
      n = n.kids.get(path[i]);
      if (!n) return;
    }
    const stack = [...n.kids.values()];
    while (stack.length) {
      const k = stack.pop()!;
      for (const r of k.regs) out.push(r);
      for (const c of k.kids.values()) stack.push(c);
    }
  }

  get(path: readonly string[]): TNode | null {
    return childAt(this.root, path);
  }
}

interface Change {
  path: string[];
  node?: TNode | null;
  priority?: Priority;
}

/** Where a write puts its nodes: a namespace's tree, or a merge's new node made aside. */
interface Holder {
  root: TNode | null;
}

/** A merge's new node at its path, made aside, with the rows it changes. */
interface Built {
  node: TNode | null;
  rows: RowChanges;
}

function isPrefix(a: readonly string[], b: readonly string[]): boolean {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** The stored row of the node at the first `depth` keys of `path`. */
function rowAt(path: readonly string[], depth: number): string {
  return depth === path.length ? path.join('/') : path.slice(0, depth).join('/');
}

const pathOf = (c: Change) => c.path;

/** No listen is affected: nothing held before a write to look up (never added to). */
const NO_HELD: Map<Listen, Map<string, boolean>> = new Map();

function relPath(base: readonly string[], p: readonly string[]): string {
  return p.slice(base.length).join('/');
}

export function dataFrame(action: 'd' | 'm', pathStr: string, json: string, tag: number | null): string {
  return `{"t":"d","d":{"a":"${action}","b":{"p":${JSON.stringify(pathStr)},"d":${json}${tag === null ? '' : ',"t":' + tag}}}}`;
}

/** The in-memory trees of all namespaces, their durable store and the fan-out of changes to listens. */
export class TreeEngine {
  readonly spaces = new Map<string, Space>();
  /** The run of frames the last write to many sockets joined, and a number told apart per write. */
  private run: FrameRun | null = null;
  private stamp = 0;

  constructor(
    readonly store: TreeStore,
    private readonly log: Logger,
    /** The access rules every client request is checked against; null lets everything through. */
    readonly rules: RuleSet | null = null,
    /** Largest single value stored, in bytes: a write holding a longer text is refused whole. */
    readonly maxValueBytes = DEFAULT_MAX_VALUE_MB * 1048576,
  ) {
    for (const [ns, root] of store.load()) this.space(ns).root = root;
  }

  /** May this client read at `path` (with this query)? */
  canRead(space: Space, path: readonly string[], spec: QuerySpec | null, access: Access, now = Date.now()): boolean {
    if (access.admin || !this.rules) return true;
    return this.rules.canRead(space.root, path, spec, access.auth, now);
  }

  /**
   * Null when a read at `path` with this query can be answered now; else the promise of the ordered index it needs,
   * which a long list gets in slices while everyone else is served.
   */
  whenIndexed(space: Space, path: readonly string[], spec: QuerySpec | null): Promise<void> | null {
    if (!spec) return null;
    const node = space.get(path);
    return node instanceof Branch ? node.prepareIndex(spec.index) : null;
  }

  /**
   * About the characters of the answer to a read of the whole node at `path`, where that is cheap to tell (a node
   * of at most about a thousand nodes, however long its texts); else null.
   */
  answerChars(space: Space, path: readonly string[]): number | null {
    return jsonSizeUpTo(space.get(path), SIZE_TOLD_NODES);
  }

  space(ns: string): Space {
    let s = this.spaces.get(ns);
    if (!s) this.spaces.set(ns, (s = new Space(ns)));
    return s;
  }

  /** Data a new listen starts with: export JSON at its path, or its query's children. */
  listenData(space: Space, l: Listen): string {
    let text = '';
    this.listenDataTo(space, l, (piece) => (text += piece));
    return text;
  }

  /** The children a new listen's (or read's) query starts with, or null for a plain one (all of the node). */
  listenKeys(space: Space, l: Listen): string[] | null {
    if (!l.spec) return null;
    const keys = queryKeys(l.spec, space.get(l.path));
    if (l.window) {
      l.window.clear();
      for (const k of keys) l.window.add(k);
    }
    return keys;
  }

  /** The same, in pieces (for answers too large to be one string). */
  listenDataTo(space: Space, l: Listen, out: (piece: string) => void): void {
    const node = space.get(l.path);
    if (!l.spec) return exportJsonTo(node, out);
    const keys = queryKeys(l.spec, node);
    if (l.window) {
      l.window.clear();
      for (const k of keys) l.window.add(k);
    }
    queryJsonTo(node, keys, out);
  }

  /**
   * Applies one write atomically: it is checked whole before anything changes, queued for the disk, and pushed to
   * every listen it touches. The caller answers the writer after this returns, so pushes always come first. A large
   * merge being prepared at, above or below the path is brought to its end first, so that this write comes after it.
   */
  write(ns: string, req: WriteRequest, access: Access, now = Date.now()): WriteResult {
    if (this.store.broken) return UNAVAILABLE;
    const space = this.space(ns);
    this.settle(space, req.path);
    let changes: Change[];
    try {
      changes = this.prepare(space, req, now);
    } catch (err) {
      if (err instanceof TreeError) return { status: err.status, message: err.message };
      throw err;
    }
    return this.refusal(space, req, changes, access, now) ?? this.applyChecked(space, req, changes, null);
  }

  /**
   * Starts a write: a merge of many paths is prepared a slice at a time (see SlicedWrite), anything else is applied
   * now. The caller waits with its later requests until the sliced one has its result.
   */
  startWrite(ns: string, req: WriteRequest, access: Access, now = Date.now()): WriteResult | SlicedWrite {
    const data = req.data;
    if (req.kind !== 'merge' || data === null || typeof data !== 'object' || Array.isArray(data)) {
      return this.write(ns, req, access, now);
    }
    const keys = keysOf(data);
    if (keys.length <= SLICED_MERGE_PATHS || this.store.broken) return this.write(ns, req, access, now);
    const space = this.space(ns);
    this.settle(space, req.path);
    return new SlicedWrite(this, space, req, keys, access, now);
  }

  /** Null when a write at `path` can run now; else the promise that the large merge it has to follow is done. */
  whenWritable(ns: string, path: readonly string[]): Promise<void> | null {
    const space = this.spaces.get(ns);
    if (!space?.pending.size) return null;
    for (const w of space.pending) if (w.conflicts(path)) return w.done;
    return null;
  }

  /** Brings the large merges being prepared at, above or below `path` to their end at once, in their order. */
  private settle(space: Space, path: readonly string[]): void {
    if (!space.pending.size) return;
    for (const w of [...space.pending]) if (w.conflicts(path)) w.finish();
  }

  /** Why a write may not apply (its rights, a transaction's stale hash), or null when it may. */
  private refusal(space: Space, req: WriteRequest, changes: Change[], access: Access, now: number): WriteResult | null {
    // A client the rules refuse learns nothing from "datastale" about the data it guessed: the rights come before
    // the hash. What the new value must satisfy is left until the hash holds (a stale guess is computed again).
    const checked = !access.admin && this.rules !== null;
    if (
      req.kind === 'set' &&
      req.hash !== undefined &&
      req.path.at(-1) !== '.priority' &&
      hashOf(space.get(req.path)) !== req.hash
    ) {
      if (checked && !this.rules!.canWrite(space.root, changes, access.auth, now, false)) {
        return { status: 'permission_denied', message: DENIED };
      }
      return { status: 'datastale', message: 'Transaction hash does not match' };
    }
    if (checked && !this.rules!.canWrite(space.root, changes, access.auth, now)) {
      return { status: 'permission_denied', message: DENIED };
    }
    return null;
  }

  /**
   * Applies a checked write, queues it for the disk and pushes it. `built`: a merge's new node at its path, made
   * aside with the rows it changes, which takes the place of the old one at once.
   */
  applyChecked(space: Space, req: WriteRequest, changes: Change[], built: Built | null): WriteResult {
    // Who is affected, and what windowless queries held before the change. A listen is registered at one place, so
    // one path's listens are all different; those of several changes' paths can repeat (those at or above them all).
    let affected: Listen[] = [];
    // A merge's changes all lie below its path: nobody listens there, nobody is affected.
    if (changes.length > 1) space.collect(req.path, affected);
    if (changes.length < 2 || affected.length) {
      if (affected.length) affected.length = 0;
      for (let i = 0; i < changes.length; i++) space.collect(changes[i].path, affected);
      if (changes.length > 1) affected = [...new Set(affected)];
    }
    const before = affected.length ? new Map<Listen, Map<string, boolean>>() : NO_HELD;
    if (affected.length)
      for (const l of affected) {
        if (!l.spec || l.window) continue;
        const held = new Map<string, boolean>();
        const node = space.get(l.path);
        for (const c of changes) {
          if (c.path.length > l.path.length && isPrefix(l.path, c.path)) {
            const k = c.path[l.path.length];
            if (!held.has(k)) held.set(k, inRange(l.spec, k, childAt(node, [k])));
          }
        }
        before.set(l, held);
      }

    // What the snapshots being streamed read the tree through (made only when there are any).
    const live = space.snapshots.size ? (p: readonly string[]) => space.get(p) : null;
    let rows: RowChanges;
    let paths: string[][];
    if (built) {
      // The old node is left as it was (the new one shares what did not change): to a snapshot, one node replaced.
      if (live) for (const s of space.snapshots) s.beforeWrite(live, [{ path: req.path }]);
      rows = built.rows;
      if (built.node !== space.get(req.path)) this.applyNode(space, req.path, 0, built.node, rows, null, true);
      paths = [req.path];
    } else {
      if (live) for (const s of space.snapshots) s.beforeWrite(live, changes);
      rows = new RowChanges(space.name);
      for (const c of changes) {
        if (c.priority !== undefined) this.applyPriority(space, c.path, 0, c.priority, rows, null);
        else this.applyNode(space, c.path, 0, c.node ?? null, rows, null);
      }
      paths = changes.length === 1 ? [changes[0].path] : changes.map(pathOf);
    }
    const seq = this.store.enqueue(rows, space.name, paths);
    if (affected.length) this.fanOut(space, req, changes, affected, before);
    return { status: 'ok', seq };
  }

  /** Checks a write without applying it (for onDisconnect writes, applied later); throws TreeError. */
  check(ns: string, req: WriteRequest, access: Access): void {
    const space = this.space(ns);
    const now = Date.now();
    const changes = this.prepare(space, req, now);
    if (!access.admin && this.rules && !this.rules.canWrite(space.root, changes, access.auth, now)) {
      throw new TreeError('permission_denied', DENIED);
    }
  }

  /** The changes of a write, in the order they are applied. */
  private prepare(space: Space, req: WriteRequest, now: number): Change[] {
    const changes = this.changesOf(space, req, now);
    if (changes.length < 2) return changes;
    // A merge is one change: writing its values before its removals keeps a parent that survives the whole merge
    // from being dropped (with its priority) halfway through; priorities go last, onto the final nodes.
    const rank = (c: Change) => (c.priority !== undefined ? 2 : c.node ? 0 : 1);
    return changes.slice().sort((a, b) => rank(a) - rank(b));
  }

  private changesOf(space: Space, req: WriteRequest, now: number): Change[] {
    const ctx = { now };
    const base = req.path;
    if (req.kind === 'set') {
      if (base[base.length - 1] === '.priority') {
        const target = base.slice(0, -1);
        const existing = space.get(target);
        return [{ path: target, priority: parsePriority(req.data, existing?.p ?? null, ctx) }];
      }
      // What is stored there now matters only to a server value (an increment).
      const existing = checkValueSizes(req.data, this.maxValueBytes) ? space.get(base) : null;
      return [{ path: base, node: parseValue(req.data, existing, ctx, base.length) }];
    }
    const data = req.data;
    if (data === null || typeof data !== 'object' || Array.isArray(data)) {
      throw new TreeError('invalid_data', 'update needs an object of paths');
    }
    const changes: Change[] = [];
    for (const key of Object.keys(data)) changes.push(this.mergeChange(space, base, key, data, ctx));
    return changes;
  }

  /** The change one key of a merge at `base` makes; throws TreeError. */
  mergeChange(space: Space, base: readonly string[], key: string, data: object, ctx: { now: number }): Change {
    const full = base.concat(parsePath(key, true));
    const value = (data as Record<string, unknown>)[key];
    const serverValue = checkValueSizes(value, this.maxValueBytes);
    if (full[full.length - 1] === '.priority') {
      const target = full.slice(0, -1);
      return { path: target, priority: parsePriority(value, space.get(target)?.p ?? null, ctx) };
    }
    if (full.length > MAX_DEPTH) throw new TreeError('invalid_path', `path deeper than ${MAX_DEPTH} levels`);
    return { path: full, node: parseValue(value, serverValue ? space.get(full) : null, ctx, full.length) };
  }

  /**
   * Sets the priority of the node at `path` in `holder`, whose root is the node at `path[0..from)`. `cow`: the
   * branches made for this write, which alone may be changed; any other node on the way is copied first.
   */
  applyPriority(
    holder: Holder,
    path: string[],
    from: number,
    p: Priority,
    rows: RowChanges,
    cow: Set<Branch> | null,
  ): void {
    const node = childAt(holder.root, path, from);
    if (!node || node.p === p) return;
    const anc = cow ? this.own(holder, path, from, path.length, cow) : null;
    if (anc === null) node.p = p;
    else if (node instanceof Branch) anc[anc.length - 1].p = p;
    const row = priorityRow(path.join('/'));
    if (p === null) rows.remove(row);
    else rows.put(row, JSON.stringify(p));
    if (anc !== null) {
      if (node instanceof Leaf) {
        // Leaves are shared with the tree as it was: a new one takes the priority.
        const leaf = new Leaf(node.v, p);
        if (path.length === from) holder.root = leaf;
        else anc[anc.length - 1].setChild(path[path.length - 1], leaf);
      }
      return;
    }
    if (node instanceof Branch) node.h = undefined;
    let cur = holder.root;
    for (let i = from; i < path.length && cur instanceof Branch; i++) {
      cur.h = undefined;
      cur.reindex(path[i]);
      cur = cur.ch.get(path[i]) ?? null;
    }
  }

  /**
   * The branches of `holder` from its root down to depth `to` along `path` (all there), each made this write's own
   * (a copy of the shared one, without indexes or hash, put in place of it).
   */
  private own(holder: Holder, path: readonly string[], from: number, to: number, cow: Set<Branch>): Branch[] {
    const out: Branch[] = [];
    let parent: Branch | null = null;
    for (let d = from; d <= to; d++) {
      const n: TNode | null = parent ? (parent.ch.get(path[d - 1]) ?? null) : holder.root;
      if (!(n instanceof Branch)) break;
      let b: Branch = n;
      if (!cow.has(b)) {
        b = n.copy();
        cow.add(b);
        if (parent) parent.setChild(path[d - 1], b);
        else holder.root = b;
      }
      out.push(b);
      parent = b;
    }
    return out;
  }

  /**
   * Puts `node` at `path` in `holder` (whose root is the node at `path[0..from)`), with the rows it changes; `cow` as
   * for applyPriority. `placed`: the rows of the node itself are already among `rows` (it was built aside).
   */
  applyNode(
    holder: Holder,
    path: string[],
    from: number,
    node: TNode | null,
    rows: RowChanges,
    cow: Set<Branch> | null,
    placed = false,
  ): void {
    if (path.length === from) {
      if (!placed) diffRows(rows, rowAt(path, from), holder.root, node);
      holder.root = node;
      return;
    }
    const last = path[path.length - 1];
    if (node === null) {
      let cur = holder.root;
      for (let i = from; i < path.length - 1; i++) {
        if (!(cur instanceof Branch)) return;
        cur = cur.ch.get(path[i]) ?? null;
      }
      const old = cur instanceof Branch ? cur.ch.get(last) : undefined;
      if (!old) return;
      // The branches from the root down to the parent of the node that goes (anc[j] at depth from + j).
      const anc: Branch[] = cow ? this.own(holder, path, from, path.length - 1, cow) : [];
      if (!cow) {
        let b = holder.root as Branch;
        for (let i = from; i < path.length - 1; i++) {
          anc.push(b);
          b = b.ch.get(path[i]) as Branch;
        }
        anc.push(b);
      }
      anc[anc.length - 1].setChild(last, null);
      let top = path.length - 1;
      for (let j = anc.length - 1; j > 0 && anc[j].ch.size === 0; j--) {
        anc[j - 1].setChild(path[from + j - 1], null);
        top = from + j - 1;
      }
      if (anc[0].ch.size === 0) {
        holder.root = null;
        rows.removeBelow(rowAt(path, from));
        return;
      }
      // A parent left empty goes too, with its priority: everything below the highest one that goes.
      if (top < path.length - 1) rows.removeBelow(rowAt(path, top + 1));
      else if (!placed) diffRows(rows, path.join('/'), old, null);
      for (let j = Math.min(top - from, anc.length - 1); j >= 0; j--) {
        anc[j].h = undefined;
        if (from + j < top) anc[j].reindex(path[from + j]);
      }
      return;
    }
    // The branches from the root down to the parent of the node (anc[j] at depth from + j), one for each key.
    const anc = new Array<Branch>(path.length - from);
    let cur = holder.root;
    if (!(cur instanceof Branch)) {
      const b = new Branch();
      cow?.add(b);
      if (cur instanceof Leaf) {
        b.p = cur.p;
        rows.remove(rowAt(path, from));
      }
      holder.root = cur = b;
    } else if (cow && !cow.has(cur)) {
      cur = this.own(holder, path, from, from, cow)[0];
    }
    for (let i = from; i < path.length - 1; i++) {
      anc[i - from] = cur;
      let next: TNode | undefined = cur.ch.get(path[i]);
      if (next instanceof Branch) {
        if (cow && !cow.has(next)) {
          const b = next.copy();
          cow.add(b);
          cur.setChild(path[i], b);
          next = b;
        }
        cur = next;
        continue;
      }
      const b = new Branch();
      cow?.add(b);
      if (next instanceof Leaf) {
        b.p = next.p;
        rows.remove(rowAt(path, i + 1));
      }
      cur.setChild(path[i], b);
      cur = b;
    }
    anc[path.length - 1 - from] = cur;
    const old = cur.ch.get(last) ?? null;
    cur.setChild(last, node);
    if (!placed) diffRows(rows, path.join('/'), old, node);
    for (let j = anc.length - 1; j >= 0; j--) {
      anc[j].h = undefined;
      if (j < anc.length - 1) anc[j].reindex(path[from + j]);
    }
  }

  private fanOut(
    space: Space,
    req: WriteRequest,
    changes: Change[],
    affected: readonly Listen[],
    before: Map<Listen, Map<string, boolean>>,
  ): void {
    const W = req.path[req.path.length - 1] === '.priority' ? req.path.slice(0, -1) : req.path;
    const out = new Pushes(space);
    if (affected.length > 1 && this.pushRun(W, req, changes, affected, out)) return;
    // What every plain listen at or above the write gets: the change itself, made once for all of them.
    let atWrite: Buffer | null | undefined;
    for (const l of affected) {
      if (l.spec === null) {
        if (isPrefix(l.path, W)) {
          if (atWrite === undefined) atWrite = atWriteFrame(W, req, changes, out);
          if (atWrite) l.sink.push(atWrite);
          continue;
        }
        // A plain listen below the write: its part of the change.
        const rel = changes.filter((c) => isPrefix(c.path, l.path) || isPrefix(l.path, c.path));
        if (rel.length === 0) continue;
        if (rel.some((c) => isPrefix(c.path, l.path))) l.sink.push(out.set(l.path));
        else if (rel.length === 1) l.sink.push(out.set(rel[0].path));
        else l.sink.push(out.merge(l.path, rel));
        continue;
      }
      this.pushQuery(space, l, changes, before.get(l), (p) => out.json(p));
    }
  }

  /**
   * When every listen the write reaches is a plain one at or above it, on sockets that can hold runs, its one frame
   * joins the run those sockets hold from the write before (when it is the same sockets and nothing else went to
   * them since) or starts a new one. False when that is not the case and the listens are served one by one.
   */
  private pushRun(
    W: readonly string[],
    req: WriteRequest,
    changes: Change[],
    affected: readonly Listen[],
    out: Pushes,
  ): boolean {
    for (let i = 0; i < affected.length; i++) {
      const l = affected[i];
      if (l.spec !== null || !isPrefix(l.path, W) || !isRunHolder(l.sink)) return false;
    }
    const run = this.run;
    const mark = this.store.handedOver;
    let joins = run !== null && run.holders === affected.length && run.takes(mark);
    if (joins) {
      const stamp = ++this.stamp;
      for (let i = 0; i < affected.length; i++) {
        if (!holderOf(affected[i]).mayJoin(run!, stamp)) {
          joins = false;
          break;
        }
      }
    }
    if (!joins) {
      // A socket listening twice at or above the write gets the frame twice, one by one.
      const stamp = ++this.stamp;
      for (let i = 0; i < affected.length; i++) if (!holderOf(affected[i]).stampOnce(stamp)) return false;
    }
    const frame = atWriteFrame(W, req, changes, out);
    if (frame === null) return false;
    let to = run!;
    if (!joins) {
      to = this.run = new FrameRun(mark);
      for (let i = 0; i < affected.length; i++) holderOf(affected[i]).holdRun(to);
    }
    to.add(frame, this.store.seq);
    if (to.holders) holderOf(affected[0]).chargeRun(to, frame.length);
    return true;
  }

  private pushQuery(
    space: Space,
    l: Listen,
    changes: Change[],
    held: Map<string, boolean> | undefined,
    valueJson: (p: string[]) => string,
  ): void {
    const spec = l.spec!;
    const node = space.get(l.path);
    const whole = changes.some((c) => isPrefix(c.path, l.path));
    if (whole) {
      l.sink.push(dataFrame('d', l.pathStr, this.listenData(space, l), l.tag));
      return;
    }
    const touched = new Set<string>();
    for (const c of changes) if (isPrefix(l.path, c.path)) touched.add(c.path[l.path.length]);
    if (touched.size === 0) return;
    const parts: string[] = [];
    const childJson = (k: string) => valueJson(l.path.concat(k));
    if (l.window) {
      const keys = queryKeys(spec, node);
      const next = new Set(keys);
      for (const k of l.window) if (!next.has(k)) parts.push(JSON.stringify(k) + ':null');
      for (const k of keys) {
        if (!l.window.has(k) || touched.has(k)) parts.push(JSON.stringify(k) + ':' + childJson(k));
      }
      l.window = next;
    } else {
      for (const k of touched) {
        const now = inRange(spec, k, childAt(node, [k]));
        if (now) parts.push(JSON.stringify(k) + ':' + childJson(k));
        else if (held?.get(k)) parts.push(JSON.stringify(k) + ':null');
      }
    }
    if (parts.length) l.sink.push(dataFrame('m', l.pathStr, '{' + parts.join(',') + '}', l.tag));
  }
}

/** What every plain listen at or above the write's place `W` gets: the change itself (null: nothing changed). */
function atWriteFrame(W: readonly string[], req: WriteRequest, changes: Change[], out: Pushes): Buffer | null {
  if (req.kind === 'set' || changes.some((c) => c.path.length === W.length)) return out.set(W);
  return changes.length ? out.merge(W, changes) : null;
}

/** The socket of a listen that pushRun found able to hold runs. */
const holderOf = (l: Listen) => l.sink as unknown as RunHolder;

/** The pushes of one write: values and frames made once, however many listens they go to. */
class Pushes {
  private readonly frames = new Map<string, Buffer>();
  private readonly values = new Map<string, string>();

  constructor(private readonly space: Space) {}

  /** Export JSON of the value at `p`, now. */
  json(p: readonly string[]): string {
    const key = p.join('/');
    let j = this.values.get(key);
    if (j === undefined) this.values.set(key, (j = exportJson(this.space.get(p))));
    return j;
  }

  /** The frame that sets the value at `p`. */
  set(p: readonly string[]): Buffer {
    const key = 'd/' + p.join('/');
    let f = this.frames.get(key);
    if (f === undefined) this.frames.set(key, (f = wireFrame(dataFrame('d', pathString(p), this.json(p), null))));
    return f;
  }

  /** The frame that merges the values of `entries` at `at`. */
  merge(at: readonly string[], entries: Change[]): Buffer {
    const key = 'm/' + at.join('/');
    let f = this.frames.get(key);
    if (f !== undefined) return f;
    let body = '{';
    const seen = new Set<string>();
    for (const c of entries) {
      const rel = relPath(at, c.path);
      if (seen.has(rel)) continue;
      seen.add(rel);
      body += (seen.size > 1 ? ',' : '') + JSON.stringify(rel) + ':' + this.json(c.path);
    }
    this.frames.set(key, (f = wireFrame(dataFrame('m', pathString(at), body + '}', null))));
    return f;
  }
}

/** Keys of a merge parsed, and changes made aside, between two looks at the clock. */
const SLICE_STEP = 256;

/**
 * A merge of many paths, prepared a slice at a time while other clients are served, and applied at once: its paths
 * and values are parsed and checked, then its new node is made aside (sharing what does not change with the tree as
 * it is), then the rules are checked for the whole merge, and in one last step the new node takes the place of the
 * old one and the listeners get its events. Until then nothing of it is seen: writes at, above or below its path
 * wait for it (or bring it to its end at once), so that they come after it; while the rules are checked, every
 * write in the namespace does, so that the data they read stays as it is until the merge applies.
 */
export class SlicedWrite {
  /** The outcome, once there is one (null while it is being prepared). */
  result: WriteResult | null = null;
  /** Settles when the merge is applied, refused or dropped. */
  readonly done: Promise<void>;
  private resolve!: () => void;
  private readonly work: Generator<void, void>;
  /** The rules are being checked: until the merge is applied, no write in the namespace may change what they read. */
  private checking = false;

  constructor(
    private readonly engine: TreeEngine,
    private readonly space: Space,
    readonly req: WriteRequest & { kind: 'merge' },
    keys: string[],
    access: Access,
    now: number,
  ) {
    this.done = new Promise((r) => (this.resolve = r));
    this.work = this.steps(keys, access, now);
    space.pending.add(this);
  }

  /** Whether a write at `path` has to come after this one. */
  conflicts(path: readonly string[]): boolean {
    if (this.checking) return true;
    const base = this.req.path;
    const n = Math.min(path.length, base.length);
    for (let i = 0; i < n; i++) if (path[i] !== base[i]) return false;
    return true;
  }

  /** Works on the merge for about `ms` milliseconds; true once it has its result. */
  step(ms: number): boolean {
    const deadline = performance.now() + ms;
    while (this.result === null && performance.now() < deadline) this.next();
    return this.result !== null;
  }

  /** Brings the merge to its end at once. */
  finish(): WriteResult {
    while (this.result === null) this.next();
    return this.result;
  }

  /** Drops the merge (its client is gone): nothing of it applies. */
  abort(): void {
    if (this.result !== null) return;
    this.work.return();
    this.end({ status: 'disconnected', message: 'The client went away' });
  }

  private next(): void {
    try {
      this.work.next();
    } catch (err) {
      if (!(err instanceof TreeError)) {
        this.end({ status: 'internal_error', message: 'Internal error' });
        throw err;
      }
      this.end({ status: err.status, message: err.message });
    }
  }

  private end(result: WriteResult): void {
    this.result = result;
    this.space.pending.delete(this);
    this.resolve();
  }

  private *steps(keys: string[], access: Access, now: number): Generator<void, void> {
    const { engine, space, req } = this;
    const data = req.data as object;
    const ctx = { now };
    // Values first, then removals, then priorities (as `prepare` orders a merge), each in the order given.
    const sets: Change[] = [];
    const removals: Change[] = [];
    const priorities: Change[] = [];
    for (let i = 0; i < keys.length; i++) {
      const c = engine.mergeChange(space, req.path, keys[i], data, ctx);
      (c.priority !== undefined ? priorities : c.node ? sets : removals).push(c);
      if (i % SLICE_STEP === SLICE_STEP - 1) yield;
    }
    const changes = sets.concat(removals, priorities);
    yield;
    const from = req.path.length;
    const holder: Holder = { root: space.get(req.path) };
    const rows = new RowChanges(space.name);
    const cow = new Set<Branch>();
    let slice = new RowChanges(space.name);
    const join = () => {
      // Reading the text whole (as Number does) makes it one flat text: joined onto the rest as such, not as a rope
      // of every row's pieces that would live on, and be copied by every collection of young objects, until the
      // commit.
      Number(slice.text);
      rows.text += slice.text;
      rows.count += slice.count;
      slice = new RowChanges(space.name);
    };
    for (let i = 0; i < changes.length; i++) {
      const c = changes[i];
      if (c.priority !== undefined) engine.applyPriority(holder, c.path, from, c.priority, slice, cow);
      else engine.applyNode(holder, c.path, from, c.node ?? null, slice, cow);
      if (i % SLICE_STEP === SLICE_STEP - 1) {
        join();
        yield;
      }
    }
    join();
    yield;
    if (engine.rules && !access.admin) {
      this.checking = true;
      const allowed = yield* engine.rules.canWriteInSlices(space.root, changes, access.auth, now);
      if (!allowed) return this.end({ status: 'permission_denied', message: DENIED });
    }
    if (engine.store.broken) return this.end(UNAVAILABLE);
    this.end(engine.applyChecked(space, req, changes, { node: holder.root, rows }));
  }
}
