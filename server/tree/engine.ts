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
  parsePriority,
  parseValue,
  type Priority,
  type TNode,
} from './node.js';
import { hasLoneSurrogate, keyProblem } from './order.js';
import { inRange, queryJsonTo, queryKeys, type QuerySpec } from './query.js';
import type { AuthInfo, RuleSet } from './rules/rules.js';
import { RowChanges, TreeStore, diffRows, priorityRow } from './store.js';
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

/** Largest single value (a text) the tree stores, in MB, unless configured otherwise. */
export const DEFAULT_MAX_VALUE_MB = 4;

/** Refuses data holding a text longer than `limit` bytes (in UTF-8), before anything is parsed or changed. */
function checkValueSizes(data: unknown, limit: number): void {
  if (typeof data === 'string') {
    if (data.length * 3 > limit && Buffer.byteLength(data) > limit) {
      throw new TreeError('too_big', `A value is larger than the limit of ${+(limit / 1048576).toFixed(2)} MB`);
    }
    return;
  }
  if (data === null || typeof data !== 'object') return;
  if (Array.isArray(data)) {
    for (let i = 0; i < data.length; i++) checkValueSizes(data[i], limit);
    return;
  }
  for (const k in data) {
    if (Object.prototype.hasOwnProperty.call(data, k)) checkValueSizes((data as Record<string, unknown>)[k], limit);
  }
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
  const segs = p.split('/');
  let n = 0;
  for (let i = 0; i < segs.length; i++) if (segs[i] !== '') segs[n++] = segs[i];
  segs.length = n;
  if (segs.length > MAX_DEPTH) throw new TreeError('invalid_path', `path deeper than ${MAX_DEPTH} levels`);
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
  collect(path: readonly string[], out: Set<Listen>): void {
    let n: ListenNode | undefined = this.listenRoot;
    for (let i = 0; ; i++) {
      for (const r of n.regs) out.add(r);
      if (i === path.length) break;
      n = n.kids.get(path[i]);
      if (!n) return;
    }
    const stack = [...n.kids.values()];
    while (stack.length) {
      const k = stack.pop()!;
      for (const r of k.regs) out.add(r);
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

function isPrefix(a: readonly string[], b: readonly string[]): boolean {
  if (a.length > b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function relPath(base: readonly string[], p: readonly string[]): string {
  return p.slice(base.length).join('/');
}

export function dataFrame(action: 'd' | 'm', pathStr: string, json: string, tag: number | null): string {
  return `{"t":"d","d":{"a":"${action}","b":{"p":${JSON.stringify(pathStr)},"d":${json}${tag === null ? '' : ',"t":' + tag}}}}`;
}

/** The in-memory trees of all namespaces, their durable store and the fan-out of changes to listens. */
export class TreeEngine {
  readonly spaces = new Map<string, Space>();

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
   * every listen it touches. The caller answers the writer after this returns, so pushes always come first.
   */
  write(ns: string, req: WriteRequest, access: Access, now = Date.now()): WriteResult {
    if (this.store.broken) return { status: 'unavailable', message: 'The database cannot store data right now' };
    const space = this.space(ns);
    let changes: Change[];
    try {
      changes = this.prepare(space, req, now);
    } catch (err) {
      if (err instanceof TreeError) return { status: err.status, message: err.message };
      throw err;
    }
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

    // Who is affected, and what windowless queries held before the change.
    const affected = new Set<Listen>();
    for (let i = 0; i < changes.length; i++) space.collect(changes[i].path, affected);
    const before = new Map<Listen, Map<string, boolean>>();
    if (affected.size)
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

    if (space.snapshots.size) {
      const live = (p: readonly string[]) => space.get(p);
      for (const s of space.snapshots) s.beforeWrite(live, changes);
    }
    const rows = new RowChanges(space.name);
    for (const c of changes) {
      if (c.priority !== undefined) this.applyPriority(space, c.path, c.priority, rows);
      else this.applyNode(space, c.path, c.node ?? null, rows);
    }
    const paths: string[][] = [];
    for (let i = 0; i < changes.length; i++) paths.push(changes[i].path);
    const seq = this.store.enqueue(rows, space.name, paths);
    if (affected.size) this.fanOut(space, req, changes, affected, before);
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
      checkValueSizes(req.data, this.maxValueBytes);
      const existing = space.get(base);
      return [{ path: base, node: parseValue(req.data, existing, ctx, base.length) }];
    }
    const data = req.data;
    if (data === null || typeof data !== 'object' || Array.isArray(data)) {
      throw new TreeError('invalid_data', 'update needs an object of paths');
    }
    const changes: Change[] = [];
    for (const key of Object.keys(data)) {
      const rel = parsePath(key, true);
      const full = base.concat(rel);
      const value = (data as Record<string, unknown>)[key];
      checkValueSizes(value, this.maxValueBytes);
      if (full[full.length - 1] === '.priority') {
        const target = full.slice(0, -1);
        changes.push({ path: target, priority: parsePriority(value, space.get(target)?.p ?? null, ctx) });
        continue;
      }
      if (full.length > MAX_DEPTH) throw new TreeError('invalid_path', `path deeper than ${MAX_DEPTH} levels`);
      changes.push({ path: full, node: parseValue(value, space.get(full), ctx, full.length) });
    }
    return changes;
  }

  private applyPriority(space: Space, path: string[], p: Priority, rows: RowChanges): void {
    const node = space.get(path);
    if (!node || node.p === p) return;
    node.p = p;
    const row = priorityRow(path.join('/'));
    if (p === null) rows.remove(row);
    else rows.put(row, JSON.stringify(p));
    if (node instanceof Branch) node.h = undefined;
    let cur = space.root;
    for (let i = 0; i < path.length && cur instanceof Branch; i++) {
      cur.h = undefined;
      cur.reindex(path[i]);
      cur = cur.ch.get(path[i]) ?? null;
    }
  }

  private applyNode(space: Space, path: string[], node: TNode | null, rows: RowChanges): void {
    if (path.length === 0) {
      diffRows(rows, '', space.root, node);
      space.root = node;
      return;
    }
    const last = path[path.length - 1];
    const anc: Branch[] = [];
    if (node === null) {
      let cur = space.root;
      for (let i = 0; i < path.length - 1; i++) {
        if (!(cur instanceof Branch)) return;
        anc.push(cur);
        cur = cur.ch.get(path[i]) ?? null;
      }
      const old = cur instanceof Branch ? cur.ch.get(last) : undefined;
      if (!old) return;
      anc.push(cur as Branch);
      (cur as Branch).setChild(last, null);
      let top = path.length - 1;
      for (let i = anc.length - 1; i > 0 && anc[i].ch.size === 0; i--) {
        anc[i - 1].setChild(path[i - 1], null);
        top = i - 1;
      }
      if (anc[0].ch.size === 0) {
        space.root = null;
        rows.removeBelow('');
        return;
      }
      // A parent left empty goes too, with its priority: everything below the highest one that goes.
      if (top < path.length - 1) rows.removeBelow(path.slice(0, top + 1).join('/'));
      else diffRows(rows, path.join('/'), old, null);
      for (let i = Math.min(top, anc.length - 1); i >= 0; i--) {
        anc[i].h = undefined;
        if (i < top) anc[i].reindex(path[i]);
      }
      return;
    }
    let cur = space.root;
    if (!(cur instanceof Branch)) {
      const b = new Branch();
      if (cur instanceof Leaf) {
        b.p = cur.p;
        rows.remove('');
      }
      space.root = cur = b;
    }
    for (let i = 0; i < path.length - 1; i++) {
      anc.push(cur);
      const next: TNode | undefined = cur.ch.get(path[i]);
      if (next instanceof Branch) {
        cur = next;
        continue;
      }
      const b = new Branch();
      if (next instanceof Leaf) {
        b.p = next.p;
        rows.remove(path.slice(0, i + 1).join('/'));
      }
      cur.setChild(path[i], b);
      cur = b;
    }
    anc.push(cur);
    const old = cur.ch.get(last) ?? null;
    cur.setChild(last, node);
    diffRows(rows, path.join('/'), old, node);
    for (let i = anc.length - 1; i >= 0; i--) {
      anc[i].h = undefined;
      if (i < anc.length - 1) anc[i].reindex(path[i]);
    }
  }

  private fanOut(
    space: Space,
    req: WriteRequest,
    changes: Change[],
    affected: Set<Listen>,
    before: Map<Listen, Map<string, boolean>>,
  ): void {
    const W = req.path[req.path.length - 1] === '.priority' ? req.path.slice(0, -1) : req.path;
    const out = new Pushes(space);
    // What every plain listen at or above the write gets: the change itself, made once for all of them.
    let atWrite: Buffer | null | undefined;
    for (const l of affected) {
      if (l.spec === null) {
        if (isPrefix(l.path, W)) {
          if (atWrite === undefined) {
            if (req.kind === 'set' || changes.some((c) => c.path.length === W.length)) atWrite = out.set(W);
            else atWrite = changes.length ? out.merge(W, changes) : null;
          }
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
