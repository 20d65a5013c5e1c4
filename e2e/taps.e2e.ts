/*
 * Drives the app in a browser against a local backend and checks that an action triggered twice at
 * once takes effect once. One run is started before the tests and shared by them, while each test
 * gets its own page and context and closes the context at its end. A test fires the double action,
 * waits until the page has moved on and settled, and only then counts the outcome. The count is
 * taken on screen, in the address or in the backend's stored tree.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEFAULT_DEMO_PASSWORD } from '../server/demo/index';
import {
  bubbles,
  openConversation,
  openSession,
  restTree,
  texts,
  type BackendProcess,
  settledPage,
  startLocal,
  type LocalRun,
  memberSignedIn,
} from './harness';

let backend: BackendProcess;
let browser: Browser;

const tree = (path: string) => restTree(backend, path);

/** Two taps on the element in one go: the second lands while the first is under way. */
const doubleTap = (page: Page, selector: string) =>
  page.locator(selector).evaluate((el) => {
    // Both clicks are sent from one script call, so no promise callback, timer or response can run
    // between them. Two separate Playwright clicks would be two round trips, and the second could
    // arrive after the first had finished.
    (el as HTMLElement).click();
    (el as HTMLElement).click();
  });

/** How many rows of the sign-in log belong to the member. */
async function signIns(userId: string): Promise<number> {
  // An empty log counts as no rows. The maxID entry lies beside the rows and is left out: with
  // maxID, one row holding key 2 and one holding key 3, signIns('2') gives 1.
  const log = ((await tree('session')) ?? {}) as Record<string, unknown>;
  return Object.entries(log).filter(([k, row]) => k !== 'maxID' && !!(row as Record<string, unknown>)[userId]).length;
}

/**
 * Fills the form but does not submit it, so that the caller can choose the button or the Enter
 * key.
 */
async function fillSignIn(page: Page, name: string): Promise<void> {
  await page.goto('/login');
  await page.locator('app-login ion-input[name="username"] input').fill(name);
  await page.locator('app-login ion-input[name="password"] input').fill(DEFAULT_DEMO_PASSWORD);
}

let run: LocalRun;
beforeAll(async () => {
  run = await startLocal();
  ({ backend, browser } = run);
});

// The run is undefined if startLocal failed; the optional call keeps the teardown from adding a
// second error.
afterAll(() => run?.close());

describe('a second tap while the first is under way does nothing', () => {
  test('sign-in by the button and by Enter: one sign-in each', async () => {
    const { page, context } = await openSession(browser, backend.origin);
    await fillSignIn(page, 'rajesh');
    await doubleTap(page, 'app-login ion-button.login-button');
    await page.waitForURL(/\/home\/1$/);
    await settledPage(page);
    expect(await signIns('2')).toBe(1);

    await fillSignIn(page, 'suresh');
    await page.locator('app-login ion-input[name="password"] input').evaluate((input) => {
      // Sends both key events in one script call, as doubleTap does with clicks. They bubble so
      // that a listener on an element around the input hears them too.
      for (let i = 0; i < 2; i++) input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    });
    await page.waitForURL(/\/home\/1$/);
    await settledPage(page);
    expect(await signIns('3')).toBe(1);
    await context.close();
  });

  test("the editors' Add and Update: one entry, one step back", async () => {
    const { page, context } = await memberSignedIn(run, 'anjali');
    await page.goto('/settings/profiles');
    await page.locator('app-profile-layout ion-card.education .card-action').click();
    await page.waitForURL(/\/settings\/EditEducation\/-1$/);
    // Counted before saving, so the test does not depend on how many entries the demo data holds:
    // 2 before must become 3, not 4.
    const before = Object.keys(((await tree('user/4/educations')) ?? {}) as object).length;
    await page.locator('app-edit-education-page ion-input[name="collegeOrUniversity"] input').fill('Tapped Twice');
    await doubleTap(page, 'app-edit-education-page ion-button.save');
    await page.waitForURL(/\/settings\/profiles$/);
    await settledPage(page);
    const entries = Object.values(
      ((await tree('user/4/educations')) ?? {}) as Record<string, { collegeOrUniversity?: string }>,
    );
    expect(entries).toHaveLength(before + 1);
    expect(entries.filter((e) => e.collegeOrUniversity === 'Tapped Twice')).toHaveLength(1);
    // Still on the profile: the second tap took no second step back.
    expect(new URL(page.url()).pathname).toBe('/settings/profiles');

    await page.locator('app-profile-layout ion-card.basic .card-action').click();
    await page.waitForURL(/\/settings\/EditBasicProfile$/);
    await doubleTap(page, 'app-edit-basic-info-page ion-button.update');
    await page.waitForURL(/\/settings\/profiles$/);
    await settledPage(page);
    expect(new URL(page.url()).pathname).toBe('/settings/profiles');
    await context.close();
  });

  test('the Menu and the own profile: one popup, one sheet, one screen', async () => {
    const { page, context } = await memberSignedIn(run, 'anjali');
    await page.goto('/home/2');
    const entry = (label: string) => `app-menu-pane ion-item:has(ion-label:text-is("${label}"))`;
    await page.locator(entry('Log out')).waitFor();
    await doubleTap(page, entry('Log out'));
    // A plain waitFor on two matches would fail as ambiguous; first() lets the wait pass, so that
    // the count below reports the duplicate.
    await page.locator('ion-alert').first().waitFor();
    await settledPage(page);
    expect(await page.locator('ion-alert').count()).toBe(1);
    await page.locator('ion-alert button', { hasText: 'CANCEL' }).click();
    // The closed alert must be gone from the page before the next taps.
    await expect.poll(() => page.locator('ion-alert').count()).toBe(0);

    await doubleTap(page, entry('About'));
    await page.waitForURL(/\/settings\/about$/);
    // One step back must reach the menu. Had About been opened twice, this step would land on
    // About again and the wait below would time out.
    await page.goBack();
    await page.waitForURL(/\/home\/2$/);

    await page.goto('/settings/profiles');
    await page.locator('app-profile-layout ion-button.camera').waitFor();
    await doubleTap(page, 'app-profile-layout ion-button.camera');
    await page.locator('ion-action-sheet').first().waitFor();
    await settledPage(page);
    expect(await page.locator('ion-action-sheet').count()).toBe(1);
    await context.close();
  });

  test("the chat's send buttons: one text, one sticker", async () => {
    const { page, context } = await memberSignedIn(run, 'priya');
    await openConversation(page, '8');
    await page.locator('app-input-bar ion-textarea textarea').fill('Only once');
    // The script click in doubleTap does not wait for the button to be enabled, so the test does
    // that first.
    await page.locator('app-input-bar ion-button.send-text:not(.button-disabled)').waitFor();
    await doubleTap(page, 'app-input-bar ion-button.send-text');
    await expect.poll(() => texts(page).allTextContents()).toEqual(['Only once']);
    await page.locator('app-input-bar .tab-sticker').click();
    await doubleTap(page, 'app-input-bar button.sticker[data-sticker="5"]');
    await expect.poll(() => bubbles(page, 'sticker').count()).toBe(1);
    await settledPage(page);
    expect(await texts(page).count()).toBe(1);
    expect(await bubbles(page, 'sticker').count()).toBe(1);
    // One text and one sticker make 2 stored messages and a count of 2 new ones; a doubled send
    // would raise both.
    expect(Object.keys(((await tree('detailMessages/8/6')) ?? {}) as object)).toHaveLength(2);
    expect(await tree('notification/8/messagesNew')).toBe(2);
    await context.close();
  });
});
