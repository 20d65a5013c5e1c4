/*
 * Plays mentoring requests and blocking between members in separate browsers against one local
 * backend, checking the steps both on the screens and in the stored tree. Each request test sets
 * the organisation's approval switch before signing its members in, and takes the data as the test
 * before left it. The blocking part signs in another pair once and follows one conversation from
 * both sides. `admin` is the direct way to the stored data, while the locator helpers find the
 * same network pane on whichever page they are given.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  chatRows,
  openConversation,
  openSession,
  restTree,
  signInMembers,
  submitSignIn,
  texts,
  typeAndSend,
  type LocalRun,
  type Session,
  localRunPerFile,
} from './harness';

/** Reads or changes the tree with every right (fixtures and checks). */
const admin = (run: LocalRun, path: string, method: 'GET' | 'PATCH' = 'GET', body?: unknown) =>
  restTree(run.backend, path, method, body);

/**
 * Locators are resolved at each use, so these keep working after a page load. `cardKeys` reads the
 * cards at the moment of the call, which is why the tests poll it.
 */
const network = (page: Page) => page.locator('app-my-network-pane');
const card = (page: Page, key: string) => network(page).locator(`app-mentor-card ion-card[data-key="${key}"]`);
const cardKeys = (page: Page) =>
  network(page)
    .locator('app-mentor-card ion-card')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-key')));

/** Home on the My Network tab, once the recommendations have come. */
async function openNetwork(page: Page): Promise<void> {
  await page.goto('/home/1');
  await network(page).locator('.requests').waitFor();
  // A best-effort wait: if it fails or runs out of time, the error is swallowed and the caller's
  // own polls decide.
  await page
    .locator('ion-loading')
    .waitFor({ state: 'detached' })
    .catch(() => undefined);
}

/** A member of KX signed in under his organisation, in a browser context of his own. */
async function signInKx(run: LocalRun, name: string): Promise<Session> {
  // The separate context keeps this member's sign-in apart from the others, so two members can be
  // signed in side by side.
  const s = await openSession(run.browser, run.backend.origin);
  await s.page.goto('/login');
  // The organisation is picked before the name is submitted, since the sign-in runs under the
  // selected segment.
  await s.page.locator('app-login ion-segment-button[value="KX"]').click();
  await submitSignIn(s.page, name);
  await s.page.waitForURL(/\/home\/\d$/);
  return s;
}

// One local run for the whole file: the two parts touch different members.
const run = localRunPerFile();

