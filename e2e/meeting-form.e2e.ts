/*
 * Takes an organiser and an invitee through the schedule, the meeting editor, the meeting viewer
 * and the invitee screens, and compares what the pages show with what the tree holds. Both members
 * stay signed in on one page each for the whole file, and the tests share one backend, so they
 * depend on their order: the demo meeting's invitees and organiser are changed for good by the
 * later tests. Screens are driven through the pages, while `tree` and `occurrences` read the
 * backend directly, which separates a choice that is merely displayed from one that is stored.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { loadingGone, restTree, settledPage, twoMembersPerFile } from './harness';
import { meetingRows, newMeeting, occurrences as occurrencesOf, pickTime } from './meeting-pages';

// Rajesh (2) organises the demo's weekly meeting 1 with Anjali (4); Suresh (3) is a mentor among his contacts and
// Kavita (1), an administrator, another.
const MENTOR = { key: 'rajesh', id: '2' };
const MENTEE = { key: 'anjali', id: '4' };
/**
 * Ids are text here because they go into tree paths, `data-id` selectors and object keys;
 * organizerID is a number in the record, hence the Number() conversions further down.
 */
const OTHER_MENTOR = '3';
const MEETING = '1';
const DEMO_TITLE = 'Mentoring session: passage planning';
/**
 * 24 characters, then 47 three times, less the trimmed last space: 164 in all, far more than one
 * row can show.
 */
const LONG_TITLE = `Passage planning review ${'with the whole bridge team and the engine room '.repeat(3)}`.trim();

const run = twoMembersPerFile(MENTOR.key, MENTEE.key);
let mentor: Page;
let mentee: Page;

beforeAll(() => {
  [mentor, mentee] = [run.a.page, run.b.page];
});

/**
 * Without a method this reads. PATCH touches only the children named in its body, so a test can
 * change the organiser and leave the title or the invitees alone.
 */
const tree = (path: string, method?: 'PATCH', body?: unknown) => restTree(run.backend, path, method, body);
const occurrences = (userId: string, meetingId: string) => occurrencesOf(run.backend, userId, meetingId);

/** Opens the schedule and waits until it shows the meeting. */
async function scheduleWith(page: Page, meetingId: string): Promise<void> {
  // A full load, so the rows come from a fresh start of the app and not from a screen kept from an
  // earlier step.
  await page.goto('/settings/schedule');
  await expect.poll(() => meetingRows(page, meetingId).count()).toBeGreaterThan(0);
  await loadingGone(page);
}

/** On the invitee screen: ticks or unticks the listed members, then confirms. */
async function chooseInvitees(page: Page, ids: string[]): Promise<void> {
  const select = page.locator('app-invites-select');
  await loadingGone(page);
  // Each click toggles, so the result depends on what was ticked before: passing Anjali's id
  // invites her to a new meeting but removes her from one she already belongs to.
  for (const id of ids) await select.locator(`ion-item.invitee[data-id="${id}"]`).click();
  await select.locator('ion-fab-button.confirm').click();
}

