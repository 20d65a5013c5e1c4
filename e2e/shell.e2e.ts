import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { demoMembers } from '../server/demo';
import { launchBrowser, openSession, settledPage, startBackend, treeConnected, type BackendProcess } from './harness';

// CI serves dist/; a developer may point the backend at another build.
const appDir = process.env['QUORVEL_APP_DIR'];

let backend: BackendProcess;
let browser: Browser;

beforeAll(async () => {
  backend = await startBackend({ env: appDir ? { QUORVEL_APP_DIR: appDir } : {} });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});

test('without a session every address shows the sign-in screen', async () => {
  const { page, context } = await openSession(browser, backend.origin);
  for (const address of ['/', '/home/0', '/settings/help', '/walkthrough', '/no/such/screen']) {
    await page.goto(address);
    await page.waitForURL('**/login');
    expect(new URL(page.url()).pathname).toBe('/login');
  }
  await context.close();
});

test('the offline page appears when the backend stops and goes back when it returns', async () => {
  const member = demoMembers().find((m) => m.role === 'Mentor')!;
  const { page, context } = await openSession(browser, backend.origin);
  await page.goto('/login');
  await page.evaluate(
    (m) => localStorage.setItem('userLogin', JSON.stringify({ isLogin: true, id: m.userId, phone: m.loginKey })),
    member,
  );
  await page.goto('/home/0');
  await page.waitForURL('**/home/0');
  // Let the first connection be made, and the watch arm (the app's first report only arms it, 2 s later by its
  // own clock, counted from the page's start).
  await expect.poll(() => treeConnected(page)).toBe(true);
  await expect.poll(() => page.evaluate(() => performance.now()), { timeout: 20_000 }).toBeGreaterThan(2_500);
  await settledPage(page);

  await backend.pause();
  await page.waitForURL('**/error.html', { timeout: 30_000 });
  await expect.poll(() => page.getByText("Can't connect").isVisible()).toBe(true);
  await expect.poll(() => page.getByText('Check your network and try again.').isVisible()).toBe(true);

  await backend.restart();
  await page.waitForURL('**/home/0', { timeout: 60_000 });
  expect(new URL(page.url()).pathname).toBe('/home/0');
  await context.close();
});