// The order of these tests matters. The first removes its request so that the second can make the
// same one again; the second ends with the mentor accepted; the third works with another mentee
// and turns approval on.
describe('mentoring requests', () => {
  // KX members: Arjun (10), a deck cadet, and the mentors Vikram (8) and Meera (9); Neha (11) waits for the
  // administrators with a questionnaire request for Meera.

  test('a request made without a connection shows as waiting, and is stored once the connection is back', async () => {
    await admin(run, 'configuration/Organisation/KX', 'PATCH', { AdminApprovalForMentee: false });
    const arjun = await signInKx(run, 'arjun');
    await openNetwork(arjun.page);
    await expect.poll(() => cardKeys(arjun.page)).toEqual(['9']);
    const connect = card(arjun.page, '9').locator('.connect');
    // Paused after the card is drawn and before the tap, so the page has its data but the request
    // finds no backend.
    await run.backend.pause();
    await connect.dblclick();
    await expect.poll(() => connect.getAttribute('aria-busy')).toBe('true');
    await run.backend.restart();
    // The longer limit leaves time for the restart and for the page to connect again before the
    // waiting request is written.
    await expect.poll(() => admin(run, 'MenteeRequest/9/10'), { timeout: 30_000 }).toBe(true);
    expect(await admin(run, 'mentoringRequests/10/9')).toMatchObject({ status: 'Pending' });
    // Null means the attribute is gone; a value of "false" would not pass.
    await expect.poll(() => connect.getAttribute('aria-busy'), { timeout: 15_000 }).toBeNull();
    expect(await connect.textContent()).toContain('PENDING');
    await arjun.context.close();
    // As it was, for the requests that follow.
    await admin(run, 'MenteeRequest/9', 'PATCH', { 10: null });
    // The request is stored twice, under the mentor as MenteeRequest/9/10 and under the mentee as
    // mentoringRequests/10/9, so both copies have to go. A null in a patch deletes that child.
    await admin(run, 'mentoringRequests/10', 'PATCH', { 9: null });
  }, 60_000);

  test('approval off: a mentee asks, the mentor accepts on another browser, and each sees the other', async () => {
    await admin(run, 'configuration/Organisation/KX', 'PATCH', { AdminApprovalForMentee: false });
    const [arjun, meera] = await Promise.all([signInKx(run, 'arjun'), signInKx(run, 'meera')]);
    await openNetwork(arjun.page);
    await expect.poll(() => cardKeys(arjun.page)).toEqual(['9']);
    await card(arjun.page, '9').locator('.connect').click();
    await expect.poll(() => card(arjun.page, '9').locator('.connect').textContent()).toContain('PENDING');
    await expect.poll(() => admin(run, 'MenteeRequest/9/10')).toBe(true);
    // Read once, without polling, so this copy must be in place by the time the mentor's copy is
    // seen.
    expect(await admin(run, 'mentoringRequests/10/9')).toMatchObject({ status: 'Pending', createdApp: 'Mobile' });

    await openNetwork(meera.page);
    await expect.poll(() => network(meera.page).locator('.requests').textContent()).toContain('Mentee Requests (1)');
    await network(meera.page).locator('.requests').click();
    const row = meera.page.locator('app-mentee-requests .request-row[data-id="10"]');
    await expect.poll(() => row.locator('.name').textContent()).toBe('Arjun Patil');
    // Two taps in a row answer once.
    await row.locator('.accept').dblclick();
    await expect.poll(() => row.count()).toBe(0);
    // The match is exact, so anything more that a second answer added under this mentor would fail
    // here.
    expect(await admin(run, 'MyMentees/9')).toEqual({ 10: true });
    // A contact is stored in both directions, one entry under each member.
    expect([await admin(run, 'contacts/9/10'), await admin(run, 'contacts/10/9')]).toEqual([true, true]);
    // The accepted request was the last one under this mentor, and a path without children reads
    // as null.
    expect(await admin(run, 'MenteeRequest/9')).toBeNull();

    await openNetwork(meera.page);
    await expect
      .poll(() => network(meera.page).locator('.mentee-row .name').allTextContents())
      .toEqual(['Arjun Patil']);
    await openNetwork(arjun.page);
    await expect
      .poll(() => network(arjun.page).locator('app-contact-item .name').allTextContents())
      .toContain('Meera Pillai');
    // The mentor he has is offered no more.
    await expect.poll(() => cardKeys(arjun.page)).toEqual([]);
    await network(arjun.page).locator('.requests').click();
    await expect
      .poll(() => arjun.page.locator('app-mentoring-request .request-row[data-id="9"] .status').textContent())
      .toBe('Accepted');

    // The mentor from the Menu; the back arrow leads to the Menu tab.
    await arjun.page.goto('/home/2');
    await arjun.page.locator('app-menu-pane ion-item', { hasText: 'My Mentor' }).click();
    await expect.poll(() => arjun.page.locator('app-my-mentor-page .name').textContent()).toBe('Meera Pillai');
    await arjun.page.locator('app-my-mentor-page ion-buttons[slot="start"] ion-button').click();
    await arjun.page.waitForURL(/\/home\/2$/);
  });

  test('approval on: the questionnaire reaches the administrators and nothing reaches the mentor', async () => {
    await admin(run, 'configuration/Organisation/KX', 'PATCH', { AdminApprovalForMentee: true });
    const neha = await signInKx(run, 'neha');
    // The context is closed even when a check fails, so this member's page does not stay open
    // beside the tests that follow.
    try {
      await openNetwork(neha.page);
      // Meera is left out while Neha's questionnaire request for her waits.
      await expect.poll(() => cardKeys(neha.page)).toEqual(['8']);
      await card(neha.page, '8').locator('.connect').click();
      await neha.page.waitForURL(/\/mynetwork\/menteeForm\//);
      const answers = ['Sailing, chess', 'Patient and direct', 'To prepare for chief mate', 'A master of a tanker'];
      const fields = neha.page.locator('app-mentee-form ion-textarea textarea');
      // The fields are filled by position, and the stored record below ties each position to its
      // name: the first is Interest, the last is Type.
      for (let i = 0; i < answers.length; i++) await fields.nth(i).fill(answers[i]!);
      await neha.page.locator('app-mentee-form ion-button.save').dblclick();
      await neha.page.waitForURL(/\/home\/1$/);

      // One request was waiting already, so a single new one makes 2. It is stored at index 1
      // while its own number is 2, because the list counts from 0.
      await expect.poll(() => admin(run, 'adminMenteeRequests/count')).toBe(2);
      expect(await admin(run, 'adminMenteeRequests/1')).toMatchObject({
        Interest: answers[0],
        Personality: answers[1],
        Reason: answers[2],
        Type: answers[3],
        mentorID: '8',
        menteeID: 11,
        menteeName: 'Neha Joshi',
        status: false,
        menteeRequestID: 2,
        mentorDetails: { name: 'Vikram Singh' },
      });
      // With approval on, the mentor must have no request yet; the administrators' list alone
      // holds it.
      expect(await admin(run, 'MenteeRequest/8')).toBeNull();
      await openNetwork(neha.page);
      // Both mentors now have a waiting request from this mentee, so neither is offered.
      await expect.poll(() => cardKeys(neha.page)).toEqual([]);
    } finally {
      await neha.context.close();
    }
  });
});

describe('blocking from the search', () => {
  // Rajesh (2) mentors Anjali (4); they share a conversation and a meeting with two notes.
  let rajesh: Session;
  let anjali: Session;
  beforeAll(async () => {
    [rajesh, anjali] = (await signInMembers(run, ['rajesh', 'anjali'])) as [Session, Session];
  });

  // The tests take a missing input bar as the sign that a member cannot write in this
  // conversation.
  const bar = (page: Page) => page.locator('app-detail app-input-bar');

  test("a member blocks another: the blocked member's messages stop on both screens", async () => {
    // Opened before the other member writes, so the message has to appear here without a reload.
    await openConversation(rajesh.page, '4');

    // Anjali opens the member-communication screen from her contacts and writes from its chat pane.
    await openNetwork(anjali.page);
    await network(anjali.page).locator('app-contact-item ion-item[data-id="2"] .calendar').click();
    const screen = anjali.page.locator('app-user-communication');
    await expect.poll(() => screen.locator('.band .peer .name').textContent()).toBe('Rajesh Nair');
    await expect.poll(() => screen.locator('.band .count').textContent()).toBe('0');
    await bar(anjali.page).waitFor();
    await typeAndSend(anjali.page, 'Sent from the member screen');
    await expect.poll(() => texts(rajesh.page).allTextContents()).toContain('Sent from the member screen');

    // Rajesh finds her by name (she is kept among his recent searches), then blocks her from that list.
    await rajesh.page.goto('/search');
    // Typed in capitals although the name is not written so: the search has to ignore case.
    await rajesh.page.locator('app-search-page ion-searchbar input').fill('ANJ');
    await rajesh.page.locator('app-search-page .result-row[data-id="4"] .name').click();
    await rajesh.page.waitForURL(/\/messages\/detail\/4$/);
    await rajesh.page.goto('/search');
    await rajesh.page.locator('app-search-page .recent-row[data-id="4"] .picture').click();
    await rajesh.page.locator('ion-alert button', { hasText: 'Block' }).click();
    // The menu and this question are both `ion-alert` elements, so polling for the wording makes
    // sure the question is up before YES is tapped.
    await expect
      .poll(() => rajesh.page.locator('ion-alert .alert-message').textContent())
      .toContain('This person will not be able to send messages to you.Block him/her?');
    await rajesh.page.locator('ion-alert button', { hasText: 'YES' }).click();
    // One block writes both directions, 2 to 4 and 4 to 2, which is why the bar goes on both
    // sides.
    await expect.poll(() => admin(run, 'block')).toEqual({ 2: { 4: true }, 4: { 2: true } });
    await rajesh.page.locator('app-search-page .recent-row[data-id="4"]').waitFor();

    // Her pane loses its input bar at once; so do both conversation screens.
    await expect.poll(() => bar(anjali.page).count()).toBe(0);
    const before = await chatRows(anjali.page).count();
    await openConversation(anjali.page, '2');
    // Waits until at least the rows counted before are back. Without it, the single read of the
    // bar below could pass on a conversation that has not loaded.
    await expect.poll(() => chatRows(anjali.page).count()).toBeGreaterThanOrEqual(before);
    expect(await bar(anjali.page).count()).toBe(0);
    await openConversation(rajesh.page, '4');
    expect(await bar(rajesh.page).count()).toBe(0);

    // "Block" on a blocked member lifts the block without asking.
    await rajesh.page.goto('/search');
    await rajesh.page.locator('app-search-page .recent-row[data-id="4"] .picture').click();
    await rajesh.page.locator('ion-alert button', { hasText: 'Block' }).click();
    // Null for the whole path shows that both directions were lifted and not just the blocker's
    // own.
    await expect.poll(() => admin(run, 'block')).toBeNull();
    expect(await anjali.page.locator('ion-alert').count()).toBe(0);
  });
});
