import { randomBytes } from 'node:crypto';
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

/** How long a failed commit waits before it is tried again, at first and at most. */
const RETRY_FIRST_MS = 200;
const RETRY_MAX_MS = 5000;

/** The folder of the database file holds a database that is not there any more. */
export class StoreMissingError extends Error {}

/**
 * Durable storage with group commit: changes queued during one turn of the event loop are written in one transaction
 * (one sync to disk), then everyone waiting on them is told. `seq` numbers every queued change; `committed` is the
 * highest one on disk.
 *
 * A commit that fails (a full disk) is kept and tried again until it succeeds; meanwhile nobody waiting on it is
 * answered and new writes are refused (`broken`), so the memory is never more than that one batch ahead of the disk
 * and nothing is acknowledged that is not stored.
 *
 * The folder carries a marker written at its first start (`started`, also recorded inside the database). A database
 * file that is missing, empty or another one while the marker is there stops the start instead of starting empty.
 */
export class TreeStore {
  private readonly db: Database.Database;
  private pending: StoreOp[] = [];
  private scheduled = false;
  private waiters: { seq: number; resolve: () => void; reject: (e: Error) => void }[] = [];
  private retryTimer: NodeJS.Timeout | null = null;
  private retryMs = RETRY_FIRST_MS;
  seq = 0;
  committed = 0;
  /** Set while a failed commit waits to be tried again: writes are refused until it succeeds. */
  broken = false;
  /** True when the folder had never been started before (no marker, no data). */
  readonly neverStarted: boolean;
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
    const file = path.join(dir, 'tree.db');
    const markerFile = path.join(dir, 'started');
    const marker = readMarker(markerFile);
    const size = fs.existsSync(file) ? fs.statSync(file).size : -1;
    if (marker && size <= 0) {
      throw new StoreMissingError(
        `the database file ${file} is ${size < 0 ? 'missing' : 'empty'}, but this data folder was started before ` +
          `(${markerFile}); restore the file from a backup, or remove the whole folder to start with no data`,
      );
    }
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS nodes (ns TEXT NOT NULL, path TEXT NOT NULL, v TEXT NOT NULL, PRIMARY KEY (ns, path)) WITHOUT ROWID',
    );
    this.db.exec('CREATE TABLE IF NOT EXISTS meta (k TEXT PRIMARY KEY, v TEXT NOT NULL) WITHOUT ROWID');
    const stored = (this.db.prepare("SELECT v FROM meta WHERE k = 'id'").get() as { v: string } | undefined)?.v;
    if (marker) {
      if (stored !== marker) {
        this.db.close();
        throw new StoreMissingError(
          `the database file ${file} is not the one this data folder was started with (${markerFile}); restore ` +
            'the right file from a backup, or remove the whole folder to start with no data',
        );
      }
      this.neverStarted = false;
    } else {
      const hasData = this.db.prepare('SELECT 1 FROM nodes LIMIT 1').get() !== undefined;
      this.neverStarted = !hasData && stored === undefined;
      const id = stored ?? randomBytes(16).toString('hex');
      if (stored === undefined) this.db.prepare("INSERT INTO meta (k, v) VALUES ('id', ?)").run(id);
      writeMarker(markerFile, id);
    }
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

  /** Caps the database at this many pages (null: no cap); a write past it fails as on a full disk. */
  limitPages(pages: number | null): void {
    this.db.pragma(`max_page_count = ${pages === null ? 4294967294 : Math.max(1, Math.floor(pages))}`);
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

  /** Paths (namespace, NUL, path) written and not yet on disk, with every prefix of them. */
  private readonly dirtyExact = new Set<string>();
  private readonly dirtyBelow = new Set<string>();

  /**
   * Queues changes; they reach the disk with everything else queued in this turn. Returns their sequence number.
   * `paths` are the places the changes write, so that reads elsewhere need not wait for them.
   */
  enqueue(ops: StoreOp[], ns = '', paths: readonly (readonly string[])[] = [[]]): number {
    if (ops.length) for (const op of ops) this.pending.push(op);
    for (const p of paths) {
      let key = ns + '\u0000';
      this.dirtyBelow.add(key);
      for (const k of p) {
        key += '/' + k;
        this.dirtyBelow.add(key);
      }
      this.dirtyExact.add(key);
    }
    this.seq++;
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
    return this.seq;
  }

  /** Does anything not yet on disk lie at, above or below this path (so that a read of it reflects it)? */
  touches(ns: string, path: readonly string[]): boolean {
    if (this.dirtyExact.size === 0) return false;
    let key = ns + '\u0000';
    if (this.dirtyExact.has(key)) return true;
    for (const k of path) {
      key += '/' + k;
      if (this.dirtyExact.has(key)) return true;
    }
    return this.dirtyBelow.has(key);
  }

  whenCommitted(seq: number): Promise<void> {
    if (seq <= this.committed) return Promise.resolve();
    return new Promise((resolve, reject) => this.waiters.push({ seq, resolve, reject }));
  }

  flush(): void {
    this.scheduled = false;
    if (this.closed || this.retryTimer) return;
    const upTo = this.seq;
    if (upTo === this.committed && this.pending.length === 0) return;
    const ops = this.pending;
    this.pending = [];
    try {
      this.commitBatch(ops);
    } catch (err) {
      // Nothing of the batch is on disk (the transaction rolled back): keep it and try again later.
      this.pending = ops.concat(this.pending);
      if (!this.broken) {
        this.log.error(
          `commit of ${ops.length} changes failed (${(err as Error).message}); ` +
            'writes wait and new writes are refused until the disk takes them',
        );
      }
      this.broken = true;
      this.retryTimer = setTimeout(() => {
        this.retryTimer = null;
        this.flush();
      }, this.retryMs);
      this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
      return;
    }
    if (this.broken) this.log.info('the store writes again; waiting writes are stored');
    this.broken = false;
    this.dirtyExact.clear();
    this.dirtyBelow.clear();
    this.retryMs = RETRY_FIRST_MS;
    this.committed = upTo;
    const waiting = this.waiters;
    this.waiters = [];
    for (const w of waiting) {
      if (w.seq > upTo) this.waiters.push(w);
      else w.resolve();
    }
    this.onCommit(this.committed);
  }

  close(): void {
    if (this.closed) return;
    if (this.retryTimer) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
    this.flush();
    this.closed = true;
    if (this.retryTimer) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
    if (this.waiters.length) {
      this.log.error(`${this.waiters.length} writes could not be stored before the store closed`);
      for (const w of this.waiters.splice(0)) w.reject(new Error('the write could not be stored'));
    }
    this.broken = true; // nothing more can be stored
    try {
      this.db.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // the data is safe in the log; the next start replays it
    }
    this.db.close();
  }
}

function readMarker(file: string): string | null {
  try {
    const v = (JSON.parse(fs.readFileSync(file, 'utf8')) as { id?: unknown }).id;
    return typeof v === 'string' ? v : null;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw new StoreMissingError(`the start marker ${file} cannot be read: ${(err as Error).message}`);
  }
}

function writeMarker(file: string, id: string): void {
  const tmp = file + '.tmp';
  const fd = fs.openSync(tmp, 'w', 0o600);
  try {
    fs.writeSync(fd, JSON.stringify({ id, since: new Date().toISOString() }) + '\n');
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.renameSync(tmp, file);
}
