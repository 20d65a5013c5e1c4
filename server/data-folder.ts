import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

/** The data folder is held by another running backend. */
export class FolderInUseError extends Error {}

/** Who holds a data folder: written beside the lock by the holder, read by a start that finds it held. */
export interface FolderHolder {
  pid: number;
  since: string;
  /** Where the holder serves, once it listens (for the backup command). */
  origin?: string;
}

const LOCK_FILE = 'backend.lock';
const HOLDER_FILE = 'backend.holder';

function holderFile(dir: string): string {
  return path.join(dir, HOLDER_FILE);
}

/** The holder a running backend noted for the folder; null when it noted none (or the note cannot be read). */
export function folderHolder(dir: string): FolderHolder | null {
  try {
    const h = JSON.parse(fs.readFileSync(holderFile(dir), 'utf8')) as Partial<FolderHolder>;
    return typeof h.pid === 'number' && typeof h.since === 'string' ? (h as FolderHolder) : null;
  } catch {
    return null;
  }
}

function writeHolder(dir: string, holder: FolderHolder): void {
  const file = holderFile(dir);
  const tmp = `${file}.${process.pid}.tmp`;
  fs.writeFileSync(tmp, JSON.stringify(holder) + '\n', { mode: 0o600 });
  fs.renameSync(tmp, file);
}

function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
}

/** Opens the lock database and takes its exclusive lock; false when another connection holds it. */
function takeLock(file: string): Database.Database | false {
  let db: Database.Database;
  try {
    db = new Database(file, { timeout: 0 });
  } catch (err) {
    if (isBusy(err)) return false;
    throw err;
  }
  try {
    // In exclusive locking mode the lock of the first write is kept until the connection closes; the system drops
    // it when the process ends, however it ends, so a crash never leaves the folder locked.
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
    db.exec('CREATE TABLE IF NOT EXISTS holder (k INTEGER PRIMARY KEY, pid INTEGER NOT NULL, since TEXT NOT NULL)');
    db.prepare('INSERT OR REPLACE INTO holder (k, pid, since) VALUES (1, ?, ?)').run(
      process.pid,
      new Date().toISOString(),
    );
    db.exec('COMMIT');
    return db;
  } catch (err) {
    db.close();
    if (isBusy(err)) return false;
    throw err;
  }
}

/**
 * Takes the data folder for this process: an exclusive lock on the lock database in the folder, which the operating
 * system releases when the process ends (a kill or a crash included), so a backend started again at once finds
 * the folder free. A second backend on a folder in use, in another process or in this one, refuses to start and
 * names the holder. Returns the release, to be called when the backend stops.
 */
export function lockDataFolder(dir: string): () => void {
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, LOCK_FILE);
  let db: Database.Database | false;
  try {
    db = takeLock(file);
  } catch (err) {
    // A lock file of an earlier kind (a process id in a text) holds nothing: it is replaced.
    if ((err as { code?: unknown }).code !== 'SQLITE_NOTADB') throw err;
    fs.rmSync(file, { force: true });
    db = takeLock(file);
  }
  if (!db) {
    const holder = folderHolder(dir);
    const who = holder
      ? `${holder.pid === process.pid ? 'this process' : `process ${holder.pid}`} since ${holder.since}` +
        (holder.origin ? ` (serving ${holder.origin})` : '')
      : 'another backend';
    throw new FolderInUseError(
      `the data folder ${dir} is in use by ${who} (${file}); stop that backend first, or give this one another ` +
        'folder with QUORVEL_DATA',
    );
  }
  const mine: FolderHolder = { pid: process.pid, since: new Date().toISOString() };
  writeHolder(dir, mine);
  const lock = db;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const noted = folderHolder(dir);
    if (noted && noted.pid === mine.pid && noted.since === mine.since) fs.rmSync(holderFile(dir), { force: true });
    lock.close();
  };
}

/** Notes where the backend that holds the folder serves (called by the holder once it listens). */
export function noteFolderOrigin(dir: string, origin: string): void {
  const holder = folderHolder(dir);
  if (holder && holder.pid === process.pid) writeHolder(dir, { ...holder, origin });
}

/** Files of a data folder that belong to the running backend only, and are not part of a backup. */
const NOT_BACKED_UP = new Set([LOCK_FILE, `${LOCK_FILE}-journal`, HOLDER_FILE]);

/**
 * Writes a backup of a data folder into `target` (a new folder), also while a backend runs on it: the tree as a
 * consistent copy of its database, every other file (the start marker, the admin secret, stored files, the outbox)
 * copied as it is. The backup is itself a data folder: a backend started on it (QUORVEL_DATA) finds everything.
 */
export function backupDataFolder(dir: string, target: string, copyTree: (from: string, to: string) => number): number {
  const from = path.resolve(dir);
  const to = path.resolve(target);
  if (!fs.existsSync(path.join(from, 'tree'))) throw new Error(`${from} holds no tree database`);
  if (to === from || to.startsWith(from + path.sep)) throw new Error('the backup must go outside the data folder');
  if (fs.existsSync(to) && fs.readdirSync(to).length > 0) throw new Error(`${to} is not empty`);
  fs.mkdirSync(to, { recursive: true, mode: 0o700 });
  const commit = copyTree(path.join(from, 'tree'), path.join(to, 'tree'));
  for (const entry of fs.readdirSync(from, { withFileTypes: true })) {
    if (entry.name === 'tree' || NOT_BACKED_UP.has(entry.name) || entry.name.endsWith('.tmp')) continue;
    fs.cpSync(path.join(from, entry.name), path.join(to, entry.name), { recursive: true, preserveTimestamps: true });
  }
  return commit;
}
