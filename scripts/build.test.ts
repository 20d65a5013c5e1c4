/*
 * Checks the build tooling from two sides: against the project's own configuration and settings,
 * and against small build folders made up under the system's temporary directory. The settings and
 * proxy tests read the real checkout, and one of them starts the build script as a child process
 * to see its exit code and output. The chunk budget and staleness tests write just the files those
 * checks look at, so no Angular build has to run. Temporary folders are collected in a list per
 * suite and removed after each test, and the proxy test puts back the environment variables it
 * changes.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { environment as hosted } from '../src/environments/environment.hosted';
import { environment as local } from '../src/environments/environment';
import { buildIsStale, configurationOf, recordConfiguration } from './build-state';
import { checkLazyChunks, checkSettings, hasBudgets, lazyChunkBudget, settingsFileOf } from './build';
import { hostedSettingsProblems } from './hosted-settings';

const ROOT = path.resolve(import.meta.dirname, '..');

/**
 * The nested spread keeps the other `firebase` fields, which a plain `firebase` object here would
 * drop. `androidPackageName` is required as well but is not set here, so it has to come from the
 * hosted settings themselves.
 */
const filled = {
  ...hosted,
  firebase: {
    ...hosted.firebase,
    apiKey: 'key',
    databaseURL: 'https://project-default-rtdb.example.com',
    projectId: 'project',
    storageBucket: 'project.example.com',
    appId: '1:2:web:3',
  },
  BaseUrl: 'https://functions.example.com/',
  pushHost: 'https://relay.example.com',
  hostMail: 'https://mail.example.com/',
  mapsHost: 'https://maps.example.com',
  keyMap: 'maps-key',
  cloudMessagesingKey: 'push-key',
};

describe('a build for hosted services', () => {
  it('names every empty setting, and every address that is not a full one', () => {
    // `toEqual` compares order too: the `firebase` settings are reported first, then the others in
    // the order of the `REQUIRED` list.
    expect(hostedSettingsProblems(hosted)).toEqual([
      'firebase.apiKey is empty',
      'firebase.databaseURL is empty',
      'firebase.projectId is empty',
      'firebase.storageBucket is empty',
      'firebase.appId is empty',
      'BaseUrl is empty',
      'pushHost is empty',
      'hostMail is empty',
      'mapsHost is empty',
      'keyMap is empty',
      'cloudMessagesingKey is empty',
    ]);
    expect(hostedSettingsProblems(filled)).toEqual([]);
    // Values are trimmed before the test for emptiness, so two spaces count as empty, while a path
    // without a scheme and host is reported as a bad address.
    expect(hostedSettingsProblems({ ...filled, BaseUrl: '/functions/', keyMap: '  ' })).toEqual([
      'BaseUrl is not a full address (https://...): "/functions/"',
      'keyMap is empty',
    ]);
  });

  it('is refused before anything is built, while the local one passes', async () => {
    expect(settingsFileOf('hosted')).toBe(path.join(ROOT, 'src/environments/environment.hosted.ts'));
    expect(settingsFileOf('production')).toBe(path.join(ROOT, 'src/environments/environment.ts'));
    // The check returns early for settings marked `local`, which is why the flag itself is
    // asserted next.
    await expect(checkSettings('production')).resolves.toBeUndefined();
    expect(local.local).toBe(true);

    // Null stands for no record, so the comparison at the end also holds in a checkout that was
    // never built.
    const before = fs.existsSync(path.join(ROOT, 'dist/quorvel/build.json'))
      ? fs.readFileSync(path.join(ROOT, 'dist/quorvel/build.json'), 'utf8')
      : null;
    // Runs the real script, because the exit code and the text on stderr come from its
    // command-line entry, not from `checkSettings`. The record survives since the settings check
    // throws before `ngBuild` clears it.
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/build.ts', '--configuration', 'hosted'], {
      cwd: ROOT,
      encoding: 'utf8',
    });
    expect(r.status).toBe(1);
    expect(r.stderr).toContain('src/environments/environment.hosted.ts');
    for (const name of ['firebase.databaseURL', 'firebase.apiKey', 'BaseUrl', 'pushHost'])
      expect(r.stderr).toContain(name);
    expect(r.stdout).not.toContain('Building');
    // The refused build left the record of the last one as it was.
    const after = fs.existsSync(path.join(ROOT, 'dist/quorvel/build.json'))
      ? fs.readFileSync(path.join(ROOT, 'dist/quorvel/build.json'), 'utf8')
      : null;
    expect(after).toBe(before);
  });

  it('reads the configuration from the build options', () => {
    const cases: [string[], string][] = [
      [[], 'production'],
      [['--configuration', 'hosted'], 'hosted'],
      [['--configuration=hosted'], 'hosted'],
      [['-c', 'development'], 'development'],
      [['--source-map', '-c=hosted'], 'hosted'],
    ];
    // The joined arguments label a failing case, as all of them share this one assertion.
    for (const [args, name] of cases) expect(configurationOf(args), args.join(' ')).toBe(name);
  });
});

