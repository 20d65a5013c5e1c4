import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { bubbles, openConversation, twoMembersPerFile } from './harness';

// Two demo members without an earlier conversation: Suresh (3) and Priya (6).
const A = { id: '3' };
const B = { id: '6' };

const run = twoMembersPerFile('SURESH', 'PRIYA');

/** Records the text of every overlay and notice the page shows from now on. */
async function recordOverlays(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { overlays: string[] };
    w.overlays = [];
    const note = () => {
      for (const el of document.querySelectorAll('ion-loading .loading-content')) {
        const t = el.textContent ?? '';
        if (t && w.overlays.at(-1) !== t) w.overlays.push(t);
      }
    };
    new MutationObserver(note).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
}
const overlays = (page: Page) => page.evaluate(() => (window as unknown as { overlays: string[] }).overlays);

/** A long press on the file opens the message menu; its "Download" is chosen. */
async function downloadFromMenu(page: Page): Promise<void> {
  const box = (await bubbles(page, 'file').first().boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Held until the long press opens the menu.
  await page.locator('app-message-menu').waitFor();
  await page.mouse.up();
  await page.locator('app-message-menu .entry[data-entry="Download"]').click();
}

describe('downloading a received file', () => {
  test('says it is in the gallery only once it is saved; a download that fails says so', async () => {
    const { a, b } = run;
    await openConversation(a.page, B.id);
    const chooser = a.page.waitForEvent('filechooser');
    await a.page.locator('app-input-bar .tab-folder').click();
    await (await chooser).setFiles({ name: 'notes.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') });
    await expect.poll(() => bubbles(a.page, 'file').count(), { timeout: 15_000 }).toBe(1);

    await openConversation(b.page, A.id);
    await expect.poll(() => bubbles(b.page, 'file').count()).toBe(1);
    await recordOverlays(b.page);
    const saved = b.page.waitForEvent('download');
    await downloadFromMenu(b.page);
    expect((await saved).suggestedFilename()).toBe('notes.pdf');
    await expect.poll(() => overlays(b.page)).toEqual(['Downloading...', 'Downloaded Successfully to Photo Gallery']);
    await b.page.locator('ion-loading').waitFor({ state: 'detached' });

    // The file store answers no more: no success notice, the failure is said.
    await b.page.route(/alt=media/, (route) => route.fulfill({ status: 503, body: '' }));
    await recordOverlays(b.page);
    await downloadFromMenu(b.page);
    await expect.poll(() => overlays(b.page)).toEqual(['Downloading...', 'Unable to download this file.']);
    await b.page.locator('ion-loading').waitFor({ state: 'detached' });
    expect(await overlays(b.page)).not.toContain('Downloaded Successfully to Photo Gallery');
  });
});
