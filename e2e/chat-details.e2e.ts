/*
 * Drives two signed-in members, A and B, against one local backend to check the finer points of a
 * conversation: paging, notices, refused uploads, blocks, and how the shell treats its address.
 * State is either written straight into the backend's tree or produced by typing in one page, and
 * then read back from the other page, the tree or the push relay. The pages and the tree are
 * shared by all tests here, so the seeded history and whatever one test sends are still there for
 * the next.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  bubbles,
  chatRows,
  openConversation,
  pushKey,
  restTree,
  texts,
  typeAndSend,
  settledPage,
  twoMembersPerFile,
} from './harness';

// Rajesh (2) and Priya (6); Vikram (8) for a blocked pair.
const A = { key: 'rajesh', id: '2' };
const B = { key: 'priya', id: '6' };
const C = '8';
/**
 * The first 20 rows plus pages of 50, 50 and 30 make 150, so the last page is a partial one. The
 * counts 70, 120 and 150 in the paging test depend on this number.
 */
const LONG = 150;

/**
 * The upload limit is lowered to 0.01 MB, roughly 10 kB, so a 20,000-byte buffer is enough to go
 * over it.
 */
const { backend, a, b } = twoMembersPerFile(A.key, B.key, { QUORVEL_MAX_UPLOAD_MB: '0.01' });

const tree = (path: string, method: 'GET' | 'PATCH' = 'GET', body?: unknown) => restTree(backend, path, method, body);

/** A conversation of `LONG` texts between A and B; the newest but one is a sticker the app does not ship. */
function longConversation(now: number): Record<string, unknown> {
  const mine: Record<string, unknown> = {};
  const theirs: Record<string, unknown> = {};
  for (let i = 1; i <= LONG; i++) {
    // Messages lie one minute apart and end at `now`: number 150 gets `now` itself, number 1 a
    // time 149 minutes earlier.
    const time = now - (LONG - i) * 60_000;
    const key = pushKey(time, i);
    const body =
      i === LONG - 1 ? { type: 'sticker', content: 31, time } : { type: 'text', content: `Message number ${i}`, time };
    // Each message is stored twice under the same key, once per member. `from: 0` marks the
    // owner's own message and `from: 1` a received one, so odd numbers are sent by A and even ones
    // by B. Only the sender's copy carries `mid` and `delivered`.
    if (i % 2) {
      mine[key] = { ...body, from: 0, delivered: false, mid: key, status: 'seen' };
      theirs[key] = { ...body, from: 1, status: 'seen' };
    } else {
      mine[key] = { ...body, from: 1, status: 'seen' };
      theirs[key] = { ...body, from: 0, delivered: false, mid: key, status: 'seen' };
    }
  }
  return {
    [`detailMessages/${A.id}/${B.id}`]: mine,
    [`detailMessages/${B.id}/${A.id}`]: theirs,
    [`messages/${A.id}/${B.id}`]: { content: `Message number ${LONG}`, time: now, unread: 0 },
    [`messages/${B.id}/${A.id}`]: { content: `Message number ${LONG}`, time: now, unread: 0 },
  };
}

/** Records every in-app notice the page shows from now on. */
async function recordNotices(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The list lives on `window`, so a full page load discards it: call this after `goto`, and
    // move on by clicks inside the app. It keeps the elements themselves, and their class and
    // message are read only when `notices` asks.
    const w = window as unknown as { notices: HTMLElement[] };
    w.notices = [];
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes) if (n instanceof HTMLElement && n.tagName === 'ION-TOAST') w.notices.push(n);
    }).observe(document.body, { childList: true, subtree: true });
  });
}
/** The texts of the notices shown since `recordNotices`. */
const notices = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { notices: HTMLElement[] }).notices
      .filter((n) => n.classList.contains('quorvel-notice'))
      .map((n) => String((n as unknown as { message?: unknown }).message ?? '')),
  );

beforeAll(async () => {
  // The keys of the object are whole paths, so a single PATCH at the root writes both histories
  // and both list summaries together.
  await tree('', 'PATCH', longConversation(Date.now()));
});

