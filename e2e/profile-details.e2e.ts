/*
 * Drives the profile screens, My Mentor and the member lists in a real browser against the run's
 * local backend. Most checks poll, because the screens fill in after the address has changed.
 * Tests that need stored data of their own write it through restTree or localStorage before the
 * screen under test is loaded. The long-name test rewrites PRIYA and SURESH in the shared tree,
 * and no other test here reads their names.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openSession, restTree, signIn, memberSignedIn, localRunPerFile } from './harness';

const run = localRunPerFile();

const layout = (page: Page) => page.locator('app-profile-layout');

/** Signs in and opens the member's own profile from the Menu's member card. */
async function ownProfile(page: Page, name: string): Promise<void> {
  await signIn(page, name);
  await page.locator('app-home ion-segment-button', { hasText: 'Menu' }).click();
  await page.locator('app-menu-pane .member-card').click();
  // The address depends on the role: a mentee's own profile is at profiles, a mentor's at
  // mentorProfile. Accepting both lets one helper serve either kind of member.
  await page.waitForURL(/\/settings\/(profiles|mentorProfile)$/);
  // The address can change before the profile is drawn, so the heading is awaited before callers
  // tap a card.
  await layout(page).locator('h2.name').waitFor();
}

describe('profile screens', () => {
  test('the birthday picker opens on the stored birthday', async () => {
    const { page, context } = await openSession(run.browser, run.backend.origin);
    await ownProfile(page, 'ANJALI');
    await layout(page).locator('ion-card.basic .card-action').click();
    await page.waitForURL(/\/settings\/EditBasicProfile$/);
    const birthday = page.locator('app-edit-basic-info-page ion-input[name="birthday"] input');
    await expect.poll(() => birthday.inputValue()).toBe('9/8/1996');
    await page.locator('app-edit-basic-info-page ion-button.calendar').click();
    const calendar = page.locator('ion-modal ion-datetime');
    await calendar.waitFor();
    // The field shows day before month, the picker holds year, month, day: 9/8/1996 must become
    // 1996-08-09. A month-first reading would give 1996-09-08 and fail. A missing value turns into
    // empty text, so the poll simply goes on.
    await expect
      .poll(() => calendar.evaluate((el) => String((el as unknown as { value?: unknown }).value ?? '')))
      .toMatch(/^1996-08-09/);
    await context.close();
  });

  test('an editor opened from a reloaded address goes to the profile after Update', async () => {
    const { page, context } = await openSession(run.browser, run.backend.origin);
    await ownProfile(page, 'RAHUL');
    await layout(page).locator('ion-card.basic .card-action').click();
    await page.waitForURL(/\/settings\/EditBasicProfile$/);
    // The reload starts the app afresh on the editor's address, so nothing it held in memory from
    // the visit to the profile is left when Update is tapped.
    await page.reload();
    const bio = page.locator('app-edit-basic-info-page ion-textarea[name="bio"] textarea');
    await bio.waitFor();
    // The field exists before the stored values are in it. Waiting for a filled name keeps a late
    // load from replacing the bio typed next.
    await expect
      .poll(() => page.locator('app-edit-basic-info-page ion-input[name="fullName"] input').inputValue())
      .not.toBe('');
    await bio.fill('Written after a reload.');
    await page.locator('app-edit-basic-info-page ion-button.update').click();
    await page.waitForURL(/\/settings\/profiles$/);
    await expect.poll(() => layout(page).locator('ion-card.basic').textContent()).toContain('Written after a reload.');
    await context.close();
  });

  test('My Mentor with no mentor says so, with no chat button', async () => {
    const { page, context } = await memberSignedIn(run, 'RAHUL');
    await page.locator('app-home ion-segment-button', { hasText: 'Menu' }).click();
    await page.locator('app-menu-pane ion-item', { hasText: 'My Mentor' }).click();
    await page.waitForURL(/\/settings\/mymentor$/);
    await expect
      .poll(() => page.locator('app-my-mentor-page .empty-line').textContent())
      .toBe('You have no mentor yet.');
    // count() reads once without waiting, and zero would also be true of a page not drawn yet. The
    // notice awaited above makes these two checks mean something.
    expect(await page.locator('app-my-mentor-page .chat-button').count()).toBe(0);
    expect(await page.locator('app-my-mentor-page .place').count()).toBe(0);
    await context.close();
  });

  test('long names stay inside the screen on the own profile and on another member’s profile', async () => {
    // After "Hubert" the name is one word with no space to break at, the hardest case for a narrow
    // screen.
    const long =
      'Hubert Wolfeschlegelsteinhausenbergerdorffvoralternwarengewissenhaftschaferswessenschafewarenwohlgepflegeundsorgfaltigkeitbeschutzen';
    const accounts = (await restTree(run.backend, 'login')) as Record<string, { id?: number }>;
    // The id is turned into text for use in paths. An unknown key would give "undefined" as the
    // path part, not an error.
    const idOf = (key: string) => String(accounts[key]?.id);
    // Both names are written before the session opens, so each profile loads with the long name
    // already stored.
    await restTree(run.backend, `user/${idOf('PRIYA')}`, 'PATCH', { name: long });
    await restTree(run.backend, `user/${idOf('SURESH')}`, 'PATCH', { name: long });

    const { page, context } = await openSession(run.browser, run.backend.origin);
    // Two things are measured: the heading's box must lie between the screen's edges, and its text
    // must not run out of that box. On a screen 400 wide, a box at x 16 with width 368 ends at 384
    // and passes the first check, yet fails the second if its text needs 500. The poll on the name
    // comes first, so the measuring never hits the previous screen's heading.
    const insideScreen = async () => {
      const name = layout(page).locator('h2.name');
      await expect.poll(() => name.textContent()).toBe(long);
      const box = (await name.boundingBox())!;
      const width = page.viewportSize()!.width;
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.x + box.width).toBeLessThanOrEqual(width);
      expect(await name.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
    };
    await ownProfile(page, 'PRIYA');
    await insideScreen();
    // This is a full page load inside PRIYA's session, so the same check now runs on a profile
    // that is not her own.
    await page.goto(`/group/userprofile/${idOf('SURESH')}`);
    await insideScreen();
    await context.close();
  });
  test('with the session id stored as a number, the chat list, My Contacts, My Mentor and the profile work', async () => {
    const { page, context, errors } = await memberSignedIn(run, 'ANJALI');
    // Rewrites just the id in the stored session and keeps the other fields: "4" becomes 4, and an
    // id that is a number already stays as it is.
    await page.evaluate(() => {
      const login = JSON.parse(localStorage.getItem('userLogin') ?? '{}') as { id?: unknown };
      localStorage.setItem('userLogin', JSON.stringify({ ...login, id: Number(login.id) }));
    });
    // The full load makes the app start from the changed record instead of what it had read at
    // sign-in.
    await page.goto('/home/0');
    await expect
      .poll(() => page.locator('app-conversation-list .peer-name').allTextContents())
      .toContain('Rajesh Nair');
    // Loads the Menu tab from its address each time, so every screen opened through it starts with
    // the numeric id read from storage again.
    const menu = async (entry: string) => {
      await page.goto('/home/2');
      await page.locator('app-menu-pane ion-item', { hasText: entry }).click();
    };
    await menu('My Contacts');
    await expect
      .poll(() => page.locator('app-contacts-page app-contact-item .name').allTextContents())
      .toContain('Rajesh Nair');
    await menu('My Mentor');
    await expect.poll(() => page.locator('app-my-mentor-page h2.name').textContent()).toBe('Rajesh Nair');
    await page.goto('/home/2');
    await page.locator('app-menu-pane .member-card').click();
    await page.waitForURL(/\/settings\/profiles$/);
    await expect.poll(() => layout(page).locator('h2.name').textContent()).toBe('Anjali Mehta');
    await layout(page).locator('ion-card.basic .card-action').click();
    await expect
      .poll(() => page.locator('app-edit-basic-info-page ion-input[name="fullName"] input').inputValue())
      .toBe('Anjali Mehta');
    // Checked at the end so that it covers all the screens visited above.
    expect(errors).toEqual([]);
    await context.close();
  });
});
