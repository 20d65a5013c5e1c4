/*
 * Drives the date and time pickers that open in an Ionic modal, for tests that need a day or a
 * time chosen. Both helpers act on a picker that is already open, and wait for it to be ready and
 * the page settled before they tap. pickDay leaves the modal as the tap left it, while pickTime
 * confirms and waits until the modal is gone.
 */
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { settledPage } from './harness';

/** Taps a day in the open calendar, moving to the next month first where needed. */
export async function pickDay(page: Page, day: Date): Promise<void> {
  const calendar = page.locator('ion-modal ion-datetime');
  await page.locator('ion-modal ion-datetime.datetime-ready').waitFor();
  await settledPage(page);
  // The calendar is taken to open on the current month, and one step forward is made at most. On
  // 20 December, 5 January gives months 0 and 11, so the calendar moves on once.
  if (day.getMonth() !== new Date().getMonth()) {
    await calendar.locator('.calendar-next-prev ion-button').last().click();
    const month = day.toLocaleString('en-US', { month: 'long' });
    await expect.poll(() => calendar.locator('.calendar-month-year').textContent()).toContain(month);
    await settledPage(page);
  }
  // getMonth() counts from 0 but data-month from 1: 5 March is looked up as day 5, month 3. Days
  // of a neighbouring month drawn in the same grid do not match.
  await calendar
    .locator(`button.calendar-day[data-day="${day.getDate()}"][data-month="${day.getMonth() + 1}"]`)
    .click();
}

/** Sets the open time picker's wheels to hour, minute and AM/PM, then "Set". */
export async function pickTime(page: Page, hour: string, minute: string, half: 'AM' | 'PM'): Promise<void> {
  const wheels = page.locator('ion-modal ion-datetime ion-picker-column');
  await page.locator('ion-modal ion-datetime.datetime-ready').waitFor();
  await settledPage(page);
  // The wheels stand in the order of the array, so i picks the column. text-is compares the whole
  // text, so "1" does not hit "10".
  for (const [i, t] of [hour, minute, half].entries()) {
    await wheels.nth(i).locator(`ion-picker-column-option:text-is("${t}")`).click();
    await settledPage(page);
  }
  await page.locator('ion-modal ion-footer ion-button').last().click();
  await page.locator('ion-modal').waitFor({ state: 'detached' });
}
