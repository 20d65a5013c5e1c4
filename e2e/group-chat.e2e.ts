/*
 * Drives several signed-in browser pages against one shared backend and checks group chat from
 * both ends: what the members' screens show and what the tree holds afterwards. `beforeAll` signs
 * four members in once and writes two groups without messages, and the tests then reuse those
 * pages and that tree, so their order matters. The first test leaves its messages in group 90, the
 * broadcast goes to 90 and 91, and the back-arrow test adds a picture to 90. The tests on paging
 * and on hiding a message write groups of their own first. Changes reach open pages live, so most
 * reads are polled with `expect.poll` until they hold.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { loadingGone, membersSignedIn, type MembersRun, restTree, settledPage } from './harness';

// Suresh (3) writes into a group with Rahul (5) and Priya (6); Kavita (1) is the BRYD administrator.
const A = { key: 'suresh', id: '3' };
const B = { key: 'rahul', id: '5' };
const C = { key: 'priya', id: '6' };
const ADMIN = { key: 'kavita', id: '1' };
const G = '90';
const OTHER = '91';

/**
 * Filled by `beforeAll`, so it is undefined while the describe blocks are collected; `page` and
 * `tree` read it when they are called, not when they are defined.
 */
let run: MembersRun;
const page = (who: { key: string }) => run.of(who.key).page;

/**
 * Reaches the backend without going through a screen of the app. A PATCH at the empty path takes
 * keys that are themselves paths, such as `groups/90`, so one call can fill several branches.
 */
const tree = (path: string, method: 'GET' | 'PATCH' = 'GET', body?: unknown) =>
  restTree(run.backend, path, method, body);
/** Plain objects keyed by child key, also where the tree hands numeric keys over as an array. */
const plain = (v: unknown): unknown => {
  // The index becomes the key and empty slots are dropped: [null, 'a', null, 'b'] turns into { 1:
  // 'a', 3: 'b' }. The new object goes through `plain` again so that lists nested deeper are
  // converted too.
  if (Array.isArray(v)) return plain(Object.fromEntries(v.flatMap((x, i) => (x == null ? [] : [[String(i), x]]))));
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
  return v;
};

const groupRow = (p: Page, groupId: string) => p.locator(`app-group-list .group-row[data-group="${groupId}"]`);
/** The unread badge of a group's row on the Chat tab (0 when it shows none). */
const unread = async (p: Page, groupId: string) => {
  // The badge is counted before its text is read, because `textContent` on a badge that is not
  // there would wait for one until it times out.
  const badge = groupRow(p, groupId).locator('ion-badge.unread');
  return (await badge.count()) === 0 ? 0 : Number(await badge.textContent());
};
const bubbles = (p: Page, kind: string) => p.locator(`app-group-detail .bubble[data-kind="${kind}"]`);
const rows = (p: Page) => p.locator('app-group-detail app-message-row');

/**
 * Loads the app at the group's address, so a page that is already on the group starts anew as
 * well. Waiting for the input bar and for `loadingGone` lets callers type or count rows straight
 * away.
 */
async function openGroup(p: Page, groupId: string): Promise<void> {
  await p.goto(`/group/detail/${groupId}`);
  await p.locator('app-group-detail app-input-bar').waitFor();
  await loadingGone(p);
}

/** A tiny PNG picture. */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAgAAAAICAIAAABLbSncAAAAaklEQVR4nAXB0QAAAAhDwZGMJJJIIhlJEO87ou4kYVGixYiIFSckY1OmzZiYNWekwkUVXUyRYosrpMZNNd1Mk2aba6TBQw09zJBhhxuk4FChw4SEDRekxUstvcySZZdbpMNHHX3MkWOPOx6mlWaB7uesxQAAAABJRU5ErkJggg==',
  'base64',
);

beforeAll(async () => {
  run = await membersSignedIn(
    [A, B, C, ADMIN].map((who) => who.key),
    {
      // The place screen asks for the device's position.
      beforeSignIn: async ({ context }, name) => {
        // Suresh is the one who sends a place, so the permission and a fixed position are set for
        // his browser context and the others stay without.
        if (name !== A.key) return;
        await context.grantPermissions(['geolocation']);
        await context.setGeolocation({ latitude: 19.076, longitude: 72.8777 });
      },
    },
  );
  // Two groups of their own, without messages yet.
  await tree('', 'PATCH', {
    [`groups/${G}`]: { name: 'Chart Room', countUser: 3, icon: '', user: { 3: true, 5: true, 6: true } },
    [`groups/${OTHER}`]: { name: 'Galley', countUser: 2, icon: '', user: { 5: true, 6: true } },
    ...Object.fromEntries([A, B, C].map((who) => [`userGroups/${who.id}/${G}`, true])),
    ...Object.fromEntries([B, C].map((who) => [`userGroups/${who.id}/${OTHER}`, true])),
  });
});

