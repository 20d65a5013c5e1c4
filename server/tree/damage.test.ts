/*
 * Checks that a start on a data folder whose database was damaged, lost or cut back is refused
 * with a clear message, and that the backup script copies a folder in use. Tests that edit pages
 * or move markers open the service in this process, on a folder filled and stopped beforehand;
 * tests that need a kill -9 or two servers side by side run child processes. Files are changed
 * once the service using them has ended, and each test works on a temporary folder of its own.
 * After a refusal the tests usually start again, to show what the folder still holds.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { ref, set, update } from 'firebase/database';
import type { Logger } from '../log.js';
import { silentLogger } from '../log.js';
import { createTreeService } from './index.js';
import { StoreDamagedError } from './store.js';
import { closeClient, recordingLog, sdkClient, startTree, treeProcesses } from './testing.js';

/**
 * Resolved from this module's own URL, so the script is found whatever the working directory is.
 */
const backupScript = fileURLToPath(new URL('../../scripts/backup.ts', import.meta.url));
const { tempDir, startChild, cleanup } = treeProcesses('tree-damage-');

afterEach(cleanup);

/** A data folder whose tree holds `rows` leaves over many pages of the database, stopped cleanly. */
async function filledFolder(rows = 3000): Promise<{ dataDir: string; value: Record<string, string> }> {
  const dataDir = tempDir();
  const h = await startTree({ dataDir });
  const value: Record<string, string> = {};
  // Keys are padded to five digits (7 gives `k00007`) and each value names its row, so a value
  // under another row's key would show. With 3000 rows the values alone come to about 127,000
  // characters, more than 31 pages of 4096 bytes.
  for (let i = 0; i < rows; i++) value[`k${String(i).padStart(5, '0')}`] = `value ${i} `.repeat(4);
  await set(ref(h.client().db, 'list'), value);
  for (const c of [h.client()]) await closeClient(c);
  // The service must have ended before a caller edits the file or opens the folder again.
  await h.stop();
  return { dataDir, value };
}

function open(dataDir: string, repair = false, log: Logger = silentLogger) {
  return createTreeService({ dataDir, log, rules: null, adminSecret: null, repair });
}

/** Writes 16 bytes of 0xFF into the database file at `at` (a page number and an offset in the page). */
function damage(file: string, page: number, offset: number): void {
  // Mode `r+` writes into the existing file; `w` would empty it first.
  const fd = fs.openSync(file, 'r+');
  // SQLite counts pages from 1, so page 3 at offset 8 is byte 2 * 4096 + 8 = 8200. The page size
  // of 4096 is taken for granted here and in `pages`.
  fs.writeSync(fd, Buffer.alloc(16, 0xff), 0, 16, (page - 1) * 4096 + offset);
  fs.closeSync(fd);
}

/**
 * Tells the cases below where to aim: the number of pages comes from the file size, and the top
 * page of the `nodes` table from SQLite's own schema. The file is opened read-only, so looking
 * does not change it.
 */
function pages(file: string): { count: number; root: number } {
  const db = new Database(file, { readonly: true });
  const root = db.prepare("SELECT rootpage FROM sqlite_schema WHERE name = 'nodes'").pluck().get() as number;
  db.close();
  return { count: fs.statSync(file).size / 4096, root };
}

describe('a damaged disk is noticed, not served', () => {
  // Each case picks a page and an offset from what `pages` found. Nearly all of the file is rows,
  // so pages half and a third of the way in are taken as row pages: with 60 pages, the first case
  // hits page 30.
  it.each([
    ['the header of a page of rows', (n: { count: number }) => [Math.floor(n.count / 2), 0]],
    ['the cell pointers of a page of rows', (n: { count: number }) => [Math.floor(n.count / 3), 8]],
    ['the page that leads to all rows', (n: { root: number }) => [n.root, 8]],
    ['the database header', () => [1, 16]],
  ])('refuses to start on damage to %s, naming the file and the way back', async (_what, where) => {
    const { dataDir, value } = await filledFolder();
    const file = path.join(dataDir, 'tree', 'tree.db');
    const [page, offset] = where(pages(file));
    damage(file, page, offset);
    // Both outcomes become a value: the error when the start is refused, or null after closing a
    // service that did start, so nothing stays open when the next check fails.
    const refused = await open(dataDir).then(
      (s) => s.close!().then(() => null),
      (err: Error) => err,
    );
    expect(refused).toBeInstanceOf(StoreDamagedError);
    expect(refused!.message).toContain(file);
    expect(refused!.message).toContain('QUORVEL_REPAIR=1');
    expect(refused!.message).toContain('backup');

    // With QUORVEL_REPAIR=1 it starts with what can be read, says how much was lost, and goes on storing.
    const lines: string[] = [];
    const repaired = await open(dataDir, true, recordingLog(lines));
    const kept = (repaired.get('tree-test', 'list') ?? {}) as Record<string, string>;
    // Repair may lose rows, but a row it keeps must have its original value. With the top page
    // gone `kept` may be empty, and then this loop checks nothing.
    for (const [k, v] of Object.entries(kept)) expect(v).toBe(value[k]);
    expect(lines.join('\n')).toMatch(/rows kept/);
    await repaired.set('tree-test', 'after', 1);
    await repaired.close!();
    // The damaged file is set aside under a new name, not deleted.
    expect(fs.readdirSync(path.join(dataDir, 'tree')).some((f) => f.startsWith('tree.db.damaged-'))).toBe(true);
    // Opened without repair this time: one repair must be enough for ordinary starts, and the
    // number of rows must stay what it was after the repair.
    const again = await open(dataDir);
    expect(again.get('tree-test', 'after')).toBe(1);
    expect(Object.keys((again.get('tree-test', 'list') ?? {}) as object).length).toBe(Object.keys(kept).length);
    await again.close!();
  });

  it('does not take a folder whose tree was removed for a new one', async () => {
    const { dataDir } = await filledFolder(10);
    fs.rmSync(path.join(dataDir, 'tree'), { recursive: true });
    await expect(open(dataDir)).rejects.toThrow(/started before/);
    // The marker has to outlive the refusal, since it is what tells an emptied folder from a new
    // one on the next try.
    expect(fs.existsSync(path.join(dataDir, 'started'))).toBe(true);
  });

  it('moves the start marker of an earlier layout to the folder root', async () => {
    const { dataDir } = await filledFolder(10);
    fs.renameSync(path.join(dataDir, 'started'), path.join(dataDir, 'tree', 'started'));
    const s = await open(dataDir);
    expect(s.neverStarted).toBe(false);
    await s.close!();
    expect(fs.existsSync(path.join(dataDir, 'started'))).toBe(true);
    expect(fs.existsSync(path.join(dataDir, 'tree', 'started'))).toBe(false);
  });
});

