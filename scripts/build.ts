/**
 * Builds the app and writes the compressed copies the backend serves.
 *
 *   npm run build [-- <ng build options>]
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { precompress } from './compress.js';
import { preloadLazyModule } from './route-preload.js';

const ROOT = path.resolve(import.meta.dirname, '..');

/** Where `ng build` puts the app's files. */
export const APP_OUTPUT = path.join(ROOT, 'dist/quorvel/browser');

/** The sign-in screen's module: its files are fetched together with `main`. */
export const FIRST_SCREEN = 'src/app/pages/sign/login/login.ts';

/**
 * `ng build` with the given options in `cwd`, then the compressed copies of everything in `output`. `preload` names
 * a lazily loaded module whose files `index.html` has the browser fetch together with `main`.
 */
export async function buildAndCompress(
  opts: { cwd?: string; output?: string; args?: string[]; quiet?: boolean; preload?: string } = {},
): Promise<void> {
  const args = [...(opts.args ?? []), ...(opts.preload ? ['--stats-json'] : [])];
  const r = spawnSync('npx', ['ng', 'build', ...args], {
    cwd: opts.cwd ?? ROOT,
    // The builder merges its many small shared chunks into fewer files (fewer requests, better compression).
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env['NG_BUILD_OPTIMIZE_CHUNKS'] ?? '1' },
    stdio: opts.quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    encoding: 'utf8',
  });
  if (r.status !== 0) {
    if (opts.quiet) process.stderr.write(`${r.stdout ?? ''}${r.stderr ?? ''}`);
    throw new Error(`the app build failed in ${opts.cwd ?? ROOT}`);
  }
  const output = opts.output ?? APP_OUTPUT;
  if (opts.preload) preloadLazyModule(path.dirname(output), opts.preload);
  const s = await precompress(output);
  if (!opts.quiet) {
    const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
    process.stdout.write(
      `Compressed ${s.files} files: ${kib(s.bytes)} as brotli ${kib(s.compressed['br'])}, ` +
        `gzip ${kib(s.compressed['gzip'])}\n`,
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    await buildAndCompress({ args: process.argv.slice(2), preload: FIRST_SCREEN });
  } catch (err) {
    process.stderr.write(`${(err as Error).message}\n`);
    process.exit(1);
  }
}