// The optional call covers a sign-in that failed: `run` is still undefined then, and a second
// error here would only hide the first.
afterAll(() => run?.close());

describe('group chat among three members', () => {
  test('every kind reaches the others live with the unread counts, which fall as they open the group', async () => {
    // Both receivers are on the Chat tab before anything is sent, so the counts checked further
    // down have to rise on an open page and are not simply loaded with it.
    for (const who of [B, C]) {
      await page(who).goto('/home/0');
      await groupRow(page(who), G).waitFor();
    }
    const a = page(A);
    await openGroup(a, G);
    await expect.poll(() => a.locator('app-group-detail .group-name').textContent()).toBe('Chart Room');
    expect(await a.locator('app-group-detail .group-count').textContent()).toContain('3 member');

    // A text and a link.
    for (const text of ['Watch handover at 0800', 'WWW.Example.org/charts']) {
      // The list must grow by one row before the next text is typed, which fixes the order in
      // which the two are stored. The second text has capitals and no scheme, and is still
      // expected under the type 'link'.
      const before = await rows(a).count();
      await a.locator('app-input-bar ion-textarea textarea').fill(text);
      await a.locator('app-input-bar ion-button.send-text').click();
      await expect.poll(() => rows(a).count()).toBe(before + 1);
    }
    // A sticker.
    await a.locator('app-input-bar .tab-sticker').click();
    await a.locator('app-input-bar button.sticker[data-sticker="7"]').click();
    await expect.poll(() => bubbles(a, 'sticker').count()).toBe(1);
    // A camera picture (the browser's camera is a file input) and a file from the folder tab.
    const camera = a.waitForEvent('filechooser');
    // The wait for the file chooser is set up before this click, since the event would be missed
    // if it fired while nobody was waiting. The folder tab below needs the same order.
    await a.locator('app-input-bar .tab-camera').click();
    await (await camera).setFiles({ name: 'shot.png', mimeType: 'image/png', buffer: PNG });
    await a.locator('app-input-bar .camera-picture').waitFor();
    await a.locator('app-input-bar ion-button.send-picture').click();
    await expect.poll(() => bubbles(a, 'picture').count(), { timeout: 15_000 }).toBe(1);
    // The text field being back shows that the bar has left the camera view; the folder tab is
    // used only after that.
    await a.locator('app-input-bar textarea').waitFor();
    const chooser = a.waitForEvent('filechooser');
    await a.locator('app-input-bar .tab-folder').click();
    await (
      await chooser
    ).setFiles({ name: 'passage.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') });
    await expect.poll(() => bubbles(a, 'file').count(), { timeout: 15_000 }).toBe(1);
    // A place, from the place screen, which comes back to the group.
    await a.locator('app-input-bar .tab-location').click();
    await a.waitForURL(new RegExp(`/messages/location/${G}/group/false$`));
    await a.locator('app-location .leaflet-container').waitFor();
    await a.locator('app-location .open-search').click();
    await a.locator('app-location .search-text input').fill('Hanoi');
    await a.locator('app-location .found-place').first().click();
    await a.locator('app-location .send-place').click();
    await a.waitForURL(new RegExp(`/group/detail/${G}$`));
    await expect.poll(() => bubbles(a, 'location').count()).toBe(1);

    // Each message is stored once, with a delivery record per other member; every kind but the place has its row.
    const messages = plain(await tree(`detailGroups/${G}`)) as Record<string, { type: string; recievers: object }>;
    // The comparison is ordered, so it covers the order of sending as well as the kinds. A file is
    // stored as 'File' with a capital, while its bubble carries the `data-kind` 'file'.
    expect(Object.values(messages).map((m) => m.type)).toEqual([
      'text',
      'link',
      'sticker',
      'picture',
      'File',
      'location',
    ]);
    // `recievers` includes the sender: three ids for three members. `plain` has already turned it
    // into an object with keys 0, 1, 2, whose values join to '3,5,6'.
    expect(Object.values(messages).every((m) => Object.values(m.recievers).join() === '3,5,6')).toBe(true);
    const rowsOfGroup = Object.values((await tree('DataSummery')) as Record<string, { groupId: string }>).filter(
      (r) => r.groupId === G,
    );
    // Six messages less the place leave five. The filter is needed because `DataSummery` holds the
    // rows of all groups in one branch.
    expect(rowsOfGroup).toHaveLength(5);

    // B and C see the group's count rise live on their Chat tab, the Chat badge with it.
    for (const who of [B, C]) await expect.poll(() => unread(page(who), G)).toBe(6);

    // B opens the group: every kind shows, and his count is gone when he is back.
    const b = page(B);
    // B enters through the row and leaves by the back arrow, without loading an address, so his
    // count has to fall inside the running app.
    await groupRow(b, G).click();
    await b.waitForURL(new RegExp(`/group/detail/${G}$`));
    for (const kind of ['text', 'link', 'sticker', 'picture', 'file', 'location'])
      await expect.poll(() => bubbles(b, kind).count()).toBe(1);
    await expect.poll(() => b.locator('app-group-detail .name-line').first().textContent()).toBe('Suresh Iyer');
    await b.locator('app-group-detail ion-button.back').click();
    await b.waitForURL(/\/home\/0$/);
    await expect.poll(() => unread(b, G)).toBe(0);
    // C has not opened the group yet, so B's visit must leave his count at 6: unread counts belong
    // to one member each.
    expect(await unread(page(C), G)).toBe(6);

    // A's receipt line of the text: both have received it, one has seen it.
    const own = rows(a).first();
    // `own` is a locator and not a fixed element, so each poll reads the receipt line as it is
    // drawn at that moment.
    const receipts = (row: typeof own) => row.locator('.receipts span').allTextContents();
    await expect.poll(() => receipts(own)).toEqual(['Seen By: 1', 'Delivered To: 2']);
    // One of two receivers has seen the text, and that is not enough: the mark stays 'delivered'
    // until C has opened the group too, which is checked further down.
    expect(await own.locator('.mark').getAttribute('data-mark')).toBe('delivered');

    // Message info of the text lists B and C with their times.
    await bubbles(a, 'text').first().click({ button: 'right' });
    // This is the menu of a message the member wrote himself. The last test of this file expects a
    // different set of entries on somebody else's message.
    await expect
      .poll(() => a.locator('app-message-menu .entry').allTextContents())
      .toEqual(['Copy', 'Delete for All', 'Message Info', 'Cancel']);
    await a.locator('app-message-menu .entry[data-entry="Message Info"]').click();
    await a.waitForURL(new RegExp(`/group/chatMsgInfo/${G}/`));
    const members = a.locator('app-message-info .member');
    await expect.poll(() => members.count()).toBe(2);
    const line = (id: string) => a.locator(`app-message-info .member[data-id="${id}"]`);
    // Fixes the shape of the line: one or two digits for the first two parts of the date and for
    // the hour, four blanks before the time, two-digit minutes, then am or pm.
    const at = /^Delivered At : \d{1,2}\/\d{1,2}\/\d{4} {4}\d{1,2}:\d\d [ap]m$/;
    expect(await line(B.id).locator('.delivered').textContent()).toMatch(at);
    expect(await line(B.id).locator('.seen').textContent()).toMatch(/^Seen At : \d{1,2}\/\d{1,2}\/\d{4} {4}/);
    expect(await line(C.id).locator('.delivered').textContent()).toMatch(at);
    expect(await line(C.id).locator('.seen').textContent()).toBe('Seen At : not yet');

    // C opens the group too: A's ticks turn blue on his open screen.
    await a.locator('app-message-info ion-button.back').click();
    await a.waitForURL(new RegExp(`/group/detail/${G}$`));
    await openGroup(page(C), G);
    // Six marks for the six messages sent so far. A's page came back by the arrow and is not
    // loaded again after C's visit, so the new marks have to arrive live.
    await expect
      .poll(() => a.locator('app-group-detail .mark').evaluateAll((els) => els.map((e) => e.getAttribute('data-mark'))))
      .toEqual(['seen', 'seen', 'seen', 'seen', 'seen', 'seen']);
    await expect.poll(() => receipts(rows(a).first())).toEqual(['Seen By: 2', 'Delivered To: 2']);

    // A message sent while both have the group open shows there at once, seen at once.
    await a.locator('app-input-bar ion-textarea textarea').fill('All clear');
    await a.locator('app-input-bar ion-button.send-text').click();
    // This also brings B back from the Chat tab to the group, so that the removal below is checked
    // on three open group screens.
    for (const who of [B, C]) await openGroup(page(who), G);
    await expect.poll(() => bubbles(page(C), 'text').last().locator('.text').textContent()).toBe('All clear');
    await expect.poll(() => a.locator('app-group-detail .mark').last().getAttribute('data-mark')).toBe('seen');

    // "Delete for All" of the newest text removes it from every open screen and leaves no unread record.
    await bubbles(a, 'text').last().click({ button: 'right' });
    await a.locator('app-message-menu .entry[data-entry="Delete for All"]').click();
    for (const who of [A, B, C])
      await expect.poll(() => page(who).locator('app-group-detail .text').allTextContents()).not.toContain('All clear');
    // The records B keeps for this group, one status for each. He has opened the group, so
    // whatever remains after the removal must read 'seen'.
    const left = plain(await tree(`detailgroupsmsgSummary/${B.id}/${G}`)) as Record<string, { status: string }>;
    expect(Object.values(left).every((r) => r.status === 'seen')).toBe(true);

    // Catches failures that leave no trace on the screens: the errors collected for each of the
    // three pages must be none, apart from those that mention the favicon.
    for (const who of [A, B, C]) expect(run.of(who.key).errors.filter((e) => !e.includes('favicon'))).toEqual([]);
  });
});

