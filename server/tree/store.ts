import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { MessageChannel, Worker, receiveMessageOnPort, type MessagePort } from 'node:worker_threads';
import Database from 'better-sqlite3';
import type { Logger } from '../log.js';
import { Branch, Leaf, type TNode } from './node.js';
import { SortedChildren } from './sorted-children.js';

/** A node's priority is stored in a row of its own, below the node. */
export function priorityRow(prefix: string): string {
  return joinPath(prefix, '.priority');
}

export function joinPath(prefix: string, key: string): string {
  return prefix === '' ? key : prefix + '/' + key;
}

/**
 * The changes one write makes to the stored rows of a namespace. The tree is stored as one row per leaf value and
 * one per priority (`<path>/.priority`), so a subtree is a key range and a restart rebuilds the tree from the rows.
 * The changes are kept as the text the writing thread reads (see store-writer.js).
 */
export class RowChanges {
  text = '';
  count = 0;
  /** The fields before the path of a row that is put. */
  private readonly putHead: string;

  constructor(readonly ns: string) {
    this.putHead = 'r\u0000' + ns + '\u0000';
  }

  /** The row at `path` holds `json`. */
  put(path: string, json: string): void {
    this.text += this.putHead + path + '\u0000' + json + '\u0000';
    this.count++;
  }

  /** The row at exactly `path` goes. */
  remove(path: string): void {
    this.text += 'x\u0000' + this.ns + '\u0000' + path + '\u0000';
    this.count++;
  }

  /** Every row strictly below `path` goes (the whole namespace for the root). */
  removeBelow(path: string): void {
    this.text += 'b\u0000' + this.ns + '\u0000' + path + '\u0000';
    this.count++;
  }
}

/** Rows of a node written where nothing was. */
function addRows(out: RowChanges, prefix: string, n: TNode): void {
  if (n.p !== null) out.put(priorityRow(prefix), JSON.stringify(n.p));
  if (n instanceof Leaf) return out.put(prefix, JSON.stringify(n.v));
  const ch = n.ch;
  for (const k of ch.keys()) addRows(out, joinPath(prefix, k), ch.get(k)!);
}

/** Removes the rows of a node that goes. */
function removeRows(out: RowChanges, prefix: string, old: TNode): void {
  if (old instanceof Branch) return out.removeBelow(prefix);
  out.remove(prefix);
  if (old.p !== null) out.remove(priorityRow(prefix));
}

/** Rows of a node, counted up to `limit`. */
function rowCount(n: TNode, limit: number): number {
  let count = n.p === null ? 0 : 1;
  if (n instanceof Leaf) return count + 1;
  for (const c of n.ch.values()) {
    if (count > limit) break;
    count += rowCount(c, limit - count);
  }
  return count;
}

function priorityChange(out: RowChanges, prefix: string, old: TNode, neu: TNode): void {
  if (old.p === neu.p) return;
  if (neu.p === null) out.remove(priorityRow(prefix));
  else out.put(priorityRow(prefix), JSON.stringify(neu.p));
}

/**
 * The row changes that turn the stored rows of `old` at `prefix` into those of `neu`, and no other: rows that stay
 * as they are are not written again.
 */
export function diffRows(out: RowChanges, prefix: string, old: TNode | null, neu: TNode | null): void {
  if (old === neu) return;
  if (old === null) return addRows(out, prefix, neu!);
  if (neu === null) return removeRows(out, prefix, old);
  if (neu instanceof Leaf) {
    if (old instanceof Leaf) {
      if (old.v !== neu.v) out.put(prefix, JSON.stringify(neu.v));
      return priorityChange(out, prefix, old, neu);
    }
    out.removeBelow(prefix); // the children and the priority
    return addRows(out, prefix, neu);
  }
  if (old instanceof Leaf) {
    out.remove(prefix);
    priorityChange(out, prefix, old, neu);
    for (const [k, c] of neu.ch) addRows(out, joinPath(prefix, k), c);
    return;
  }
  // (The loops walk keys and look the children up: a walk of entries makes a list for each.)
  const was = old.ch;
  const now = neu.ch;
  let gone = 0;
  for (const k of was.keys()) if (!now.has(k)) gone++;
  // Where more children go than the new node has rows, one range removal and the new rows take fewer changes.
  if (gone > 1 && rowCount(neu, gone) < gone) {
    out.removeBelow(prefix);
    return addRows(out, prefix, neu);
  }
  priorityChange(out, prefix, old, neu);
  if (gone) for (const k of was.keys()) if (!now.has(k)) removeRows(out, joinPath(prefix, k), was.get(k)!);
  for (const k of now.keys()) {
    const c = now.get(k)!;
    const before = was.get(k) ?? null;
    if (before instanceof Leaf && c instanceof Leaf && before.v === c.v && before.p === c.p) continue; // most of a record
    diffRows(out, joinPath(prefix, k), before, c);
  }
}