describe('the lazy chunk budget', () => {
  const roots: string[] = [];
  afterEach(() => {
    // `splice(0)` empties the list while handing over its entries, so a later test does not remove
    // the same folders again.
    for (const r of roots.splice(0)) fs.rmSync(r, { recursive: true, force: true });
  });

  /** A built folder: `index.html` loads `main` and preloads `shared`; the rest are lazy, of the sizes given in kB. */
  function fixture(kb: Record<string, number>): string {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-chunks-'));
    roots.push(out);
    fs.writeFileSync(
      path.join(out, 'index.html'),
      '<html><head><link rel="stylesheet" href="styles-A.css">' +
        '<link href="/chunk-shared.js" rel="modulepreload"></head>' +
        '<body><script src="main-A.js" type="module"></script></body></html>',
    );
    // Each "x" is one byte in UTF-8, so a size of 21 gives 21,000 bytes, matching the 1000-byte kB
    // of the budget.
    for (const [name, size] of Object.entries(kb)) fs.writeFileSync(path.join(out, name), 'x'.repeat(size * 1000));
    fs.mkdirSync(path.join(out, 'media'));
    // It would break the 20 kB limit if it were counted; only files directly beside `index.html`
    // are.
    fs.writeFileSync(path.join(out, 'media', 'big.js'), 'x'.repeat(30_000)); // an asset, not a chunk
    return out;
  }

  it('refuses a build with a lazy script over the limit, naming each with its size', () => {
    const out = fixture({
      'main-A.js': 50,
      'chunk-shared.js': 40,
      'chunk-big.js': 21,
      'chunk-bigger.js': 25,
      'chunk-limit.js': 20,
      'chunk-small.js': 3,
      'styles-A.css': 60,
    });
    // Stays empty if nothing is thrown, which makes the first assertion below fail.
    let message = '';
    try {
      checkLazyChunks(out, 20);
    } catch (err) {
      message = (err as Error).message;
    }
    expect(message).toContain('lazyChunkBudget');
    expect(message).toContain('20 kB');
    // Drops the heading line; the rest lists the largest script first. `chunk-limit.js`, at
    // exactly 20,000 bytes, is absent because only sizes above the limit are refused.
    const named = message.split('\n').slice(1);
    expect(named).toEqual(['  - chunk-bigger.js: 25.00 kB', '  - chunk-big.js: 21.00 kB']);
    // The files index.html loads itself (its script and its preloads) are held by the initial budget instead.
    expect(message).not.toContain('main-A.js');
    expect(message).not.toContain('chunk-shared.js');
  });

  it('passes a build whose lazy scripts all fit, however large its initial files', () => {
    const out = fixture({ 'main-A.js': 90, 'chunk-shared.js': 90, 'chunk-limit.js': 20, 'chunk-small.js': 3 });
    expect(() => checkLazyChunks(out, 20)).not.toThrow();
    expect(() => checkLazyChunks(out, 19)).toThrow(/chunk-limit\.js: 20\.00 kB/);
  });

  it('holds the builds that carry size budgets, not the development one', () => {
    expect(lazyChunkBudget).toBeGreaterThan(0);
    expect(hasBudgets('production')).toBe(true);
    expect(hasBudgets('hosted')).toBe(true);
    expect(hasBudgets('development')).toBe(false);
  });
});

describe('a start', () => {
  const roots: string[] = [];
  afterEach(() => {
    for (const r of roots.splice(0)) fs.rmSync(r, { recursive: true, force: true });
  });

  it('rebuilds unless the local configuration finished the build in dist/', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-build-'));
    roots.push(root);
    const out = path.join(root, 'dist/quorvel/browser');
    fs.mkdirSync(out, { recursive: true });
    // The `.br` copy is written after the page because a copy older than the page counts as stale.
    // This root holds no sources, whose age then reads as 0, so from here on the recorded
    // configuration alone decides.
    fs.writeFileSync(path.join(out, 'index.html'), '<html></html>');
    fs.writeFileSync(path.join(out, 'index.html.br'), 'x');
    expect(buildIsStale(root)).toBe(true); // no record: a build that did not finish, or one from before records
    recordConfiguration('hosted', root);
    expect(buildIsStale(root)).toBe(true);
    recordConfiguration('production', root);
    expect(buildIsStale(root)).toBe(false);
    recordConfiguration(null, root);
    expect(buildIsStale(root)).toBe(true);
  });
});

describe('the dev server', () => {
  it('proxies to the backend it is named, else to the one on PORT', async () => {
    const load = async (env: Record<string, string | undefined>) => {
      const saved = { PORT: process.env['PORT'], QUORVEL_BACKEND: process.env['QUORVEL_BACKEND'] };
      Object.assign(process.env, env);
      // Assigning undefined to `process.env` stores the text "undefined", so those names have to
      // be deleted afterwards.
      for (const [k, v] of Object.entries(env)) if (v === undefined) delete process.env[k];
      try {
        // Modules are cached by URL; the random query makes the proxy file run again and read the
        // current environment.
        const url = `${pathToFileURL(path.join(ROOT, 'proxy.conf.mjs')).href}?${Math.random()}`;
        return ((await import(/* @vite-ignore */ url)) as { default: Record<string, { target: string }> }).default;
      } finally {
        for (const [k, v] of Object.entries(saved)) {
          if (v === undefined) delete process.env[k];
          else process.env[k] = v;
        }
      }
    };
    // The loads are awaited one at a time, since they share `process.env`.
    const onPort = await load({ PORT: '9123', QUORVEL_BACKEND: undefined });
    expect(Object.keys(onPort)).toEqual(['/.ws', '/v0', '/fcm', '/functions', '/mail', '/maps']);
    for (const entry of Object.values(onPort)) expect(entry.target).toBe('http://127.0.0.1:9123');
    expect((await load({ PORT: undefined, QUORVEL_BACKEND: undefined }))['/v0'].target).toBe('http://127.0.0.1:8100');
    // With both variables set, the named backend wins over the port.
    expect((await load({ PORT: '9123', QUORVEL_BACKEND: 'http://127.0.0.1:40001' }))['/.ws'].target).toBe(
      'http://127.0.0.1:40001',
    );
  });
});