describe('a long conversation', () => {
  test('opens at its newest message without showing the oldest first, and pages in older ones upwards', async () => {
    // Every frame from the tap on: when messages show, the newest stands in view.
    await a.page.goto('/home/0');
    await a.page.locator(`app-conversation-list ion-item[data-peer="${B.id}"]`).waitFor();
    // The sampler has to be installed after `goto` and before the tap: a page load would wipe
    // `frames`, and a later start could miss the first frames drawn.
    await a.page.evaluate((last) => {
      const w = window as unknown as { frames: boolean[] };
      w.frames = [];
      const sample = () => {
        const list = document.querySelector('app-detail .messages');
        // Frames in which the list is absent, hidden or still without rows are not recorded, so a
        // list may position itself while hidden without failing the test.
        if (list && getComputedStyle(list).visibility !== 'hidden' && list.querySelector('app-message-row')) {
          const texts = [...list.querySelectorAll('.text')];
          const newest = texts.find((t) => t.textContent === last);
          const box = newest?.getBoundingClientRect();
          // A newest message that is not in the DOM counts as out of view, just like one whose
          // lower edge lies outside the window.
          w.frames.push(!!box && box.bottom <= window.innerHeight && box.bottom > 0);
        }
        if (w.frames.length < 30) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    }, `Message number ${LONG}`);
    await a.page.locator(`app-conversation-list ion-item[data-peer="${B.id}"]`).click();
    await expect.poll(() => a.page.evaluate(() => (window as unknown as { frames: boolean[] }).frames.length)).toBe(30);
    const frames = await a.page.evaluate(() => (window as unknown as { frames: boolean[] }).frames);
    expect(frames.every((inView) => inView)).toBe(true);

    // The newest 20 are read; the sticker the app does not ship shows a placeholder, not an empty bubble.
    await expect.poll(() => chatRows(a.page).count()).toBe(20);
    expect(await bubbles(a.page, 'sticker').count()).toBe(0);
    expect(await bubbles(a.page, 'unavailable').locator('.unavailable').allTextContents()).toEqual([
      'Picture unavailable',
    ]);
    // Twenty rows ending at number 150 start at 131, which is 150 - 19.
    expect(await texts(a.page).first().textContent()).toBe(`Message number ${LONG - 19}`);

    // Scrolled to the top, older pages come in, and what was at the top stays in view.
    // Pages of 50.
    for (const [count, first] of [
      [70, `Message number ${LONG - 69}`],
      [120, `Message number ${LONG - 119}`],
      [150, 'Message number 1'],
    ] as const) {
      const top = texts(a.page).first();
      // The text is read before scrolling because the locator is resolved anew at each use: after
      // the first page has come in, `first()` is number 81 and no longer 131.
      const was = await top.textContent();
      await a.page
        .locator('app-detail ion-content')
        .evaluate((c) => (c as unknown as { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
      await expect.poll(() => chatRows(a.page).count()).toBe(count);
      expect(await texts(a.page).first().textContent()).toBe(first);
      await expect.poll(() => a.page.getByText(was!, { exact: true }).isVisible()).toBe(true);
    }

    // An old message of an older page goes for the member as for any other.
    await texts(a.page).first().click({ button: 'right' });
    // Message 1 is A's own but about two and a half hours old, so its menu has "Delete For Me",
    // where a recent message of one's own offers "Delete For All".
    await a.page.locator('app-message-menu .entry[data-entry="Delete For Me"]').click();
    await expect.poll(() => chatRows(a.page).count()).toBe(149);
    expect(await texts(a.page).first().textContent()).toBe('Message number 2');
  });
});

describe('notices', () => {
  test('a long text is cut for the push service, its notice shows an excerpt, and none shows over its conversation', async () => {
    await b.page.goto('/home/0');
    await b.page.locator('app-conversation-list').waitFor();
    await recordNotices(b.page);
    await openConversation(a.page, B.id);
    // 100 repeats of 33 characters, less the trimmed last space, give 3,299 characters.
    const long = 'All hands on deck for the drill. '.repeat(100).trim();
    await typeAndSend(a.page, long);
    await expect.poll(() => notices(b.page)).toHaveLength(1);
    const [shown] = await notices(b.page);
    expect(shown.endsWith('…')).toBe(true);
    // At most 100 characters of the text plus the ellipsis. `Array.from` counts code points rather
    // than UTF-16 units.
    expect(Array.from(shown).length).toBeLessThanOrEqual(101);
    expect(long.startsWith(shown.slice(0, -1))).toBe(true);
    // What went to the push service fits its limit.
    const token = await b.page.evaluate(() => localStorage.getItem('quorvel.webPushToken'));
    const relayed = (await (await fetch(`${backend.origin}/fcm/messages?token=${token}`)).json()) as {
      messages: Array<{ notification: { body: string }; data: unknown }>;
    };
    const last = relayed.messages.at(-1)!;
    expect(last.notification.body.endsWith('…')).toBe(true);
    // The limit applies to bytes, not characters; the ellipsis alone takes three in UTF-8.
    expect(Buffer.byteLength(JSON.stringify({ notification: last.notification, data: last.data }))).toBeLessThanOrEqual(
      4096,
    );

    // Reading that very conversation, B gets no notice of its messages.
    await b.page.locator(`app-conversation-list ion-item[data-peer="${A.id}"]`).click();
    // B's conversation must be on screen before A sends, or a notice would be legitimate.
    await b.page.locator('app-detail app-input-bar').waitFor();
    await typeAndSend(a.page, 'Quiet please');
    await expect.poll(() => texts(b.page).last().textContent()).toBe('Quiet please');
    // Its push went out through the relay (and so to B's open app) before B's screen settles.
    await expect
      .poll(async () => {
        const r = await fetch(`${backend.origin}/fcm/messages?token=${token}`);
        return ((await r.json()) as { messages: { notification: { body: string } }[] }).messages.at(-1)?.notification
          .body;
      })
      .toBe('Quiet please');
    // An absent notice proves something only after the push has gone out and the page has had time
    // to react. The one notice still counted is that of the long text.
    await settledPage(b.page);
    expect(await notices(b.page)).toHaveLength(1);
  });
});

describe('attachments', () => {
  test.each([
    [
      'over the size limit',
      { name: 'manual.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(20_000, 65) },
      'The file is larger than 100 MB.',
    ],
    [
      'of a type the folder tab does not take',
      { name: 'logs.zip', mimeType: 'application/zip', buffer: Buffer.from('PK') },
      'This kind of file cannot be sent.',
    ],
  ])('an upload %s says why, and the overlay hides', async (_what, file, refusal) => {
    await openConversation(a.page, B.id);
    const before = await chatRows(a.page).count();
    // The wait is started before the click and awaited after it; awaiting it here would block,
    // since the click is what opens the chooser.
    const chooser = a.page.waitForEvent('filechooser');
    await a.page.locator('app-input-bar .tab-folder').click();
    await (await chooser).setFiles(file);
    await expect.poll(() => a.page.locator('ion-loading .loading-content').textContent()).toBe(refusal);
    await expect.poll(() => a.page.locator('ion-loading').count(), { timeout: 5000 }).toBe(0);
    // The same row count as before shows that the refused file left no bubble behind.
    expect(await chatRows(a.page).count()).toBe(before);
  });
});

describe('a conversation that opened blocked', () => {
  test('has no input bar, and its links still open', async () => {
    const link = `${backend.origin}/login`;
    // The message and the block in both directions are written before A opens the conversation, so
    // the screen starts out blocked. The link leads to the local backend, so following it needs no
    // outside network.
    await tree('', 'PATCH', {
      [`detailMessages/${A.id}/${C}/${pushKey(Date.now() - 60_000, 1)}`]: {
        from: 1,
        type: 'link',
        content: 'our login page',
        link,
        time: 1,
      },
      [`block/${A.id}/${C}`]: true,
      [`block/${C}/${A.id}`]: true,
    });
    await openConversation(a.page, C);
    expect(await a.page.locator('app-detail app-input-bar').count()).toBe(0);
    // The link opens in a new page, so the event is awaited on the context and not on A's current
    // page.
    const opened = a.context.waitForEvent('page');
    await a.page.locator('app-detail .bubble[data-kind="link"] .link').click();
    const page = await opened;
    expect(page.url()).toContain('/login');
    await page.close();
  });
});

describe('the shell', () => {
  test('off Android the sibling-app entries do nothing', async () => {
    await a.page.goto('/home/2');
    await a.page.locator('app-menu-pane').waitFor();
    let opened = 0;
    // The listener is attached before the clicks, and the count is checked only once the page has
    // settled, so a page that opens late is counted too. The path check below covers navigation in
    // the same tab.
    a.context.on('page', () => opened++);
    for (const label of ['Open Kestavo', 'Open Halvex'])
      await a.page.locator('app-menu-pane ion-item', { hasText: label }).click();
    await settledPage(a.page);
    expect(opened).toBe(0);
    expect(new URL(a.page.url()).pathname).toBe('/home/2');
  });

  test('a hand-off in the address that is not taken leaves the address bar', async () => {
    // After a role switch the hand-off of the address is not taken.
    await a.page.evaluate(() => localStorage.setItem('onRoleChange', 'true'));
    await a.page.goto('/home/0?username=rajesh&token=secret-token');
    await a.page.locator('app-home').waitFor();
    // Neither the parameter name nor its value `secret-token` may remain, as both contain "token".
    // The null `intentToken` below shows that the value was not stored either.
    await expect.poll(() => a.page.url()).not.toContain('token');
    expect(new URL(a.page.url()).pathname).toBe('/home/0');
    expect(await a.page.evaluate(() => localStorage.getItem('intentToken'))).toBeNull();
  });
});