/** Rows read at once at start. */
const LOAD_PAGE = 4000;

/** How long a failed commit waits before it is tried again, at first and at most. */
const RETRY_FIRST_MS = 200;
const RETRY_MAX_MS = 5000;

/** The folder of the database file holds a database that is not there any more. */
export class StoreMissingError extends Error {}

/** The database file is damaged, or lost commits it had stored; the message names the file and the way back. */
export class StoreDamagedError extends Error {}

/** Databases up to this size get the full integrity check at start; larger ones the quick one. */
const FULL_CHECK_BYTES = 64 * 1024 * 1024;

export interface StoreOptions {
  /** The marker of a started folder (default: `started` in the store's folder). */
  markerFile?: string;
}

/** The file that holds the number of the last commit on disk, beside the database. */
export function commitMarkerFile(dir: string): string {
  return path.join(dir, 'commit');
}

function isDamage(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return typeof code === 'string' && (code.startsWith('SQLITE_CORRUPT') || code === 'SQLITE_NOTADB');
}

const WAY_BACK =
  'restore the data folder from a backup (see "Reliability" in the README), or start once with QUORVEL_REPAIR=1 ' +
  'to go on with what can still be read (the start then logs how much was lost)';

/**
 * Places written and not yet on disk. Writes only note them; the first read that asks sorts them into a tree of keys
 * (the namespace first, the written places marked), which later writes then join.
 */
class DirtyPaths {
  private noted: [string, readonly string[]][] = [];
  private tree: DirtyNode | null = null;

  add(ns: string, p: readonly string[]): void {
    if (this.tree) this.tree.mark(ns, p);
    else this.noted.push([ns, p]);
  }

  private sorted(): DirtyNode {
    if (!this.tree) {
      this.tree = new DirtyNode();
      for (const [ns, p] of this.noted) this.tree.mark(ns, p);
      this.noted = [];
    }
    return this.tree;
  }

  /** Does anything here lie at, above or below this path? */
  touches(ns: string, p: readonly string[]): boolean {
    if (!this.tree && this.noted.length === 0) return false;
    let n = this.sorted().kids?.get(ns);
    if (!n) return false;
    for (let i = 0; !n.written && i < p.length; i++) {
      n = n.kids?.get(p[i]);
      if (!n) return false;
    }
    return true; // written at or above, or below it (the node is there)
  }

  addAll(other: DirtyPaths): void {
    for (const [ns, p] of other.noted) this.add(ns, p);
    if (other.tree) this.sorted().merge(other.tree);
  }
}

class DirtyNode {
  written = false;
  kids: Map<string, DirtyNode> | null = null;

  mark(ns: string, p: readonly string[]): void {
    let n = this.child(ns);
    for (let i = 0; i < p.length; i++) n = n.child(p[i]);
    n.written = true;
  }

  child(k: string): DirtyNode {
    this.kids ??= new Map();
    let n = this.kids.get(k);
    if (!n) this.kids.set(k, (n = new DirtyNode()));
    return n;
  }

  merge(other: DirtyNode): void {
    if (other.written) this.written = true;
    if (other.kids) for (const [k, n] of other.kids) this.child(k).merge(n);
  }
}

/** A batch handed to the writing thread: the changes after the batch before it, up to sequence number `upTo`. */
interface Batch {
  upTo: number;
  text: string;
  count: number;
  dirty: DirtyPaths;
}

type WriterMessage =
  | { t: 'done'; id: number }
  | { t: 'failed'; id: number; message: string }
  | { t: 'checked'; problems: string[] }
  | { t: 'closed' };

/**
 * Durable storage with group commit, written by a thread of its own so that the event loop never waits for the disk.
 * Each turn of the event loop hands its changes to the writing thread as a batch; the batches handed over while the
 * thread stores one go to disk together (one transaction, one sync to disk). Batches are acknowledged in order once
 * they are on disk, and then everyone waiting on them is told. `seq` numbers every queued change; `committed` is the
 * highest one on disk.
 *
 * A commit that fails (a full disk) is kept and tried again until it succeeds; meanwhile nobody waiting on it is
 * answered and new writes are refused (`broken`), so the memory is never more than a batch or two ahead of the disk
 * and nothing is acknowledged that is not stored.
 *
 * The folder carries a marker written at its first start (`started`, also recorded inside the database). A database
 * file that is missing, empty or another one while the marker is there stops the start instead of starting empty.
 * A damaged database stops it too: at start the writing thread checks the file's structure (`verified` answers
 * what it found), a row that cannot be read stops the load, and a database whose last commit is behind the commit
 * marker (a write-ahead log that went missing or was damaged) is refused.
 */
