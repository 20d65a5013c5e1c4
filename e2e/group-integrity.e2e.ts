/*
 * Checks that groups, messages and presence stay correct under double clicks, unusable records,
 * lost rights, reloads, blank input and a lost connection. The tests mostly prepare their state
 * through `tree`, act in a member's page and then compare the screen with what is stored. Pages,
 * tree and the groups 95 and 96 are shared, so membership taken away there is given back for the
 * tests that follow. Checks that no second copy was written come after `settledPage`, since a late
 * write would slip past an earlier look. The offline test stands last: it stops and restarts the
 * backend and replaces Suresh's page.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  loadingGone,
  membersSignedIn,
  type MembersRun,
  openConversation,
  pushKey,
  restTree,
  settledPage,
} from './harness';

// Suresh (3) and Rahul (5) are members of a group of their own; Kavita (1) is the BRYD administrator.
const A = { key: 'suresh', id: '3', login: 'SURESH' };
const B = { key: 'rahul', id: '5', login: 'RAHUL' };
const ADMIN = { key: 'kavita', id: '1', login: 'KAVITA' };
const G = '95';
const OTHER = '96';

let run: MembersRun;
const page = (who: { key: string }) => run.of(who.key).page;
const tree = (path: string, method: 'GET' | 'PATCH' | 'PUT' = 'GET', body?: unknown) =>
  restTree(run.backend, path, method, body);

/** A group record's count and member map, the map as plain keys whatever shape the tree handed over. */
const plainUsers = (g: unknown) => {
  // With small numeric keys the map can arrive as a list: [null, null, null, true, null, true]
  // becomes { 3: true, 5: true }. A group that reads as null gives an undefined count and an empty
  // map.
  const r = (g ?? {}) as { countUser?: number; user?: Record<string, boolean> | boolean[] };
  const user = Array.isArray(r.user)
    ? Object.fromEntries(r.user.flatMap((v, i) => (v ? [[String(i), true]] : [])))
    : (r.user ?? {});
  return { countUser: r.countUser, user };
};

/**
 * Use it only for a member who may open the group: one who is sent home never gets the input bar,
 * and the wait times out.
 */
async function openGroup(p: Page, groupId: string): Promise<void> {
  await p.goto(`/group/detail/${groupId}`);
  await p.locator('app-group-detail app-input-bar').waitFor();
  await loadingGone(p);
}

/** Two clicks on the send button in one go, 0 ms apart, as a double click that the bar has not redrawn between. */
const doubleSend = (p: Page) =>
  p.locator('app-input-bar ion-button.send-text').evaluate((el) => {
    (el as HTMLElement).click();
    (el as HTMLElement).click();
  });

/**
 * The length of the result is the number of copies stored. Each test sends a text of its own, so
 * messages left by earlier tests do not count.
 */
const withContent = async (groupId: string, content: string) =>
  Object.values(((await tree(`detailGroups/${groupId}`)) ?? {}) as Record<string, { content?: unknown }>).filter(
    (m) => m.content === content,
  );

beforeAll(async () => {
  run = await membersSignedIn([A, B, ADMIN].map((who) => who.key));
  // Membership is written on both sides, in the group's `user` map and under `userGroups` of each
  // member; two members times two groups gives four entries there.
  await tree('', 'PATCH', {
    [`groups/${G}`]: { name: 'Lookout', countUser: 2, icon: '', user: { 3: true, 5: true } },
    [`groups/${OTHER}`]: { name: 'Quarterdeck', countUser: 2, icon: '', user: { 3: true, 5: true } },
    ...Object.fromEntries([A, B].flatMap((who) => [G, OTHER].map((g) => [`userGroups/${who.id}/${g}`, true]))),
  });
});

afterAll(() => run?.close());

