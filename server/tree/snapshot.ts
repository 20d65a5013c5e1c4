import { Branch, Leaf, type Priority, type TNode } from './node.js';

/**
 * What a node looked like when a snapshot was taken, where it has changed since: `has` holds the node then (null:
 * none), `hasP` its priority then; `kids` the same for its children.
 */
interface Was {
  has: boolean;
  old: TNode | null;
  hasP: boolean;
  oldP: Priority;
  kids: Map<string, Was> | null;
}

const was = (): Was => ({ has: false, old: null, hasP: false, oldP: null, kids: null });

/** Changes a snapshot remembers before it gives up (its reader is far too slow); each costs a little memory. */
export const SNAPSHOT_CHANGES = 100_000;

/**
 * The value at one path as it was at one moment, kept while the tree goes on changing, so that a large answer can be
 * written out a slice at a time and still show one moment. Nodes are replaced, not changed, below the place a write
 * names, and the branches above it change only in the one child on the way: so the snapshot keeps the node it began
 * with, and before each change it notes the node (or priority) the change replaces, once. Reading goes through those
 * notes. A write above the snapshot's path detaches its node from the tree for good, after which nothing is noted.
 */
export class Snapshot {
  private readonly notes = was();
  private notesCount = 0;
  /** The node is no longer part of the tree: it cannot change any more. */
  private detached = false;
  /** Too many changes to remember: the snapshot is of no more use. */
  overflowed = false;

  constructor(
    readonly path: readonly string[],
    readonly root: TNode | null,
  ) {
    // Nothing there: nothing to keep.
    this.detached = root === null;
  }

  /**
   * Notes what the changes of one write are about to replace; `live(p)` is the node at a path of the tree now.
   * Called before the write changes anything.
   */
  beforeWrite(
    live: (p: readonly string[]) => TNode | null,
    changes: readonly { path: string[]; priority?: unknown }[],
  ) {
    if (this.detached || this.overflowed) return;
    if (live(this.path) !== this.root) {
      // Replaced since: the node kept is no longer changed by anything.
      this.detached = true;
      return;
    }
    const base = this.path;
    for (const c of changes) {
      const p = c.path;
      const n = Math.min(p.length, base.length);
      let i = 0;
      while (i < n && p[i] === base[i]) i++;
      if (i < n) continue; // elsewhere
      if (p.length <= base.length) {
        // At or above: a node written there replaces this one (it is detached by the next write's check); only a
        // priority changes a node in place.
        if (c.priority !== undefined && p.length === base.length) this.notePriority(this.notes, this.root);
        continue;
      }
      this.noteBelow(p.slice(base.length), c.priority !== undefined);
      if (this.overflowed) return;
    }
  }

  private kid(w: Was, key: string): Was {
    let k = w.kids?.get(key);
    if (!k) {
      (w.kids ??= new Map()).set(key, (k = was()));
      if (++this.notesCount > SNAPSHOT_CHANGES) this.overflowed = true;
    }
    return k;
  }

  private notePriority(w: Was, node: TNode | null) {
    if (w.has || w.hasP) return;
    w.hasP = true;
    w.oldP = node?.p ?? null;
  }

  /** A change at `rel` below the node: note each node on the way that it replaces or removes. */
  private noteBelow(rel: string[], priority: boolean) {
    let node = this.root;
    let w = this.notes;
    const chain: { node: TNode; w: Was }[] = [];
    for (let i = 0; i < rel.length; i++) {
      if (w.has) return; // replaced before: what is live here now is not the snapshot's
      if (!(node instanceof Branch)) {
        // A leaf (or nothing) on the way becomes a branch: the whole node is replaced.
        if (i === 0) {
          this.detached = true;
          return;
        }
        w.has = true;
        w.old = node;
        return;
      }
      chain.push({ node, w });
      const child: TNode | null = node.ch.get(rel[i]) ?? null;
      const k = this.kid(w, rel[i]);
      node = child;
      w = k;
    }
    if (w.has) return;
    if (priority) return this.notePriority(w, node);
    w.has = true;
    w.old = node;
    if (node === null) return;
    // A removal also removes every branch on the way that it leaves empty (each of them changed, too).
    for (let j = chain.length - 1; j > 0 && (chain[j].node as Branch).ch.size === 1; j--) {
      const cw = chain[j].w;
      if (!cw.has) {
        cw.has = true;
        cw.old = chain[j].node;
      }
    }
  }

  /** The node at the snapshot's path, with its notes. */
  top(): View {
    return { node: this.root, w: this.notes };
  }
}

/** A node of a snapshot: the node object and the notes that correct it. */
export interface View {
  node: TNode | null;
  w: Was | null;
}

/** The child `key` of a node of a snapshot. */
function childView(parent: View, key: string): View {
  const k = parent.w?.kids?.get(key) ?? null;
  if (k?.has) return { node: k.old, w: k };
  const node = parent.node instanceof Branch ? (parent.node.ch.get(key) ?? null) : null;
  return { node, w: k };
}

const priorityOf = (v: View): Priority => (v.w?.hasP ? v.w.oldP : (v.node?.p ?? null));

/**
 * The keys of the children a branch of a snapshot had, in some order: its children now, corrected by the notes
 * (added since: left out; removed since: put back).
 */