export class TreeStore {
  /** This thread's connection, for the checks at start and the load; closed once the tree is loaded. */
  private db: Database.Database | null;
  private readonly file: string;
  private writer: Worker;
  /** Where the writing thread answers about its commits. */
  private answers!: MessagePort;
  private pending = '';
  private pendingCount = 0;
  private pendingDirty = new DirtyPaths();
  /** Batches with the writing thread, oldest first. */
  private inFlight: Batch[] = [];
  /** After a failed commit the writing thread takes no batch until it is told to go on. */
  private resumeNeeded = false;
  private settled: (() => void)[] = [];
  private scheduled = false;
  private waiters: { seq: number; resolve: () => void; reject: (e: Error) => void }[] = [];
  private retryTimer: NodeJS.Timeout | null = null;
  private retryMs = RETRY_FIRST_MS;
  seq = 0;
  committed = 0;
  /** Batches handed to the writing thread so far: changes queued between two hand-overs reach the disk together. */
  handedOver = 0;
  /** Set while a failed commit waits to be tried again: writes are refused until it succeeds. */
  broken = false;
  /** True when the folder had never been started before (no marker, no data). */
  readonly neverStarted: boolean;
  onCommit: (committed: number) => void = () => {};
  private closing: Promise<void> | null = null;
  private closed = false;
  private readonly commitFile: string;
  private readonly check: 'quick' | 'full';
  private readonly checked: Promise<string[]>;
  private reportCheck: (problems: string[]) => void = () => {};

  constructor(
    dir: string,
    private readonly log: Logger,
    opts: StoreOptions = {},
  ) {
    fs.mkdirSync(dir, { recursive: true });
    const file = (this.file = path.join(dir, 'tree.db'));
    this.commitFile = commitMarkerFile(dir);
    const markerFile = opts.markerFile ?? path.join(dir, 'started');
    const marker = readMarker(markerFile);
    const size = fs.existsSync(file) ? fs.statSync(file).size : -1;
    if (marker && size <= 0) {
      throw new StoreMissingError(
        `the database file ${file} is ${size < 0 ? 'missing' : 'empty'}, but this data folder was started before ` +
          `(${markerFile}); restore the data folder from a backup, or remove the whole folder to start with no data`,
      );
    }
    this.check = size <= FULL_CHECK_BYTES ? 'full' : 'quick';
    this.checked = new Promise((resolve) => (this.reportCheck = resolve));
    let db: Database.Database | null = null;
    try {
      db = this.db = new Database(file);
      db.pragma('journal_mode = WAL');
      db.pragma('synchronous = FULL');
      db.exec(
        'CREATE TABLE IF NOT EXISTS nodes (ns TEXT NOT NULL, path TEXT NOT NULL, v TEXT NOT NULL, PRIMARY KEY (ns, path)) WITHOUT ROWID',
      );
      db.exec('CREATE TABLE IF NOT EXISTS meta (k TEXT PRIMARY KEY, v TEXT NOT NULL) WITHOUT ROWID');
      this.neverStarted = this.checkMarkers(db, file, marker, markerFile);
    } catch (err) {
      db?.close();
      this.db = null;
      if (isDamage(err))
        throw new StoreDamagedError(`the database file ${file} is damaged (${(err as Error).message}); ${WAY_BACK}`);
      throw err;
    }
    this.writer = this.startWriter();
  }

  /** The start markers against the database: throws where they disagree; answers whether the folder is new. */
  private checkMarkers(db: Database.Database, file: string, marker: string | null, markerFile: string): boolean {
    const meta = db.prepare('SELECT v FROM meta WHERE k = ?').pluck();
    const stored = meta.get('id') as string | undefined;
    const commit = readCommitMarker(this.commitFile);
    const storedCommit = Number(meta.get('commit') ?? 0);
    if (commit !== null && storedCommit < commit) {
      throw new StoreDamagedError(
        `the database file ${file} holds commits up to number ${storedCommit}, but commit ${commit} was stored ` +
          `(${this.commitFile}): ${commit - storedCommit} acknowledged commits are missing, most likely with a ` +
          `write-ahead log (${file}-wal) that was removed or damaged; ${WAY_BACK}`,
      );
    }
    let neverStarted: boolean;
    if (marker) {
      if (stored !== marker) {
        throw new StoreMissingError(
          `the database file ${file} is not the one this data folder was started with (${markerFile}); restore ` +
            'the data folder from a backup, or remove the whole folder to start with no data',
        );
      }
      neverStarted = false;
    } else {
      const hasData = db.prepare('SELECT 1 FROM nodes LIMIT 1').get() !== undefined;
      neverStarted = !hasData && stored === undefined;
      const id = stored ?? randomBytes(16).toString('hex');
      if (stored === undefined) db.prepare("INSERT INTO meta (k, v) VALUES ('id', ?)").run(id);
      writeMarker(markerFile, id);
    }
    return neverStarted;
  }

