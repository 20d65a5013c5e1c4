import { describe, expect, test } from 'vitest';
import { memberSignedIn, localRunPerFile } from './harness';

const run = localRunPerFile();

describe('opening the app without a connection', () => {
  test('home is not left under the loading overlay: the member can tap, and the list comes with the tree', async () => {
    const { page, context, errors } = await memberSignedIn(run, 'ANJALI');
    await page.close();

    // The app is opened again while the tree cannot be reached (its pages still load).
    let reachable = false;
    await context.routeWebSocket(/.*/, (ws) => {
      if (reachable) ws.connectToServer();
      else void ws.close();
    });
    const again = await context.newPage();
    await again.goto('/home/0');
    // The list waits for the tree under the overlay, until the screen's connection check takes it away.
    await again.locator('ion-loading').waitFor({ state: 'attached' });
    await expect.poll(() => again.locator('ion-loading').count(), { timeout: 15_000 }).toBe(0);
    await again.locator('app-home ion-segment-button', { hasText: 'Menu' }).click();
    await again.waitForURL(/\/home\/2$/);
    await again.locator('app-menu-pane .menu-entries').waitFor();

    // Once the tree is back, the conversation list is there.
    reachable = true;
    await again.locator('app-home ion-segment-button', { hasText: 'Chat' }).click();
    await expect
      .poll(() => again.locator('app-conversation-list .peer-name').allTextContents(), { timeout: 30_000 })
      .toContain('Rajesh Nair');
    expect(errors).toEqual([]);
    await context.close();
  });
});
