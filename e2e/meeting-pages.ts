// What the meeting screens' browser tests share: the calendar and time pickers, the schedule's rows, the stored
// occurrences.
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
  await calendar
    .locator(`button.calendar-day[data-day="${day.getDate()}"][data-month="${day.getMonth() + 1}"]`)
    .click();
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
