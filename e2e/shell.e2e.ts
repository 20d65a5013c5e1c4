/*
 * Tests what the app shows without a session, and how it leaves for the offline page and comes
 * back as the backend stops and returns. The second test depends on its order: session stored,
 * connection made, watch armed, and only then the backend paused.
 */
import { expect, test } from 'vitest';
import { demoMembers } from '../server/demo';
import { openSession, settledPage, localRunPerFile, treeConnected } from './harness';

const run = localRunPerFile();

test('without a session every address shows the sign-in screen', async () => {
  const { page, context } = await openSession(run.browser, run.backend.origin);
  // The last address belongs to no screen and must end at sign-in like the others.
  for (const address of ['/', '/home/0', '/settings/help', '/walkthrough', '/no/such/screen']) {
    await page.goto(address);
    await page.waitForURL('**/login');
    expect(new URL(page.url()).pathname).toBe('/login');
  }
  await context.close();
});

test('the offline page appears when the backend stops and goes back when it returns', async () => {
  const member = demoMembers().find((m) => m.role === 'Mentor')!;
  const { page, context } = await openSession(run.browser, run.backend.origin);
  await page.goto('/login');
  // Puts a session straight into storage instead of signing in. The app's page is opened first
  // because localStorage belongs to an origin.
  await page.evaluate(
    (m) => localStorage.setItem('userLogin', JSON.stringify({ isLogin: true, id: m.userId, phone: m.loginKey })),
    member,
  );
  await page.goto('/home/0');
  await page.waitForURL('**/home/0');
  // Let the first connection be made, and the watch arm (the app's first report only arms it, 2 s later by its
  // own clock, counted from the page's start).
  await expect.poll(() => treeConnected(page)).toBe(true);
  // performance.now() restarts with each page load, so 2,500 ms means the two seconds are over
  // with half a second to spare.
  await expect.poll(() => page.evaluate(() => performance.now()), { timeout: 20_000 }).toBeGreaterThan(2_500);
  await settledPage(page);

  await run.backend.pause();
  await page.waitForURL('**/error.html', { timeout: 30_000 });
  await expect.poll(() => page.getByText("Can't connect").isVisible()).toBe(true);
  await expect.poll(() => page.getByText('Check your network and try again.').isVisible()).toBe(true);

  await run.backend.restart();
  // The app must find its own way back to the screen it left; the test does not navigate. The long
  // limit leaves time for it to notice the backend.
  await page.waitForURL('**/home/0', { timeout: 60_000 });
  expect(new URL(page.url()).pathname).toBe('/home/0');
  await context.close();
});