describe('sending once', () => {
  test('a double click of send writes one message into the group', async () => {
    const a = page(A);
    await openGroup(a, G);
    await a.locator('app-input-bar ion-textarea textarea').fill('Land ho');
    await doubleSend(a);
    await expect.poll(async () => (await withContent(G, 'Land ho')).length).toBe(1);
    // Every write the page sent is answered by then: a second copy would be in the tree.
    await settledPage(a);
    expect(await withContent(G, 'Land ho')).toHaveLength(1);
    await expect.poll(() => a.locator('app-input-bar ion-textarea textarea').inputValue()).toBe('');
  });

  test('a double click of send on the broadcast writes one copy into every group', async () => {
    const admin = page(ADMIN);
    await admin.goto('/home/2');
    await admin.locator('app-menu-pane ion-item', { hasText: 'Broadcast Message' }).click();
    await admin.waitForURL(/\/group\/broadcastMessage$/);
    await admin.locator(`app-broadcast .group-row[data-group="${OTHER}"]`).waitFor();
    // Every group starts out selected. Clearing that first means the row clicks add 95 and 96 and
    // the broadcast goes to no other group.
    await admin.locator('app-broadcast ion-checkbox.select-all').click();
    for (const g of [G, OTHER]) await admin.locator(`app-broadcast .group-row[data-group="${g}"]`).click();
    await admin.locator('app-input-bar ion-textarea textarea').fill('All hands at dawn');
    await doubleSend(admin);
    for (const g of [G, OTHER])
      await expect.poll(async () => (await withContent(g, 'All hands at dawn')).length).toBe(1);
    await settledPage(admin);
    for (const g of [G, OTHER]) expect(await withContent(g, 'All hands at dawn')).toHaveLength(1);
  });
});

describe('records that cannot be drawn', () => {
  test('a sticker the app does not ship, a picture of another scheme and a place without coordinates show placeholders', async () => {
    const t = Date.now();
    await tree(`detailGroups/${OTHER}`, 'PATCH', {
      [pushKey(t, 1)]: { from: 5, type: 'sticker', content: 99, time: t },
      [pushKey(t, 2)]: { from: 5, type: 'picture', content: 'x.jpg', url: 'javascript:alert(1)', time: t + 1 },
      [pushKey(t, 3)]: { from: 5, type: 'location', content: { lat: 'north', lng: 2 }, time: t + 2 },
    });
    const a = page(A);
    await openGroup(a, OTHER);
    // All three records must end in a placeholder, so one that cannot be drawn may not stop those
    // after it. The sticker shares the wording of the picture, which is why the same line is
    // expected twice.
    const shown = a.locator('app-group-detail .bubble[data-kind="unavailable"] .unavailable');
    await expect
      .poll(() => shown.allTextContents())
      .toEqual(['Picture unavailable', 'Picture unavailable', 'Place unavailable']);
  });
});

describe('membership', () => {
  test('a member removed while the group is open is told so, taken home, and cannot post into it', async () => {
    const a = page(A);
    await openGroup(a, G);
    await a.locator('app-input-bar ion-textarea textarea').fill('after the removal');
    // Null deletes Suresh's entry in the map, and the count goes from 2 to 1 in the same write, so
    // the open page is never shown a map and a count that disagree.
    await tree('', 'PATCH', { [`groups/${G}/user/${A.id}`]: null, [`groups/${G}/countUser`]: 1 });
    await expect
      .poll(() => a.locator('ion-loading .loading-content').textContent())
      .toBe('You are no longer a member of this group.');
    await a.waitForURL(/\/home\/0$/);
    expect(await withContent(G, 'after the removal')).toEqual([]);
    // Puts Suresh back into the map and the count, because the group is shared with the tests that
    // follow.
    await tree('', 'PATCH', { [`groups/${G}/user/${A.id}`]: true, [`groups/${G}/countUser`]: 2 });
  });

  test('the screens about a group take home a member who loses his right to them while they are open', async () => {
    // Both objects are patched into the group's own record, so their keys are relative to it.
    // `back` undoes `out` exactly, and the next case again starts with two members.
    const out = { [`user/${B.id}`]: null, countUser: 1 };
    const back = { [`user/${B.id}`]: true, countUser: 2 };
    // Suresh administers the other group for the last row, until Rahul is made its admin.
    const cases: { what: string; who: typeof A; group: string; address: string; lose: object; keep: object }[] = [
      { what: 'info', who: B, group: G, address: `/group/info/${G}`, lose: out, keep: back },
      { what: 'members', who: B, group: G, address: `/group/view/${G}`, lose: out, keep: back },
      { what: 'picture', who: B, group: G, address: `/group/groupIcon/${G}/~/true`, lose: out, keep: back },
      {
        what: 'member changes',
        who: A,
        group: OTHER,
        address: `/group/selectDeselectParticipents/~/~/${OTHER}`,
        lose: { groupAdmin: Number(B.id) },
        keep: { groupAdmin: null },
      },
    ];
    // The last case needs Suresh as admin to get in at all. It then hands the role to Rahul while
    // Suresh stays a member, so what he loses is the role and not his membership.
    await tree(`groups/${OTHER}`, 'PATCH', { groupAdmin: Number(A.id) });
    for (const c of cases) {
      const p = page(c.who);
      await p.goto(c.address);
      await settledPage(p);
      // Proves that the screen did open. A page sent home at once would otherwise satisfy the wait
      // for /home/0 below without having noticed the loss. `c.what` names the case when the check
      // fails.
      expect(new URL(p.url()).pathname, c.what).toBe(c.address);
      await tree(`groups/${c.group}`, 'PATCH', c.lose);
      await p.waitForURL(/\/home\/0$/);
      await tree(`groups/${c.group}`, 'PATCH', c.keep);
    }
  });
});

