import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// Runs every benchmark of the project one after the other; each prints its own figures.
const here = import.meta.dirname;
// Benchmarks that compare a figure with a baseline they build in the same run.
const againstBaseline = ['first-download.ts'];
const benches = [
  ...fs
    .readdirSync(here)
    .filter((f) => f.endsWith('-bench.ts'))
    .sort(),
  ...againstBaseline,
];
let failed = 0;
for (const b of benches) {
  process.stdout.write(`\n== ${b}\n`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(here, b)], { stdio: 'inherit' });
  if (r.status !== 0) failed++;
}
process.exit(failed ? 1 : 0);