async function rest(port: number, p: string): Promise<unknown> {
  return (await fetch(`http://127.0.0.1:${port}/${p}.json?ns=durable`)).json();
}

describe('a lost write-ahead log is noticed', () => {
  it('refuses a database that is behind its commit marker after a kill -9, until told to go on', async () => {
    const dataDir = tempDir();
    const first = await startChild(dataDir);
    const c = sdkClient(first.port, 'durable');
    // Each write is awaited, so all 50 are acknowledged before the kill.
    for (let i = 0; i < 50; i++) await set(ref(c.db, `acked/${i}`), i);
    await closeClient(c);
    first.proc.kill('SIGKILL');
    await new Promise((r) => first.proc.once('exit', r));
    const file = path.join(dataDir, 'tree', 'tree.db');
    // Without `force` this throws if there is no log, so the test cannot go on without having
    // removed one.
    fs.rmSync(`${file}-wal`);
    fs.rmSync(`${file}-shm`, { force: true });

    await expect(startChild(dataDir)).rejects.toThrow(/acknowledged commits are missing/);
    // A second start is refused as well: the first refusal must not leave the folder in a state
    // that passes.
    await expect(startChild(dataDir)).rejects.toThrow(/QUORVEL_REPAIR=1/);
    const repaired = await startChild(dataDir, { QUORVEL_REPAIR: '1' });
    await update(ref(sdkClient(repaired.port, 'durable').db), { after: true });
    // Killed again, so the agreement checked next cannot be the work of a clean stop.
    repaired.proc.kill('SIGKILL');
    await new Promise((r) => repaired.proc.once('exit', r));
    // From there on the database and its marker agree again.
    const again = await startChild(dataDir);
    expect(await rest(again.port, 'after')).toBe(true);
  }, 30_000);
});

describe('backup', () => {
  it('writes a consistent copy of the data folder while the backend stores, which starts as a folder', async () => {
    const dataDir = tempDir();
    fs.writeFileSync(path.join(dataDir, 'admin-secret'), 'a-secret-of-enough-length\n');
    const running = await startChild(dataDir);
    const c = sdkClient(running.port, 'durable');
    let stop = false;
    let n = 0;
    const writer = (async () => {
      while (!stop) {
        // Two paths in one update: a copy holding one without the other would not be consistent.
        await update(ref(c.db), { [`a/${n}`]: n, [`b/${n}`]: n });
        n++;
      }
    })();
    // The backup begins after 100 acknowledged updates, which gives the lower bound for the copy.
    while (n < 100) await new Promise((r) => setTimeout(r, 5));
    const target = path.join(tempDir(), 'copy');
    const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', backupScript, target], {
      env: { ...process.env, QUORVEL_DATA: dataDir },
    });
    expect(stdout).toContain(target);
    // Read once the script has ended. If `during` is 250, updates 0 to 249 are acknowledged and
    // number 250 may be stored but unanswered, so the copy can hold at most 251.
    const during = n;
    stop = true;
    await writer;
    await closeClient(c);
    expect(fs.readFileSync(path.join(target, 'admin-secret'), 'utf8')).toContain('a-secret-of-enough-length');
    expect(fs.existsSync(path.join(target, 'started'))).toBe(true);
    // The copy must not carry the lock of the running backend, which belongs to the original
    // folder.
    expect(fs.existsSync(path.join(target, 'backend.lock'))).toBe(false);

    const copy = await startChild(target);
    const a = ((await rest(copy.port, 'a')) ?? []) as number[];
    const b = ((await rest(copy.port, 'b')) ?? []) as number[];
    expect(a.length).toBeGreaterThanOrEqual(100);
    expect(a.length).toBeLessThanOrEqual(during + 1);
    // Keys counting up from 0 come back as arrays, so equal arrays mean that no update was copied
    // by half.
    expect(b).toEqual(a);
    // Both run at once: the copy is a folder of its own.
    expect(await rest(running.port, 'a')).not.toBeNull();
  }, 30_000);
});