describe('broadcast', () => {
  test('an administrator’s broadcast lands in two groups with his name', async () => {
    const admin = page(ADMIN);
    await admin.goto('/home/2');
    await admin.locator('app-menu-pane ion-item', { hasText: 'Broadcast Message' }).click();
    await admin.waitForURL(/\/group\/broadcastMessage$/);
    await admin.locator('app-broadcast .group-row').first().waitFor();
    expect(await admin.locator('app-broadcast app-screen-header .subtitle ion-icon[name="people"]').count()).toBe(1);
    // Every group is selected at entry; the administrator keeps only the two of his choice.
    await admin.locator('app-broadcast ion-checkbox.select-all').click();
    // The click on select-all has just cleared the full selection, so a click on a row now adds
    // it. Without that step these clicks would take the two groups out instead.
    for (const g of [G, OTHER]) await admin.locator(`app-broadcast .group-row[data-group="${g}"]`).click();
    await admin.locator('app-input-bar ion-textarea textarea').fill('Fire drill at 1500');
    await admin.locator('app-input-bar ion-button.send-text').click();
    // The bar empties its field after a send. The copies are still polled for below, as the tree
    // may receive them later than that.
    await expect.poll(() => admin.locator('app-input-bar ion-textarea textarea').inputValue()).toBe('');

    // Finds messages by their text, because group 90 still holds those of the first test. A branch
    // that reads as null gives an empty list.
    const copies = async (groupId: string) =>
      Object.values(((await tree(`detailGroups/${groupId}`)) ?? {}) as Record<string, Record<string, unknown>>).filter(
        (m) => m['content'] === 'Fire drill at 1500',
      );
    for (const g of [G, OTHER]) {
      await expect.poll(async () => (await copies(g)).length).toBe(1);
      // Stored messages carry the sender as a number, unlike the string ids used in this file's
      // constants.
      expect((await copies(g))[0]).toMatchObject({ from: 1, sendersName: 'Kavita Rao', sendersRole: 'Admin' });
    }
    // Group 2 was not picked, so a copy there would mean that clearing the selection had no
    // effect.
    expect(await copies('2')).toEqual([]);
    // Broadcast copies append no activity row.
    const activity = Object.values(((await tree('DataSummery')) ?? {}) as Record<string, { groupId: string }>);
    // Checked on group 91, because group 90 already has the five rows of the first test.
    expect(activity.filter((r) => r.groupId === OTHER)).toEqual([]);

    // The members see it with the administrator's name as its name line.
    const c = page(C);
    await openGroup(c, OTHER);
    await expect.poll(() => c.locator('app-group-detail .name-line').last().textContent()).toBe('Kavita Rao');
    await expect.poll(() => bubbles(c, 'text').last().locator('.text').textContent()).toBe('Fire drill at 1500');
  });

  test('a member who is not an administrator cannot reach the broadcast screen', async () => {
    const b = page(B);
    // Going to the address directly skips the menu, so the screen itself has to turn the member
    // away; a missing menu entry would not be enough.
    await b.goto('/group/broadcastMessage');
    await b.waitForURL(/\/home\/0$/);
    expect(await b.locator('app-broadcast').count()).toBe(0);
    await b.goto('/home/2');
    // A first item must be drawn before the missing one is counted, since a menu that is still
    // empty would give 0 as well.
    await b.locator('app-menu-pane ion-item').first().waitFor();
    expect(await b.locator('app-menu-pane ion-item', { hasText: 'Broadcast Message' }).count()).toBe(0);
  });
});