describe('presence', () => {
  test('reloading the app on a screen other than home leaves the member online', async () => {
    const b = page(B);
    await b.goto('/home/2');
    await expect.poll(async () => tree(`login/${B.login}/status`)).toBe('online');
    // The reload happens on a conversation, so the status has to come back to 'online' without the
    // home screen being opened.
    await openConversation(b, A.id);
    await b.reload();
    await b.locator('app-detail app-input-bar').waitFor();
    await expect.poll(async () => tree(`login/${B.login}/status`), { timeout: 10_000 }).toBe('online');
    // The earlier page's disconnect write may land late: once the page has taken in what followed, it does not stay.
    await settledPage(b);
    expect(await tree(`login/${B.login}/status`)).toBe('online');
  });
});

describe('the seen pass', () => {
  test('a message of a kind the conversation does not draw is left alone, with no refusal', async () => {
    const t = Date.now();
    const key = pushKey(t, 7);
    // Rahul's copy of a record another app wrote to Suresh, and Suresh's unread count of it.
    await tree('', 'PATCH', {
      [`detailMessages/${B.id}/${A.id}/${key}`]: { from: 0, type: 'poll', content: 'Lunch?', time: t, status: 'sent' },
      [`detailMessages/${A.id}/${B.id}/${key}`]: { from: 1, type: 'poll', content: 'Lunch?', time: t },
      [`messages/${A.id}/${B.id}/unread`]: 1,
    });
    const a = page(A);
    const warnings: string[] = [];
    // The listener is attached before the conversation opens, so that a refused write is caught
    // even if it is logged while the screen loads.
    a.on('console', (m) => {
      if (/permission_denied/i.test(m.text())) warnings.push(m.text());
    });
    await openConversation(a, B.id);
    // The unread count falling to 0 shows that the conversation has been taken as read. Only from
    // then on does the unchanged status 'sent' say that the record was passed over.
    await expect.poll(async () => (await tree(`messages/${A.id}/${B.id}/unread`)) ?? 0).toBe(0);
    await settledPage(a);
    expect(await tree(`detailMessages/${B.id}/${A.id}/${key}/status`)).toBe('sent');
    expect(warnings).toEqual([]);
  });
});

