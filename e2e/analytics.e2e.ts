/*
 * Checks the analytics screen against the demo data: its chart, its counts, the panel of mentors,
 * and who may open it. The chart's lines are pixels on a canvas and cannot be located as elements,
 * so `pixelsOf` counts the pixels in their colours and the tests poll until there are enough. The
 * second test adds a record to the shared backend, so the first, which expects the demo's own
 * counts, has to run before it.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { restTree, localRunPerFile, memberSignedIn } from './harness';

const run = localRunPerFile();

const MENTOR_RGB = [124, 241, 247];
const MENTEE_RGB = [155, 132, 240];

/** How many pixels of the chart's canvas show each colour. */
function pixelsOf(page: Page, colours: number[][]): Promise<number[]> {
  // This function runs in the browser and sees none of the module's variables, so the colours
  // travel as its argument.
  return page.evaluate((wanted) => {
    const canvas = document.querySelector<HTMLCanvasElement>('app-analytics canvas');
    const ctx = canvas?.getContext('2d');
    // A chart that is missing or has no size counts as zero pixels, so callers can keep polling;
    // `getImageData` would throw on an empty canvas.
    if (!canvas || !ctx || canvas.width === 0 || canvas.height === 0) return wanted.map(() => 0);
    const d = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    const counts = wanted.map(() => 0);
    for (let i = 0; i < d.length; i += 4) {
      wanted.forEach(([r, g, b], k) => {
        // A pixel takes four bytes: red, green, blue and alpha. Each colour may differ by 4, so a
        // red of 124 accepts 120 to 128, and the alpha limit leaves out the see-through edges of a
        // smoothed line.
        if (Math.abs(d[i] - r) <= 4 && Math.abs(d[i + 1] - g) <= 4 && Math.abs(d[i + 2] - b) <= 4 && d[i + 3] > 240)
          counts[k]++;
      });
    }
    return counts;
  }, colours);
}

const screen = (page: Page) => page.locator('app-analytics');

describe('analytics', () => {
  test('an administrator sees both lines for the weeks, the counts, every tab, and the mentors who wrote', async () => {
    const { page, context, errors } = await memberSignedIn(run, 'KAVITA');
    await page.goto('/settings/Analytics');
    await screen(page).locator('.tab.active').waitFor();
    expect(await screen(page).locator('.tab.active').textContent()).toContain('WEEK');

    // The demo's mentors and mentees both wrote in each of the six weeks: two lines in their own colours.
    await expect.poll(async () => (await pixelsOf(page, [MENTOR_RGB, MENTEE_RGB])).every((n) => n > 50)).toBe(true);
    await expect.poll(() => screen(page).locator('.count strong').allTextContents()).toEqual(['2', '4']);

    // MONTH comes last so that the chart is not on its opening tab when the panel opens; the check
    // after closing expects MONTH again.
    for (const tab of ['MONTH', 'YEAR', 'WEEK', 'MONTH']) {
      await screen(page).locator('.tab', { hasText: tab }).click();
      await expect.poll(() => screen(page).locator('.tab.active').textContent()).toContain(tab);
    }
    expect(await screen(page).locator('canvas').count()).toBe(1);
    await expect.poll(async () => (await pixelsOf(page, [MENTOR_RGB])).every((n) => n > 50)).toBe(true);

    await screen(page).locator('ion-button.open-panel').click();
    await expect
      .poll(async () => (await screen(page).locator('.mentor-row').allTextContents()).map((t) => t.trim()).sort())
      .toEqual(['Rajesh Nair', 'Suresh Iyer']);
    await screen(page).locator('ion-button.close-panel').click();
    await expect.poll(() => screen(page).locator('.charts').isVisible()).toBe(true);
    expect(await screen(page).locator('.tab.active').textContent()).toContain('MONTH');
    // The chart drawn before the panel opened is back as it was.
    await expect.poll(async () => (await pixelsOf(page, [MENTOR_RGB, MENTEE_RGB])).every((n) => n > 50)).toBe(true);

    expect(errors).toEqual([]);
    await context.close();
  });

  test('ids are compared as stored: a mentor id held once as a number and once as text is two mentors', async () => {
    const demo = (await restTree(run.backend, 'DataSummery')) as Record<string, { role: string; grpMemberID: unknown }>;
    const mentor = Object.values(demo).find((r) => r.role === 'Mentor' && typeof r.grpMemberID === 'number')!;
    // The added record repeats that mentor's id as text, so 2 would become "2". Its date is ten
    // days back (10 x 86,400,000 ms), inside the demo's six weeks.
    await restTree(run.backend, 'DataSummery', 'PATCH', {
      '-zzzzzzzzzzzzzzzzzzz': {
        groupId: '1',
        msgId: '-m-text-id',
        role: 'Mentor',
        date: Date.now() - 10 * 86_400_000,
        grpMemberID: String(mentor.grpMemberID),
      },
    });
    // The same person must be listed twice, once for each form of the id. Which mentor was found
    // depends on the data, so the name is looked up.
    const name = (await restTree(run.backend, `user/${String(mentor.grpMemberID)}/name`)) as string;
    const { page, context, errors } = await memberSignedIn(run, 'KAVITA');
    await page.goto('/settings/Analytics');
    // The first count rises from 2 to 3 and the second stays 4; comparing the ids as text would
    // merge the two and leave 2.
    await expect.poll(() => screen(page).locator('.count strong').allTextContents()).toEqual(['3', '4']);
    await screen(page).locator('ion-button.open-panel').click();
    await expect
      .poll(async () => (await screen(page).locator('.mentor-row').allTextContents()).map((t) => t.trim()).sort())
      .toEqual(['Rajesh Nair', 'Suresh Iyer', name].sort());
    expect(errors).toEqual([]);
    await context.close();
  });

  test('a mentee who opens the address is sent back to home', async () => {
    const { page, context } = await memberSignedIn(run, 'ANJALI');
    await page.goto('/settings/Analytics');
    await page.waitForURL(/\/home\/0$/);
    expect(await screen(page).count()).toBe(0);
    await context.close();
  });
});