describe('back arrows', () => {
  /** Two clicks in one go, faster than any navigation ends. */
  const doubleTap = (p: Page, selector: string) =>
    p.locator(selector).evaluate((el) => {
      // Both clicks run in one script inside the page, with nothing handled between them. Two
      // separate Playwright clicks could leave enough time for the first navigation to finish.
      (el as HTMLElement).click();
      (el as HTMLElement).click();
    });

  test('a double tap on a picture opens the viewer once, and one on its back arrow takes one step back', async () => {
    // The key sorts behind generated push keys, where 'z' is the highest character, and the time
    // is the latest too. So `.last()` below finds this picture and not the camera picture sent
    // earlier.
    await tree('', 'PATCH', {
      [`detailGroups/${G}/-zzzz-picture`]: {
        from: 3,
        type: 'picture',
        content: 'deck.png',
        name: 'deck.png',
        url: `${run.backend.origin}/img/logo.svg`,
        time: Date.now(),
        recievers: ['3', '5', '6'],
      },
    });
    const b = page(B);
    // Starting on the Chat tab puts a step before the group into the history. If the double tap on
    // the arrow went back twice, the page would end on /home/0.
    await b.goto('/home/0');
    await groupRow(b, G).click();
    await b.waitForURL(new RegExp(`/group/detail/${G}$`));
    await loadingGone(b);
    await bubbles(b, 'picture').last().locator('img.picture').waitFor();
    await doubleTap(b, 'app-group-detail .bubble[data-kind="picture"] >> nth=-1 >> img.picture');
    await b.waitForURL(/\/messages\/ImageViewer\//);
    await b.locator('app-image-viewer ion-button.back').waitFor();
    await doubleTap(b, 'app-image-viewer ion-button.back');
    await b.waitForURL(new RegExp(`/group/detail/${G}$`));
    // The group's address could also be passed for a moment on the way further back, so it is
    // compared once more after the page has settled.
    await settledPage(b);
    expect(new URL(b.url()).pathname).toBe(`/group/detail/${G}`);
  });
});

describe('a long group', () => {
  test('opens on its newest page, pages in the older ones, and takes a new message after the scroll', async () => {
    // 45 texts of Suresh (3) in a group of his with Rahul (5), each waiting for Rahul.
    const LONG = '92';
    // One hour back, with the texts one second apart: the last of the 45 is still far older than
    // the message sent during the test.
    const start = Date.now() - 3_600_000;
    const messages: Record<string, unknown> = {};
    for (let i = 1; i <= 45; i++) {
      // Padding makes key order equal number order, as an unpadded 10 would sort before 2. The
      // '-A' start places these keys before push keys generated now, so a new message comes last.
      const key = `-A-long-${String(i).padStart(3, '0')}`;
      messages[`detailGroups/${LONG}/${key}`] = {
        from: 3,
        type: 'text',
        content: `Log entry ${i}`,
        time: start + i * 1000,
        recievers: ['3', '5'],
      };
      // Without these pending records the later check for unseen ones would pass on an empty list.
      messages[`detailgroupsmsgSummary/5/${LONG}/${key}`] = { status: 'pending', time: start + i * 1000, from: 3 };
    }
    await tree('', 'PATCH', {
      [`groups/${LONG}`]: { name: 'Deck Log', countUser: 2, icon: '', user: { 3: true, 5: true } },
      [`userGroups/3/${LONG}`]: true,
      [`userGroups/5/${LONG}`]: true,
      ...messages,
    });
    const b = page(B);
    await openGroup(b, LONG);
    const texts = () => b.locator('app-group-detail .text').allTextContents();
    await expect.poll(async () => (await texts()).length).toBe(20);
    // A page holds 20 texts, and the newest 20 of 45 are numbers 26 to 45.
    expect((await texts())[0]).toBe('Log entry 26');
    // Each scroll to the top brings up to 20 older texts: 20 + 20 = 40 begins at entry 6, and the
    // last page adds the remaining 5.
    for (const [count, first] of [
      [40, 'Log entry 6'],
      [45, 'Log entry 1'],
    ] as const) {
      // `scrollToTop` is a method of the Ionic element itself, which the DOM types do not know,
      // hence the cast. A duration of 0 jumps without animation.
      await b
        .locator('app-group-detail ion-content')
        .evaluate((c) => (c as unknown as { scrollToTop(ms: number): Promise<void> }).scrollToTop(0));
      await expect.poll(async () => (await texts()).length).toBe(count);
      expect((await texts())[0]).toBe(first);
    }
    // Every waiting record was marked seen on entry, also those of the older pages.
    const records = async () =>
      Object.values(((await tree(`detailgroupsmsgSummary/5/${LONG}`)) ?? {}) as Record<string, { status: string }>);
    await expect.poll(async () => (await records()).filter((r) => r.status !== 'seen').length).toBe(0);

    // Suresh sends while Rahul reads the oldest page: it shows at the end and is seen at once.
    const a = page(A);
    // Only Suresh's page is loaded here. Rahul's stays as the scrolling left it, so the new text
    // has to join a list that was paged in piece by piece.
    await openGroup(a, LONG);
    await a.locator('app-input-bar ion-textarea textarea').fill('Log entry 46');
    await a.locator('app-input-bar ion-button.send-text').click();
    await expect.poll(async () => (await texts()).at(-1)).toBe('Log entry 46');
    // Comparing the whole list shows that paging neither dropped, doubled nor reordered a text.
    expect(await texts()).toEqual(Array.from({ length: 46 }, (_, i) => `Log entry ${i + 1}`));
    await expect.poll(async () => (await records()).map((r) => r.status)).toEqual(Array(46).fill('seen'));
    await expect.poll(() => a.locator('app-group-detail .mark').last().getAttribute('data-mark')).toBe('seen');
  });
});

describe('the menu of another member’s message', () => {
  test('offers no info and no removal for all; "Delete for Me" hides it for the member alone', async () => {
    const HIDE = '93';
    const key = '-B-hide-me';
    await tree('', 'PATCH', {
      [`groups/${HIDE}`]: { name: 'Engine Room', countUser: 3, icon: '', user: { 3: true, 5: true, 6: true } },
      ...Object.fromEntries([A, B, C].map((who) => [`userGroups/${who.id}/${HIDE}`, true])),
      [`detailGroups/${HIDE}/${key}`]: {
        from: 3,
        type: 'text',
        content: 'Pumps checked',
        time: Date.now(),
        recievers: ['3', '5', '6'],
      },
    });
    const b = page(B);
    await openGroup(b, HIDE);
    await bubbles(b, 'text').first().click({ button: 'right' });
    await expect
      .poll(() => b.locator('app-message-menu .entry').allTextContents())
      .toEqual(['Copy', 'Delete for Me', 'Cancel']);
    await b.locator('app-message-menu .entry[data-entry="Delete for Me"]').click();
    await expect.poll(() => bubbles(b, 'text').count()).toBe(0);
    // Rahul's slot in ['3', '5', '6'] is overwritten with 'none' and not removed, so the others
    // keep their positions and the message stays stored for them.
    expect(plain(await tree(`detailGroups/${HIDE}/${key}/recievers`))).toEqual({ 0: '3', 1: 'none', 2: '6' });
    const c = page(C);
    await openGroup(c, HIDE);
    await expect.poll(() => bubbles(c, 'text').count()).toBe(1);
    // Opened again, it stays hidden for him.
    await openGroup(b, HIDE);
    // No bubble is shown before the messages are drawn either, so the count of 0 means something
    // only once the page has settled.
    await settledPage(b);
    expect(await bubbles(b, 'text').count()).toBe(0);
  });
});
