import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

/** Flushes a folder's entry list, so that a rename or unlink inside it survives a crash. */
export async function syncDir(dir: string): Promise<void> {
  const handle = await fs.open(dir, 'r');
  try {
    await handle.sync();
  } catch {
    // Some file systems refuse fsync on a folder; the data file itself was flushed already.
  } finally {
    await handle.close();
  }
}

/** Name for a temporary file beside `file`; leftovers start with ".tmp-" and may be removed at start-up. */
export function tempPathBeside(file: string): string {
  return path.join(path.dirname(file), `.tmp-${process.pid}-${randomBytes(8).toString('hex')}`);
}

/**
 * Replaces `file` with `data` so that a reader sees either the old or the new content, never a torn one, and the new
 * content is on disk when the promise settles.
 */
export async function writeFileDurable(file: string, data: string | Uint8Array): Promise<void> {
  const tmp = tempPathBeside(file);
  const handle = await fs.open(tmp, 'w', 0o600);
  try {
    await handle.writeFile(data);
    await handle.sync();
  } catch (err) {
    await handle.close();
    await fs.rm(tmp, { force: true });
    throw err;
  }
  await handle.close();
  try {
    await fs.rename(tmp, file);
  } catch (err) {
    await fs.rm(tmp, { force: true });
    throw err;
  }
  await syncDir(path.dirname(file));
}

/** Removes a file (if present) and flushes its folder. */
export async function removeFileDurable(file: string): Promise<void> {
  await fs.rm(file, { force: true });
  await syncDir(path.dirname(file));
}

/** Runs tasks one after the other, in the order they were queued. */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(task: () => Promise<T>): Promise<T> {
    const next = this.tail.then(task);
    this.tail = next.catch(() => undefined);
    return next;
  }
}
