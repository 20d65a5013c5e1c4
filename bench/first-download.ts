// First download benchmark: the app's sign-in screen against a bare Ionic page of the same packages.
// The bare page (a standalone Angular app with Ionic, the router and a lazily loaded page holding the same form
// fields) is built here in a temporary folder with the app's build options and compressed by the same build step;
// both are served by the local backend and opened in Chromium with a cold cache at 4x CPU throttling.
// Measured: the JS and CSS bytes on the wire (as served, compressed) that arrived before the sign-in form was
// usable, and the time from navigation start to the first frame where it was (both inputs and the button drawn by
// their components, the global styles applied). Targets: at most 1.3 times the bare page's for both.
// Run with `npx tsx bench/first-download.ts` (QUORVEL_APP_DIR names a build; otherwise the app is built when stale).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Browser } from 'playwright-core';
import { launchBrowser, startBackend, type BackendProcess } from '../e2e/harness';
import { buildAndCompress } from '../scripts/build';
import { ensureBuild } from '../scripts/ensure-build';

const ROOT = path.resolve(import.meta.dirname, '..');
const ROUNDS = 9;
const CPU_SLOWDOWN = 4;
const TARGET_RATIO = 1.3;

const appDir = process.env['QUORVEL_APP_DIR'] ? path.resolve(process.env['QUORVEL_APP_DIR']) : undefined;

const hardStop = setTimeout(() => {
  console.error('first download benchmark: gave up after 280 s');
  process.exit(2);
}, 280_000);
hardStop.unref();

