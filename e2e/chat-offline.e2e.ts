import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { marks, openConversation, restTree, texts, typeAndSend, settledPage, twoMembersPerFile } from './harness';

// Two demo members without an earlier conversation: Anjali (4) and Rahul (5).
const A = { key: 'anjali', id: '4' };
const B = { key: 'rahul', id: '5' };

const { backend, a, b } = twoMembersPerFile(A.key, B.key);

const tree = (path: string) => restTree(backend, path);
const copiesOf = async (owner: string, peer: string, text: string) =>
  Object.values(((await tree(`detailMessages/${owner}/${peer}`)) ?? {}) as Record<string, { content?: string }>).filter(
    (c) => c.content === text,
  ).length;
const pending = (page: Page) => page.evaluate(() => localStorage.getItem('pendingMessages'));

/** After a loss the offline page may cover the conversation; the member goes back to it (the phone's back). */
async function backToConversation(page: Page, peer: string): Promise<void> {
  await page.waitForURL('**/error.html', { timeout: 15_000 }).catch(() => undefined);
  if (page.url().endsWith('/error.html')) await page.goBack();
  await page.waitForURL(new RegExp(`/messages/detail/${peer}$`));
}

describe('sending without a connection', () => {
  test('a message waits with its conversation on screen, and shows its tick only once the tree has it', async () => {
    await Promise.all([openConversation(a.page, B.id), openConversation(b.page, A.id)]);
    await typeAndSend(a.page, 'Before the cut');
    await expect.poll(() => texts(b.page).allTextContents()).toEqual(['Before the cut']);
    await expect.poll(() => marks(a.page)).toEqual(['seen']);

    await backend.pause();
    await backToConversation(a.page, B.id);
    // History, header and input bar are there, and the conversation says it is offline.
    await expect.poll(() => texts(a.page).allTextContents()).toEqual(['Before the cut']);
    expect(await a.page.locator('app-detail .peer-name').textContent()).toBe('Rahul Desai');
    await expect.poll(() => a.page.locator('app-detail .offline').isVisible()).toBe(true);

    await typeAndSend(a.page, 'While the line is down');
    await expect.poll(() => marks(a.page)).toEqual(['seen', 'waiting']);
    // The screen's rebuild after the send kept everything it showed.
    expect(await texts(a.page).allTextContents()).toEqual(['Before the cut', 'While the line is down']);
    await settledPage(a.page);
    expect(await marks(a.page)).toEqual(['seen', 'waiting']);

    await backend.restart();
    await expect.poll(() => marks(a.page), { timeout: 45_000 }).not.toContain('waiting');
    expect(await copiesOf(B.id, A.id, 'While the line is down')).toBe(1);
    await expect.poll(() => a.page.locator('app-detail .offline').count()).toBe(0);
    await expect.poll(() => pending(a.page)).toBeNull();
    // B's offline page went back by itself: the message is there, once, and seen.
    await b.page.waitForURL(new RegExp(`/messages/detail/${A.id}$`), { timeout: 45_000 });
    await expect
      .poll(() => texts(b.page).allTextContents(), { timeout: 20_000 })
      .toEqual(['Before the cut', 'While the line is down']);
    await expect.poll(() => marks(a.page), { timeout: 20_000 }).toEqual(['seen', 'seen']);
  });

  test('a waiting message survives closing the app and is sent once at the next start', async () => {
    await Promise.all([openConversation(a.page, B.id), openConversation(b.page, A.id)]);
    await backend.pause();
    await backToConversation(a.page, B.id);
    await typeAndSend(a.page, 'Sent before closing');
    await expect.poll(() => marks(a.page)).toEqual(['seen', 'seen', 'waiting']);
    expect(await pending(a.page)).toContain('Sent before closing');

    // The app is closed while the message waits, and opened again once the backend is back.
    await a.page.close();
    await backend.restart();
    a.page = await a.context.newPage();
    await a.page.goto('/home/0');
    await expect.poll(() => copiesOf(B.id, A.id, 'Sent before closing'), { timeout: 30_000 }).toBe(1);
    expect(await copiesOf(A.id, B.id, 'Sent before closing')).toBe(1);
    await expect.poll(() => pending(a.page)).toBeNull();

    // Opened again, the conversation shows it once, with its tick; B received it once.
    await openConversation(a.page, B.id);
    await expect
      .poll(() => texts(a.page).allTextContents())
      .toEqual(['Before the cut', 'While the line is down', 'Sent before closing']);
    await expect.poll(() => marks(a.page), { timeout: 20_000 }).not.toContain('waiting');
    await b.page.waitForURL(new RegExp(`/messages/detail/${A.id}$`), { timeout: 45_000 });
    await expect
      .poll(() => texts(b.page).allTextContents(), { timeout: 20_000 })
      .toEqual(['Before the cut', 'While the line is down', 'Sent before closing']);
    // Each message raised B's counter once, and B read them all.
    await expect.poll(() => tree(`notification/${B.id}/messagesNew`)).toBeNull();
    await settledPage(a.page);
    expect(await copiesOf(B.id, A.id, 'Sent before closing')).toBe(1);
  });
});