describe('managing a group (Suresh is its admin)', () => {
  const KEPT = '97';
  const AWAY = '98';
  // Runs after the outer `beforeAll`, so `run` is already there. The admin is kept in
  // `groupAdmin`, apart from the `user` map, which is what makes a group like 98 possible.
  beforeAll(async () => {
    await tree('', 'PATCH', {
      [`groups/${KEPT}`]: { name: 'Crow’s Nest', countUser: 2, icon: '', user: { 3: true, 5: true }, groupAdmin: 3 },
      // A group he administers without being among its participants.
      [`groups/${AWAY}`]: { name: 'Orlop', countUser: 2, icon: '', user: { 5: true, 6: true }, groupAdmin: 3 },
      [`userGroups/${A.id}/${KEPT}`]: true,
      [`userGroups/${B.id}/${KEPT}`]: true,
      [`userGroups/${B.id}/${AWAY}`]: true,
    });
  });

  test('a name of blanks is not stored, and the screen says why', async () => {
    const a = page(A);
    await a.goto(`/group/info/${KEPT}`);
    await loadingGone(a);
    await a.locator('app-group-info ion-button.edit-name').click();
    // Three blanks are not an empty string, so a check of the raw value for emptiness would let
    // them through.
    await a.locator('app-group-info ion-input.name-field input').fill('   ');
    await a.locator('app-group-info ion-button.confirm-name').click();
    await expect
      .poll(() => a.locator('ion-loading .loading-content').textContent())
      .toBe('The group name cannot be empty.');
    // A write that was still under way would be answered by now, so the old name read next is the
    // one that stays.
    await settledPage(a);
    expect(await tree(`groups/${KEPT}/name`)).toBe('Crow’s Nest');
  });

  test('an address with unknown login keys keeps the admin a member and counted', async () => {
    const a = page(A);
    await a.goto(`/group/selectDeselectParticipents/NOBODY,GHOST/2/${KEPT}/~`);
    await loadingGone(a);
    // Neither key belongs to a known member, which leaves Suresh himself as the one person
    // counted.
    await expect.poll(() => a.locator('app-participant-picker .subtitle').textContent()).toBe('1 Member');
    // The selector matches only an enabled arrow, so the click waits until the screen allows going
    // on.
    await a.locator('app-participant-picker ion-fab-button.arrow:not([disabled])').click();
    await a.waitForURL(new RegExp(`/group/info/${KEPT}$`));
    // The list on the screen replaces the stored one: Rahul is not in the address and drops out,
    // the map goes from 3 and 5 to 3 alone, and the count from 2 to 1. Group 97 stays that way
    // afterwards.
    expect(plainUsers(await tree(`groups/${KEPT}`))).toEqual({ countUser: 1, user: { [A.id]: true } });
  });

  test('the admin enters the info and member screens of a group he is not in', async () => {
    const a = page(A);
    await a.goto(`/group/info/${AWAY}`);
    await loadingGone(a);
    // The ids are sorted before comparing, as the order on the screen is not what is tested.
    // Suresh, 3, must not appear among them.
    await expect
      .poll(async () =>
        (
          await a.locator('app-group-info .participant').evaluateAll((els) => els.map((e) => e.getAttribute('data-id')))
        ).sort(),
      )
      .toEqual(['5', '6']);
    await a.locator('app-group-info ion-button.add-participants').click();
    await a.waitForURL(/\/group\/selectDeselectParticipents\//);
    await loadingGone(a);
    // Participants 5 and 6 make two; opening the screen does not add the admin to the selection.
    await expect.poll(() => a.locator('app-participant-picker .subtitle').textContent()).toBe('2 Member');
  });
});

describe('a file sent without a connection', () => {
  test('waits on the phone with its file, also across closing the app, and is stored and sent once when back', async () => {
    const a = page(A);
    const ctx = run.of(A.key).context;
    await openGroup(a, OTHER);
    const before = await a.locator('app-group-detail app-message-row').count();
    // Its data stays for the restart.
    await run.backend.pause();
    // Losing the backend may or may not take the page to error.html. A wait that runs out is
    // therefore ignored, and the page goes back only if it really ended up there.
    await a.waitForURL('**/error.html', { timeout: 15_000 }).catch(() => undefined);
    if (a.url().endsWith('/error.html')) await a.goBack();
    await a.waitForURL(new RegExp(`/group/detail/${OTHER}$`));
    await a.locator('app-group-detail app-input-bar').waitFor();
    const chooser = a.waitForEvent('filechooser');
    await a.locator('app-input-bar .tab-folder').click();
    await (
      await chooser
    ).setFiles({ name: 'chart.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-chart') });
    await expect.poll(() => a.locator('app-group-detail app-message-row').count()).toBe(before + 1);
    // The row appears while the backend is away, and its 'waiting' mark tells it apart from a
    // message that has been stored.
    await expect.poll(() => a.locator('app-group-detail .mark[data-mark="waiting"]').count()).toBe(1);
    expect(await a.locator('ion-loading .loading-content').count()).toBe(0);

    // The app is closed while the file waits, and opened again once the backend is back.
    await a.close();
    await run.backend.restart();
    const again = await ctx.newPage();
    // From here on `page(A)` must hand out the new page, as the old one is closed.
    run.of(A.key).page = again;
    await again.goto('/home/0');
    const files = async () =>
      Object.values(
        ((await tree(`detailGroups/${OTHER}`)) ?? {}) as Record<string, { content?: unknown; url?: string }>,
      ).filter((m) => m.content === 'chart.pdf');
    await expect.poll(async () => (await files()).length, { timeout: 30_000 }).toBe(1);
    const [sent] = await files();
    // Fetches the stored url and compares the bytes: the name 'chart.pdf' would match even if the
    // content had been lost with the closed page.
    expect(await (await fetch(sent!.url!)).text()).toBe('%PDF-chart');
    // Once nothing waits on the phone and its writes are answered, no second copy follows.
    await expect.poll(() => again.evaluate(() => localStorage.getItem('pendingMessages'))).toBeNull();
    await settledPage(again);
    expect(await files()).toHaveLength(1);
  });
});