  /**
   * Resolves once the writing thread has checked the database file's structure; rejects with StoreDamagedError
   * when the check found damage. The check runs while the tree is loaded.
   */
  async verified(): Promise<void> {
    const problems = await this.checked;
    if (problems.length === 0) return;
    throw new StoreDamagedError(
      `the database file ${this.file} is damaged (the ${this.check === 'full' ? 'integrity' : 'quick'} check ` +
        `found: ${problems.slice(0, 3).join('; ')}${problems.length > 3 ? '; …' : ''}); ${WAY_BACK}`,
    );
  }

  private startWriter(check = true): Worker {
    // The thread answers about its commits on a port of their own, which can also be read between two requests.
    const { port1: answers, port2 } = new MessageChannel();
    const w = new Worker(new URL('./store-writer.js', import.meta.url), {
      workerData: {
        file: this.file,
        commitFile: this.commitFile,
        check: check ? this.check : undefined,
        answers: port2,
      },
      transferList: [port2],
    });
    w.unref();
    this.answers = answers;
    answers.on('message', (m: WriterMessage) => this.onWriter(m));
    answers.unref();
    w.on('message', (m: WriterMessage) => this.onWriter(m));
    w.on('error', (err) => this.log.error(`the writing thread failed: ${err.message}`));
    w.on('exit', () => {
      answers.close();
      if (this.closed || this.writer !== w) return;
      // It is gone with whatever it held: those batches are tried again (their changes can be applied twice).
      this.log.error('the writing thread stopped; starting another');
      this.writer = this.startWriter(false);
      const last = this.inFlight.at(-1);
      if (last) this.onWriter({ t: 'failed', id: last.upTo, message: 'the writing thread stopped' });
    });
    return w;
  }

  /** Caps the database at this many pages (null: no cap); a write past it fails as on a full disk. */
  limitPages(pages: number | null): void {
    this.writer.postMessage({ t: 'limit', pages: pages === null ? null : Math.max(1, Math.floor(pages)) });
  }

  /** Every stored namespace with its tree; throws StoreDamagedError when rows cannot be read. */
  load(): Map<string, TNode | null> {
    const db = this.db;
    if (!db) throw new Error('the tree is loaded once, at start');
    try {
      return this.loadFrom(db);
    } catch (err) {
      if (!isDamage(err) && !(err instanceof SyntaxError)) throw err;
      const what = err instanceof SyntaxError ? 'a stored value cannot be read' : (err as Error).message;
      throw new StoreDamagedError(`the database file ${this.file} is damaged (${what}); ${WAY_BACK}`);
    } finally {
      db.close();
      this.db = null;
    }
  }

  private loadFrom(db: Database.Database): Map<string, TNode | null> {
    const nextNs = db.prepare('SELECT ns FROM nodes WHERE ns > ? ORDER BY ns LIMIT 1').pluck();
    const rootRow = db.prepare("SELECT char(0) || v FROM nodes WHERE ns = ? AND path = ''").pluck();
    // Rows in pages (one call into the database per page rather than per row), each row as one text: its path, NUL
    // (which no path holds) and its value.
    const page = db
      .prepare('SELECT path || char(0) || v FROM nodes WHERE ns = ? AND path > ? ORDER BY path LIMIT ?')
      .pluck();
    const out = new Map<string, TNode | null>();
    const tree = new TreeBuilder();
    for (let ns = nextNs.get('') as string | undefined; ns !== undefined; ns = nextNs.get(ns) as string | undefined) {
      const root = rootRow.get(ns) as string | undefined;
      if (root !== undefined) tree.add(root);
      for (let last = ''; ;) {
        const rows = page.all(ns, last, LOAD_PAGE) as string[];
        for (let i = 0; i < rows.length; i++) tree.add(rows[i]);
        if (rows.length < LOAD_PAGE) break;
        const end = rows[rows.length - 1];
        last = end.slice(0, end.indexOf('\u0000'));
      }
      out.set(ns, tree.finish());
    }
    return out;
  }

