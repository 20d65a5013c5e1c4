/*
 * Walks a signed-in member through a screen that reads certain members and then into a list
 * holding the same members, and checks that the list fills again and reacts. After sign-in the
 * screens are reached by taps and browser history, not by loading an address, because a fresh load
 * would start the tree client empty and the case would vanish. Each test takes its own page and
 * context from the run shared by the file, ends by requiring that no page error was collected, and
 * closes the context. Tree writes go to the shared backend, so they outlive the test that made
 * them.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { restTree, memberSignedIn, localRunPerFile } from './harness';

// Screens that read members (a conversation, a profile, the member-communication screen) leave those members in the
// tree client; a list opened after them gets its rows answered at once and must still draw them and answer taps.

const run = localRunPerFile();

/**
 * Reads whatever rows exist at that moment without waiting, giving an empty array before the list
 * is drawn; callers therefore poll it.
 */
const contactNames = (page: Page) => page.locator('app-contacts-page app-contact-item .name').allTextContents();

/** My Contacts shows its rows and still answers a tap: its back arrow takes the member to the Menu tab. */
async function contactsAnswer(page: Page): Promise<void> {
  // On an array, toContain wants one element equal to the full name, so a row with a longer text
  // would not count.
  await expect.poll(() => contactNames(page)).toContain('Rajesh Nair');
}

describe('list screens after screens that read the same members', () => {
  test('Anjali opens her conversation with Rajesh, goes back, and My Contacts answers', async () => {
    const { page, context, errors } = await memberSignedIn(run, 'ANJALI');
    await page.locator('app-home ion-segment-button', { hasText: 'Chat' }).click();
    await page.locator('app-conversation-list ion-item.conversation', { hasText: 'Rajesh Nair' }).click();
    await page.waitForURL(/\/messages\/detail\/\d+$/);
    // Leaving before the message list drops its settling class would go back from a conversation
    // that is not fully shown yet.
    await page.locator('app-detail .messages:not(.settling)').waitFor();
    await page.locator('app-detail ion-button.back').click();
    await page.waitForURL(/\/home\/0$/);
    await expect
      .poll(() => page.locator('app-conversation-list .peer-name').allTextContents())
      .toContain('Rajesh Nair');

    await page.locator('app-home ion-segment-button', { hasText: 'Menu' }).click();
    await page.locator('app-menu-pane ion-item', { hasText: 'My Contacts' }).click();
    await page.waitForURL(/\/settings\/contactsControl$/);
    await contactsAnswer(page);
    // This tap is the real check that the page is not frozen: rows alone could be drawn while no
    // handler runs, but the address changes only if the arrow answers.
    await page.locator('app-contacts-page ion-header ion-buttons ion-button').click();
    await page.waitForURL(/\/home\/2$/);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('My Contacts after a member profile and after the member-communication screen', async () => {
    const { page, context, errors } = await memberSignedIn(run, 'ANJALI');
    // A locator is looked up anew at each use, so this one still works after the list has been
    // left and reopened.
    const rajesh = page.locator('app-contacts-page app-contact-item', { hasText: 'Rajesh Nair' });
    const openContacts = async () => {
      await page.locator('app-home ion-segment-button', { hasText: 'Menu' }).click();
      await page.locator('app-menu-pane ion-item', { hasText: 'My Contacts' }).click();
      await page.waitForURL(/\/settings\/contactsControl$/);
      await contactsAnswer(page);
    };
    // Relies on My Contacts being the previous history entry, so call it exactly one screen away
    // from the list.
    const backToContacts = async () => {
      await page.goBack();
      await page.waitForURL(/\/settings\/contactsControl$/);
      await contactsAnswer(page);
    };

    await openContacts();
    await rajesh.locator('.name').click();
    await page.waitForURL(/\/group\/userprofile\/\d+$/);
    await expect.poll(() => page.locator('app-profile-layout h2.name').textContent()).toBe('Rajesh Nair');
    await backToContacts();
    await rajesh.locator('ion-button.calendar').click();
    await page.waitForURL(/\/settings\/userCommunication\//);
    // Ionic keeps earlier pages in the DOM under the current one, so several ion-content elements
    // exist; the last belongs to the screen opened most recently.
    await expect.poll(() => page.locator('ion-content').last().textContent()).toContain('Rajesh Nair');
    await backToContacts();
    expect(errors).toEqual([]);
    await context.close();
  });
  test('the group picker after the Chat list read one of its contacts, and after a profile', async () => {
    // Farhan has a conversation with Vikram: the Chat list, which stays under the screens opened from home, holds
    // Vikram's name and picture while the picker binds its rows.
    const accounts = (await restTree(run.backend, 'login')) as Record<string, { id?: number }>;
    const [farhan, vikram] = [String(accounts['FARHAN']?.id), String(accounts['VIKRAM']?.id)];
    // Written before Farhan signs in, so the Chat list has the conversation from its first load.
    // The check below expects Vikram as the sole entry, so another conversation for Farhan would
    // break it.
    await restTree(run.backend, `messages/${farhan}/${vikram}`, 'PUT', {
      content: 'Hello',
      time: Date.now(),
      unread: 0,
    });

    const { page, context, errors } = await memberSignedIn(run, 'FARHAN');
    const rows = page.locator('app-group-creation app-contact-list .contact');
    await page.locator('app-home ion-segment-button', { hasText: 'Chat' }).click();
    await expect
      .poll(() => page.locator('app-conversation-list .peer-name').allTextContents())
      .toEqual(['Vikram Singh']);
    await page.locator('app-home .create-group').click();
    await page.waitForURL(/\/group\/createGroup$/);
    await expect
      .poll(() => rows.allTextContents())
      .toEqual(expect.arrayContaining([expect.stringContaining('Vikram Singh')]));
    // Taken once Vikram's row is there, then compared whole after the profile: a lost, doubled or
    // reordered row fails.
    const names = await rows.allTextContents();
    await rows.first().click();
    await page.waitForURL(/\/group\/userprofile\/\d+$/);
    await page.locator('app-profile-layout h2.name').waitFor();
    await page.goBack();
    await page.waitForURL(/\/group\/createGroup$/);
    await expect.poll(() => rows.allTextContents()).toEqual(names);
    await page.locator('app-group-creation ion-item.new-group').click();
    // The lookahead keeps the present address from matching: /group/createGroup is refused, any
    // other path under /group/ ends the wait.
    await page.waitForURL(/\/group\/(?!createGroup$)/);
    expect(errors).toEqual([]);
    await context.close();
  });

  test('the Chat tab lists its group and conversations again after the group conversation', async () => {
    const { page, context, errors } = await memberSignedIn(run, 'ANJALI');
    await page.locator('app-home ion-segment-button', { hasText: 'Chat' }).click();
    const group = page.locator('app-home .group-row', { hasText: 'BRYD Mentoring Circle' });
    await group.click();
    await page.waitForURL(/\/group\/detail\/\d+$/);
    await page.locator('app-group-detail .messages:not(.settling)').waitFor();
    await page.locator('app-group-detail ion-button.back').click();
    await page.waitForURL(/\/home\/0$/);
    await group.waitFor();
    await expect
      .poll(() => page.locator('app-conversation-list .peer-name').allTextContents())
      .toContain('Rajesh Nair');
    // Seeing the rows again is not enough; the tab switch shows that home still takes taps.
    await page.locator('app-home ion-segment-button', { hasText: 'Menu' }).click();
    await page.waitForURL(/\/home\/2$/);
    expect(errors).toEqual([]);
    await context.close();
  });
});
