import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  bubbles,
  marks as marksOf,
  openConversation,
  restTree,
  texts,
  typeAndSend,
  settledPage,
  twoMembersPerFile,
} from './harness';

// Two demo members without an earlier conversation: Suresh (3) and Priya (6).
const A = { key: 'SURESH', id: '3' };
const B = { key: 'PRIYA', id: '6' };

const { backend, a, b } = twoMembersPerFile(A.key.toLowerCase(), B.key.toLowerCase());

const tree = (path: string, method: 'GET' | 'PATCH' = 'GET', body?: unknown) => restTree(backend, path, method, body);

/**
 * `goto` loads the whole app anew, and the first test relies on that: calling this a second time
 * makes B's app connect again.
 */
async function openChatTab(page: Page): Promise<void> {
  await page.goto('/home/0');
  await page.locator('app-conversation-list').waitFor();
}

const listRow = (page: Page, peer: string) => page.locator(`app-conversation-list ion-item[data-peer="${peer}"]`);
/** The Chat badge as a number (group messages count in it too). */
const chatBadge = async (page: Page) => {
  const badge = page.locator('app-home .tab-chat ion-badge');
  // A missing badge means zero. The count is asked first because `textContent` would wait for an
  // element that may never come.
  return (await badge.count()) === 0 ? 0 : Number(await badge.textContent());
};