  /**
   * Queues changes; they reach the disk with everything else queued until the writing thread is free. Returns their
   * sequence number. `paths` are the places the changes write, so that reads elsewhere need not wait for them.
   */
  enqueue(changes: RowChanges | null, ns = '', paths: readonly (readonly string[])[] = [[]]): number {
    if (changes && changes.count) {
      this.pending += changes.text;
      this.pendingCount += changes.count;
    }
    for (const p of paths) this.pendingDirty.add(ns, p);
    this.seq++;
    if (!this.scheduled) {
      this.scheduled = true;
      setImmediate(() => this.flush());
    }
    return this.seq;
  }

  /** Does anything not yet on disk lie at, above or below this path (so that a read of it reflects it)? */
  touches(ns: string, path: readonly string[]): boolean {
    return this.pendingDirty.touches(ns, path) || this.inFlight.some((b) => b.dirty.touches(ns, path));
  }

  whenCommitted(seq: number): Promise<void> {
    if (seq <= this.committed) return Promise.resolve();
    return new Promise((resolve, reject) => this.waiters.push({ seq, resolve, reject }));
  }

  /**
   * Hands what is queued to the writing thread. It stores everything it has been handed since its last commit in one
   * transaction, so batches handed over while it is busy go to disk together.
   */
  flush(): void {
    this.scheduled = false;
    if (this.closed || this.retryTimer) return;
    if (this.pending === '') {
      // Nothing to store: everything up to here is on disk once everything before it is.
      if (this.inFlight.length === 0) this.nothingLeft();
      return;
    }
    if (this.resumeNeeded) {
      this.resumeNeeded = false;
      this.writer.postMessage({ t: 'resume' });
    }
    const batch: Batch = { upTo: this.seq, text: this.pending, count: this.pendingCount, dirty: this.pendingDirty };
    this.pending = '';
    this.pendingCount = 0;
    this.pendingDirty = new DirtyPaths();
    this.handedOver++;
    if (this.inFlight.push(batch) === 1) this.writer.ref();
    this.writer.postMessage({ t: 'commit', id: batch.upTo, text: batch.text });
  }

  /**
   * For a busy event loop, between two requests: takes in the writing thread's answer if it is there already, so
   * that the writers waiting for their acknowledgements need not wait for the end of a turn of the event loop.
   */
  between(): void {
    if (this.inFlight.length === 0) return;
    const m = receiveMessageOnPort(this.answers);
    if (m) this.onWriter(m.message as WriterMessage);
  }

  /** No change waits for the disk: writes since the last batch (which changed no row) are done too. */
  private nothingLeft(): void {
    this.pendingDirty = new DirtyPaths();
    if (this.seq > this.committed) this.done(this.seq);
  }

  private onWriter(m: WriterMessage): void {
    if (m.t === 'checked') return this.reportCheck(m.problems);
    if (m.t === 'closed') return;
    let n = 0;
    while (n < this.inFlight.length && this.inFlight[n].upTo <= m.id) n++;
    if (n === 0) return; // about batches already handled
    if (m.t === 'failed') this.failed(m.message);
    else {
      this.inFlight.splice(0, n);
      if (this.inFlight.length === 0) this.writer.unref();
      if (this.broken) this.log.info('the store writes again; waiting writes are stored');
      this.broken = false;
      this.retryMs = RETRY_FIRST_MS;
      this.done(m.id);
      if (this.inFlight.length === 0 && this.pending === '') this.nothingLeft();
    }
    if (this.inFlight.length === 0) for (const s of this.settled.splice(0)) s();
  }

  /**
   * Nothing of the failed transaction is on disk (it rolled back), and the writing thread took nothing after it:
   * every batch with it goes back to the front of the queue, to be tried again later.
   */
  private failed(message: string): void {
    const batches = this.inFlight;
    this.inFlight = [];
    this.writer.unref();
    this.resumeNeeded = true;
    let count = this.pendingCount;
    for (const b of batches) {
      count += b.count;
      b.dirty.addAll(this.pendingDirty);
      this.pendingDirty = b.dirty;
    }
    this.pending = batches.map((b) => b.text).join('') + this.pending;
    this.pendingCount = count;
    if (!this.broken) {
      this.log.error(
        `commit of ${count} changes failed (${message}); ` +
          'writes wait and new writes are refused until the disk takes them',
      );
    }
    this.broken = true;
    if (this.closing) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.flush();
    }, this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
  }

  private done(upTo: number): void {
    this.committed = upTo;
    const waiting = this.waiters;
    this.waiters = [];
    for (const w of waiting) {
      if (w.seq > upTo) this.waiters.push(w);
      else w.resolve();
    }
    this.onCommit(this.committed);
  }

  /** Resolves once no batch is with the writing thread. */
  private idle(): Promise<void> {
    if (this.inFlight.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.settled.push(resolve));
  }

  /** Stores what is queued (one more try if the disk refused it), then closes the database. */
  close(): Promise<void> {
    this.closing ??= this.shutDown();
    return this.closing;
  }

  private async shutDown(): Promise<void> {
    if (this.retryTimer) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
    await this.idle();
    this.flush();
    await this.idle();
    this.closed = true;
    if (this.waiters.length) {
      this.log.error(`${this.waiters.length} writes could not be stored before the store closed`);
      for (const w of this.waiters.splice(0)) w.reject(new Error('the write could not be stored'));
    }
    this.broken = true; // nothing more can be stored
    this.db?.close();
    this.db = null;
    const w = this.writer;
    w.ref();
    const closed = new Promise<void>((resolve) => {
      w.once('exit', () => resolve());
      w.on('message', (m: { t: string }) => m.t === 'closed' && resolve());
    });
    w.postMessage({ t: 'close' });
    await closed;
    await w.terminate(); // the database is closed; nothing is left for the thread to do
  }
}