describe('the meeting form and the schedule', () => {
  test('the session holds the user id as a number; one stored as a number or as text serves every screen', async () => {
    const stored = async (page: Page) => JSON.parse((await page.evaluate(() => localStorage.getItem('userLogin')))!);
    expect(await stored(mentor)).toEqual({ isLogin: true, id: 2, phone: 'RAJESH' });
    expect((await stored(mentee)).id).toBe(4);

    // The route carries the peer as JSON inside one path segment, so its quotes, braces and space
    // must be encoded.
    const peer = encodeURIComponent(JSON.stringify({ id: MENTEE.id, name: 'Anjali Mehta' }));
    // The session is rewritten before `scheduleWith` loads the page, so the app starts with that
    // form of the id. Nothing here puts the number back: the last pass leaves the text '2' in the
    // mentor's storage for the tests that follow.
    for (const id of [2, '2']) {
      await mentor.evaluate((v) => localStorage.setItem('userLogin', JSON.stringify(v)), {
        isLogin: true,
        id,
        phone: 'RAJESH',
      });
      // The schedule lists the member's meeting and offers "+"; the viewer lets its organiser change it.
      await scheduleWith(mentor, MEETING);
      await expect.poll(() => mentor.locator('app-schedule ion-button.add').count()).toBe(1);
      await meetingRows(mentor, MEETING).first().click();
      await expect.poll(() => mentor.locator('app-meeting-show ion-button.save').count()).toBe(1);
      // The notice list and the member communication screen know the member too.
      await mentor.goto('/settings/getAllNotifications');
      await expect
        .poll(() => mentor.locator('app-meeting-notifications .notice-title').first().textContent())
        .toBe(DEMO_TITLE);
      await mentor.goto(`/settings/userCommunication/${peer}`);
      await expect.poll(() => mentor.locator('app-user-communication .count').textContent()).toBe('2');
      expect(mentor.url()).toContain('/settings/userCommunication/');
    }
  });

  test('the notice list shows each occurrence with its meeting title and its day label', async () => {
    await mentee.goto('/settings/getAllNotifications');
    const notices = mentee.locator('app-meeting-notifications ion-item.notice');
    // The expected number is taken from the tree, not fixed. It counts the demo meeting alone, so
    // this test must run before those that invite Anjali to further meetings.
    const held = (await occurrences(MENTEE.id, MEETING)).size;
    await expect.poll(() => notices.count()).toBe(held);
    await expect
      .poll(() => mentee.locator('app-meeting-notifications .notice-title').allTextContents())
      .toEqual(Array(held).fill(DEMO_TITLE));
    // One read is enough, since the polls above have already seen the full set of notices.
    const labels = await mentee.locator('app-meeting-notifications .notice-label').allTextContents();
    // The first occurrence was six days ago; the next is tomorrow's of the week.
    expect(labels[0]).toMatch(/^\d\d-\d\d-\d{4}$/);
    expect(labels.every((l) => /^(\d\d-\d\d-\d{4}|Today|Tomorrow|Yesterday)$/.test(l))).toBe(true);
  });

  test('the calendar of the schedule\'s "+" has a Cancel that starts no meeting', async () => {
    // The counter is read before the calendar opens and compared after it closes; an equal value
    // shows that no new meeting number was taken.
    const count = await tree('Meetingdetails/countMeetings');
    await mentor.goto('/settings/schedule');
    await mentor.locator('app-schedule ion-button.add').click();
    const cancel = mentor.locator('ion-modal ion-button.close');
    await expect.poll(() => cancel.textContent()).toBe('Cancel');
    await cancel.click();
    await mentor.locator('ion-modal').waitFor({ state: 'detached' });
    expect(mentor.url()).toMatch(/\/settings\/schedule$/);
    expect(await tree('Meetingdetails/countMeetings')).toEqual(count);
  });

  test('every minute can be picked, an end before the start is refused, and a long title is cut in its row', async () => {
    const id = await newMeeting(mentor);
    const form = mentor.locator('app-meeting-register');
    await form.locator('ion-input.title-input input').fill(LONG_TITLE);
    await form.locator('button.start-time').click();
    await pickTime(mentor, '10', '50', 'AM');
    await expect.poll(() => form.locator('button.start-time').textContent()).toContain('10:50 AM');
    // The meeting lies on a later day (the picker's other-day branch): 10:20 is refused, 11:05 is stored.
    await form.locator('button.end-time').click();
    // 10:20 lies before the chosen start of 10:50, so the picker refuses it. It stays open under
    // the alert, which is why the next time is picked without tapping the end button again.
    await pickTime(mentor, '10', '20', 'AM');
    await expect
      .poll(() => mentor.locator('ion-alert .alert-message').textContent())
      .toBe('Please select a valid time interval.');
    await mentor.locator('ion-alert button').click();
    await pickTime(mentor, '11', '05', 'AM');
    await expect.poll(() => form.locator('button.end-time').textContent()).toContain('11:05 AM');
    // Times reach the tree as soon as they are picked, before any Save, unlike the invitees
    // checked below.
    expect(await tree(`Meetingdetails/${id}/StartTime`)).toBe('10:50 AM');
    expect(await tree(`Meetingdetails/${id}/EndTime`)).toBe('11:05 AM');

    // The invitee screen hands its choice back; only Save stores it, with the series.
    await form.locator('ion-item.row-invites').click();
    await chooseInvitees(mentor, [MENTEE.id]);
    await expect.poll(() => mentor.locator('app-meeting-register ion-note.invites').textContent()).toBe('1 Users');
    // The tree answers null for a path that holds nothing, so the form's "1 Users" is so far only
    // a local choice.
    expect(await tree(`Meetingdetails/${id}/users`)).toBeNull();
    await mentor.locator('app-meeting-register ion-button.save').click();
    await mentor.waitForURL(/\/settings\/schedule$/);
    expect(await tree(`Meetingdetails/${id}/users`)).toEqual({ [MENTEE.id]: 'true' });
    expect(await tree(`Meetingdetails/${id}/organizerID`)).toBe(2);
    expect((await occurrences(MENTEE.id, id)).size).toBe(1);

    // The row keeps to the screen's width and ends its title with an ellipsis.
    await scheduleWith(mentor, id);
    const title = meetingRows(mentor, id).first().locator('.meeting-title');
    // The style alone would read "ellipsis" even for a short title; content wider than its box
    // shows that the text is really cut.
    const look = await title.evaluate((el) => ({
      overflow: getComputedStyle(el).textOverflow,
      cut: el.scrollWidth > el.clientWidth,
      right: el.getBoundingClientRect().right,
    }));
    expect(look).toMatchObject({ overflow: 'ellipsis', cut: true });
    expect(look.right).toBeLessThanOrEqual(400);
  });

  test('the editor goes home once the record names another organiser, writing nothing', async () => {
    const id = await newMeeting(mentor);
    const form = mentor.locator('app-meeting-register');
    await form.locator('ion-input.title-input input').fill('Handed over');
    await settledPage(mentor);
    // Confirms that the editor is still open before the organiser changes, so that the move to
    // home can be put down to the PATCH.
    expect(mentor.url()).toContain(`/settings/Meeting/${id}/`);
    // Sent straight to the backend while the editor is open. The page is not reloaded, so it has
    // to notice the change by itself.
    await tree(`Meetingdetails/${id}`, 'PATCH', { organizerID: Number(OTHER_MENTOR) });
    await mentor.waitForURL(/\/home\/0$/);
    // Settling again gives a late write time to arrive before the record is read; the empty Title
    // then proves that the typed "Handed over" was never stored.
    await settledPage(mentor);
    await expect.poll(() => form.count()).toBe(0);
    const r = (await tree(`Meetingdetails/${id}`)) as Record<string, unknown>;
    expect([r['organizerID'], r['Title']]).toEqual([Number(OTHER_MENTOR), '']);
  });

  test('a choice of invitees not saved changes nothing; saved, it replaces the invitees and their series', async () => {
    // Kept as the baseline for both comparisons below: after the confirmed choice and after
    // backing out.
    const held = await occurrences(MENTEE.id, MEETING);
    await scheduleWith(mentor, MEETING);
    await meetingRows(mentor, MEETING).first().click();
    const view = mentor.locator('app-meeting-show');
    await expect.poll(() => view.locator('ion-note.invites').textContent()).toBe('1 Users');
    await view.locator('ion-item.row-invites').click();
    // Anjali is the only invitee and already ticked, so this click unticks her and the viewer
    // shows "None".
    await chooseInvitees(mentor, [MENTEE.id]);
    await expect.poll(() => view.locator('ion-note.invites').textContent()).toBe('None');
    // Nobody's schedule changed, and backing out leaves the meeting as it was.
    expect(await tree(`Meetingdetails/${MEETING}/users`)).toEqual({ [MENTEE.id]: 'true' });
    expect(await occurrences(MENTEE.id, MEETING)).toEqual(held);
    await view.locator('ion-button.back').click();
    await mentor.waitForURL(/\/settings\/schedule$/);
    expect(await tree(`Meetingdetails/${MEETING}/users`)).toEqual({ [MENTEE.id]: 'true' });
    expect(await occurrences(MENTEE.id, MEETING)).toEqual(held);

    // The search finds mentors and mentees only: not the administrator Kavita, but Suresh.
    await scheduleWith(mentor, MEETING);
    await meetingRows(mentor, MEETING).first().click();
    await expect.poll(() => view.locator('ion-note.invites').textContent()).toBe('1 Users');
    await view.locator('ion-item.row-invites').click();
    await loadingGone(mentor);
    await mentor.locator('app-invites-select ion-button.search').click();
    const search = mentor.locator('app-search-invities');
    await search.locator('ion-input.search-text input').fill('kav');
    // A count of zero is also true before the search has run, so the page must settle first or the
    // check would prove nothing.
    await settledPage(mentor);
    expect(await search.locator('ion-item.found').count()).toBe(0);
    await search.locator('ion-input.search-text input').fill('sur');
    await search.locator(`ion-item.found[data-id="${OTHER_MENTOR}"]`).click();
    await search.locator('ion-button.back').click();
    // Two: Anjali, still ticked from the stored record, and Suresh, just added by the search.
    await expect.poll(() => mentor.locator('app-invites-select .subtitle').textContent()).toBe('2 Member');
    // Unticks Anjali and leaves Suresh. The label reads "1 Users" as it did at the start, though
    // for another person, so only the tree can tell the two states apart.
    await chooseInvitees(mentor, [MENTEE.id]);
    await expect.poll(() => view.locator('ion-note.invites').textContent()).toBe('1 Users');
    await view.locator('ion-button.save').click();
    await mentor.waitForURL(/\/settings\/schedule$/);
    expect(await tree(`Meetingdetails/${MEETING}/users`)).toEqual({ [OTHER_MENTOR]: 'true' });
    expect((await occurrences(MENTEE.id, MEETING)).size).toBe(0);
    // Guards the comparison that follows, which two empty series would also satisfy.
    expect((await occurrences(OTHER_MENTOR, MEETING)).size).toBeGreaterThan(0);
    expect(await occurrences(OTHER_MENTOR, MEETING)).toEqual(await occurrences(MENTOR.id, MEETING));
  });

  test('a meeting that names no organiser is changed by a mentor who takes part; one of another organiser is not', async () => {
    // As another app writes it: no organizerID, this mentor among the invitees.
    await tree(`Meetingdetails/${MEETING}`, 'PATCH', {
      organizerID: null,
      users: { [MENTOR.id]: 'true', [OTHER_MENTOR]: 'true' },
    });
    const view = mentor.locator('app-meeting-show');
    await scheduleWith(mentor, MEETING);
    await meetingRows(mentor, MEETING).first().click();
    await expect.poll(() => view.locator('ion-button.save').count()).toBe(1);
    expect(await view.locator('button.start-time').isDisabled()).toBe(false);

    // The invitees stay as they were, Rajesh among them, so the named organiser is the only
    // difference from the case above.
    await tree(`Meetingdetails/${MEETING}`, 'PATCH', { organizerID: Number(OTHER_MENTOR) });
    await scheduleWith(mentor, MEETING);
    await meetingRows(mentor, MEETING).first().click();
    // Waiting for the invitee count shows that the record has loaded; the missing Save button
    // would otherwise also be seen on a viewer that is still empty.
    await expect.poll(() => view.locator('ion-note.invites').textContent()).toBe('2 Users');
    expect(await view.locator('ion-button.save').count()).toBe(0);
    expect(await view.locator('button.start-time').isDisabled()).toBe(true);
  });

  test('a Save without a connection says it waits, offers the way back, and lands once the connection is back', async () => {
    const id = await newMeeting(mentor);
    const form = mentor.locator('app-meeting-register');
    await form.locator('ion-input.title-input input').fill('Offline review');
    await form.locator('button.start-time').click();
    await pickTime(mentor, '9', '10', 'AM');
    await form.locator('button.end-time').click();
    await pickTime(mentor, '9', '40', 'AM');
    await form.locator('ion-item.row-invites').click();
    await chooseInvitees(mentor, [MENTEE.id]);
    // The choice must be back in the form before the backend stops, since the steps so far use the
    // connection.
    await expect.poll(() => mentor.locator('app-meeting-register ion-note.invites').textContent()).toBe('1 Users');

    await run.backend.pause();
    // The offline page may cover the form; the member goes back to it.
    await mentor.waitForURL('**/error.html', { timeout: 15_000 }).catch(() => undefined);
    // The wait above gives up quietly after 15 seconds, because the offline page need not appear;
    // the address decides whether there is anything to go back from.
    if (mentor.url().endsWith('/error.html')) await mentor.goBack();
    await mentor.waitForURL(new RegExp(`/settings/Meeting/${id}/`));
    await mentor.locator('app-meeting-register ion-button.save').click();
    const line = mentor.locator('app-meeting-register .offline');
    await expect
      .poll(() => line.locator('.offline-text').textContent())
      .toBe('No connection. The meeting will be saved once it is back.');
    // Leaves by a tap inside the running app. A page load here would end the session in which the
    // Save is waiting.
    await line.locator('ion-button.leave-waiting').click();
    await mentor.waitForURL(/\/settings\/schedule$/);

    await run.backend.restart();
    // Nothing is tapped after the restart, so Anjali's one occurrence can only come from the
    // waiting Save. The long limit leaves time for the client to connect again.
    await expect.poll(() => occurrences(MENTEE.id, id).then((o) => o.size), { timeout: 45_000 }).toBe(1);
    expect(await tree(`Meetingdetails/${id}/users`)).toEqual({ [MENTEE.id]: 'true' });
  });
});
