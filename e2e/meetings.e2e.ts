/*
 * Takes one weekly meeting through three signed-in browsers, an organiser and two invitees, and
 * compares what their schedules show with what the backend stores. The setup fills the run, the
 * backend and the sessions, which both tests and the helpers read. The first test creates the
 * meeting, repeats it weekly, invites two members and deletes one occurrence. The second opens
 * that same meeting as an invitee, so it needs the first to have run before it. Screens are polled
 * until their rows match the stored occurrences.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { type BackendProcess, loadingGone, membersSignedIn, type MembersRun, type Session } from './harness';
import { newMeeting, occurrences, pickTime, threeDaysAhead } from './meeting-pages';

// Suresh (3) is a BRYD mentor; Rahul (5) and Priya (6) are mentees among his contacts, without meetings of their own.
const MENTOR = { key: 'suresh', id: '3' };
/**
 * The order counts: the first is ticked straight from the list and is the reader in the second
 * test, the second is found by typing "pri". The sessions are paired with these entries by
 * position.
 */
const INVITEES = [
  { key: 'rahul', id: '5', name: 'Rahul' },
  { key: 'priya', id: '6', name: 'Priya' },
];
const TITLE = 'Weekly watchkeeping review';

let run: MembersRun;
let backend: BackendProcess;
let mentor: Session;
let invitees: Session[];

/**
 * The type argument is a cast and not a check, so a caller has to compare the answer with what it
 * expects or convert it.
 */
async function tree<T>(path: string): Promise<T> {
  const res = await fetch(`${backend.origin}/${path}.json?ns=quorvel`);
  return (await res.json()) as T;
}

/** The rows of one meeting on a member's open schedule: occurrence key and the day of the month shown beside it. */
const scheduleRows = (page: Page, meetingId: string) =>
  page
    .locator(`app-schedule .day:has(ion-item.meeting[data-meeting="${meetingId}"])`)
    .evaluateAll(
      (days, id) =>
        days.flatMap((d) =>
          [...d.querySelectorAll(`ion-item.meeting[data-meeting="${id}"]`)].map(
            (row) => `${row.getAttribute('data-key')}@${d.getAttribute('data-day')}`,
          ),
        ),
      meetingId,
    );

beforeAll(async () => {
  run = await membersSignedIn([MENTOR.key, ...INVITEES.map((m) => m.key)]);
  ({ backend } = run);
  // The organiser's key was passed first, so the first session is taken as his and the rest keep
  // the order of `INVITEES`.
  [mentor, ...invitees] = run.sessions as [Session, ...Session[]];
});

// When signing in fails, `run` is still undefined; the optional call then keeps the teardown from
// adding an error of its own.
afterAll(() => run?.close());