/** Leaf keys (field names) are shared by every node that has them, up to this many different ones. */
const SHARED_KEYS = 4096;
/** A branch with this many children is a list: the keys of its further children are not looked up to be shared. */
const LIST_CHILDREN = 64;
/** A branch read with this many children, all in key order, keeps its children as a SortedChildren. */
const SORTED_LIST = 64;

/**
 * A key as a string of its own: a longer piece cut from a row's path refers to the whole path and keeps it in memory
 * for as long as the key lives.
 */
function ownCopy(k: string): string {
  return k.length < 13 ? k : (JSON.parse(JSON.stringify(k)) as string);
}

/** Characters a row may hold beyond a key cut from it for the key to keep referring to the row rather than copy it. */
const ROW_SLACK = 48;

/**
 * The key of a child of a long list, from `from` to `end` of its row. Where the row is hardly longer than the key
 * (a short value), keeping the row costs less than a copy takes time; else the key is a copy.
 */
function listKey(row: string, from: number, end: number): string {
  const k = row.slice(from, end);
  return row.length - k.length <= ROW_SLACK ? k : ownCopy(k);
}

/** The value of a stored leaf row, JSON text of a string, a number or a boolean, from `at` to the end of `row`. */
function leafValue(row: string, at: number): string | number | boolean {
  const c = row.charCodeAt(at);
  if (c === 34) {
    // '"': a short string without escapes is taken as it is (a piece that short is a string of its own)
    if (row.length - at < 14 && row.indexOf('\\', at) < 0) return row.slice(at + 1, row.length - 1);
    return JSON.parse(row.slice(at)) as string;
  }
  const rest = row.length - at;
  if (c === 116 && rest === 4 && row.startsWith('true', at)) return true;
  if (c === 102 && rest === 5 && row.startsWith('false', at)) return false;
  const v = row.slice(at);
  // JSON numbers start with a digit or a minus; anything else is left to the parser to accept or refuse.
  const n = (c >= 48 && c <= 57) || c === 45 ? Number(v) : NaN;
  return Number.isNaN(n) ? (JSON.parse(v) as number) : n;
}

/**
 * Rebuilds a namespace's tree from its rows in path order, each row given as its path, NUL and its value. Rows of a
 * subtree come together in that order, so each row starts from the deepest node it shares with the row before
 * instead of from the root.
 */
class TreeBuilder {
  private root: TNode | null = null;
  private priorities: [string, string][] = [];
  /** The branches along the previous row's path (the root first), and where its segments end; `depth` of them. */
  private stack: Branch[] = [];
  private ends: number[] = [];
  private depth = 0;
  private prev = '';
  private prevEnd = 0;
  /** The previous row's path up to its last slash (its parent's path and the slash), when it has a parent. */
  private parentPath = '';
  private readonly keys = new Map<string, string>();

  private leafKey(k: string): string {
    const shared = this.keys.get(k);
    if (shared !== undefined) return shared;
    if (this.keys.size >= SHARED_KEYS) return ownCopy(k);
    this.keys.set(k, k);
    return k;
  }

