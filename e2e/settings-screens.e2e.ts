/*
 * Opens two settings screens as ANJALI, checks how their toggles are drawn, then taps one and
 * looks for the change in the backend's tree. The member's id is read from the tree first, because
 * the settings are stored under it.
 */
import { describe, expect, test } from 'vitest';
import { openSession, localRunPerFile, restTree, submitSignIn } from './harness';

const run = localRunPerFile();

describe('settings toggle screens', () => {
  test('every toggle shows its title and explanation, and a tap stores the new state', async () => {
    const { page, context } = await openSession(run.browser, run.backend.origin);
    await page.goto('/login');
    await submitSignIn(page, 'ANJALI');
    await page.waitForURL(/\/home\/1$/);
    const me = String((await restTree(run.backend, 'login/ANJALI/id')) as number | string);

    // Each entry gives the address, the screen's element and the number of toggles expected there.
    // Waiting for the exact number keeps the labels from being read from a half-drawn list.
    for (const [address, screen, count] of [
      ['/settings/contacts', 'app-settings-contacts-page', 1],
      ['/settings/messages', 'app-settings-messages-page', 10],
    ] as const) {
      await page.goto(address);
      const toggles = page.locator(`${screen} ion-toggle`);
      await expect.poll(() => toggles.count()).toBe(count);
      // A toggle drawn before its texts were there hides its label for good.
      const labels = await toggles.evaluateAll((all) =>
        all.map((t) => !t.shadowRoot?.querySelector('.label-text-wrapper-hidden') && t.textContent?.trim() !== ''),
      );
      // One true is expected per toggle, so a failure shows the position of the label that is
      // hidden or empty.
      expect(labels).toEqual(Array(count).fill(true));
    }

    // "Vibrate on messages" is stored off: a tap turns it on, in the tree.
    const vibrate = page.locator('app-settings-messages-page ion-toggle', { hasText: 'Vibrate on messages' });
    // The stored state must be on screen before the tap, since the tap flips what the toggle shows
    // at that moment.
    await expect.poll(() => vibrate.getAttribute('aria-checked')).toBe('false');
    await vibrate.click();
    // The write reaches the tree some time after the tap, hence the poll.
    await expect.poll(() => restTree(run.backend, `settings/${me}/messages/vibrate`)).toBe(true);
    await context.close();
  });
});
