/*
 * Takes four signed-in members through the life of a group on one local backend, checking the
 * screens and then the tree behind them. The tests depend on their order: the first stores the new
 * group's id in `groupId`, the second and third look at that group and take Rahul out, and the
 * last puts him back. The pages stay open between tests, so a later check can rest on where an
 * earlier one left a page. `page` and `tree` read `run`, so they work only once `beforeAll` has
 * set it.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { loadingGone, membersSignedIn, type MembersRun, settledPage } from './harness';

// The BRYD administrator registers a group of Suresh (a mentor), Rahul and Priya (mentees) and appoints Suresh.
const ADMIN = { key: 'KAVITA', id: '1' };
/**
 * `key` is the sign-in name and the `data-key` of a picker row; `id` is the user's key in the
 * tree.
 */
const SURESH = { key: 'SURESH', id: '3' };
const RAHUL = { key: 'RAHUL', id: '5' };
const PRIYA = { key: 'PRIYA', id: '6' };

let run: MembersRun;

/** Plain objects keyed by child key, also where the tree hands numeric keys over as an array. */
const plain = (v: unknown): unknown => {
  // Empty slots are dropped and the index becomes the key: [null, null, null, true, null, true]
  // turns into { 3: true, 5: true }. Without this, a map of user ids could not be compared with an
  // object literal. The rebuilt object goes through `plain` again, so its values are converted
  // too.
  if (Array.isArray(v)) return plain(Object.fromEntries(v.flatMap((x, i) => (x == null ? [] : [[String(i), x]]))));
  // `typeof null` is 'object', so the `v &&` test is what lets null through unchanged; the
  // `toBeNull` checks on absent paths need that.
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, plain(x)]));
  return v;
};

/** Reads the tree through the backend's REST door. */
async function tree(path: string): Promise<any> {
  // Callers give the path without a leading slash and without the `.json` ending.
  const res = await fetch(`${run.backend.origin}/${path}.json?ns=quorvel`);
  return plain(await res.json());
}

/**
 * `of` ignores case, so the upper-case key finds the session that was signed in under the
 * lower-case name.
 */
const page = (who: { key: string }) => run.of(who.key).page;
/** Two taps on the element in one go: the second lands while the first is under way. */
const doubleTap = (p: Page, selector: string) =>
  p.locator(selector).evaluate((el) => {
    // Both clicks run in one synchronous call inside the page, so no wait for the element to be
    // ready comes between them, as it could with two separate Playwright clicks.
    (el as HTMLElement).click();
    (el as HTMLElement).click();
  });
const groupRow = (p: Page, groupId: string) => p.locator(`app-group-list .group-row[data-group="${groupId}"]`);

/** Width and height of a "data:image/jpeg;base64," picture, from its frame header. */
function jpegSize(picture: string): [number, number] {
  const bytes = Buffer.from(picture.slice('data:image/jpeg;base64,'.length), 'base64');
  expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  // 0xFFC0 marks a baseline frame header. A picture without one gives -1, which the next check
  // turns into a failure.
  const sof = bytes.indexOf(Buffer.from([0xff, 0xc0]));
  expect(sof).toBeGreaterThan(0);
  // After the two marker bytes come the length (2 bytes) and the precision (1), so the height
  // starts at offset 5 and the width at 7. The pair is returned width first.
  return [bytes.readUInt16BE(sof + 7), bytes.readUInt16BE(sof + 5)];
}

beforeAll(async () => {
  run = await membersSignedIn([ADMIN, SURESH, RAHUL, PRIYA].map((who) => who.key.toLowerCase()));
});

// `run` is still undefined when the start or a sign-in failed; `membersSignedIn` closes what it
// started when a sign-in fails.
afterAll(() => run?.close());

