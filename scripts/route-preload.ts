/**
 * Lets the browser fetch a lazily loaded screen's files together with `main`: after a build with `--stats-json`,
 * adds a `<link rel="modulepreload">` to the built `index.html` for every file the screen's module needs beyond
 * those `main` brings itself. Without it those files are asked for only once `main` has run and the router has
 * chosen the screen, a second wave of requests after the first.
 */
import fs from 'node:fs';
import path from 'node:path';

interface Output {
  inputs?: Record<string, unknown>;
  imports?: { path: string; kind: string }[];
}

/** The files a module loads before it runs: itself and, transitively, everything it imports statically. */
function staticClosure(outputs: Record<string, Output>, start: string): Set<string> {
  const seen = new Set<string>();
  const next = [start];
  while (next.length) {
    const file = next.pop()!;
    if (seen.has(file)) continue;
    seen.add(file);
    for (const i of outputs[file]?.imports ?? []) if (i.kind === 'import-statement') next.push(i.path);
  }
  return seen;
}

/**
 * Adds the preload links of the module built from `source` (a path as the build names it, like
 * "src/app/pages/sign/login/login.ts") to `<outDir>/browser/index.html`; answers the files it named.
 */
export function preloadLazyModule(outDir: string, source: string): string[] {
  const stats = JSON.parse(fs.readFileSync(path.join(outDir, 'stats.json'), 'utf8')) as {
    outputs: Record<string, Output>;
  };
  const js = Object.keys(stats.outputs).filter((f) => f.endsWith('.js'));
  const entry = js.find((f) => Object.keys(stats.outputs[f].inputs ?? {}).includes(source));
  const main = js.find((f) => /^main-[^/]*\.js$/.test(f));
  if (!entry || !main) throw new Error(`the build holds no module for ${source}`);
  const initial = staticClosure(stats.outputs, main);
  const files = [...staticClosure(stats.outputs, entry)].filter((f) => !initial.has(f)).sort();
  const indexFile = path.join(outDir, 'browser', 'index.html');
  const html = fs.readFileSync(indexFile, 'utf8');
  // `main` first, so that it is asked for before the files that import it.
  const links = [main, ...files].map((f) => `<link rel="modulepreload" href="${f}">`).join('');
  if (!html.includes('</head>')) throw new Error('index.html has no head');
  fs.writeFileSync(indexFile, html.replace('</head>', `${links}</head>`));
  return files;
}
