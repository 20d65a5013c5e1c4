/*
 * Compares package.json with what the TypeScript sources and the installed packages show. The
 * sources under server and src, tests left out, are scanned as text for import specifiers, which
 * are cut down to package names. The two resulting sets are built once, while the suite is
 * collected, and shared by the first two tests. The third walks node_modules instead, so it checks
 * something only where the packages are installed.
 */
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const ROOT = path.resolve(import.meta.dirname, '..');
const pkg = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
  backendDependencies: string[];
  allowScripts: Record<string, boolean>;
};

function sources(dir: string, keep: (file: string) => boolean): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) out.push(...sources(p, keep));
    else if (keep(p)) out.push(p);
  }
  return out;
}

const isTest = (f: string) => /\.(test|spec)\.ts$/.test(f);
const packageOf = (spec: string) =>
  spec
    .split('/')
    .slice(0, spec.startsWith('@') ? 2 : 1)
    .join('/');

/** Packages that the given files import or resolve (`require.resolve('pkg/file')`), Node's own modules left out. */
function packagesUsed(files: string[]): Set<string> {
  const used = new Set<string>();
  // Matches single-quoted specifiers only, and none that starts with a dot, so relative imports
  // stay out. With the m flag, the last alternative finds side-effect imports at the start of a
  // line.
  const re = /(?:from\s+|import\s*\(\s*|require\.resolve\(\s*|^import\s+)'([^'.][^']*)'/gm;
  for (const f of files) {
    for (const m of fs.readFileSync(f, 'utf8').matchAll(re)) {
      const spec = m[1];
      if (spec.startsWith('node:') || builtinModules.includes(spec)) continue;
      used.add(packageOf(spec));
    }
  }
  return used;
}

describe('the packages the project depends on', () => {
  const backend = packagesUsed(sources(path.join(ROOT, 'server'), (f) => f.endsWith('.ts') && !isTest(f)));
  const app = packagesUsed(sources(path.join(ROOT, 'src'), (f) => f.endsWith('.ts') && !isTest(f)));

  it('lists the local backend’s own packages as such, each a runtime dependency', () => {
    const own = [...backend].filter((p) => !app.has(p) && p !== 'leaflet');
    expect([...pkg.backendDependencies].sort()).toEqual(own.sort());
    // The array form takes the name as one key; given as a string, a dot in it would be read as a
    // path.
    for (const p of backend) expect(pkg.dependencies, p).toHaveProperty([p]);
  });

  it('keeps no runtime dependency that neither the app nor the backend uses', () => {
    // Used is what the code imports, and what a used package needs beside it (its peers that are not optional).
    const used = new Set([...app, ...backend]);
    // Iterating a Set also visits entries added during the loop, so a peer added here has its own
    // peers looked up in turn.
    for (const p of used) {
      const file = path.join(ROOT, 'node_modules', p, 'package.json');
      if (!fs.existsSync(file)) continue;
      const j = JSON.parse(fs.readFileSync(file, 'utf8')) as {
        peerDependencies?: Record<string, string>;
        peerDependenciesMeta?: Record<string, { optional?: boolean }>;
      };
      for (const peer of Object.keys(j.peerDependencies ?? {}))
        if (!j.peerDependenciesMeta?.[peer]?.optional) used.add(peer);
    }
    // Consumed by the build and the native project rather than imported: the template compiler, the runtime
    // helpers and the Android platform.
    const byTools = new Set(['@angular/compiler', 'tslib', '@capacitor/android']);
    expect(Object.keys(pkg.dependencies).filter((p) => !used.has(p) && !byTools.has(p))).toEqual([]);
  });

  it('decides every install script of the installed packages', () => {
    const undecided: string[] = [];
    const walk = (dir: string) => {
      if (!fs.existsSync(dir)) return;
      for (const name of fs.readdirSync(dir)) {
        if (name.startsWith('.')) continue;
        const p = path.join(dir, name);
        if (name.startsWith('@')) {
          walk(p);
          continue;
        }
        const file = path.join(p, 'package.json');
        if (!fs.existsSync(file)) continue;
        const j = JSON.parse(fs.readFileSync(file, 'utf8')) as { name: string; scripts?: Record<string, string> };
        const s = j.scripts ?? {};
        // npm runs node-gyp for a package that has a binding.gyp and no install script of its own,
        // so that file counts as a script too.
        const runs = s['preinstall'] || s['install'] || s['postinstall'] || fs.existsSync(path.join(p, 'binding.gyp'));
        // An entry set to false is a decision as well; only a missing key is reported.
        if (runs && !(j.name in pkg.allowScripts)) undecided.push(j.name);
        walk(path.join(p, 'node_modules'));
      }
    };
    walk(path.join(ROOT, 'node_modules'));
    expect(undecided).toEqual([]);
  });
});
