import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { marks, openConversation, restTree, texts, twoMembersPerFile } from './harness';

// Two demo members without an earlier conversation: Vikram (8) and Meera (9).
const A = { key: 'vikram', id: '8' };
const B = { key: 'meera', id: '9' };
const ROUNDS = 6;

const { backend, a, b } = twoMembersPerFile(A.key, B.key);

const tree = (path: string) => restTree(backend, path);

/** Types a text and taps send at the given wall-clock time. */
async function sendAt(page: Page, text: string, at: number): Promise<void> {
  await page.locator('app-input-bar ion-textarea textarea').fill(text);
  // The click further down is a bare DOM click, which does not wait for the button to be ready, so
  // that is done here.
  await page.locator('app-input-bar ion-button.send-text:not(.button-disabled)').waitFor();
  // The timer runs inside the page, which keeps the delay of the test's own calls out of the click
  // time. If typing takes 250 of the 400 ms allowed, the timer waits 150; a time already past
  // becomes 0 and clicks at once.
  await page.evaluate(
    (when) =>
      new Promise<void>((resolve) =>
        setTimeout(
          () => {
            (document.querySelector('app-input-bar ion-button.send-text') as HTMLElement).click();
            resolve();
          },
          Math.max(0, when - Date.now()),
        ),
      ),
    at,
  );
}

describe('two members sending at the same moment', () => {
  test('each message is seen on the other open screen, the counters come back down, both screens agree', async () => {
    await Promise.all([openConversation(a.page, B.id), openConversation(b.page, A.id)]);
    for (let round = 1; round <= ROUNDS; round++) {
      const at = Date.now() + 400;
      await Promise.all([sendAt(a.page, `A ${round}`, at), sendAt(b.page, `B ${round}`, at)]);
      // After round 3 each screen holds six texts, three sent and three received, but only three
      // marks, as just the sent ones carry one.
      await expect.poll(() => texts(a.page).count()).toBe(2 * round);
      await expect.poll(() => texts(b.page).count()).toBe(2 * round);
      // Both messages of the round reach "seen" on their senders' screens.
      await expect.poll(() => marks(a.page)).toEqual(Array(round).fill('seen'));
      await expect.poll(() => marks(b.page)).toEqual(Array(round).fill('seen'));
      // The same order on both screens.
      expect(await texts(a.page).allTextContents()).toEqual(await texts(b.page).allTextContents());
    }
    // Nothing is left counted on either side.
    await expect.poll(() => tree(`notification/${A.id}/messagesNew`)).toBeNull();
    await expect.poll(() => tree(`notification/${B.id}/messagesNew`)).toBeNull();
    for (const [owner, peer] of [
      [A.id, B.id],
      [B.id, A.id],
    ]) {
      const s = (await tree(`messages/${owner}/${peer}`)) as Record<string, unknown>;
      // A counter that was read down may be zero or gone; both pass.
      expect(s['unread'] ?? 0).toBe(0);
      expect(s['unreadIDS']).toBeUndefined();
    }
    // Every copy in both trees is "seen" on the sender's side.
    const statuses = async (owner: string, peer: string) =>
      Object.values(
        (await tree(`detailMessages/${owner}/${peer}`)) as Record<string, { from: number; status?: string }>,
      )
        .filter((c) => c.from === 0)
        .map((c) => c.status);
    expect(await statuses(A.id, B.id)).toEqual(Array(ROUNDS).fill('seen'));
    expect(await statuses(B.id, A.id)).toEqual(Array(ROUNDS).fill('seen'));
  });
});
