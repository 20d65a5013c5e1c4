import fs from 'node:fs';
import path from 'node:path';

const SOURCES = ['src', 'public', 'angular.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json'];

function newest(p: string): number {
  if (!fs.existsSync(p)) return 0;
  const st = fs.statSync(p);
  if (!st.isDirectory()) return st.mtimeMs;
  let max = st.mtimeMs;
  for (const name of fs.readdirSync(p)) {
    if (name.endsWith('.spec.ts') || name.endsWith('.test.ts')) continue;
    max = Math.max(max, newest(path.join(p, name)));
  }
  return max;
}

/**
 * True when the built app is missing, older than any of its sources, or lacks its compressed copies (the index
 * page's are written last).
 */
export function buildIsStale(root = process.cwd()): boolean {
  const index = path.join(root, 'dist/quorvel/browser/index.html');
  if (!fs.existsSync(index) || !fs.existsSync(index + '.br')) return true;
  const built = fs.statSync(index).mtimeMs;
  if (fs.statSync(index + '.br').mtimeMs < built) return true;
  return SOURCES.some((s) => newest(path.join(root, s)) > built);
}