function* childKeys(v: View): Generator<string, void> {
  const b = v.node as Branch;
  const kids = v.w?.kids ?? null;
  // Which of the noted children the branch holds now, before the loop below runs (and the tree goes on changing).
  const holdsNow = new Map<string, boolean>();
  if (kids) for (const k of kids.keys()) holdsNow.set(k, b.ch.has(k));
  const keys = [...b.ch.keys()];
  for (const k of keys) yield k;
  if (!kids) return;
  for (const [k, kw] of kids) {
    // A child noted only after the keys were taken was (if it was there at all) among them.
    const inKeys = holdsNow.has(k) ? holdsNow.get(k) : true;
    if (!inKeys && kw.has && kw.old !== null) yield k;
  }
}

/** Where a snapshot's JSON goes: as text, or counted only. */
export interface JsonSink {
  /** Characters so far. */
  readonly chars: number;
  text(s: string): void;
  /** A key, as JSON, followed by ":". */
  key(k: string, first: boolean): void;
  leaf(v: string | number | boolean): void;
  /** A piece of a long text, as JSON inside the quotes. */
  textPiece(s: string): void;
}

/** A text longer than this goes in pieces of this size, with a yield after each. */
const TEXT_PIECE = 64 * 1024;

function* longText(t: string, sink: JsonSink): Generator<void, void> {
  sink.text('"');
  for (let i = 0; i < t.length;) {
    let end = Math.min(i + TEXT_PIECE, t.length);
    // Never between the halves of a surrogate pair (each half alone would be escaped).
    const c = t.charCodeAt(end - 1);
    if (end < t.length && c >= 0xd800 && c <= 0xdbff) end--;
    sink.textPiece(t.slice(i, end));
    i = end;
    yield;
  }
  sink.text('"');
}

/** Children, and characters, between two yields of a walk. */
const WALK_STEP = 256;
const WALK_CHARS = 64 * 1024;

/**
 * Writes the export JSON of a snapshot's node (`keys`: only these children, for a query) to the sink, yielding every
 * few hundred children so that it can run in slices.
 */
export function* snapshotJson(top: View, keys: readonly string[] | null, sink: JsonSink): Generator<void, void> {
  const pace = { steps: 0, chars: 0 };
  if (keys === null) return yield* nodeJson(top, sink, pace);
  if (keys.length === 0 || !(top.node instanceof Branch)) return sink.text('null');
  sink.text('{');
  for (let i = 0; i < keys.length; i++) {
    sink.key(keys[i], i === 0);
    yield* nodeJson(childView(top, keys[i]), sink, pace);
    if (due(pace, sink)) yield;
  }
  sink.text('}');
}

/** Whether the walk has done enough since its last yield to yield again. */
function due(pace: { steps: number; chars: number }, sink: JsonSink): boolean {
  if (++pace.steps < WALK_STEP && sink.chars - pace.chars < WALK_CHARS) return false;
  pace.steps = 0;
  pace.chars = sink.chars;
  return true;
}

function* nodeJson(v: View, sink: JsonSink, pace: { steps: number; chars: number }): Generator<void, void> {
  const n = v.node;
  if (n === null) return sink.text('null');
  const p = priorityOf(v);
  if (n instanceof Leaf) {
    if (p !== null) sink.text('{".value":');
    if (typeof n.v === 'string' && n.v.length > TEXT_PIECE) yield* longText(n.v, sink);
    else sink.leaf(n.v);
    if (p !== null) sink.text(',".priority":' + JSON.stringify(p) + '}');
    return;
  }
  sink.text('{');
  let first = true;
  for (const k of childKeys(v)) {
    const c = childView(v, k);
    if (c.node === null) continue;
    sink.key(k, first);
    first = false;
    yield* nodeJson(c, sink, pace);
    if (due(pace, sink)) yield;
  }
  if (p !== null) sink.text(',".priority":' + JSON.stringify(p));
  sink.text('}');
}

/** Characters JSON.stringify would make of a text: escaping is rare, so most texts are not copied to count them. */
const NEEDS_ESCAPE = /["\\\u0000-\u001f\ud800-\udfff]/;
export function jsonLength(v: string | number | boolean): number {
  if (typeof v !== 'string') return String(v).length;
  return NEEDS_ESCAPE.test(v) ? JSON.stringify(v).length : v.length + 2;
}

/** Counts the characters of the JSON instead of writing it. */
export class CountingSink implements JsonSink {
  chars = 0;
  text(s: string) {
    this.chars += s.length;
  }
  key(k: string, first: boolean) {
    this.chars += jsonLength(k) + (first ? 1 : 2);
  }
  leaf(v: string | number | boolean) {
    this.chars += jsonLength(v);
  }
  textPiece(s: string) {
    this.chars += jsonLength(s) - 2;
  }
}

/** Hands the JSON on as text pieces. */
export class TextSink implements JsonSink {
  chars = 0;
  constructor(private readonly out: (piece: string) => void) {}
  text(s: string) {
    this.chars += s.length;
    this.out(s);
  }
  key(k: string, first: boolean) {
    this.text((first ? '' : ',') + JSON.stringify(k) + ':');
  }
  leaf(v: string | number | boolean) {
    this.text(JSON.stringify(v));
  }
  textPiece(s: string) {
    this.text(JSON.stringify(s).slice(1, -1));
  }
}
