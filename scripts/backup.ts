import path from 'node:path';
import { readConfig } from '../server/config.js';
import { backupDataFolder } from '../server/data-folder.js';
import { backupTree } from '../server/tree/store.js';

// `npm run backup [-- <folder>]`: a backup of the data folder (QUORVEL_DATA) into a new folder, by default
// quorvel-backup-<time> in the current folder. It may run while the backend runs.
const config = readConfig();
const stamp = new Date().toISOString().replace(/[:.]/g, '-');
const target = path.resolve(process.argv[2] ?? `quorvel-backup-${stamp}`);
try {
  const commit = backupDataFolder(config.dataDir, target, backupTree);
  process.stdout.write(`backup of ${config.dataDir} written to ${target} (up to commit ${commit})\n`);
} catch (err) {
  process.stderr.write(`backup failed: ${(err as Error).message}\n`);
  process.exit(1);
}
