import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, normalize, relative, sep } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The app's layers, top to bottom. A file imports only from its own layer or one below it; a screen folder under
 * `pages/<area>/` reaches another area only through that area's screens (a `<screen>/<screen>.ts` file), never its
 * helpers. Tests may also use the local backend's test harness and the build's environment files.
 */
const LAYERS = ['pages', 'shared', 'member', 'data', 'core', 'platform', 'lib'] as const;

const APP = normalize(join(__dirname));
const SRC = dirname(APP);

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sourceFiles(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : [],
  );
}

const SPECIFIER = /(?:^|\n)\s*(?:import|export)\b[^'"`;]*?from\s*['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

/** Relative specifiers of a file's imports (static, re-exports and dynamic). */
function relativeImports(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(SPECIFIER)) {
    const spec = m[1] ?? m[2];
    if (spec?.startsWith('.')) out.push(spec);
  }
  return out;
}

type Place = { layer: string; area?: string; screenFile: boolean };

/** Where a path under `src/` stands: its layer, and for a page its area and whether it is a screen's own file. */
function placeOf(path: string): Place {
  const parts = relative(APP, path).split(sep);
  if (parts[0] === '..')
    return { layer: parts.includes('environments') ? 'environments' : 'outside', screenFile: false };
  if (parts.length === 1) return { layer: 'root', screenFile: false };
  const [layer, area, screen, file] = parts;
  if (layer !== 'pages' || parts.length < 3) return { layer, screenFile: false };
  return { layer, area, screenFile: parts.length === 4 && file.replace(/\.ts$/, '') === screen };
}

/** Why an import from `from` to `to` breaks the layering, or null when it is allowed. */
function breach(from: string, to: string): string | null {
  const a = placeOf(from);
  const b = placeOf(to);
  const test = /\.(test|spec)\.ts$/.test(from);
  const inTesting = (p: string) => relative(APP, p).split(sep).includes('testing');
  const testCode = test || inTesting(from) || /-fakes\.ts$/.test(from);
  if (!testCode && inTesting(to)) return 'shipped code imports a testing file';
  if (a.layer === 'root') return null;
  if (b.layer === 'environments') return null;
  if (b.layer === 'outside') return test ? null : 'reaches outside the app';
  if (b.layer === 'root') return 'reaches the app root';
  const ia = LAYERS.indexOf(a.layer as (typeof LAYERS)[number]);
  const ib = LAYERS.indexOf(b.layer as (typeof LAYERS)[number]);
  if (ia < 0 || ib < 0) return `an unknown layer (${a.layer} -> ${b.layer})`;
  if (ib < ia) return `${a.layer} imports the higher layer ${b.layer}`;
  if (a.layer === 'pages' && b.layer === 'pages' && a.area && b.area && a.area !== b.area && !b.screenFile) {
    return `the area ${a.area} reaches into ${b.area}'s helpers`;
  }
  return null;
}

describe('imports run downward', () => {
  it('holds for every file of the app', () => {
    const found: string[] = [];
    for (const file of sourceFiles(APP)) {
      for (const spec of relativeImports(readFileSync(file, 'utf8'))) {
        const base = normalize(join(dirname(file), spec));
        const folder = !existsSync(`${base}.ts`) && existsSync(base) && statSync(base).isDirectory();
        const target = folder ? join(base, 'index.ts') : base;
        const why = breach(file, target);
        if (why) found.push(`${relative(SRC, file)} -> ${spec}: ${why}`);
      }
    }
    expect(found).toEqual([]);
  });

  it.each([
    ['pages/group/detail/detail.ts', 'data/user', null],
    ['pages/home/home/home.ts', 'pages/group/group-list/group-list', null],
    ['pages/group/x/x.ts', 'pages/messages/shared/pictures', "the area group reaches into messages's helpers"],
    ['core/context.ts', 'data/user', 'core imports the higher layer data'],
    ['data/user.ts', 'member/outbox', 'data imports the higher layer member'],
    ['platform/map.ts', 'core/app-config', 'platform imports the higher layer core'],
    ['lib/dates.ts', 'platform/map', 'lib imports the higher layer platform'],
    ['shared/pictures.ts', 'pages/settings/menu/menu', 'shared imports the higher layer pages'],
    ['app.config.ts', 'pages/shell/error/error', null],
    ['platform/provide-platform.ts', 'platform/testing/toast', 'shipped code imports a testing file'],
    ['pages/home/home/home.spec.ts', 'platform/testing/index', null],
    ['core/testing/context-harness.ts', 'platform/testing/index', null],
  ])('%s -> %s', (from, to, why) => {
    expect(breach(join(APP, from), join(APP, to))).toBe(why);
  });
});
