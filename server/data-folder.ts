import fs from 'node:fs';
import path from 'node:path';

/** The data folder is held by another running backend. */
export class FolderInUseError extends Error {}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/**
 * Takes the data folder for this process: a lock file names the holder, and a second backend on the same folder
 * refuses to start and says which process holds it. A lock left by a process that is gone (killed) is taken over.
 * Returns the release, to be called when the backend stops.
 */
export function lockDataFolder(dir: string): () => void {
  fs.mkdirSync(dir, { recursive: true });
  const file = path.join(dir, 'backend.lock');
  const mine = JSON.stringify({ pid: process.pid, since: new Date().toISOString() });
  for (let attempt = 0; ; attempt++) {
    try {
      fs.writeFileSync(file, mine, { flag: 'wx', mode: 0o600 });
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST' || attempt > 2) throw err;
    }
    let holder: { pid?: unknown; since?: unknown } = {};
    try {
      holder = JSON.parse(fs.readFileSync(file, 'utf8')) as typeof holder;
    } catch {
      // a lock half written by a process that died at that moment: taken over below
    }
    const pid = typeof holder.pid === 'number' ? holder.pid : 0;
    if (pid > 0 && alive(pid)) {
      const since = typeof holder.since === 'string' ? ` since ${holder.since}` : '';
      throw new FolderInUseError(
        `the data folder ${dir} is in use by ${pid === process.pid ? 'this process' : `process ${pid}`}${since} ` +
          `(${file}); stop that backend first, or give this one another folder with QUORVEL_DATA`,
      );
    }
    fs.rmSync(file, { force: true });
  }
  let released = false;
  return () => {
    if (released) return;
    released = true;
    try {
      if (fs.readFileSync(file, 'utf8') === mine) fs.rmSync(file, { force: true });
    } catch {
      // already gone
    }
  };
}
