import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { DEFAULT_DEMO_PASSWORD } from '../server/demo/index';

const ROOT = path.resolve(import.meta.dirname, '..');

export interface BackendProcess {
  origin: string;
  dataDir: string;
  /** The admin secret: `?auth=` on the REST door passes every rule (for fixtures and checks). */
  adminSecret: string;
  /** Stops the process (SIGTERM), waits for it to end and removes its data folder. */
  stop(): Promise<void>;
  /** Stops the process as `stop` does but keeps its data folder, for a `restart`. */
  pause(): Promise<void>;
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
  const halt = async () => {
    const c = child;
    // A child ended by a signal has a signal code and no exit code; either way it is gone and says so no more.
    if (!c || c.exitCode !== null || c.signalCode !== null) return;
    await new Promise<void>((resolve) => {
      // A backend that has not ended 15 s after SIGTERM is killed, so that no test waits on it for ever.
      const killer = setTimeout(() => c.kill('SIGKILL'), 15_000);
      c.once('exit', () => {
        clearTimeout(killer);
        resolve();
      });
      c.kill('SIGTERM');
    });
  };
  let removed = false;
  return {
    origin,
    dataDir,
    adminSecret,
    async stop() {
      removed = true;
      await halt();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    pause: halt,
    async restart() {
      // A backend stopped for good has lost its data folder: a test that means to come back uses pause().
      if (removed) throw new Error('restart() after stop(): the data folder is gone; pause() keeps it');
      await halt();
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

/** A page the tests drove, with every console line and page error it gave (kept for a failing test's record). */
interface TrackedPage {
  page: Page;
  log: { at: number; line: string }[];
  closedAt: number | null;
  /** Requests the page sent over its tree connections that are not answered yet. */
  unanswered: Set<string>;
  /** When a frame last went either way on one of its connections (0: none yet). */
  lastFrameAt: number;
}
const trackedPages: TrackedPage[] = [];
let connections = 0;

function trackContext(context: BrowserContext): void {
  context.on('page', (page) => {
    const t: TrackedPage = { page, log: [], closedAt: null, unanswered: new Set(), lastFrameAt: 0 };
    trackedPages.push(t);
    page.on('console', (msg) => t.log.push({ at: Date.now(), line: `${msg.type()}: ${msg.text()}` }));
    page.on('pageerror', (err) => t.log.push({ at: Date.now(), line: `uncaught: ${err.stack ?? err.message}` }));
    page.on('close', () => (t.closedAt = Date.now()));
    // A new document ends the connections of the one before (without a close event for them).
    page.on('domcontentloaded', () => t.unanswered.clear());
    page.on('websocket', (ws) => {
      const n = String(++connections);
      // A tree request is `{"t":"d","d":{"r":N,"a":action,...}}`; its answer carries the same `r` and a body `b`.
      // An unlisten ("n") and a statistics report ("s") are not waited for.
      const request = (text: string) => {
        try {
          const d = (JSON.parse(text) as { t?: string; d?: { r?: number; a?: string; b?: unknown } }).d;
          if (typeof d?.r !== 'number' || d.a === 'n' || d.a === 's') return null;
          return { r: `${n}/${d.r}/${d.a ?? ''}`, id: `${n}/${d.r}`, answer: d.a === undefined && d.b !== undefined };
        } catch {
          return null;
        }
      };
      // A long message goes as a frame holding the count of its slices, then the slices.
      const assembler = (take: (text: string) => void) => {
        let left = 0;
        let parts: string[] = [];
        return ({ payload }: { payload: string | Buffer }) => {
          t.lastFrameAt = Date.now();
          const text = String(payload);
          if (left > 0) {
            parts.push(text);
            if (--left === 0) take(parts.join(''));
          } else if (/^\d{1,6}$/.test(text)) {
            left = Number(text);
            parts = [];
          } else take(text);
        };
      };
      ws.on(
        'framesent',
        assembler((text) => {
          const q = request(text);
          if (q) t.unanswered.add(q.r);
        }),
      );
      ws.on(
        'framereceived',
        assembler((text) => {
          const q = request(text);
          if (q?.answer) for (const r of t.unanswered) if (r.startsWith(q.id + '/')) t.unanswered.delete(r);
        }),
      );
      ws.on('close', () => {
        for (const r of [...t.unanswered]) if (r.startsWith(n + '/')) t.unanswered.delete(r);
      });
    });
  });
}

/** True once the page has made its first tree connection and heard from it. */
export function treeConnected(page: Page): boolean {
  return trackedPages.some((t) => t.page === page && t.lastFrameAt > 0);
}

/**
 * Waits until the page has settled: its loading overlay gone, every request it sent over the tree answered and no
 * frame moved for a moment, and no animation running. What a step would still do has been done by then, so a check
 * that nothing more happens can follow.
 */
/** Waits until no loading overlay covers the page. */
export const loadingGone = (page: Page): Promise<void> =>
  page
    .locator('ion-loading')
    .waitFor({ state: 'detached' })
    .catch(() => undefined);

export async function settledPage(page: Page, quietMs = 300): Promise<void> {
  const t = trackedPages.find((x) => x.page === page);
  await loadingGone(page);
  const deadline = Date.now() + 20_000;
  for (;;) {
    const running = await page.evaluate(() =>
      document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
        .map((a) => {
          const el = (a.effect as KeyframeEffect | null)?.target;
          return `${(a as CSSAnimation).animationName ?? a.id ?? 'animation'} on ${el?.tagName.toLowerCase()}.${el?.className}`;
        }),
    );
    const waiting = t ? [...t.unanswered] : [];
    const quietFor = t ? Date.now() - t.lastFrameAt : Infinity;
    if (!running.length && !waiting.length && quietFor >= quietMs) return;
    if (Date.now() > deadline) {
      throw new Error(
        `the page did not settle: ${waiting.length} tree requests unanswered (${waiting.slice(0, 5).join(' ')}), last frame ${quietFor} ms ago, ` +
          `running: ${running.join(', ') || 'nothing'}`,
      );
    }
    await new Promise((r) => setTimeout(r, 50));
  }
}

/**
 * Keeps what a failed test's pages showed: a screenshot of each page still open and the console of each page that
 * was open while the test ran, in `test-results/e2e/<file>/<test>/`. Returns that folder.
 */
export async function keepFailureRecord(file: string, test: string, since: number): Promise<string | null> {
  const pages = trackedPages.filter((t) => t.closedAt === null || t.closedAt >= since);
  if (!pages.length) return null;
  const safe = (s: string) => s.replace(/[^A-Za-z0-9._-]+/g, '-').slice(0, 100);
  const dir = path.join(ROOT, 'test-results', 'e2e', safe(path.basename(file, '.e2e.ts')), safe(test));
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  for (const [i, t] of pages.entries()) {
    const name = `page-${i + 1}`;
    const lines = t.log.map((l) => `${new Date(l.at).toISOString()} ${l.at < since ? '(before) ' : ''}${l.line}`);
    const head = `${t.closedAt === null ? t.page.url() : '(closed) ' + t.page.url()}\n`;
    fs.writeFileSync(path.join(dir, `${name}.console.txt`), head + lines.join('\n') + '\n');
    if (t.closedAt === null) {
      await t.page.screenshot({ path: path.join(dir, `${name}.png`), fullPage: true, timeout: 5_000 }).catch(() => {});
    }
  }
  return dir;
}

export async function launchBrowser(): Promise<Browser> {
  const browser = await chromium.launch({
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
  // Every page of every context is tracked, for the record of a failing test.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const context = await newContext(options);
    trackContext(context);
    return context;
  };
  return browser;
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

/** A local backend (serving the build QUORVEL_APP_DIR names, when it does) and a browser; `close` ends both. */
export interface LocalRun {
  backend: BackendProcess;
  browser: Browser;
  close(): Promise<void>;
}

export async function startLocal(env: Record<string, string> = {}): Promise<LocalRun> {
  const appDir = process.env['QUORVEL_APP_DIR'];
  const backend = await startBackend({ env: { ...(appDir ? { QUORVEL_APP_DIR: appDir } : {}), ...env } });
  const browser = await launchBrowser();
  return {
    backend,
    browser,
    async close() {
      await browser.close();
      await backend.stop();
    },
  };
}

/** Starts a run before the file's first test and closes it after its last; answers the run once it has started. */
function perFile<T extends { close(): Promise<void> }>(start: () => Promise<T>): () => T {
  let run: T | undefined;
  beforeAll(async () => {
    run = await start();
  });
  afterAll(async () => {
    await run?.close();
  });
  return () => {
    if (!run) throw new Error('the local run has not started yet');
    return run;
  };
}

/**
 * Stands for what `get` answers once the file's run has started, so that a file can name it (destructure it) at its
 * top: reads, calls and writes go through to it.
 */
function late<T extends object>(get: () => T): T {
  return new Proxy({} as T, {
    get(_, key) {
      const target = get();
      const value: unknown = Reflect.get(target, key);
      return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(target) : value;
    },
    set: (_, key, value) => Reflect.set(get(), key, value),
  });
}

/** A local run for the whole test file: started before its first test, closed after its last. */
export function localRunPerFile(): LocalRun {
  const current = perFile(() => startLocal());
  return {
    backend: late(() => current().backend),
    browser: late(() => current().browser),
    close: () => current().close(),
  };
}

/** Members signed in side by side, each in a browser context of their own, on a local run of their own. */
export interface MembersRun extends LocalRun {
  /** The members' sessions, in the order their names were given. */
  sessions: Session[];
  /** The session of the member signed in as `name` (sign-in names are matched regardless of case). */
  of(name: string): Session;
}

export interface MembersOptions {
  /** Settings of the backend. */
  env?: Record<string, string>;
  /** Runs on each member's fresh session before the member signs in (permissions, request watchers). */
  beforeSignIn?: (session: Session, name: string, run: Pick<LocalRun, 'backend' | 'browser'>) => Promise<void>;
}

/**
 * These members signed in on a run that is already up, side by side, each in a fresh browser context of their own;
 * when a sign-in fails, the contexts opened are closed again.
 */
export async function signInMembers(
  run: Pick<LocalRun, 'backend' | 'browser'>,
  names: readonly string[],
  beforeSignIn?: MembersOptions['beforeSignIn'],
): Promise<Session[]> {
  const sessions: Session[] = [];
  try {
    for (const _ of names) sessions.push(await openSession(run.browser, run.backend.origin));
    if (beforeSignIn) await Promise.all(sessions.map((s, i) => beforeSignIn(s, names[i]!, run)));
    await Promise.all(sessions.map((s, i) => signIn(s.page, names[i]!)));
  } catch (err) {
    for (const s of sessions) await s.context.close().catch(() => undefined);
    throw err;
  }
  return sessions;
}

/** One member signed in on a run that is already up, in a fresh browser context of their own. */
export async function memberSignedIn(run: Pick<LocalRun, 'backend' | 'browser'>, name: string): Promise<Session> {
  const [session] = await signInMembers(run, [name]);
  return session!;
}

/** A local run with these members signed in (`close` ends their contexts, the browser and the backend). */
export async function membersSignedIn(names: readonly string[], opts: MembersOptions = {}): Promise<MembersRun> {
  const run = await startLocal(opts.env);
  let sessions: Session[];
  try {
    sessions = await signInMembers(run, names, opts.beforeSignIn);
  } catch (err) {
    await run.close();
    throw err;
  }
  return {
    ...run,
    sessions,
    of(name) {
      const i = names.findIndex((n) => n.toUpperCase() === name.toUpperCase());
      if (i < 0) throw new Error(`${name} was not signed in`);
      return sessions[i]!;
    },
    async close() {
      for (const s of sessions) await s.context.close();
      await run.close();
    },
  };
}

/** Two members signed in side by side (see `membersSignedIn`). */
export interface TwoMembers extends MembersRun {
  a: Session;
  b: Session;
}

export async function twoMembers(aKey: string, bKey: string, env: Record<string, string> = {}): Promise<TwoMembers> {
  const run = await membersSignedIn([aKey, bKey], { env });
  const [a, b] = run.sessions;
  return { ...run, a: a!, b: b! };
}

/** Two members signed in for the whole test file: before its first test, their run closed after its last. */
export function twoMembersPerFile(aKey: string, bKey: string, env: Record<string, string> = {}): TwoMembers {
  const current = perFile(() => twoMembers(aKey, bKey, env));
  return {
    backend: late(() => current().backend),
    browser: late(() => current().browser),
    sessions: late(() => current().sessions),
    a: late(() => current().a),
    b: late(() => current().b),
    of: (name) => current().of(name),
    close: () => current().close(),
  };
}

/** Reads or changes the tree through the backend's REST door, as administrator (fixtures and checks). */
export async function restTree(
  backend: Pick<BackendProcess, 'origin' | 'adminSecret'>,
  path: string,
  method: 'GET' | 'PATCH' | 'PUT' = 'GET',
  body?: unknown,
): Promise<unknown> {
  const auth = encodeURIComponent(backend.adminSecret);
  const res = await fetch(`${backend.origin}/${path}.json?ns=quorvel&auth=${auth}`, {
    method,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`tree ${method} ${path} answered ${res.status}`);
  return res.json();
}

/** Opens a conversation by its address and waits until it shows (its overlay gone). */
export async function openConversation(page: Page, peer: string): Promise<void> {
  await page.goto(`/messages/detail/${peer}`);
  await page.locator('app-detail app-input-bar, app-detail .messages').first().waitFor();
  // The conversation is drawn (its rows, at their end) once the list has settled.
  await page.locator('app-detail .messages:not(.settling)').waitFor();
  await loadingGone(page);
}

const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';

/**
 * A key as the tree client generates them for a record written at `ms` (so that it sorts by time among real ones),
 * made unique by `n`.
 */
export function pushKey(ms: number, n: number): string {
  let head = '';
  for (let i = 0, t = ms; i < 8; i++, t = Math.floor(t / 64)) head = PUSH_CHARS[t % 64] + head;
  let tail = '';
  for (let i = 0, x = n; i < 12; i++, x = Math.floor(x / 64)) tail = PUSH_CHARS[x % 64] + tail;
  return head + tail;
}

export const chatRows = (page: Page) => page.locator('app-detail app-message-row');
export const bubbles = (page: Page, kind: string) => page.locator(`app-detail .bubble[data-kind="${kind}"]`);
export const texts = (page: Page) => page.locator('app-detail .bubble[data-kind="text"] .text');
/** The marks of the member's own messages, in order ("waiting", "failed", "sent", "delivered", "seen"). */
export const marks = (page: Page) =>
  page.locator('app-detail .mark').evaluateAll((els) => els.map((e) => e.getAttribute('data-mark')));

/** Types a text into the open conversation and sends it; waits until it is drawn. */
export async function typeAndSend(page: Page, text: string): Promise<void> {
  const before = await chatRows(page).count();
  await page.locator('app-input-bar ion-textarea textarea').fill(text);
  await page.locator('app-input-bar ion-button.send-text').click();
  await expect.poll(() => chatRows(page).count()).toBeGreaterThan(before);
  await page.locator('app-input-bar ion-textarea textarea').waitFor();
}

/** Signs a demo member in through the sign-in screen and waits for the home screen. */
export async function signIn(page: Page, name: string): Promise<void> {
  await page.goto('/login');
  await submitSignIn(page, name);
  await page.waitForURL(/\/home\/\d$/);
}
