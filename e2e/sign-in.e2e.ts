/*
 * Exercises sign-in, its failure notices, the password reset mail and the password change, from
 * the form through to what the backend stores. Each test opens its own session and goes through
 * openLogin, so none inherits another's sign-in. The tree is shared by the run, though: the two
 * change tests end with new passwords for RAHUL and ANJALI, and a later test could not sign them
 * in with the default one.
 */
import { describe, expect, test } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { DEFAULT_DEMO_PASSWORD } from '../server/demo/index';
import { openSession, restTree, localRunPerFile, submitSignIn } from './harness';

const run = localRunPerFile();

async function openLogin(page: Page): Promise<void> {
  await page.goto('/login');
  await page.locator('app-login ion-input[name="username"] input').waitFor();
}

const notice = (page: Page) => page.locator('app-login p.notice');

/**
 * Checks that sign-in reached home, that the three tabs stand in their order and that the given
 * tab is the chosen one. Labels are matched in part, so extra text such as a count beside a label
 * does no harm.
 */
async function expectHome(page: Page, tab: string): Promise<void> {
  await page.waitForURL(/\/home\/1$/);
  const tabs = page.locator('app-home ion-segment-button');
  await expect
    .poll(() => tabs.allTextContents())
    .toEqual([expect.stringContaining('Chat'), expect.stringContaining('My Network'), expect.stringContaining('Menu')]);
  await expect
    .poll(() => page.locator('app-home ion-segment-button.segment-button-checked').textContent())
    .toContain(tab);
}