/** A tiny PNG picture. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAaklEQVR4nAXB0QAAAAhDwZGMJJJIIhlJEO87ou4kYVGixYiIFSckY1OmzZiYNWekwkUVXUyRYosrpMZNNd1Mk2aba6TBQw09zJBhhxuk4FChw4SEDRekxUstvcySZZdbpMNHHX3MkWOPOx6mlWaB7uesxQAAAABJRU5ErkJggg==',
  'base64',
);

describe('one-to-one chat between two members', () => {
  test('every kind reaches the other member live, and the marks go from sent to delivered to seen', async () => {
    await openChatTab(b.page);
    await expect.poll(() => b.page.locator('app-conversation-list').textContent()).toContain('No Chat History');
    await settledPage(b.page);
    const groups = await chatBadge(b.page);

    await openConversation(a.page, B.id);
    await typeAndSend(a.page, 'Hello Priya');
    await expect.poll(() => listRow(b.page, A.id).locator('.preview').textContent()).toBe('Hello Priya');
    await expect.poll(() => listRow(b.page, A.id).locator('ion-badge').textContent()).toBe('1');
    await expect.poll(() => chatBadge(b.page)).toBe(groups + 1);
    // The push notice reaches B's open app through the relay and shows as a local notification.
    await expect.poll(() => b.page.locator('ion-toast .toast-message').allTextContents()).toContain('Hello Priya');

    await typeAndSend(a.page, 'WWW.Example.org/guide');
    await expect.poll(() => bubbles(a.page, 'link').count()).toBe(1);
    await expect.poll(() => listRow(b.page, A.id).locator('ion-badge').textContent()).toBe('2');

    // A sticker: the pane stays open for the next one.
    await a.page.locator('app-input-bar .tab-sticker').click();
    await a.page.locator('app-input-bar button.sticker[data-sticker="7"]').click();
    await expect.poll(() => bubbles(a.page, 'sticker').count()).toBe(1);
    await expect.poll(() => a.page.locator('app-input-bar .sticker-pane').isVisible()).toBe(true);
    await expect.poll(() => listRow(b.page, A.id).locator('.preview').textContent()).toBe('[sticker]');

    // A camera picture (the browser's camera is a file input).
    const camera = a.page.waitForEvent('filechooser');
    await a.page.locator('app-input-bar .tab-camera').click();
    await (await camera).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG });
    await a.page.locator('app-input-bar .camera-picture').waitFor();
    await a.page.locator('app-input-bar ion-button.send-picture').click();
    await expect.poll(() => bubbles(a.page, 'picture').count(), { timeout: 15_000 }).toBe(1);

    // A file from the folder tab.
    await a.page.locator('app-input-bar textarea').waitFor();
    const chooser = a.page.waitForEvent('filechooser');
    await a.page.locator('app-input-bar .tab-folder').click();
    await (await chooser).setFiles({ name: 'notes.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') });
    await expect.poll(() => bubbles(a.page, 'file').count(), { timeout: 15_000 }).toBe(1);
    await expect.poll(() => listRow(b.page, A.id).locator('.preview').textContent()).toBe('notes.pdf');
    await expect.poll(() => chatBadge(b.page)).toBe(groups + 5);

    const marks = () => marksOf(a.page);
    await expect.poll(marks).toEqual(['sent', 'sent', 'sent']);

    // B's app connects again (a new visit of home): the waiting texts are marked delivered.
    await openChatTab(b.page);
    await expect.poll(marks).toEqual(['delivered', 'delivered', 'sent']);

    // B opens the conversation: everything is seen, and B sees every kind.
    await listRow(b.page, A.id).click();
    await b.page.waitForURL(new RegExp(`/messages/detail/${A.id}$`));
    await expect.poll(marks).toEqual(['seen', 'seen', 'seen', 'seen', 'seen']);
    for (const kind of ['text', 'link', 'sticker', 'picture', 'file'])
      await expect.poll(() => bubbles(b.page, kind).count()).toBe(1);
    expect(await tree(`messages/${B.id}/${A.id}/unread`)).toBeNull();
    expect(await tree(`notification/${B.id}/messagesNew`)).toBeNull();

    // A new text while B's screen is open is drawn there at once and seen at once.
    await typeAndSend(a.page, 'Are you there?');
    await expect.poll(() => texts(b.page).allTextContents()).toEqual(['Hello Priya', 'Are you there?']);
    await expect.poll(() => marks().then((m) => m.at(-1))).toBe('seen');
    expect(a.errors.filter((e) => !e.includes('favicon'))).toEqual([]);
  });

  test('"Delete For All" on a recent message removes it from both open screens', async () => {
    await typeAndSend(a.page, 'Sent by mistake');
    await expect.poll(() => texts(b.page).last().textContent()).toBe('Sent by mistake');
    const bubble = bubbles(a.page, 'text').last();
    await bubble.click({ button: 'right' });
    const entries = a.page.locator('app-message-menu .entry');
    await expect.poll(() => entries.allTextContents()).toEqual(['Copy', 'Delete For All', 'Cancel']);
    await a.page.locator('app-message-menu .entry[data-entry="Delete For All"]').click();
    await expect.poll(() => texts(a.page).allTextContents()).not.toContain('Sent by mistake');
    await expect.poll(() => texts(b.page).allTextContents()).not.toContain('Sent by mistake');
    // Neither list preview shows the deleted text: both fall back to the newest message left.
    for (const [owner, peer] of [
      [A.id, B.id],
      [B.id, A.id],
    ])
      await expect.poll(() => tree(`messages/${owner}/${peer}/content`)).toBe('Are you there?');
    await openChatTab(a.page);
    await expect.poll(() => listRow(a.page, B.id).locator('.preview').textContent()).toBe('Are you there?');
    await openConversation(a.page, B.id);

    // A long press on a received message offers no "Delete For All".
    const received = bubbles(b.page, 'link');
    const box = (await received.boundingBox())!;
    await b.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await b.page.mouse.down();
    // Held until the long press opens the menu.
    await b.page.locator('app-message-menu').waitFor();
    await b.page.mouse.up();
    await expect
      .poll(() => b.page.locator('app-message-menu .entry').allTextContents())
      .toEqual(['Delete For Me', 'Download', 'Cancel']);
    await b.page.locator('app-message-menu .backdrop').click({ position: { x: 5, y: 5 } });
    await expect.poll(() => b.page.locator('app-message-menu').count()).toBe(0);
  });

  test('a block hides the input bar of the open conversation at once, and it opens without one', async () => {
    await expect.poll(() => b.page.locator('app-detail app-input-bar').count()).toBe(1);
    await tree('', 'PATCH', { [`block/${A.id}/${B.id}`]: true, [`block/${B.id}/${A.id}`]: true });
    await expect.poll(() => b.page.locator('app-detail app-input-bar').count()).toBe(0);
    await expect.poll(() => a.page.locator('app-detail app-input-bar').count()).toBe(0);
    // Lifted while open: the bar stays hidden until the conversation is opened again.
    await tree('', 'PATCH', { [`block/${A.id}/${B.id}`]: null, [`block/${B.id}/${A.id}`]: null });
    await settledPage(b.page);
    expect(await b.page.locator('app-detail app-input-bar').count()).toBe(0);
    await openConversation(b.page, A.id);
    await expect.poll(() => b.page.locator('app-detail app-input-bar').count()).toBe(1);
  });
});
