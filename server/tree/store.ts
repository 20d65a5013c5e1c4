import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Logger } from '../log.js';
import { Branch, Leaf, type TNode } from './node.js';

/**
 * One change to the stored rows. The tree is stored as one row per leaf value and one per priority
 * (`<path>/.priority`), so a subtree is a key range and a restart rebuilds the tree from the rows.
 */
export type StoreOp =
  | { t: 'del'; ns: string; path: string } // the node at path and everything below it
  | { t: 'delrow'; ns: string; path: string } // exactly one row
  | { t: 'row'; ns: string; path: string; v: string };

export function joinPath(prefix: string, key: string): string {
  return prefix === '' ? key : prefix + '/' + key;
}

/** Rows for a node written at `prefix`. */
export function rowsFor(ns: string, prefix: string, n: TNode, out: StoreOp[]): void {
  if (n.p !== null) out.push({ t: 'row', ns, path: joinPath(prefix, '.priority'), v: JSON.stringify(n.p) });
  if (n instanceof Leaf) {
    out.push({ t: 'row', ns, path: prefix, v: JSON.stringify(n.v) });
    return;
  }
  for (const [k, c] of n.ch) rowsFor(ns, joinPath(prefix, k), c, out);
}

/**
 * Durable storage with group commit: changes queued during one turn of the event loop are written in one transaction
 * (one sync to disk), then everyone waiting on them is told. `seq` numbers every queued change; `committed` is the
 * highest one on disk.
 */
export class TreeStore {
  private readonly db: Database.Database;
  private pending: StoreOp[] = [];
  private scheduled = false;
  private waiters: { seq: number; resolve: () => void; reject: (e: Error) => void }[] = [];
  private failedFrom = 0;
  private failedTo = 0;
  seq = 0;
  committed = 0;
  /** Set when a commit failed: in-memory state may be ahead of the disk, so writes are refused from then on. */
  broken = false;
  onCommit: (committed: number) => void = () => {};
  private closed = false;
  private readonly stmts: {
    delAll: Database.Statement;
    delTree: Database.Statement;
    delRow: Database.Statement;
    put: Database.Statement;
  };
  private readonly commitBatch: (ops: StoreOp[]) => void;

  constructor(
    dir: string,
    private readonly log: Logger,
  ) {
    fs.mkdirSync(dir, { recursive: true });
    this.db = new Database(path.join(dir, 'tree.db'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS nodes (ns TEXT NOT NULL, path TEXT NOT NULL, v TEXT NOT NULL, PRIMARY KEY (ns, path)) WITHOUT ROWID',
    );
    this.stmts = {
      delAll: this.db.prepare('DELETE FROM nodes WHERE ns = ?'),
      // Everything strictly below a path: its keys share the prefix "<path>/", and "0" is the next character after "/".
      delTree: this.db.prepare('DELETE FROM nodes WHERE ns = ? AND path >= ? AND path < ?'),
      delRow: this.db.prepare('DELETE FROM nodes WHERE ns = ? AND path = ?'),
      put: this.db.prepare('INSERT OR REPLACE INTO nodes (ns, path, v) VALUES (?, ?, ?)'),
    };
    this.commitBatch = this.db.transaction((ops: StoreOp[]) => {
      for (const op of ops) {
        if (op.t === 'row') this.stmts.put.run(op.ns, op.path, op.v);
        else if (op.t === 'delrow') this.stmts.delRow.run(op.ns, op.path);
        else if (op.path === '') this.stmts.delAll.run(op.ns);
        else {
          this.stmts.delRow.run(op.ns, op.path);
          this.stmts.delTree.run(op.ns, op.path + '/', op.path + '0');
        }
      }
    });
  }

  /** Every stored namespace with its tree. */
  load(): Map<string, TNode | null> {
    const roots = new Map<string, { root: TNode | null; priorities: [string[], string][] }>();
    const rows = this.db.prepare('SELECT ns, path, v FROM nodes').raw().iterate() as IterableIterator<
      [string, string, string]
    >;
    for (const [ns, p, v] of rows) {
      let t = roots.get(ns);
      if (!t) roots.set(ns, (t = { root: null, priorities: [] }));
      const segs = p === '' ? [] : p.split('/');
      if (segs[segs.length - 1] === '.priority') {
        t.priorities.push([segs.slice(0, -1), v]);
        continue;
      }
      const leaf = new Leaf(JSON.parse(v) as string | number | boolean);
      if (segs.length === 0) {
        t.root = leaf;
        continue;
      }
      if (!(t.root instanceof Branch)) t.root = new Branch();
      let cur: Branch = t.root;
      for (let i = 0; i < segs.length - 1; i++) {
        let next = cur.ch.get(segs[i]);
        if (!(next instanceof Branch)) cur.ch.set(segs[i], (next = new Branch()));
        cur = next;
      }
      cur.ch.set(segs[segs.length - 1], leaf);
    }
    const out = new Map<string, TNode | null>();
    for (const [ns, t] of roots) {
      for (const [segs, v] of t.priorities) {
        let n: TNode | null = t.root;
        for (const s of segs) n = n instanceof Branch ? (n.ch.get(s) ?? null) : null;
        if (n) n.p = JSON.parse(v) as string | number;
      }
      out.set(ns, t.root);
    }
    return out;
  }

  /** Queues changes; they reach the disk with everything else queued in this turn. Returns their sequence number. */
  enqueue(ops: StoreOp[]): number {
    if (ops.length) for (const op of ops) this.pending.push(op);
    this.seq++;
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
    return this.seq;
  }

  /** True when the change numbered `seq` was not written (the commit failed). */
  failed(seq: number): boolean {
    return seq >= this.failedFrom && seq <= this.failedTo;
  }

  whenCommitted(seq: number): Promise<void> {
    if (this.failed(seq)) return Promise.reject(new Error('write failed'));
    if (seq <= this.committed) return Promise.resolve();
    return new Promise((resolve, reject) => this.waiters.push({ seq, resolve, reject }));
  }

  flush(): void {
    this.scheduled = false;
    if (this.closed) return;
    const upTo = this.seq;
    if (upTo === this.committed && this.pending.length === 0) return;
    const ops = this.pending;
    this.pending = [];
    let ok = true;
    try {
      this.commitBatch(ops);
    } catch (err) {
      ok = false;
      this.broken = true;
      this.failedFrom = this.committed + 1;
      this.failedTo = upTo;
      this.log.error(`commit of ${ops.length} changes failed: ${(err as Error).message}`);
    }
    this.committed = upTo;
    const waiting = this.waiters;
    this.waiters = [];
    for (const w of waiting) {
      if (w.seq > upTo) this.waiters.push(w);
      else if (ok) w.resolve();
      else w.reject(new Error('write failed'));
    }
    this.onCommit(this.committed);
  }

  close(): void {
    if (this.closed) return;
    this.flush();
    this.closed = true;
    this.broken = true; // nothing more can be stored
    try {
      this.db.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // the data is safe in the log; the next start replays it
    }
    this.db.close();
  }
}
