/**
 * Builds the app and writes the compressed copies the backend serves.
 *
 *   npm run build [-- <ng build options>]
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { AppConfig } from '../src/app/core/app-config';
import { configurationOf, recordConfiguration } from './build-state.js';
import { precompress } from './compress.js';
import { hostedSettingsProblems } from './hosted-settings.js';

const ROOT = path.resolve(import.meta.dirname, '..');

/** Where `ng build` puts the app's files. */
export const APP_OUTPUT = path.join(ROOT, 'dist/quorvel/browser');

interface BuildConfiguration {
  fileReplacements?: { replace: string; with: string }[];
  budgets?: unknown[];
}

/** The named configurations of the app's `ng build`. */
function buildConfigurations(root: string): Record<string, BuildConfiguration> {
  const workspace = JSON.parse(fs.readFileSync(path.join(root, 'angular.json'), 'utf8')) as {
    projects: Record<string, { architect: { build: { configurations?: Record<string, BuildConfiguration> } } }>;
  };
  return Object.values(workspace.projects)[0].architect.build.configurations ?? {};
}

/** The settings file that the named configurations (comma-separated, as `ng build` takes them) build with. */
export function settingsFileOf(configuration: string, root = ROOT): string {
  const configurations = buildConfigurations(root);
  let file = 'src/environments/environment.ts';
  for (const name of configuration.split(',').map((s) => s.trim())) {
    for (const r of configurations[name]?.fileReplacements ?? []) if (r.replace === file) file = r.with;
  }
  return path.join(root, file);
}

/**
 * The most any one lazily loaded script may weigh, in kB (of 1000 bytes, as `angular.json`'s budgets and the
 * build's report count), in the builds that carry size budgets. `angular.json` cannot name the merged lazy chunks
 * one by one, and its `anyScript` budget is set by `main`, far above any of them.
 */
export const lazyChunkBudget = 200;

/** Whether the named configurations carry size budgets (the optimised builds; not `development`). */
export function hasBudgets(configuration: string, root = ROOT): boolean {
  const configurations = buildConfigurations(root);
  return configuration.split(',').some((name) => (configurations[name.trim()]?.budgets?.length ?? 0) > 0);
}

/** The scripts `index.html` in `output` loads itself: its `<script src>` and `<link rel="modulepreload">` files. */
export function initialScripts(output: string): Set<string> {
  const html = fs.readFileSync(path.join(output, 'index.html'), 'utf8');
  const files = new Set<string>();
  for (const [, tag, attrs] of html.matchAll(/<(script|link)\b([^>]*)>/gi)) {
    const attr = (name: string) => new RegExp(`\\s${name}\\s*=\\s*["']?([^"'\\s>]+)`, 'i').exec(attrs)?.[1];
    const file = tag.toLowerCase() === 'script' ? attr('src') : attr('rel') === 'modulepreload' ? attr('href') : null;
    if (file) files.add(path.posix.normalize(file.replace(/^\//, '')));
  }
  return files;
}

/**
 * Refuses a build whose lazily loaded scripts (the `.js` files beside `index.html` that it does not load itself)
 * include one over `limitKb`, naming each with its size.
 */
export function checkLazyChunks(output: string, limitKb = lazyChunkBudget): void {
  const initial = initialScripts(output);
  const kb = (n: number) => `${(n / 1000).toFixed(2)} kB`;
  const over = fs
    .readdirSync(output, { withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.js') && !initial.has(e.name))
    .map((e) => ({ name: e.name, size: fs.statSync(path.join(output, e.name)).size }))
    .filter((f) => f.size > limitKb * 1000)
    .sort((a, b) => b.size - a.size || a.name.localeCompare(b.name));
  if (over.length) {
    throw new Error(
      `lazily loaded scripts over the budget of ${limitKb} kB (lazyChunkBudget in scripts/build.ts):\n` +
        over.map((f) => `  - ${f.name}: ${kb(f.size)}`).join('\n'),
    );
  }
}

/**
 * Refuses a build for hosted services while a setting they need is empty, naming each (such a build would start,
 * and then fail to reach anything).
 */
export async function checkSettings(configuration: string, root = ROOT): Promise<void> {
  const file = settingsFileOf(configuration, root);
  const { environment } = (await import(pathToFileURL(file).href)) as { environment: AppConfig };
  if (environment.local) return;
  const problems = hostedSettingsProblems(environment);
  if (problems.length) {
    throw new Error(
      `the "${configuration}" build needs its settings in ${path.relative(root, file)}:\n` +
        problems.map((p) => `  - ${p}`).join('\n') +
        "\nFill them in from the deployment's secret store (never commit them) and build again.",
    );
  }
}

/**
 * `ng build` of the app with the given options, after the settings check, then the check of its lazily loaded
 * scripts against `lazyChunkBudget` in the configurations that carry size budgets. The configuration that built
 * `dist/` is recorded once the build has finished (and forgotten while one runs), so that a start can tell a local
 * build.
 */
export async function ngBuild(
  args: string[],
  opts: { quiet?: boolean; after?: () => Promise<void> } = {},
): Promise<void> {
  const configuration = configurationOf(args);
  await checkSettings(configuration);
  recordConfiguration(null, ROOT);
  runNgBuild(ROOT, args, opts.quiet);
  // Before any preload links are added: the files they name stay lazy ones.
  if (hasBudgets(configuration)) checkLazyChunks(APP_OUTPUT);
  await opts.after?.();
  recordConfiguration(configuration, ROOT);
}

function runNgBuild(cwd: string, args: string[], quiet = false): void {
  const r = spawnSync('npx', ['ng', 'build', ...args], {
    cwd,
    // The builder merges its many small shared chunks into fewer files (fewer requests, better compression).
    env: { ...process.env, NG_BUILD_OPTIMIZE_CHUNKS: process.env['NG_BUILD_OPTIMIZE_CHUNKS'] ?? '1' },
    stdio: quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    encoding: 'utf8',
  });
  if (r.status !== 0) {
    if (quiet) process.stderr.write(`${r.stdout ?? ''}${r.stderr ?? ''}`);
    throw new Error(`the app build failed in ${cwd}`);
  }
}

/** `ng build` with the given options in `cwd`, then the compressed copies of everything in `output`. */
export async function buildAndCompress(
  opts: { cwd?: string; output?: string; args?: string[]; quiet?: boolean } = {},
): Promise<void> {
  const args = opts.args ?? [];
  const output = opts.output ?? APP_OUTPUT;
  const after = async () => {
    await compressAndReport(output, opts.quiet);
  };
  // The app's own build keeps its record; another project's (a benchmark's) is built as it stands.
  if (!opts.cwd || path.resolve(opts.cwd) === ROOT) {
    await ngBuild(args, { quiet: opts.quiet, after });
  } else {
    runNgBuild(opts.cwd, args, opts.quiet);
    await after();
  }
}

async function compressAndReport(output: string, quiet = false): Promise<void> {
  const s = await precompress(output);
  if (!quiet) {
    const kib = (n: number) => `${(n / 1024).toFixed(0)} KiB`;
    process.stdout.write(
      `Compressed ${s.files} files: ${kib(s.bytes)} as brotli ${kib(s.compressed['br'])}, ` +
        `gzip ${kib(s.compressed['gzip'])}\n`,
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  try {
    await buildAndCompress({ args: process.argv.slice(2) });
  } catch (err) {
    process.stderr.write(`${(err as Error).message}\n`);
    process.exit(1);
  }
}