  add(row: string): void {
    const end = row.indexOf('\u0000');
    if (end >= 9 && row.startsWith('.priority', end - 9) && (end === 9 || row.charCodeAt(end - 10) === 47)) {
      this.priorities.push([row.slice(0, end), row.slice(end + 1)]);
      return;
    }
    const leaf = new Leaf(leafValue(row, end + 1));
    if (end === 0) {
      this.root = leaf;
      this.depth = 0;
      this.prevEnd = 0;
      return;
    }
    if (!(this.root instanceof Branch)) {
      this.root = new Branch();
      this.stack[0] = this.root;
      this.depth = 0;
      this.prevEnd = 0;
      this.parentPath = '';
    }
    // The path's own slashes only: the value after it may hold slashes too.
    const lastSlash = row.lastIndexOf('/', end - 1);
    const depthBefore = this.depth;
    // A sibling of the row before (most rows of a long list or a record): straight to their parent.
    if (depthBefore > 0 && lastSlash === this.ends[depthBefore - 1] && row.startsWith(this.parentPath)) {
      const parent = this.stack[depthBefore];
      // The children of a long list have keys of their own (no field names to share among records).
      const ch = parent.ch;
      ch.set(
        ch.size < LIST_CHILDREN ? this.leafKey(row.slice(lastSlash + 1, end)) : listKey(row, lastSlash + 1, end),
        leaf,
      );
      if (ch.size === SORTED_LIST) this.sortedList(row, depthBefore);
      this.prev = row;
      this.prevEnd = end;
      return;
    }
    // How many whole segments this path shares with the previous one.
    const prev = this.prev;
    const max = end < this.prevEnd ? end : this.prevEnd;
    let m = 0;
    while (m < max && row.charCodeAt(m) === prev.charCodeAt(m)) m++;
    const ends = this.ends;
    let depth = 0;
    while (depth < this.depth && ends[depth] < m) depth++;
    let cur = this.stack[depth];
    let from = depth === 0 ? 0 : ends[depth - 1] + 1;
    while (from <= lastSlash) {
      const slash = row.indexOf('/', from);
      const k = row.slice(from, slash);
      let next = cur.ch.get(k);
      if (!(next instanceof Branch)) {
        cur.ch.set(ownCopy(k), (next = new Branch()));
        if (cur.ch.size === SORTED_LIST) this.sortedList(row, depth);
      }
      cur = next;
      ends[depth] = slash;
      this.stack[++depth] = cur;
      from = slash + 1;
    }
    this.depth = depth;
    cur.ch.set(cur.ch.size < LIST_CHILDREN ? this.leafKey(row.slice(from, end)) : listKey(row, from, end), leaf);
    if (cur.ch.size === SORTED_LIST) this.sortedList(row, depth);
    this.prev = row;
    this.prevEnd = end;
    this.parentPath = depth > 0 ? row.slice(0, lastSlash + 1) : '';
  }

  /**
   * The branch at `depth` of the path of `row` has become a list: when its children came in key order so far (as the
   * rows of a list of leaves or of records come), a branch that keeps them as a SortedChildren takes its place.
   */
  private sortedList(row: string, depth: number): void {
    const old = this.stack[depth];
    if (old.ch instanceof SortedChildren) return;
    const ch = new SortedChildren<TNode>();
    let last = '';
    for (const [k, c] of old.ch) {
      if (ch.size && !(k > last)) return;
      ch.set(k, c);
      last = k;
    }
    const b = new Branch(ch);
    b.p = old.p;
    this.stack[depth] = b;
    if (depth === 0) this.root = b;
    else {
      const ends = this.ends;
      this.stack[depth - 1].ch.set(row.slice(depth === 1 ? 0 : ends[depth - 2] + 1, ends[depth - 1]), b);
    }
  }

  /** The namespace's tree (priorities put in place); the builder is ready for the next namespace. */
  finish(): TNode | null {
    const root = this.root;
    for (const [p, v] of this.priorities) {
      const segs = p.split('/').slice(0, -1);
      let n: TNode | null = root;
      for (const s of segs) n = n instanceof Branch ? (n.ch.get(s) ?? null) : null;
      if (n) n.p = JSON.parse(v) as string | number;
    }
    this.root = null;
    this.priorities = [];
    this.stack = [];
    this.ends = [];
    this.depth = 0;
    this.prev = '';
    this.prevEnd = 0;
    this.parentPath = '';
    return root;
  }
}

/** The commit number in the marker file; null when there is none or it cannot be read. */
function readCommitMarker(file: string): number | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
  const n = Number(text.trim());
  return text.trim() !== '' && Number.isSafeInteger(n) && n >= 0 ? n : null;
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

/**
 * Rebuilds a damaged database from what can still be read: every row a scan from either end reaches (a damaged
 * page ends a scan), whose value is whole. The damaged files are kept beside it (`tree.db.damaged-<time>`), the
 * commit marker is set to the rebuilt database, and the log says how much was lost. For QUORVEL_REPAIR=1.
 */
