// What the meeting screens' browser tests share: the calendar and time pickers, a new meeting from the schedule, the
// schedule's rows, the stored occurrences.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { restTree, settledPage, type BackendProcess } from './harness';

/** Taps a day in the open calendar, moving to the next month first where needed. */
export async function pickDay(page: Page, day: Date): Promise<void> {
  const calendar = page.locator('ion-modal ion-datetime');
  await page.locator('ion-modal ion-datetime.datetime-ready').waitFor();
  await settledPage(page);
  if (day.getMonth() !== new Date().getMonth()) {
    await calendar.locator('.calendar-next-prev ion-button').last().click();
    const month = day.toLocaleString('en-US', { month: 'long' });
    await expect.poll(() => calendar.locator('.calendar-month-year').textContent()).toContain(month);
    await settledPage(page);
  }
  // The calendar scrolls its months sideways; a click by position that lands while it is still settling would pick
  // the same cell of the next month, so the day's own button is tapped by event.
  await calendar
    .locator(`button.calendar-day[data-day="${day.getDate()}"][data-month="${day.getMonth() + 1}"]`)
    .dispatchEvent('click');
}

/** Sets the open time picker's wheels to hour, minute and AM/PM, then "Set". */
export async function pickTime(page: Page, hour: string, minute: string, half: 'AM' | 'PM'): Promise<void> {
  const wheels = page.locator('ion-modal ion-datetime ion-picker-column');
  await page.locator('ion-modal ion-datetime.datetime-ready').waitFor();
  await settledPage(page);
  for (const [i, t] of [hour, minute, half].entries()) {
    await wheels.nth(i).locator(`ion-picker-column-option:text-is("${t}")`).click();
    await settledPage(page);
  }
  await page.locator('ion-modal ion-footer ion-button').last().click();
  await page.locator('ion-modal').waitFor({ state: 'detached' });
}

/** Midnight three days ahead: a start time on that day is never in the past. */
export function threeDaysAhead(): Date {
  const day = new Date();
  day.setHours(0, 0, 0, 0);
  day.setDate(day.getDate() + 3);
  return day;
}

/** A new meeting from the schedule's "+" on `day`; answers its number. */
export async function newMeeting(page: Page, day = threeDaysAhead()): Promise<string> {
  await page.goto('/settings/schedule');
  await page.locator('app-schedule ion-button.add').click();
  await pickDay(page, day);
  await page.waitForURL(/\/settings\/Meeting\/\d+\/0\/1$/);
  await expect.poll(() => page.locator('app-meeting-register ion-title').textContent()).toBe('New Event');
  return /\/settings\/Meeting\/(\d+)\//.exec(page.url())![1];
}

/** The rows of one meeting on the open schedule. */
export const meetingRows = (page: Page, meetingId: string) =>
  page.locator(`app-schedule ion-item.meeting[data-meeting="${meetingId}"]`);

type Occurrences = Record<string, { meetTime: number; meetingId: string } | null> | null;
/** A member's stored occurrences of one meeting: start by key (the tree may hand dense keys back as an array). */
export async function occurrences(
  backend: Pick<BackendProcess, 'origin' | 'adminSecret'>,
  userId: string,
  meetingId: string,
): Promise<Map<string, number>> {
  const node = ((await restTree(backend, `Meetings/${userId}`)) as Occurrences) ?? {};
  const out = new Map<string, number>();
  for (const [k, o] of Object.entries(node)) if (o?.meetingId === meetingId) out.set(k, o.meetTime);
  return out;
}