describe('groups', () => {
  let groupId = '';

  test('an administrator creates a group of three with a picture and appoints a mentor as its admin', async () => {
    const a = page(ADMIN);
    await a.goto('/home/0');
    await a.locator('app-home ion-fab-button.create-group').click();
    await a.waitForURL(/\/group\/createGroup$/);
    await a.locator('app-group-creation .new-group').click();
    await a.waitForURL(/\/group\/selectParticipents/);
    await loadingGone(a);

    // The administrator is not listed, nor is the other organisation's administrator; mentors stand first.
    const listed = a.locator('app-participant-picker .candidate');
    // `evaluateAll` below reads the rows there are without waiting, so the list has to be filled
    // first.
    await expect.poll(() => listed.count()).toBeGreaterThan(4);
    const ids = await listed.evaluateAll((els) => els.map((e) => e.getAttribute('data-id')));
    expect(ids).not.toContain(ADMIN.id);
    expect(ids).not.toContain('7');
    expect(ids.indexOf(SURESH.id)).toBeLessThan(ids.indexOf(RAHUL.id));

    await a.locator(`app-participant-picker .candidate[data-key="${SURESH.key}"]`).click();
    await a.locator(`app-participant-picker .candidate[data-key="${RAHUL.key}"]`).click();
    await expect.poll(() => a.locator('app-participant-picker .subtitle').textContent()).toBe('2 Member');

    // The third is found by the member search, by a part of his city, and the choice comes back.
    await a.locator('app-participant-picker ion-button.search').click();
    await a.waitForURL(/\/settings\/search\//);
    await loadingGone(a);
    // The city comes from the tree, so the test does not fix its name. Characters 2 to 5 in upper
    // case are typed: "Mumbai" would give "UMBA", which matches only if the search looks inside
    // the word and ignores case.
    const city = (await tree(`user/${PRIYA.id}/location`)) as string;
    await a.locator('app-search-participants ion-searchbar input').fill(city.slice(1, 5).toUpperCase());
    await a.locator(`app-search-participants .candidate[data-key="${PRIYA.key}"]`).click();
    await a.locator('app-search-participants ion-button.back').click();
    await a.waitForURL(/\/group\/selectParticipents\//);
    await expect.poll(() => a.locator('app-participant-picker .subtitle').textContent()).toBe('3 Member');
    await a.locator('app-participant-picker ion-fab-button.arrow').click();

    await a.waitForURL(/\/group\/groupRegister\//);
    await loadingGone(a);
    await expect.poll(() => a.locator('app-group-register .participant').count()).toBe(3);
    await expect.poll(() => a.locator('app-group-register .participants-count').textContent()).toBe('Participants : 3');
    await a.locator('app-group-register ion-input.group-name input').fill('Bridge Watch');

    // A desktop-sized picture from the gallery becomes a 160 × 160 group picture.
    const png = await a.evaluate(() => {
      // The source is a PNG and not square, so the JPEG of 160 × 160 checked at the end shows that
      // the picture was both re-encoded and reshaped.
      const c = document.createElement('canvas');
      c.width = 1600;
      c.height = 900;
      const x = c.getContext('2d')!;
      x.fillStyle = '#2a6';
      x.fillRect(0, 0, 1600, 900);
      return c.toDataURL('image/png');
    });
    await a.locator('app-group-register .icon-picker').click();
    // The wait is set up before the tap, since the event could otherwise pass unheard. It is
    // awaited only after the tap; awaiting it here would block the tap that causes it.
    const chooser = a.waitForEvent('filechooser');
    await a.locator('ion-action-sheet button', { hasText: 'Gallery' }).click();
    await (
      await chooser
    ).setFiles({ name: 'deck.png', mimeType: 'image/png', buffer: Buffer.from(png.split(',')[1]!, 'base64') });
    // The tick is tapped only once the chosen picture shows, so that the group is registered with
    // it.
    await a.locator('app-group-register img.chosen-icon').waitFor();

    // A double tap on the tick registers one group.
    await a.locator('app-group-register ion-fab-button.register').dblclick();
    await a.waitForURL(/\/group\/createGroup\/addGroupAdmin\/\d+$/);
    groupId = a.url().split('/').pop()!;
    expect(groupId).toBe('4');
    await loadingGone(a);
    await a.locator(`app-add-group-admin .mentor[data-key="${SURESH.key}"]`).click();
    await a.locator('app-add-group-admin ion-fab-button.appoint').click();
    await a.waitForURL(/\/home\/0$/);

    const group = await tree(`groups/${groupId}`);
    // The two threes differ: `countUser` counts the members, while `groupAdmin` is Suresh's id as
    // a number. The administrator who registers the group is not counted, yet the group is listed
    // under his `userGroups` too.
    expect(group).toMatchObject({
      name: 'Bridge Watch',
      countUser: 3,
      groupAdmin: 3,
      user: { [SURESH.id]: true, [RAHUL.id]: true, [PRIYA.id]: true },
    });
    expect(jpegSize(group.icon)).toEqual([160, 160]);
    // A second registration from the double tap would have moved `last` on to 5 and filled
    // `groups/5`.
    expect(await tree('groups/last')).toBe(4);
    expect(await tree('groups/5')).toBeNull();
    for (const who of [ADMIN, SURESH, RAHUL, PRIYA]) expect(await tree(`userGroups/${who.id}/${groupId}`)).toBe(true);
    const all = [ADMIN, SURESH, RAHUL, PRIYA].map((w) => w.id);
    // Every ordered pair is read, 4 × 3 = 12 paths, because a contact is stored once for each
    // side.
    for (const x of all) for (const y of all) if (x !== y) expect(await tree(`contacts/${x}/${y}`)).toBe(true);
  });

  test('every participant sees the group on the Chat tab', async () => {
    for (const who of [SURESH, RAHUL, PRIYA]) {
      const p = page(who);
      await p.goto('/home/0');
      await expect.poll(() => groupRow(p, groupId).locator('.group-name').textContent()).toBe('Bridge Watch');
    }
  });

  test("the group's admin removes a member, and that member's list drops the group", async () => {
    const s = page(SURESH);
    await s.goto(`/group/info/${groupId}`);
    await loadingGone(s);
    await expect.poll(() => s.locator('app-group-info .group-title .title').textContent()).toBe('Bridge Watch');
    // The mentor's own row comes first, with the Admin badge; the mentees follow.
    await expect
      .poll(() =>
        s.locator('app-group-info .participant').evaluateAll((els) => els.map((e) => e.getAttribute('data-id'))),
      )
      .toEqual([SURESH.id, PRIYA.id, RAHUL.id]);
    await expect.poll(() => s.locator('app-group-info .participant.own .admin-badge').count()).toBe(1);
    // The large picture opens the icon screen with the picture itself in the address; a mentor may change it.
    await s.locator('app-group-info img.large-picture').click();
    await s.waitForURL(/\/group\/groupIcon\/\d+\/.+\/false$/);
    await expect.poll(() => s.locator('app-group-icon img.picture').getAttribute('src')).toMatch(/^data:image\/jpeg/);
    await expect.poll(() => s.locator('app-group-icon ion-button.edit-icon').count()).toBe(1);
    // A double tap on its back arrow takes one step back, to the info screen.
    await doubleTap(s, 'app-group-icon ion-button.back');
    await s.waitForURL(new RegExp(`/group/info/${groupId}$`));
    // The address already matches after the first step back. Waiting for the page to settle gives
    // a second step time to happen before the path is read again.
    await settledPage(s);
    expect(new URL(s.url()).pathname).toBe(`/group/info/${groupId}`);

    await s.locator('app-group-info ion-button.add-participants').click();
    await s.waitForURL(/\/group\/selectDeselectParticipents\//);
    await loadingGone(s);
    const chosen = s.locator('app-participant-picker .candidate .check');
    // Two candidates carry a check while the subtitle counts three members; tapping Rahul, who is
    // already chosen, takes him out and brings the count to 2.
    await expect.poll(() => chosen.count()).toBe(2);
    await expect.poll(() => s.locator('app-participant-picker .subtitle').textContent()).toBe('3 Member');
    await s.locator(`app-participant-picker .candidate[data-key="${RAHUL.key}"]`).click();
    await expect.poll(() => s.locator('app-participant-picker .subtitle').textContent()).toBe('2 Member');
    // The selector matches only an enabled button, so the click waits until the change can be
    // confirmed.
    await s.locator('app-participant-picker ion-fab-button.arrow:not([disabled])').click();
    await s.waitForURL(new RegExp(`/group/info/${groupId}$`));

    // Rahul's and Priya's pages have stood on the Chat tab since the previous test and are not
    // reloaded, so the row must vanish by a live update. Priya's row shows that the list itself is
    // still there.
    await expect.poll(() => groupRow(page(RAHUL), groupId).count()).toBe(0);
    await expect.poll(() => groupRow(page(PRIYA), groupId).count()).toBe(1);
    expect(await tree(`groups/${groupId}`)).toMatchObject({
      countUser: 2,
      user: { [SURESH.id]: true, [PRIYA.id]: true },
    });
    // `toMatchObject` tolerates extra keys under `user`, so Rahul's absence needs a check of its
    // own.
    expect(await tree(`groups/${groupId}/user/${RAHUL.id}`)).toBeNull();
    expect(await tree(`userGroups/${RAHUL.id}/${groupId}`)).toBeNull();
  });

  test('a mentee opening the member changes gets no way to change anything', async () => {
    const p = page(PRIYA);
    // Taken before she opens either screen and compared whole at the end, so a change to any field
    // of the group would show.
    const before = await tree(`groups/${groupId}`);
    await p.goto(`/group/selectDeselectParticipents/~/~/${groupId}`);
    await p.waitForURL(/\/home\/0$/);
    expect(await p.locator('app-participant-picker').count()).toBe(0);
    // The info screen shows her the group without any control that changes it.
    await p.goto(`/group/info/${groupId}`);
    await loadingGone(p);
    // The participants must be drawn first: on a screen still empty, the counts of zero below
    // would prove nothing.
    await expect.poll(() => p.locator('app-group-info .participant').count()).toBe(2);
    for (const control of ['.add-participants', '.change-icon', '.edit-name', '.edit-description'])
      expect(await p.locator(`app-group-info ${control}`).count(), control).toBe(0);
    expect(await tree(`groups/${groupId}`)).toEqual(before);
    // A session collects errors from the moment it opens, so this covers the earlier tests as
    // well.
    for (const who of [ADMIN, SURESH, RAHUL, PRIYA])
      expect(run.of(who.key).errors.filter((e) => !e.includes('favicon'))).toEqual([]);
  });

  test('the screens reached by address: a group of two contacts, its members, and a contact added by its admin', async () => {
    const a = page(ADMIN);
    await a.goto('/group/create');
    await loadingGone(a);
    await expect
      .poll(() => a.locator('app-group-create app-lettered-list .letter').allTextContents())
      .toEqual(['A', 'P', 'R', 'S']);
    await a.locator('app-group-create .member[data-id="4"]').click();
    // `getAttribute` answers null only when the attribute is absent, so even an empty value counts
    // as disabled.
    await expect.poll(() => a.locator('app-group-create ion-button.send').getAttribute('disabled')).not.toBeNull();
    await a.locator(`app-group-create .member[data-id="${PRIYA.id}"]`).click();
    await a.locator('app-group-create ion-input.group-name input').fill('Night Watch');
    await a.locator('app-group-create ion-button.send').dblclick();
    await a.waitForURL(/\/group\/detail\/\d+$/);
    const made = a.url().split('/').pop()!;
    expect(made).toBe('5');
    // An exact match, unlike the first test's: this group has no `groupAdmin`, and its creator is
    // one of the three members.
    expect(await tree(`groups/${made}`)).toEqual({
      name: 'Night Watch',
      icon: '',
      countUser: 3,
      user: { [ADMIN.id]: true, 4: true, [PRIYA.id]: true },
    });
    for (const id of [ADMIN.id, '4', PRIYA.id]) expect(await tree(`userGroups/${id}/${made}`)).toBe(true);
    expect(await tree('groups/6')).toBeNull();

    await a.goto(`/group/view/${made}`);
    await loadingGone(a);
    // `textContent` joins the name and the count without a space.
    await expect.poll(() => a.locator('app-group-view .group-title').textContent()).toBe('Night Watch3 user');
    await expect.poll(() => a.locator('app-group-view .member').count()).toBe(3);
    await a.locator('app-group-view ion-searchbar input').fill('zz');
    await expect.poll(() => a.locator('app-group-view .member').count()).toBe(0);
    expect(await a.locator('app-group-view .letter').count()).toBe(0);

    // Group 4's admin adds back the member he removed, beside one who still is a member.
    const s = page(SURESH);
    await s.goto(`/group/add/${groupId}`);
    await loadingGone(s);
    await s.locator(`app-group-add .member[data-id="${RAHUL.id}"]`).click();
    // Priya is still a member, so choosing her must not count her twice: two are chosen, but
    // `countUser` goes from 2 to 3, not to 4.
    await s.locator(`app-group-add .member[data-id="${PRIYA.id}"]`).click();
    await expect.poll(() => s.locator('app-group-add .subtitle').textContent()).toBe('2/99');
    await s.locator('app-group-add ion-button.add').click();
    await s.waitForURL(/\/home\/2$/);
    expect(await tree(`groups/${groupId}`)).toMatchObject({
      countUser: 3,
      user: { [SURESH.id]: true, [RAHUL.id]: true, [PRIYA.id]: true },
    });
    expect(await tree(`userGroups/${RAHUL.id}/${groupId}`)).toBe(true);
    // A member who is not its admin is sent home.
    const p = page(PRIYA);
    await p.goto(`/group/add/${groupId}`);
    await p.waitForURL(/\/home\/0$/);
    for (const who of [ADMIN, SURESH, PRIYA])
      expect(run.of(who.key).errors.filter((e) => !e.includes('favicon'))).toEqual([]);
  });
});