export function repairStore(dir: string, log: Logger, opts: StoreOptions = {}): void {
  const file = path.join(dir, 'tree.db');
  const rows = new Map<string, [string, string, string]>();
  const meta = new Map<string, string>();
  let unreadable = 0;
  let counted: number | null = null;
  let src: Database.Database | null = null;
  try {
    src = new Database(file, { fileMustExist: true });
    src.pragma('journal_mode');
  } catch (err) {
    src?.close();
    src = null;
    log.error(`repair: the database file ${file} cannot be opened at all (${(err as Error).message})`);
  }
  if (src) {
    const scan = (sql: string, take: (r: unknown[]) => void) => {
      try {
        for (const r of src.prepare(sql).raw().iterate()) take(r as unknown[]);
      } catch {
        // a damaged page: the scan from the other end reaches the rows beyond it
      }
    };
    const row = (r: unknown[]) => {
      const [ns, p, v] = r.map(String);
      try {
        JSON.parse(v);
        rows.set(`${ns}\u0000${p}`, [ns, p, v]);
      } catch {
        unreadable++;
      }
    };
    scan('SELECT ns, path, v FROM nodes ORDER BY ns, path', row);
    scan('SELECT ns, path, v FROM nodes ORDER BY ns DESC, path DESC', row);
    scan('SELECT k, v FROM meta', (r) => meta.set(String(r[0]), String(r[1])));
    try {
      counted = Number(src.prepare('SELECT count(*) FROM nodes').pluck().get());
    } catch {
      counted = null;
    }
    src.close();
  }
  const marker = readMarker(opts.markerFile ?? path.join(dir, 'started'));
  const rebuilt = `${file}.repaired`;
  for (const f of [rebuilt, `${rebuilt}-wal`, `${rebuilt}-shm`]) fs.rmSync(f, { force: true });
  const out = new Database(rebuilt);
  out.exec(
    'CREATE TABLE nodes (ns TEXT NOT NULL, path TEXT NOT NULL, v TEXT NOT NULL, PRIMARY KEY (ns, path)) WITHOUT ROWID',
  );
  out.exec('CREATE TABLE meta (k TEXT PRIMARY KEY, v TEXT NOT NULL) WITHOUT ROWID');
  const put = out.prepare('INSERT INTO nodes (ns, path, v) VALUES (?, ?, ?)');
  out.transaction(() => {
    for (const r of rows.values()) put.run(...r);
    const id = marker ?? meta.get('id');
    if (id !== undefined) out.prepare("INSERT INTO meta (k, v) VALUES ('id', ?)").run(id);
  })();
  out.close();
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const kept = `${file}.damaged-${stamp}`;
  if (fs.existsSync(file)) fs.renameSync(file, kept);
  if (fs.existsSync(`${file}-wal`)) fs.renameSync(`${file}-wal`, `${kept}-wal`);
  fs.rmSync(`${file}-shm`, { force: true });
  fs.renameSync(rebuilt, file);
  // The rebuilt database starts a new count of commits.
  fs.rmSync(commitMarkerFile(dir), { force: true });
  const lost =
    counted !== null && counted >= rows.size
      ? `${counted - rows.size} rows lost`
      : `${unreadable} unreadable rows dropped, and the rows on the damaged pages lost (how many cannot be told)`;
  log.error(
    `repair: rebuilt ${file} from what could be read: ${rows.size} rows kept, ${lost}; ` +
      `the damaged file is kept as ${kept}`,
  );
}

/**
 * Writes a consistent copy of a tree database (every commit up to one moment, nothing half) to `target`, also while
 * a backend stores into it: the copy is made in one read of the database, which writers do not disturb. The commit
 * marker of the copy is written beside it. Answers the number of the last commit the copy holds.
 */
export function backupTree(dir: string, targetDir: string): number {
  const file = path.join(dir, 'tree.db');
  if (!fs.existsSync(file)) throw new StoreMissingError(`there is no database file ${file} to back up`);
  fs.mkdirSync(targetDir, { recursive: true });
  const target = path.join(targetDir, 'tree.db');
  if (fs.existsSync(target)) throw new Error(`${target} exists already; name a new place for the backup`);
  const db = new Database(file, { fileMustExist: true, timeout: 10_000 });
  try {
    db.prepare('VACUUM INTO ?').run(target);
  } finally {
    db.close();
  }
  const copy = new Database(target, { fileMustExist: true });
  let commit: number;
  try {
    commit = Number(copy.prepare("SELECT v FROM meta WHERE k = 'commit'").pluck().get() ?? 0);
    copy.pragma('journal_mode = WAL');
  } finally {
    copy.close();
  }
  fs.writeFileSync(commitMarkerFile(targetDir), `${String(commit).padEnd(23)}\n`, { mode: 0o600 });
  return commit;
}