describe('sign-in', () => {
  test('by name in small letters: home opens on My Network with its three tabs', async () => {
    const { page, context, errors } = await openSession(run.browser, run.backend.origin);
    await openLogin(page);
    // The spaces and small letters are deliberate: the name must still find the account, and the
    // session stored below holds RAJESH.
    await submitSignIn(page, ' rajesh ', DEFAULT_DEMO_PASSWORD);
    await expectHome(page, 'My Network');
    const stored = await page.evaluate(() => ({
      login: localStorage.getItem('userLogin'),
      role: localStorage.getItem('currentUserRole'),
      domain: localStorage.getItem('domain'),
    }));
    // toEqual allows no further fields, so anything added to the stored session shows up here.
    expect(JSON.parse(stored.login!)).toEqual({ isLogin: true, id: 2, phone: 'RAJESH' });
    expect(JSON.parse(stored.role!)).toBe('Mentor');
    expect(JSON.parse(stored.domain!)).toBe('BRYD');
    // Turns the whole storage into one text, so the password is found under whichever key it might
    // have been written.
    const everything = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(everything).not.toContain(DEFAULT_DEMO_PASSWORD);
    // The Chat tab shows when chosen.
    await page.locator('app-home ion-segment-button', { hasText: 'Chat' }).click();
    await expect.poll(() => page.locator('app-home .pane-chat').isVisible()).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('by e-mail address typed with capitals, with the KX domain chosen', async () => {
    const { page, context } = await openSession(run.browser, run.backend.origin);
    await openLogin(page);
    // The domain is chosen before the form is sent; the stored value is compared after home has
    // opened. Left alone, as in the test above, it is BRYD.
    await page.locator('app-login ion-segment-button[value="KX"]').click();
    await submitSignIn(page, 'Meera.Pillai@KX.example.com', DEFAULT_DEMO_PASSWORD);
    await expectHome(page, 'My Network');
    const domain = await page.evaluate(() => localStorage.getItem('domain'));
    expect(JSON.parse(domain!)).toBe('KX');
    await context.close();
  });

  // The same form is sent three times: empty, with an unknown account, and with a known account
  // and a wrong password. Each notice differs from the one before, so a poll cannot pass on old
  // text. The expected texts keep the app's own spelling.
  test('the three notices of a failed sign-in', async () => {
    const { page, context } = await openSession(run.browser, run.backend.origin);
    await openLogin(page);
    await page.locator('app-login ion-button.login-button').click();
    await expect.poll(() => notice(page).textContent()).toBe('Plese enter your username and password to continue.');
    await submitSignIn(page, 'nobody@nowhere.example', DEFAULT_DEMO_PASSWORD);
    await expect
      .poll(() => notice(page).textContent())
      .toBe('Your login attempt was not successful, please verify your username / password and try again.');
    await submitSignIn(page, 'rajesh', DEFAULT_DEMO_PASSWORD + 'x');
    await expect.poll(() => notice(page).textContent()).toBe('Please enter vaild credentials.');
    expect(page.url()).toMatch(/\/login$/);
    await context.close();
  });
});

describe('password reset and change', () => {
  test('a confirmed reset request puts a mail for the account into the outbox', async () => {
    const { page, context } = await openSession(run.browser, run.backend.origin);
    await openLogin(page);
    // The reset takes the account from the username field, so no password is typed.
    await page.locator('app-login ion-input[name="username"] input').fill('suresh');
    await page.locator('app-login .forgot-link').click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    // The alert repeats the name as typed, with the prefix in front, before anything is sent.
    expect(await alert.locator('.alert-sub-title').textContent()).toBe('(+1) suresh');
    await alert.locator('button', { hasText: 'Confirm' }).click();
    await expect
      .poll(() => notice(page).textContent())
      .toBe('Lost Password message has been sent to your email account used to register');
    // The notice has already confirmed the request, so the outbox is read once, without polling.
    const outbox = (await (await fetch(`${run.backend.origin}/mail/outbox.json`)).json()) as {
      mails: { to: string }[];
    };
    expect(outbox.mails.map((m) => m.to)).toContain('suresh.iyer@bryd.example.com');
    // Good news is not drawn in the error colour.
    expect(await page.locator('app-login ion-text:has(p.notice)').getAttribute('color')).not.toBe('danger');
    await context.close();
  });

  test('a change the backend does not store says so and keeps the form; the next try goes to the Menu', async () => {
    const { page, context } = await openSession(run.browser, run.backend.origin);
    await openLogin(page);
    await submitSignIn(page, 'rahul', DEFAULT_DEMO_PASSWORD);
    await page.waitForURL(/\/home\/1$/);
    await page.locator('app-home ion-segment-button', { hasText: 'Menu' }).click();
    await page.locator('app-menu-pane ion-item', { hasText: 'Change Password' }).click();
    await page.waitForURL(/\/settings\/password$/);
    const field = (name: string) => page.locator(`app-password ion-input[name="${name}"] input`);
    // Kept from before the attempts, to be compared with the tree once both have failed.
    const stored = await restTree(run.backend, 'login/RAHUL/password');
    await field('current').fill(DEFAULT_DEMO_PASSWORD);
    await field('new').fill('Other#2027');
    await field('confirm').fill('Other#2027');

    // Two ways to fail: the server answers with an error, or no connection is made at all. Both
    // must end in the same notice.
    for (const cut of [
      (route: Route) => route.fulfill({ status: 500, body: '' }),
      (route: Route) => route.abort('connectionrefused'),
    ]) {
      let asked = 0;
      // Counts the request, then hands it to this round's failure; the comma expression returns
      // the handler's promise.
      await page.route('**/changePassword', (route) => (asked++, cut(route)));
      await page.locator('app-password ion-button.update').click();
      // The notice reads the same in both rounds, so this count is what shows that the second
      // round sent a request of its own.
      await expect.poll(() => asked).toBe(1);
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      await expect
        .poll(() => page.locator('app-password .change-failed').textContent())
        .toBe('The password could not be changed. Please try again.');
      expect(page.url()).toMatch(/\/settings\/password$/);
      // The typed password is still in the form, which is what lets the last attempt go through
      // without filling it in again.
      expect(await field('new').inputValue()).toBe('Other#2027');
      // Removes this round's handler before the next is added. After the last round, the request
      // reaches the real backend.
      await page.unroute('**/changePassword');
    }
    // The stored credential is the one from before.
    expect(await restTree(run.backend, 'login/RAHUL/password')).toEqual(stored);

    // Sends the same form once more, now without interference. Reaching the Menu tab is the sign
    // of a stored change.
    await page.locator('app-password ion-button.update').click();
    await page.waitForURL(/\/home\/2$/);
    await context.close();
  });

  test('after a change only the new password signs the member in', async () => {
    const newPassword = 'Fresh#2027';
    const first = await openSession(run.browser, run.backend.origin);
    await openLogin(first.page);
    await submitSignIn(first.page, 'anjali', DEFAULT_DEMO_PASSWORD);
    await first.page.waitForURL(/\/home\/1$/);
    await first.page.goto('/settings/password');
    const field = (name: string) => first.page.locator(`app-password ion-input[name="${name}"] input`);
    await field('current').fill(DEFAULT_DEMO_PASSWORD);
    await field('new').fill(newPassword);
    await field('confirm').fill(newPassword);
    await first.page.locator('app-password ion-button.update').click();
    await first.page.waitForURL(/\/home\/2$/);
    // The second session starts in a context of its own, so it has to sign in and cannot profit
    // from the first one's stored session.
    await first.context.close();

    const second = await openSession(run.browser, run.backend.origin);
    await openLogin(second.page);
    // The screen moved on once the backend had stored the change: the old password no longer signs in.
    await expect
      .poll(async () => {
        // Submits again on every round of the poll, so a notice read too early just leads to
        // another try.
        await submitSignIn(second.page, 'anjali', DEFAULT_DEMO_PASSWORD);
        return notice(second.page).textContent();
      })
      .toBe('Please enter vaild credentials.');
    // The refusal left the page on the sign-in screen, so the new password goes into the same
    // form.
    await submitSignIn(second.page, 'anjali', newPassword);
    await second.page.waitForURL(/\/home\/1$/);
    await second.context.close();
  });
});
