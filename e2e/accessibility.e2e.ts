/*
 * Opens the app's screens in a browser and holds them to two rules: axe-core reports no serious or
 * critical finding, and tap targets measure at least 48 x 48. The tests share the `mentor` page
 * and depend on their order: the sign-in screen is checked while nobody is signed in, and later
 * tests rely on the sign-in that the screen table leaves behind. Both helpers return texts instead
 * of counts, so a failed comparison with an empty list prints the offending elements.
 */
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { localRunPerFile, openConversation, settledPage, signIn, type Session } from './harness';

/**
 * An ES module has no `require`, so one is made from this module's URL to find the script's path
 * on disk.
 */
const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * The fields of an axe-core violation that the report uses. An element inside a shadow root comes
 * as a nested array in `target`, which `join` turns into comma-separated text.
 */
interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: unknown[] }[];
}

/** The serious and critical findings of axe-core (WCAG 2.x A and AA, and its best practices) on the page as it shows. */
async function seriousFindings(page: Page): Promise<string[]> {
  await settledPage(page);
  // A full page load drops the script, while a page checked again without one still has it, so it
  // is added only when absent.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(c: Document, o: object): Promise<{ violations: unknown[] }> } }).axe;
    return (await axe.run(document, { resultTypes: ['violations'] })).violations;
  });
  return (violations as Violation[])
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.impact} ${v.id} (${v.help}): ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
}

const run = localRunPerFile();
let mentor: Session;
let admin: Session;

/** A session whose pages take the checker's script in spite of the app's Content-Security-Policy. */
async function checkedSession(): Promise<Session> {
  const context = await run.browser.newContext({
    baseURL: run.backend.origin,
    viewport: { width: 400, height: 800 },
    bypassCSP: true,
  });
  return { context, page: await context.newPage(), errors: [] };
}

beforeAll(async () => {
  mentor = await checkedSession();
  admin = await checkedSession();
  // Permission and position are set before any page opens the location screen, so a request for
  // the position gets a fixed point without a prompt.
  await mentor.context.grantPermissions(['geolocation']);
  await mentor.context.setGeolocation({ latitude: 19.076, longitude: 72.8777 });
});

describe('no serious or critical accessibility finding', () => {
  test('on the sign-in screen', async () => {
    await mentor.page.goto('/login');
    await mentor.page.locator('app-login ion-button.login-button').waitFor();
    expect(await seriousFindings(mentor.page)).toEqual([]);
  });

  // Rajesh (2) mentors Anjali (4) and administers the BRYD members' group (2).
  test.each([
    ['the Chat tab', '/home/0', 'app-conversation-list'],
    ['the My Network tab', '/home/1', 'app-my-network-pane'],
    ['the Menu tab', '/home/2', 'app-menu-pane'],
    ['a group conversation', '/group/detail/2', 'app-group-detail app-input-bar'],
    ['the group info', '/group/info/2', 'app-group-info'],
    ['the schedule', '/settings/schedule', 'app-schedule'],
    ['the location screen', '/messages/location/4/~/false', 'app-location .leaflet-container'],
  ])('on %s', async (_what, address, shown) => {
    // Sign-in is skipped while the page stands on a home tab. The first row comes from /login and
    // signs in; the next three come from /home/0, /home/1 and /home/2 and do not; the rows that
    // follow a group or settings screen sign in again.
    if (!mentor.page.url().includes('/home/')) await signIn(mentor.page, 'rajesh');
    await mentor.page.goto(address);
    await mentor.page.locator(shown).first().waitFor();
    expect(await seriousFindings(mentor.page)).toEqual([]);
  });

  test('on a one-to-one conversation', async () => {
    await openConversation(mentor.page, '4');
    expect(await seriousFindings(mentor.page)).toEqual([]);
  });

  test('on the meeting editor', async () => {
    await mentor.page.goto('/settings/schedule');
    await mentor.page.locator('app-schedule ion-button.add').click();
    const calendar = mentor.page.locator('ion-modal ion-datetime.datetime-ready');
    await calendar.waitFor();
    await settledPage(mentor.page);
    // Today's last day of the month shown is never in the past.
    const last = calendar.locator('button.calendar-day:not([disabled]):not(.calendar-day-padding)').last();
    // Padding cells belong to the neighbouring months and disabled days cannot be chosen, so the
    // last match is a selectable day of the month shown.
    await last.click();
    await mentor.page.locator('app-meeting-register').waitFor();
    expect(await seriousFindings(mentor.page)).toEqual([]);
  });

  test('on the analytics screen', async () => {
    // The administrator has a separate context, so this sign-in leaves the mentor's alone, which
    // the input bar test below still uses.
    await signIn(admin.page, 'KAVITA');
    await admin.page.goto('/settings/Analytics');
    await admin.page.locator('app-analytics .tab.active').waitFor();
    expect(await seriousFindings(admin.page)).toEqual([]);
  });
});

/** The tap targets among `selector` smaller than 48 x 48 (Android's guideline), with their sizes. */
async function smallTargets(page: Page, selector: string): Promise<string[]> {
  await settledPage(page);
  // `evaluateAll` does not wait for elements, and a selector that matches nothing gives an empty
  // list, the same as success. The tests therefore check the number of matches first.
  return page.locator(selector).evaluateAll((els) =>
    els.flatMap((el) => {
      const r = el.getBoundingClientRect();
      const name = `${el.tagName.toLowerCase()}.${[...el.classList].slice(0, 2).join('.')}`;
      // The size is compared before rounding: a button 60 wide and 47.6 high is reported, although
      // its text reads 60x48.
      return r.width >= 48 && r.height >= 48 ? [] : [`${name} ${Math.round(r.width)}x${Math.round(r.height)}`];
    }),
  );
}

describe('tap targets of at least 48 x 48', () => {
  test('on the sign-in form', async () => {
    const page = (await checkedSession()).page;
    await page.goto('/login');
    await page.locator('app-login ion-input[name="username"] input').fill('rajesh');
    await page.locator('app-login ion-input[name="username"] ion-button').waitFor();
    const targets = [
      'ion-input',
      'ion-input ion-button',
      '.forgot-link',
      '.domain ion-segment-button',
      'ion-button.login-button',
    ].map((t) => `app-login ${t}`);
    expect(await page.locator(targets.join(', ')).count()).toBe(8);
    expect(await smallTargets(page, targets.join(', '))).toEqual([]);
  });

  test('on the input bar', async () => {
    await openConversation(mentor.page, '4');
    const targets = 'app-input-bar ion-textarea, app-input-bar ion-button.send-text, app-input-bar .tabs button';
    // Eight, and the place tab where places can be sent.
    expect(await mentor.page.locator(targets).count()).toBeGreaterThanOrEqual(8);
    expect(await smallTargets(mentor.page, targets)).toEqual([]);
  });
});