/** The bare page's sources: the same packages and build options as the app, and nothing of the app. */
function writeBarePage(dir: string): void {
  const app = JSON.parse(fs.readFileSync(path.join(ROOT, 'angular.json'), 'utf8'));
  const appBuild = app.projects.quorvel.architect.build;
  const files: Record<string, string> = {
    'package.json': JSON.stringify({ name: 'bare-ionic', private: true, type: 'module' }),
    'angular.json': JSON.stringify({
      version: 1,
      cli: { analytics: false, packageManager: 'npm', cache: { enabled: false } },
      projects: {
        bare: {
          projectType: 'application',
          root: '',
          sourceRoot: 'src',
          architect: {
            build: {
              builder: appBuild.builder,
              options: {
                outputPath: 'dist/bare',
                index: 'src/index.html',
                browser: 'src/main.ts',
                tsConfig: 'tsconfig.json',
                styles: ['src/global.scss'],
              },
              configurations: { production: appBuild.configurations.production },
              defaultConfiguration: 'production',
            },
          },
        },
      },
    }),
    'tsconfig.json': JSON.stringify({
      compilerOptions: {
        strict: true,
        target: 'ES2022',
        module: 'preserve',
        moduleResolution: 'bundler',
        skipLibCheck: true,
        isolatedModules: true,
        experimentalDecorators: true,
        lib: ['ES2022', 'dom'],
      },
      files: ['src/main.ts'],
    }),
    // The same index page as the app's.
    'src/index.html': fs.readFileSync(path.join(ROOT, 'src/index.html'), 'utf8'),
    // Ionic's stylesheets as the app takes them, without the app's own colours.
    'src/global.scss': fs
      .readFileSync(path.join(ROOT, 'src/global.scss'), 'utf8')
      .split('\n')
      .filter((l) => l.startsWith('@import'))
      .join('\n'),
    'src/main.ts': `
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, RouterOutlet } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { provideIonicAngular } from '@ionic/angular/provide';

@Component({ selector: 'app-root', imports: [IonApp, RouterOutlet], template: '<ion-app><router-outlet /></ion-app>' })
class App {}

bootstrapApplication(App, {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ mode: 'md' }),
    provideRouter([{ path: '**', loadComponent: () => import('./page').then((m) => m.Page) }]),
  ],
}).catch((err) => console.error(err));
`,
    'src/page.ts': `
import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';

@Component({
  selector: 'app-page',
  imports: [IonContent, IonList, IonItem, IonInput, IonButton],
  host: { class: 'ion-page' },
  template: \`
    <ion-content class="ion-padding">
      <ion-list>
        <ion-item><ion-input name="username" label="User Name" labelPlacement="floating"></ion-input></ion-item>
        <ion-item><ion-input name="password" label="Password" type="password" labelPlacement="floating"></ion-input></ion-item>
      </ion-list>
      <ion-button expand="block" class="login-button">LOGIN</ion-button>
    </ion-content>
  \`,
})
export class Page {}
`,
  };
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

interface Load {
  /** Encoded (as served) bytes of the JS and CSS that arrived before the form was usable. */
  bytes: number;
  /** Their total when gzip is the best encoding offered (from the build's .gz copies). */
  gzipBytes: number;
  /** Milliseconds from navigation start to the first frame with the form usable. */
  usableMs: number;
  files: number;
}

/**
 * Marks the first frame in which both inputs and the login button are drawn by their components, with Ionic's core
 * stylesheet applied. Page-side text: the transpiler must not touch it.
 */
const USABLE_WATCH = `(() => {
  const ready = () =>
    document.querySelectorAll('ion-input.hydrated input').length >= 2 &&
    !!document.querySelector('ion-button.login-button.hydrated') &&
    getComputedStyle(document.documentElement).getPropertyValue('--ion-font-family') !== '';
  const tick = () => {
    if (ready()) window.usableAt = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

async function measure(browser: Browser, origin: string, route: string, dir: string): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 400, height: 800 } });
  try {
    const page = await context.newPage();
    await page.addInitScript({ content: USABLE_WATCH });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(origin + route, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { usableAt?: number }).usableAt !== undefined, null, {
      timeout: 60_000,
      polling: 100,
    });
    const result = await page.evaluate(() => {
      const at = (window as unknown as { usableAt: number }).usableAt;
      const entries = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (e) => /\.(js|css)(\?|$)/.test(new URL(e.name).pathname) && e.responseEnd <= at,
      );
      return {
        usableMs: at,
        files: entries.map((e) => ({ path: new URL(e.name).pathname, bytes: e.encodedBodySize })),
      };
    });
    const gzipOf = (p: string) => {
      const file = path.join(dir, p);
      return fs.existsSync(file + '.gz') ? fs.statSync(file + '.gz').size : fs.statSync(file).size;
    };
    return {
      bytes: result.files.reduce((s, f) => s + f.bytes, 0),
      gzipBytes: result.files.reduce((s, f) => s + gzipOf(f.path), 0),
      usableMs: result.usableMs,
      files: result.files.length,
    };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => [...xs].sort((x, y) => x - y)[Math.floor(xs.length / 2)];
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`;

async function main(): Promise<void> {
  if (!appDir) ensureBuild();
  const appOut = appDir ?? path.join(ROOT, 'dist/quorvel/browser');
  const bareRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-bare-'));
  let app: BackendProcess | undefined;
  let bare: BackendProcess | undefined;
  let browser: Browser | undefined;
  try {
    writeBarePage(bareRoot);
    const bareOut = path.join(bareRoot, 'dist/bare/browser');
    await buildAndCompress({ cwd: bareRoot, output: bareOut, quiet: true });
    app = await startBackend({ env: { QUORVEL_APP_DIR: appOut } });
    bare = await startBackend({ env: { QUORVEL_APP_DIR: bareOut, QUORVEL_DEMO: '0' } });
    browser = await launchBrowser();
    // One warm-up each, then the rounds, the two pages taking turns.
    await measure(browser, app.origin, '/', appOut);
    await measure(browser, bare.origin, '/', bareOut);
    const runs = { app: [] as Load[], bare: [] as Load[] };
    for (let i = 0; i < ROUNDS; i++) {
      runs.app.push(await measure(browser, app.origin, '/', appOut));
      runs.bare.push(await measure(browser, bare.origin, '/', bareOut));
    }
    const figure = (loads: Load[]) => ({
      bytes: median(loads.map((l) => l.bytes)),
      gzipBytes: median(loads.map((l) => l.gzipBytes)),
      usableMs: median(loads.map((l) => l.usableMs)),
      files: median(loads.map((l) => l.files)),
    });
    const a = figure(runs.app);
    const b = figure(runs.bare);
    const line = (what: string, mine: string, base: string, ratio: number) =>
      console.log(
        `  ${what}: app ${mine}, bare page ${base}, ratio ${ratio.toFixed(2)} ` +
          `(target <= ${TARGET_RATIO}: ${ratio <= TARGET_RATIO ? 'within target' : 'OVER TARGET'})`,
      );
    console.log(`first download benchmark (median of ${ROUNDS} cold loads each, ${CPU_SLOWDOWN}x CPU throttling)`);
    line(
      `JS+CSS before the sign-in form is usable, as served (brotli)`,
      `${kib(a.bytes)} in ${a.files} files`,
      `${kib(b.bytes)} in ${b.files} files`,
      a.bytes / b.bytes,
    );
    console.log(
      `    the same files as gzip: app ${kib(a.gzipBytes)}, bare page ${kib(b.gzipBytes)}, ` +
        `ratio ${(a.gzipBytes / b.gzipBytes).toFixed(2)}`,
    );
    line(
      'sign-in form usable after',
      `${a.usableMs.toFixed(0)} ms`,
      `${b.usableMs.toFixed(0)} ms`,
      a.usableMs / b.usableMs,
    );
    console.log(
      `    rounds (app/bare ms): ${runs.app.map((l, i) => `${l.usableMs.toFixed(0)}/${runs.bare[i].usableMs.toFixed(0)}`).join(', ')}`,
    );
  } finally {
    await browser?.close();
    await app?.stop();
    await bare?.stop();
    fs.rmSync(bareRoot, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`)
  main().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
