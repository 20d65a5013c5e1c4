import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { buildIsStale } from './build-state.js';

/** Builds the app (with its compressed copies) when its build is missing or older than its sources. */
export function ensureBuild(): void {
  if (!buildIsStale()) return;
  process.stdout.write('Building the app...\n');
  const script = path.join(import.meta.dirname, 'build.ts');
  const r = spawnSync(process.execPath, ['--import', 'tsx', script], { stdio: 'inherit' });
  if (r.status !== 0) throw new Error('the app build failed');
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    ensureBuild();
  } catch (err) {
    process.stderr.write(`${(err as Error).message}\n`);
    process.exit(1);
  }
}
