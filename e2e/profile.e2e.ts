/*
 * Follows members through the Menu: editing their own profile card by card, switching role,
 * logging out and reaching a contact's chat. Each edit waits for the profile's address to return
 * before the next card is opened, since the cards exist on that screen alone. The tests share one
 * run and write to its tree, so a check on a name that another test edits matches just its
 * beginning. Locators such as card() are looked up afresh at each use and stay valid across these
 * moves.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openSession, localRunPerFile, submitSignIn } from './harness';

const run = localRunPerFile();

/** Signs in through the sign-in screen and opens the Menu tab. */
async function signInToMenu(page: Page, name: string): Promise<void> {
  await page.goto('/login');
  await submitSignIn(page, name);
  // Home opens on tab 1 after sign-in; the tabs to tap exist from here on.
  await page.waitForURL(/\/home\/1$/);
  await page.locator('app-home ion-segment-button', { hasText: 'Menu' }).click();
  // Callers read the role and the entries straight away, so the pane has to be drawn before this
  // returns.
  await page.locator('app-menu-pane .member-card').waitFor();
}

/**
 * Reads whatever is drawn at that moment, without waiting, so callers put it inside a poll.
 */
const menuEntries = (page: Page) => page.locator('app-menu-pane .menu-entries ion-item ion-label').allTextContents();
const layout = (page: Page) => page.locator('app-profile-layout');
const card = (page: Page, name: string) => layout(page).locator(`ion-card.${name}`);