describe('meetings and the schedule', () => {
  test('a weekly meeting with two invitees: scheduled for all three, one occurrence deleted everywhere', async () => {
    const page = mentor.page;
    // The invitees watch their schedules, which start empty.
    for (const s of invitees) {
      // These pages stay open and are not loaded again in this test, so the rows expected on them
      // later have to arrive live.
      await s.page.goto('/settings/schedule');
      await expect.poll(() => s.page.locator('app-schedule .empty').textContent()).toBe('No Meeting Scheduled.');
    }

    // A day later this week or next: the start time is then never in the past.
    const day = threeDaysAhead();
    const meetingId = await newMeeting(page, day);
    const form = page.locator('app-meeting-register');
    await form.locator('ion-input.title-input input').fill(TITLE);
    await page.locator('app-meeting-register button.start-time').click();
    await pickTime(page, '10', '00', 'AM');
    await page.locator('app-meeting-register button.end-time').click();
    await pickTime(page, '11', '00', 'AM');
    await expect.poll(() => form.locator('button.end-time').textContent()).toMatch(/\d\d:\d\d [AP]M/);

    // Repeat: every week.
    await form.locator('ion-item.row-repeat').click();
    await page.locator('app-meeting-repeat ion-item[data-rule="Every Week"]').click();
    await page.locator('app-meeting-repeat ion-button.save').click();
    await expect.poll(() => page.locator('app-meeting-register ion-note.repeat').textContent()).toBe('Every Week');
    // The repeat rule is chosen on another screen; the title typed before must still be in the
    // form on return.
    await expect.poll(() => page.locator('app-meeting-register ion-input.title-input input').inputValue()).toBe(TITLE);

    // Invitees: Rahul directly, Priya through the search.
    await page.locator('app-meeting-register ion-item.row-invites').click();
    const select = page.locator('app-invites-select');
    await select.locator(`ion-item.invitee[data-id="${INVITEES[0].id}"]`).click();
    await expect.poll(() => select.locator('.subtitle').textContent()).toBe('1 Member');
    await select.locator('ion-button.search').click();
    await page.locator('app-search-invities ion-input.search-text input').fill('pri');
    await page.locator(`app-search-invities ion-item.found[data-id="${INVITEES[1].id}"]`).click();
    await page.locator('app-search-invities ion-button.back').click();
    await expect.poll(() => select.locator('.subtitle').textContent()).toBe('2 Member');
    // Both ways of choosing feed one selection: the member picked through the search must be
    // ticked in this list as well.
    await expect.poll(() => select.locator('ion-item.invitee:has(.ticked)').count()).toBe(2);
    await select.locator('ion-fab-button.confirm').click();
    await expect.poll(() => page.locator('app-meeting-register ion-note.invites').textContent()).toBe('2 Users');

    await page.locator('app-meeting-register ion-button.save').click();
    await page.waitForURL(/\/settings\/schedule$/);
    await loadingGone(page);

    // Every participant holds the same weekly occurrences under the same keys.
    const mine = await occurrences(backend, MENTOR.id, meetingId);
    // Thirteen weekly starts span 84 days from first to last and fourteen span 91; either count
    // passes.
    expect([13, 14]).toContain(mine.size);
    for (const m of INVITEES) expect(await occurrences(backend, m.id, meetingId)).toEqual(mine);
    // Puts the stored starts in time order and in the form `scheduleRows` returns: key 7 starting
    // on the 15th becomes "7@15".
    const expected = [...mine.entries()]
      .sort((a, b) => a[1] - b[1])
      .map(([key, t]) => `${key}@${new Date(t).getDate()}`);
    expect(new Date(Math.min(...mine.values())).toDateString()).toBe(day.toDateString());
    for (const t of mine.values()) expect(new Date(t).getDay()).toBe(day.getDay());

    // Both invitees see it on their open schedule, on the right days, and were told by a push.
    for (const s of [mentor, ...invitees]) await expect.poll(() => scheduleRows(s.page, meetingId)).toEqual(expected);
    for (const s of invitees)
      await expect
        .poll(() => s.page.locator('ion-toast .toast-message').allTextContents())
        .toContainEqual(expect.stringContaining('A meeting has been scheduled with you on'));

    // The organiser deletes the second occurrence from the viewer: it leaves every schedule.
    const [secondKey] = expected[1].split('@');
    await page.locator(`app-schedule ion-item.meeting[data-key="${secondKey}"]`).click();
    // The address must end in the tapped key, which shows that the viewer opened on that
    // occurrence and not merely on the right meeting.
    await page.waitForURL(new RegExp(`/settings/Meetingshow/${meetingId}/.*/${secondKey}$`));
    await page.locator('app-meeting-show ion-button.delete-schedule').click();
    await page.locator('ion-alert button:has-text("DELETE")').click();
    await page.waitForURL(/\/settings\/schedule$/);
    // Drops index 1 alone: of 13 rows 12 stay, with their keys, days and order unchanged.
    const left = expected.filter((_, i) => i !== 1);
    for (const s of [mentor, ...invitees]) await expect.poll(() => scheduleRows(s.page, meetingId)).toEqual(left);
    for (const m of [MENTOR, ...INVITEES])
      expect((await occurrences(backend, m.id, meetingId)).has(secondKey)).toBe(false);
    // Removing one occurrence must leave the series' own rule standing.
    expect(await tree(`Meetingdetails/${meetingId}/Repeat`)).toBe('Every Week');
  });

  test('an invitee reads the meeting but can neither delete nor rewrite it', async () => {
    const page = invitees[0].page;
    // Takes the counter as the number of the newest meeting. That is the first test's meeting as
    // long as nothing creates another one in between.
    const meetingId = String(await tree<number>('Meetingdetails/countMeetings'));
    await page.goto('/settings/schedule');
    const first = page.locator(`app-schedule ion-item.meeting[data-meeting="${meetingId}"]`).first();
    // Read before the tap, which leaves the schedule; the addresses and the last check below need
    // it.
    const key = await first.getAttribute('data-key');
    await first.click();
    const view = page.locator('app-meeting-show');
    // The title and the invite count are polled first because the checks after them read once: on
    // a viewer not yet drawn, the missing buttons would pass for hidden ones.
    await expect.poll(() => view.locator('ion-title').textContent()).toBe(TITLE);
    await expect.poll(() => view.locator('ion-note.invites').textContent()).toBe('2 Users');
    expect(await view.locator('ion-button.save').count()).toBe(0);
    expect(await view.locator('.meeting-actions').count()).toBe(0);
    expect(await view.locator('button.start-time').isDisabled()).toBe(true);
    // The organiser's screens, reached by their addresses, send the invitee home and write nothing.
    const before = await tree(`Meetingdetails/${meetingId}`);
    for (const address of [
      `/settings/meetingRepeat/${meetingId}/1/~/${key}/meetingShow`,
      `/settings/selectInvites/${meetingId}/1/~/~/~/meetingShow/${key}`,
    ]) {
      await page.goto(address);
      await page.waitForURL(/\/home\/0$/);
    }
    // Comparing the whole record also catches a write to a field that no screen here shows.
    expect(await tree(`Meetingdetails/${meetingId}`)).toEqual(before);
    expect((await occurrences(backend, INVITEES[0].id, meetingId)).has(key!)).toBe(true);
  });
});
