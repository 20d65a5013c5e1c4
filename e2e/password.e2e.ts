/*
 * Submits a password change while the backend is paused, then restarts it and checks that the
 * waiting tap goes through once and leads back to the Menu tab.
 */
import { describe, expect, test } from 'vitest';
import { openSession, settledPage, signIn, localRunPerFile } from './harness';

const run = localRunPerFile();

describe('change password', () => {
  test('an UPDATE without a connection shows as waiting and changes the password once the connection is back', async () => {
    const { page, context } = await openSession(run.browser, run.backend.origin);
    const changes: string[] = [];
    // Counts the requests as the page sends them, so a repeated one shows up even if the backend
    // never answers it.
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/functions/changePassword')) changes.push(r.url());
    });
    await signIn(page, 'PRIYA');
    await page.goto('/settings/password');
    await settledPage(page);
    await page.locator('ion-input[name="current"] input').fill('Demo@1234');
    await page.locator('ion-input[name="new"] input').fill('Other@1234');
    await page.locator('ion-input[name="confirm"] input').fill('Other@1234');
    const update = page.locator('app-password ion-button.update');

    await run.backend.pause();
    await update.click();
    // The tap waits for the member's account: the button shows it, and a second tap meanwhile does nothing more.
    await expect
      .poll(() => update.evaluate((el) => (el as HTMLElement & { disabled?: boolean }).disabled === true))
      .toBe(true);
    // Forced because a normal click would wait for the button to become enabled, which cannot
    // happen while the backend is paused.
    await update.click({ force: true });
    expect(page.url()).toMatch(/\/settings\/password$/);

    await run.backend.restart();
    await page.waitForURL(/\/home\/2$/);
    // One request in all: the second tap was neither sent nor kept for later.
    expect(changes).toHaveLength(1);
    await context.close();
  });
});
