import fs from 'node:fs';
import path from 'node:path';

const SOURCES = ['src', 'public', 'angular.json', 'package.json', 'tsconfig.json', 'tsconfig.app.json'];

/** The build configuration that serves the local backend (`ng build`'s default). */
export const LOCAL_CONFIGURATION = 'production';

/** Where the build notes which configuration built `dist/` (beside the served folder, not in it). */
export function buildRecordFile(root = process.cwd()): string {
  return path.join(root, 'dist/quorvel/build.json');
}

/** The configuration that `ng build` options name (`--configuration x`, `--configuration=x`, `-c x`), or the default. */
export function configurationOf(args: string[]): string {
  for (let i = 0; i < args.length; i++) {
    const m = /^(?:--configuration|-c)(?:=(.*))?$/.exec(args[i]);
    if (m) return m[1] ?? args[i + 1] ?? LOCAL_CONFIGURATION;
  }
  return LOCAL_CONFIGURATION;
}

/** The configuration recorded by the last finished build, or null when none was recorded. */
export function recordedConfiguration(root = process.cwd()): string | null {
  try {
    const v = (JSON.parse(fs.readFileSync(buildRecordFile(root), 'utf8')) as { configuration?: unknown }).configuration;
    return typeof v === 'string' ? v : null;
  } catch {
    return null;
  }
}

export function recordConfiguration(configuration: string | null, root = process.cwd()): void {
  const file = buildRecordFile(root);
  if (configuration === null) {
    fs.rmSync(file, { force: true });
    return;
  }
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify({ configuration, at: new Date().toISOString() }) + '\n');
}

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
 * True when the built app is missing, older than any of its sources, lacks its compressed copies (the index
 * page's are written last), or was not built by the local configuration (a hosted build, or one that did not finish).
 */
export function buildIsStale(root = process.cwd()): boolean {
  const index = path.join(root, 'dist/quorvel/browser/index.html');
  if (!fs.existsSync(index) || !fs.existsSync(index + '.br')) return true;
  if (recordedConfiguration(root) !== LOCAL_CONFIGURATION) return true;
  const built = fs.statSync(index).mtimeMs;
  if (fs.statSync(index + '.br').mtimeMs < built) return true;
  return SOURCES.some((s) => newest(path.join(root, s)) > built);
}
