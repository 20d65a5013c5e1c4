/**
 * Copies the country, state and city lists of the `country-state-city` package (1.0.5: India is "101",
 * Maharashtra "22") into public/data/ as compact JSON. The copies are committed; the build does not run this.
 *
 *   node --import tsx scripts/copy-places.ts
 */
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(import.meta.dirname, '..');
const SOURCE = path.join(ROOT, 'node_modules', 'country-state-city');
const TARGET = path.join(ROOT, 'public', 'data');

const pkg = JSON.parse(fs.readFileSync(path.join(SOURCE, 'package.json'), 'utf8')) as { version: string };
if (pkg.version !== '1.0.5') throw new Error(`country-state-city ${pkg.version} found; the ids need 1.0.5`);

fs.mkdirSync(TARGET, { recursive: true });
for (const name of ['country', 'state', 'city']) {
  const list = JSON.parse(fs.readFileSync(path.join(SOURCE, 'lib', `${name}.json`), 'utf8')) as unknown[];
  if (!Array.isArray(list)) throw new Error(`${name}.json is not a list`);
  const out = path.join(TARGET, `${name}.json`);
  fs.writeFileSync(out, JSON.stringify(list));
  console.log(`${path.relative(ROOT, out)}: ${list.length} records, ${fs.statSync(out).size} bytes`);
}
