import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { loadingGone, restTree, twoMembersPerFile } from './harness';
import { meetingRows, occurrences } from './meeting-pages';

// Rajesh (2) organises the demo's weekly meeting 1 with Anjali (4), which began six days ago.
const MENTOR = { key: 'rajesh', id: '2' };
const MENTEE = { key: 'anjali', id: '4' };
const MEETING = '1';

const run = twoMembersPerFile(MENTOR.key, MENTEE.key);

/** A member's occurrences of the meeting: start by key. */
const occurrencesOf = (userId: string) => occurrences(run.backend, userId, MEETING);

/** The keys of the meeting's rows on the open schedule, in the order shown. */
const rows = (page: Page) =>
  meetingRows(page, MEETING).evaluateAll((items) => items.map((i) => i.getAttribute('data-key')));

describe('a meeting series seen from the viewer', () => {
  test('the organiser rewrites the series from a later occurrence, notes it, then deletes the series', async () => {
    const [mentor, mentee] = [run.a.page, run.b.page];
    await Promise.all([mentor.goto('/settings/schedule'), mentee.goto('/settings/schedule')]);
    const before = await occurrencesOf(MENTEE.id);
    // The schedule draws its windows a few at a time: wait for every upcoming occurrence on both screens.
    const now = Date.now();
    const shown = [...before.entries()]
      .filter(([, t]) => t >= now)
      .sort((x, y) => x[1] - y[1])
      .map(([k]) => k);
    expect(shown.length).toBeGreaterThan(1);
    for (const page of [mentor, mentee]) await expect.poll(() => rows(page)).toEqual(shown);

    // Save from the second upcoming occurrence: the series starts again on its day, for both, under fresh keys.
    const from = shown[1]!;
    const day = new Date(before.get(from)!);
    await mentor.locator(`app-schedule ion-item.meeting[data-key="${from}"]`).click();
    const view = mentor.locator('app-meeting-show');
    await expect.poll(() => view.locator('ion-title').textContent()).toBe('Mentoring session: passage planning');
    await view.locator('ion-button.save').click();
    await mentor.waitForURL(/\/settings\/schedule$/);
    await loadingGone(mentor);
    const after = await occurrencesOf(MENTEE.id);
    expect(await occurrencesOf(MENTOR.id)).toEqual(after);
    expect([...after.keys()].some((k) => before.has(k))).toBe(false);
    expect(Math.min(...after.values())).toBe(day.getTime());
    const fresh = [...after.entries()].sort((x, y) => x[1] - y[1]).map(([k]) => k);
    for (const page of [mentor, mentee]) await expect.poll(() => rows(page)).toEqual(fresh);

    // A note from the viewer's "Meeting Notes" is listed under the meeting, dated by the viewed occurrence.
    await mentor.locator(`app-schedule ion-item.meeting[data-key="${fresh[0]}"]`).click();
    await view.locator('ion-button.meeting-notes').click();
    const notes = mentor.locator('app-meeting-notes');
    await expect.poll(() => notes.locator('ion-item.note').count()).toBe(2);
    await notes.locator('ion-button.add-notes').click();
    await notes.locator('ion-textarea.description textarea').fill('Chart work went well');
    await notes.locator('ion-button.submit-notes').click();
    await expect.poll(() => notes.locator('ion-item.note').count()).toBe(3);
    const stored = (await restTree(run.backend, 'activitylog/3')) as Record<string, unknown>;
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(stored).toMatchObject({
      meetingId: MEETING,
      actiontype: 'Action',
      description: 'Chart work went well',
      meetingdate: `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`,
      mentorId: 2,
      users: [MENTEE.id],
    });
    await notes.locator('ion-button.back').click();

    // Delete Series: the record and every occurrence go for both, and both schedules empty.
    await view.locator('ion-button.delete-series').click();
    await mentor.locator('ion-alert button:has-text("DELETE")').click();
    await mentor.waitForURL(/\/settings\/schedule$/);
    expect(await restTree(run.backend, `Meetingdetails/${MEETING}`)).toBeNull();
    expect([(await occurrencesOf(MENTOR.id)).size, (await occurrencesOf(MENTEE.id)).size]).toEqual([0, 0]);
    for (const page of [mentor, mentee])
      await expect.poll(() => page.locator('app-schedule .empty').textContent()).toBe('No Meeting Scheduled.');
  });
});
