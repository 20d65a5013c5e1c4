// @ts-check
// The thread that owns the tree's database file for writing. It stores the batches of row changes the store sends,
// all those that have arrived by the time it is free in one transaction (one sync to disk), and answers with the
// last of them once they are on disk, or have failed together. After a failure it takes no batch until it is told to
// resume (the store then sends the failed batches again, before anything newer), so that batches reach the disk only
// in the order they were made.
// Plain JavaScript, so that the thread starts without the TypeScript loader (which would add a quarter of a second
// to every start of the backend).
//
// A batch is one string of fields separated by NUL characters, which no field can hold (namespaces and keys exclude
// control characters, and values are JSON text, which escapes them): per change a kind, then its fields:
//   r ns path value   the row at path holds value (inserted or replaced)
//   x ns path         the row at exactly path is removed
//   b ns path         every row strictly below path is removed ("" for the whole namespace)
//
// Every transaction also stores its commit number in the database (meta row "commit"), and once it is on disk the
// number goes into the commit marker file beside the database, so that a start can tell a database that lost
// commits (a write-ahead log gone or damaged) from one that has them all. When asked (`check`), the thread first
// checks the database file's structure and answers with what the check found, before it stores anything.
import fs from 'node:fs';
import { parentPort, receiveMessageOnPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const port = /** @type {import('node:worker_threads').MessagePort} */ (parentPort);
const opts =
  /** @type {{ file: string; commitFile?: string; check?: 'quick' | 'full'; answers?: import('node:worker_threads').MessagePort }} */ (
    workerData
  );
/** Where the answers about commits go (the store can read them between two of its requests). */
const answers = opts.answers ?? port;
const db = new Database(opts.file);
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');

if (opts.check) {
  /** @type {string[]} */
  let problems;
  try {
    const rows = db
      .prepare(`PRAGMA ${opts.check === 'full' ? 'integrity_check' : 'quick_check'}(20)`)
      .pluck()
      .all();
    problems = rows.length === 1 && rows[0] === 'ok' ? [] : rows.map(String);
  } catch (err) {
    problems = [/** @type {Error} */ (err).message];
  }
  port.postMessage({ t: 'checked', problems });
}

db.exec('CREATE TABLE IF NOT EXISTS meta (k TEXT PRIMARY KEY, v TEXT NOT NULL) WITHOUT ROWID');
const storedCommit = Number(db.prepare("SELECT v FROM meta WHERE k = 'commit'").pluck().get() ?? 0);
let commitNo = Number.isSafeInteger(storedCommit) && storedCommit > 0 ? storedCommit : 0;
const setCommit = db.prepare(
  "INSERT INTO meta (k, v) VALUES ('commit', ?) ON CONFLICT (k) DO UPDATE SET v = excluded.v",
);
const markerFd = opts.commitFile
  ? fs.openSync(opts.commitFile, fs.constants.O_RDWR | fs.constants.O_CREAT, 0o600)
  : null;

/** The marker holds the last commit number on disk: one short write in place, of a fixed length. */
function markCommit() {
  if (markerFd === null) return;
  try {
    fs.writeSync(markerFd, `${String(commitNo).padEnd(23)}\n`, 0);
  } catch {
    // A marker behind the database is harmless: only a database behind its marker stops a start.
  }
}
markCommit();

const put = db.prepare(
  'INSERT INTO nodes (ns, path, v) VALUES (?, ?, ?) ON CONFLICT (ns, path) DO UPDATE SET v = excluded.v',
);
const delRow = db.prepare('DELETE FROM nodes WHERE ns = ? AND path = ?');
const delAll = db.prepare('DELETE FROM nodes WHERE ns = ?');
// Everything strictly below a path: its keys share the prefix "<path>/", and "0" is the next character after "/".
const delBelow = db.prepare('DELETE FROM nodes WHERE ns = ? AND path >= ? AND path < ?');

/** @param {string} text */
function applyBatch(text) {
  const f = text.split('\u0000');
  for (let i = 0; i + 2 < f.length;) {
    const kind = f[i];
    const ns = f[i + 1];
    const p = f[i + 2];
    if (kind === 'r') {
      put.run(ns, p, f[i + 3]);
      i += 4;
      continue;
    }
    if (kind === 'x') delRow.run(ns, p);
    else if (kind === 'b') {
      if (p === '') delAll.run(ns);
      else delBelow.run(ns, p + '/', p + '0');
    } else throw new Error(`unknown change "${kind}"`);
    i += 3;
  }
}

const apply = db.transaction((/** @type {string[]} */ texts) => {
  for (const text of texts) applyBatch(text);
  setCommit.run(String(commitNo + 1));
});

/** @typedef {{ t: string; id?: number; text?: string; pages?: number | null }} Message */

let refusing = false;

/** @param {Message} first */
function commit(first) {
  if (refusing) return;
  const texts = [first.text ?? ''];
  let last = first.id;
  /** @type {Message | null} */
  let after = null;
  for (let next = receiveMessageOnPort(port); next; next = receiveMessageOnPort(port)) {
    const m = /** @type {Message} */ (next.message);
    if (m.t !== 'commit') {
      after = m;
      break;
    }
    texts.push(m.text ?? '');
    last = m.id;
  }
  try {
    apply(texts);
    commitNo++;
    markCommit();
    answers.postMessage({ t: 'done', id: last });
  } catch (err) {
    refusing = true;
    answers.postMessage({ t: 'failed', id: last, message: /** @type {Error} */ (err).message });
  }
  if (after) handle(after);
}

/** @param {Message} m */
function handle(m) {
  if (m.t === 'commit') commit(m);
  else if (m.t === 'resume') refusing = false;
  else if (m.t === 'limit') db.pragma(`max_page_count = ${m.pages ?? 4294967294}`);
  else if (m.t === 'close') {
    try {
      db.pragma('wal_checkpoint(TRUNCATE)');
    } catch {
      // the data is safe in the log; the next start replays it
    }
    db.close();
    if (markerFd !== null) {
      try {
        fs.fsyncSync(markerFd);
      } catch {
        // as above
      }
      fs.closeSync(markerFd);
    }
    port.postMessage({ t: 'closed' });
    if (answers !== port) answers.close();
    port.close();
  }
}

port.on('message', handle);
