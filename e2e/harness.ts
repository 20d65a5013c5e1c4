import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { DEFAULT_DEMO_PASSWORD } from '../server/demo/index';

const ROOT = path.resolve(import.meta.dirname, '..');

export interface BackendProcess {
  origin: string;
  dataDir: string;
  /** The admin secret: `?auth=` on the REST door passes every rule (for fixtures and checks). */
  adminSecret: string;
  /** Stops the process (SIGTERM) and waits for it to end. */
  stop(): Promise<void>;
  /** Starts it again on the same port and data folder. */
  restart(): Promise<void>;
}

/** Starts the local backend as a child process on a free port with a fresh data folder. */
export async function startBackend(opts: { env?: Record<string, string> } = {}): Promise<BackendProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvel-e2e-'));
  const adminSecret = opts.env?.['QUORVEL_ADMIN_SECRET'] ?? randomBytes(24).toString('base64url');
  let port = 0;
  let child: ChildProcess | undefined;
  const launch = () =>
    new Promise<string>((resolve, reject) => {
      const c = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: ROOT,
        env: {
          ...process.env,
          PORT: String(port),
          QUORVEL_DATA: dataDir,
          QUORVEL_LOG: process.env['QUORVEL_E2E_LOG'] ? 'info' : 'silent',
          QUORVEL_ADMIN_SECRET: adminSecret,
          ...opts.env,
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      child = c;
      let out = '';
      const timer = setTimeout(() => reject(new Error('backend did not start in 30 s')), 30_000);
      c.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /running at (http:\/\/[^\s/]+)/.exec(out);
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      });
      c.on('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`backend ended with ${code} before it started`));
      });
    });
  const origin = await launch();
  port = Number(new URL(origin).port);
  const stop = async () => {
    const c = child;
    if (!c || c.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      c.once('exit', () => resolve());
      c.kill('SIGTERM');
    });
  };
  return {
    origin,
    dataDir,
    adminSecret,
    stop,
    async restart() {
      await stop();
      await launch();
    },
  };
}

function findChromium(): string {
  const named = process.env['QUORVEL_CHROMIUM'];
  if (named) return named;
  const r = spawnSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' });
  const found = r.stdout.trim();
  if (!found) throw new Error('chromium not found on PATH; install it or set QUORVEL_CHROMIUM');
  return found;
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    // The sandbox cannot run as root; everyone else keeps it.
    chromiumSandbox: process.getuid?.() !== 0,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface Session {
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
}

/** A fresh browser context (its own local store) with one page that records its errors. */
export async function openSession(browser: Browser, origin: string): Promise<Session> {
  const context = await browser.newContext({ baseURL: origin, viewport: { width: 400, height: 800 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (msg) => {
    if (msg.type() === 'error') errors.push(msg.text());
  });
  page.on('pageerror', (err) => errors.push(err.message));
  return { context, page, errors };
}

/** Fills the sign-in form that shows and taps the button (nothing is awaited after it). */
export async function submitSignIn(page: Page, name: string, password = DEFAULT_DEMO_PASSWORD): Promise<void> {
  await page.locator('app-login ion-input[name="username"] input').fill(name);
  await page.locator('app-login ion-input[name="password"] input').fill(password);
  await page.locator('app-login ion-button.login-button').click();
}

/** Signs a demo member in through the sign-in screen and waits for the home screen. */
export async function signIn(page: Page, name: string): Promise<void> {
  await page.goto('/login');
  await submitSignIn(page, name);
  await page.waitForURL(/\/home\/\d$/);
}