describe('own profile', () => {
  // One long pass through all the cards in a single session, because the later checks rely on the
  // profile being shown again after each save.
  test('a mentee edits every card and sees each change on the profile', async () => {
    const { page, context, errors } = await openSession(run.browser, run.backend.origin);
    await signInToMenu(page, 'ANJALI');
    await page.locator('app-menu-pane .member-card').click();
    await page.waitForURL(/\/settings\/profiles$/);
    await expect.poll(() => card(page, 'basic').textContent()).toContain('India');
    // A mentee's profile has no mentoring card. The check above has already waited for the basic
    // card's data, so an undrawn page cannot pass for one without the card.
    await expect.poll(() => card(page, 'mentoring').count()).toBe(0);

    // Basic information.
    await card(page, 'basic').locator('.card-action').click();
    await page.waitForURL(/\/settings\/EditBasicProfile$/);
    const fullName = page.locator('app-edit-basic-info-page ion-input[name="fullName"] input');
    // Waits for the stored name to arrive, as a load finishing after fill() could put the old name
    // back.
    await expect.poll(() => fullName.inputValue()).toMatch(/^Anjali/);
    await fullName.fill('Anjali M. Mehta');
    await page.locator('app-edit-basic-info-page ion-textarea[name="bio"] textarea').fill('Second mate exam passed.');
    await page.locator('app-edit-basic-info-page ion-button.update').click();
    await page.waitForURL(/\/settings\/profiles$/);
    await expect.poll(() => layout(page).locator('h2.name').textContent()).toBe('Anjali M. Mehta');
    await expect.poll(() => card(page, 'basic').textContent()).toContain('Second mate exam passed.');

    // Contact details: an invalid number shows its notice and is not written; a valid one is.
    await card(page, 'contact').locator('.card-action').click();
    const phone = page.locator('app-edit-contact-details-page ion-input[name="phone"] input');
    await expect.poll(() => phone.inputValue()).toBe('+91-9820011004');
    await phone.fill('+44 123');
    // The notice answers the typing itself: Update has not been tapped yet.
    await expect
      .poll(() => page.locator('app-edit-contact-details-page .phone-notice').textContent())
      .toBe('Phone Number is invalid.');
    // Takes the same form as the stored number, country code, hyphen, number, and replaces the
    // refused text before Update sends the form.
    await phone.fill('+44-2071234567');
    await page
      .locator('app-edit-contact-details-page ion-input[name="twitter"] input')
      .fill('https://twitter.com/anjali');
    await page.locator('app-edit-contact-details-page ion-button.update').click();
    await page.waitForURL(/\/settings\/profiles$/);
    await expect.poll(() => card(page, 'contact').locator('.phone').textContent()).toContain('+44-2071234567');
    await expect
      .poll(() => card(page, 'contact').locator('.twitter').textContent())
      .toContain('https://twitter.com/anjali');

    // Skills and languages: untick Geography, tick Maritime Law and German.
    await card(page, 'skills').locator('.card-action').click();
    const skills = page.locator('app-edit-skills-page .skill-rows ion-checkbox');
    // All the rows must be there before one is tapped. A change to the list of skills on offer has
    // to be followed here.
    await expect.poll(() => skills.count()).toBe(39);
    // A click flips the box, whatever its state. This unticks Geography only because ANJALI's
    // stored skills include it.
    await skills.filter({ hasText: 'Geography' }).click();
    await skills.filter({ hasText: 'Maritime Law' }).click();
    await page.locator('app-edit-skills-page .language-rows ion-checkbox', { hasText: 'German' }).click();
    await page.locator('app-edit-skills-page ion-button.update').click();
    await page.waitForURL(/\/settings\/profiles$/);
    // toEqual compares order and spelling too: the two skills kept come first and the new one
    // last, with the first label spelt as the app shows it. In the languages below, German appears
    // between French and Hindi, not at the end.
    await expect
      .poll(() => card(page, 'skills').locator('.skill-chips ion-chip').allTextContents())
      .toEqual(['Ship Operarations', 'Safety Management', 'Maritime Law']);
    await expect
      .poll(() => card(page, 'skills').locator('.language-chips ion-chip').allTextContents())
      .toEqual(['English', 'French', 'German', 'Hindi']);

    // Education: add an entry.
    await card(page, 'education').locator('.card-action').click();
    // The last part of the address is the entry's position, and -1 stands for an entry that does
    // not exist yet.
    await page.waitForURL(/\/settings\/EditEducation\/-1$/);
    await page.locator('app-edit-education-page ion-input[name="collegeOrUniversity"] input').fill('Nautical College');
    await page.locator('app-edit-education-page ion-input[name="degree"] input').fill('Second Mate CoC');
    await page.locator('app-edit-education-page ion-button.save').click();
    await page.waitForURL(/\/settings\/profiles$/);
    await expect
      .poll(() => card(page, 'education').locator('.entry-title').allTextContents())
      .toEqual(['Indian Maritime University', 'Nautical College']);
    await expect.poll(() => card(page, 'education').textContent()).toContain('2020-2020');

    // Work experience: change the first entry, delete the second.
    await card(page, 'work').locator('ion-item.entry ion-button').first().click();
    // Existing entries are opened by position counted from 0: the first button leads to /0 and the
    // second, further down, to /1.
    await page.waitForURL(/\/settings\/EditWorkExperience\/0$/);
    const role = page.locator('app-edit-work-experience-page ion-input[name="role"] input');
    // Seeing the stored role proves that the right entry was loaded, and keeps the load from
    // overwriting the new text.
    await expect.poll(() => role.inputValue()).toBe('Third Officer');
    await role.fill('Second Officer');
    await page.locator('app-edit-work-experience-page ion-button.save').click();
    await page.waitForURL(/\/settings\/profiles$/);
    // The second entry is still at position 1, because changing the first one moved nothing.
    // Deleting first entry 0 would shift the rest down by one.
    await card(page, 'work').locator('ion-item.entry ion-button').nth(1).click();
    await page.waitForURL(/\/settings\/EditWorkExperience\/1$/);
    await page.locator('app-edit-work-experience-page ion-button.delete').click();
    await page.waitForURL(/\/settings\/profiles$/);
    // A single title, with the new text, proves both steps at once: the change was kept and the
    // other entry is gone.
    await expect.poll(() => card(page, 'work').locator('.entry-title').allTextContents()).toEqual(['Second Officer']);

    expect(errors).toEqual([]);
    await context.close();
  });

  test('a mentor edits the mentoring ranks, then switches to the mentee role', async () => {
    const { page, context, errors } = await openSession(run.browser, run.backend.origin);
    await signInToMenu(page, 'SURESH');
    // The role is awaited first because an empty menu would also lack "My Mentor", and the next
    // check would pass too early.
    await expect.poll(() => page.locator('app-menu-pane .card-role').textContent()).toBe('Mentor');
    await expect.poll(() => menuEntries(page)).not.toContain('My Mentor');
    await page.locator('app-menu-pane .member-card').click();
    await page.waitForURL(/\/settings\/mentorProfile$/);
    const chips = card(page, 'mentoring').locator('ion-chip');
    // The chips are read just once below, so they must have arrived, or an empty list would be
    // taken as the starting state.
    await expect.poll(() => chips.count()).toBeGreaterThan(0);
    const before = await chips.allTextContents();

    await card(page, 'mentoring').locator('.card-action').click();
    await page.waitForURL(/\/settings\/EditMentoring$/);
    const rows = page.locator('app-edit-mentoring-page .rank-rows ion-checkbox');
    await expect.poll(() => rows.count()).toBe(26);
    // Flips Bosun whichever way it is stored, so the test does not depend on SURESH's ranks at the
    // start.
    await rows.filter({ hasText: 'Bosun' }).click();
    await page.locator('app-edit-mentoring-page ion-button.update').click();
    await page.waitForURL(/\/settings\/mentorProfile$/);
    // Works out the expected ranks from those read before the tap. From Bosun and Master, Master
    // is left; from Master alone, Master and Bosun are expected. Both sides are sorted, so the
    // order of the chips does not matter.
    const toggled = before.includes('Bosun') ? before.filter((r) => r !== 'Bosun') : [...before, 'Bosun'];
    await expect.poll(async () => (await chips.allTextContents()).sort()).toEqual(toggled.sort());

    // Back to the Menu and switch role: the app reloads acting as Mentee.
    await layout(page).locator('ion-toolbar ion-button').first().click();
    await page.waitForURL(/\/home\/2$/);
    await page.locator('app-menu-pane .role-switch').click();
    // The longer limit leaves time for the whole app to load again.
    await expect.poll(() => page.locator('app-menu-pane .card-role').textContent(), { timeout: 15_000 }).toBe('Mentee');
    await expect.poll(() => menuEntries(page)).toContain('My Mentor');
    const stored = await page.evaluate(() => [
      localStorage.getItem('currentUserRole'),
      localStorage.getItem('onRoleChange'),
    ]);
    // The app stores its values as JSON text, so the role sits in storage with quotes around it
    // and the flag as the word true. A missing key would parse to null and fail the comparison.
    expect(stored.map((s) => JSON.parse(s!))).toEqual(['Mentee', true]);
    // The button now offers the way back, naming the role that is not active.
    await expect.poll(() => page.locator('app-menu-pane .role-switch').textContent()).toContain('View as Mentor');
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe('menu', () => {
  test('logout lands on sign-in with the session keys gone and the other keys kept', async () => {
    const { page, context } = await openSession(run.browser, run.backend.origin);
    await signInToMenu(page, 'RAHUL');
    await page.locator('app-menu-pane .menu-entries ion-item', { hasText: 'Log out' }).click();
    const alert = page.locator('ion-alert');
    // Logging out asks first. The title is awaited so that the tap below lands on this alert.
    await expect.poll(() => alert.locator('.alert-title').textContent()).toBe('WARNING');
    await alert.locator('button', { hasText: 'LOGOUT' }).click();
    await page.waitForURL(/\/login$/);
    // Read after the sign-in address is reached, when the keys of the session must already be
    // gone.
    const keys = await page.evaluate(() => Object.keys(localStorage));
    for (const k of ['userLogin', 'currentUserRole', 'currentUserName', 'tqrsToken', 'onRoleChange']) {
      expect(keys).not.toContain(k);
    }
    expect(keys).toContain('domain');
    // Asks the tree directly and once, without polling: the status has to be stored by the time
    // the sign-in screen's address shows.
    const status = await fetch(`${run.backend.origin}/login/RAHUL/status.json?ns=quorvel`).then((r) => r.json());
    expect(status).toBe('offline');
    await context.close();
  });

  test("My Contacts leads to a member's profile and on to a chat with that member", async () => {
    const { page, context, errors } = await openSession(run.browser, run.backend.origin);
    await signInToMenu(page, 'RAJESH');
    await page.locator('app-menu-pane .menu-entries ion-item', { hasText: 'My Contacts' }).click();
    await page.waitForURL(/\/settings\/contactsControl$/);
    const row = page.locator('app-contacts-page ion-item.contact-row[data-id="4"]');
    // Matches the beginning alone, as the editing test above renames her: both "Anjali Mehta" and
    // "Anjali M. Mehta" pass.
    await expect.poll(() => row.locator('.name').textContent()).toMatch(/^Anjali/);
    await expect.poll(() => row.locator('.activity').textContent()).toBe('Active');
    // Id 2 is RAJESH himself, who must not be among his own contacts. The row for id 4 was awaited
    // first, so an empty list cannot satisfy this.
    await expect.poll(() => page.locator('app-contacts-page ion-item.contact-row[data-id="2"]').count()).toBe(0);
    await row.locator('.name-block').click();
    await page.waitForURL(/\/group\/userprofile\/4$/);
    await expect.poll(() => layout(page).locator('ion-title').textContent()).toBe("Member's Profile");
    await expect.poll(() => layout(page).locator('h2.name').textContent()).toMatch(/^Anjali/);
    // Another member's profile offers no editing, so the buttons that open the editors on one's
    // own cards must be absent.
    await expect.poll(() => layout(page).locator('.card-action').count()).toBe(0);
    await layout(page).locator('.chat-button').click();
    // The chat's address carries the id of the contact that was tapped, 4, all the way from the
    // list through the profile.
    await page.waitForURL(/\/messages\/detail\/4$/);
    expect(errors).toEqual([]);
    await context.close();
  });
});
