import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/**
 * The admin secret of a data folder: the configured one, or the one generated into `<dataDir>/admin-secret`
 * (readable by its owner only) at the first start and read back at every later one. `file` says where it is kept,
 * for the banner; the value itself is never printed or logged.
 */
export function adminSecret(dataDir: string, configured: string | null): { secret: string; file: string | null } {
  if (configured) return { secret: configured, file: null };
  const file = path.join(dataDir, 'admin-secret');
  try {
    const kept = fs.readFileSync(file, 'utf8').trim();
    if (kept.length >= 16) return { secret: kept, file };
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const secret = randomBytes(32).toString('base64url');
  fs.mkdirSync(dataDir, { recursive: true });
  let fd: number;
  try {
    fd = fs.openSync(file, 'wx', 0o600);
  } catch (err) {
    // Another start wrote it at the same moment (and holds the folder): take that one.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return { secret: fs.readFileSync(file, 'utf8').trim(), file };
    throw err;
  }
  try {
    fs.writeSync(fd, secret + '\n');
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  fs.chmodSync(file, 0o600);
  return { secret, file };
}
