/*
 * Checks that a push reaches its receiver once, in the form that fits whether the page is visible.
 * A script added to the receiver's page before it loads replaces the system notification and
 * records toasts, keeping both in arrays on `window` that `shown` counts. Each page load starts
 * these arrays empty, so the test stays on one page while it counts. The relay's own list then
 * confirms that both messages went out before the last count.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openConversation, settledPage, typeAndSend, twoMembersPerFile } from './harness';

// Two demo members without an earlier conversation: Suresh (3) and Priya (6).
const B = { id: '6' };

const run = twoMembersPerFile('SURESH', 'PRIYA');
beforeAll(async () => {
  // Priya's browser has granted notifications; its system notifications are recorded, and so are the in-app banners.
  await run.b.page.addInitScript(() => {
    const w = window as unknown as { systemNotices: string[]; banners: HTMLElement[] };
    w.systemNotices = [];
    w.banners = [];
    // Stands in for the browser's class: permission reads as granted without a prompt, and
    // constructing one records its text instead of showing anything.
    class RecordedNotification {
      static permission = 'granted';
      static requestPermission = async () => 'granted';
      onclick: (() => void) | null = null;
      constructor(title: string, options?: { body?: string }) {
        w.systemNotices.push(`${title}: ${options?.body ?? ''}`);
      }
    }
    Object.defineProperty(window, 'Notification', { value: RecordedNotification, configurable: true });
    // Keeps the toast elements themselves, so a banner that has already closed still counts. It
    // sees a toast added as a node of its own, not one nested inside a larger added element.
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes) if (n instanceof HTMLElement && n.tagName === 'ION-TOAST') w.banners.push(n);
    }).observe(document, { childList: true, subtree: true });
  });
});

const shown = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { systemNotices: string[]; banners: HTMLElement[] };
    return {
      system: w.systemNotices.length,
      banners: w.banners.filter((n) => n.classList.contains('quorvel-notice')).length,
    };
  });

describe('notices in the browser', () => {
  test('a push shows once: as the banner while the page is on screen, as a system notification while it is not', async () => {
    const { a, b } = run;
    await b.page.goto('/home/0');
    await b.page.locator('app-conversation-list').waitFor();
    await openConversation(a.page, B.id);

    await typeAndSend(a.page, 'Seen on screen');
    await expect.poll(() => shown(b.page)).toEqual({ system: 0, banners: 1 });

    // Overriding the property raises no event, so the change is announced by hand for code that
    // listens for it.
    await b.page.evaluate(() => {
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await typeAndSend(a.page, 'Seen from another window');
    await expect.poll(() => shown(b.page)).toEqual({ system: 1, banners: 1 });
    // Both pushes went out through the relay to Priya's page, and both pages have settled: nothing more shows.
    const token = await b.page.evaluate(() => localStorage.getItem('quorvel.webPushToken'));
    const relayed = async () => {
      const r = await fetch(`${run.backend.origin}/fcm/messages?token=${token}`);
      return ((await r.json()) as { messages: { notification: { body?: string } }[] }).messages
        .map((m) => m.notification.body)
        .filter((body) => body?.startsWith('Seen '));
    };
    await expect.poll(relayed).toEqual(['Seen on screen', 'Seen from another window']);
    await settledPage(a.page);
    await settledPage(b.page);
    // The polls above stop at the first match and would miss a duplicate that comes later; this
    // count is taken after both pages have settled.
    expect(await shown(b.page)).toEqual({ system: 1, banners: 1 });
  });
});
