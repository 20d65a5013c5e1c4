/*
 * Drives the app by its addresses: those that name nothing, or a group the member is outside of,
 * must end at /home/0 and leave the stored data as it was, while valid ones must open their screen
 * again after a reload. The session `s` is signed in once and shared; tests that need another
 * member open and close a session of their own. To prove that nothing was written, branches of the
 * data are read as JSON text before and after a visit and compared. The role switch test leaves
 * the shared member as Mentee, and the mentee form test runs after it in that state.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  membersSignedIn,
  type MembersRun,
  openSession,
  restTree,
  signIn,
  type BackendProcess,
  type Session,
  settledPage,
} from './harness';

// Suresh (3) holds the roles Mentor and Mentee.
const ME = { key: 'suresh', id: '3' };

let backend: BackendProcess;
let browser: Browser;
let s: Session;

/**
 * A function, not a value, because `backend` is set only when `beforeAll` runs; each call reads
 * the data as it stands then.
 */
const tree = (path: string) => restTree(backend, path);
/** What a screen of these addresses could write. */
const written = async () =>
  JSON.stringify(
    await Promise.all(
      [
        'detailMessages',
        'messages',
        'notification',
        'contactsRecommended',
        `user/${ME.id}/educations`,
        `user/${ME.id}/workExperience`,
      ].map(tree),
    ),
  );

/**
 * Reads the label of the selected tab from the page, so that it can be compared with the address:
 * 0 is Chat, 1 is My Network and 2 is Menu.
 */
const shownTab = (page: Page) =>
  page.locator('app-home ion-segment-button.segment-button-checked ion-label').textContent();

let run: MembersRun;
beforeAll(async () => {
  run = await membersSignedIn([ME.key]);
  ({ backend, browser } = run);
  s = run.of(ME.key);
});

// If the start in `beforeAll` fails, `run` is still unset; the optional call avoids a second error
// on top of the first.
afterAll(() => run?.close());

describe('an address that names nothing leads home, writing nothing', () => {
  test.each([
    ['a member id with no record', '/group/userprofile/999'],
    ['a member id that is no id', '/group/userprofile/abc'],
    ['a peer id that is no id', '/messages/detail/abc'],
    ['a peer id with no record', '/messages/detail/999'],
    ['a conversation with oneself', `/messages/detail/${ME.id}`],
    ['an education key that is no key', '/settings/EditEducation/abc'],
    ['an education key with no entry', '/settings/EditEducation/42'],
    ['a work key that is no key', '/settings/EditWorkExperience/-2'],
    ['a picture that is not there', '/messages/ImageViewer/6/-Nnothere/0/1'],
    ['an invitation to a member id that is no id', '/contacts/invite/abc'],
    ['an invitation to a member with no record', '/contacts/invite/999'],
    ['an invitation to oneself', `/contacts/invite/${ME.id}`],
    ['a group with no record', '/group/info/999'],
    ['a group id that is no id', '/group/detail/abc'],
    ['a search in a group that is not the member’s', '/group/search/abc/999'],
    ['a broadcast list that names no group', '/group/broadcastInfo/abc/1'],
    ['a meeting with no record', '/settings/Meetingshow/999/0/0/0/-Nnothere'],
    ['a member communication with no member', '/settings/userCommunication/999'],
    ['a place to send to a peer that is no id', '/messages/location/abc/0/0'],
  ])('%s: %s', async (_what, address) => {
    // Settle the home visit's own writes (presence, last visit) first.
    await s.page.goto('/home/0');
    await settledPage(s.page);
    const before = await written();
    await s.page.goto(address);
    // The redirect may already have happened while `goto` was loading; `waitForURL` accepts that
    // as well as one still to come.
    await s.page.waitForURL(/\/home\/0$/);
    await expect.poll(() => shownTab(s.page)).toBe('Chat');
    // The address can change before the app's requests are finished, so the second reading waits
    // too; a late write would otherwise slip past the comparison.
    await settledPage(s.page);
    // `Promise.all` keeps the order of the branches whichever answer comes first, so the two texts
    // line up branch by branch.
    expect(await written()).toBe(before);
  });
});

describe('a group seen from outside', () => {
  test('a mentor of the other organisation is sent home from its screens and writes nothing into it', async () => {
    // Vikram (8) is a KX mentor; group 2 is the BRYD members' group.
    const other = await openSession(browser, backend.origin);
    try {
      await signIn(other.page, 'vikram');
      const group = async () => JSON.stringify(await Promise.all(['groups/2', 'detailGroups/2'].map(tree)));
      // One reading covers the whole walk: the four screens and the place address are all visited
      // before it is compared, so a lasting change made by any of them fails the test.
      const before = await group();
      for (const address of ['/group/detail/2', '/group/info/2', '/group/groupIcon/2/~/false', '/group/view/2']) {
        await other.page.goto('/home/0');
        await other.page.goto(address);
        await other.page.waitForURL(/\/home\/0$/);
      }
      // A place sent into the group by its address goes nowhere.
      await other.page.goto('/messages/location/2/group/false');
      await other.page.waitForURL(/\/home\/0$/);
      await settledPage(other.page);
      expect(await group()).toBe(before);
    } finally {
      // Closed even when a check fails, so that the context does not stay open in the browser the
      // other tests share.
      await other.context.close();
    }
  });
});

describe('the home tabs in the address', () => {
  test('a tab chosen stays in the address, so a reload and a role switch come back to it', async () => {
    await s.page.goto('/home/1');
    await expect.poll(() => shownTab(s.page)).toBe('My Network');
    await s.page.locator('app-home ion-segment-button', { hasText: 'Menu' }).click();
    await s.page.waitForURL(/\/home\/2$/);
    await s.page.reload();
    await expect.poll(() => shownTab(s.page)).toBe('Menu');

    // The role switch reloads the app where it is.
    await s.page.locator('app-menu-pane .role-switch').click();
    await s.page.waitForLoadState('load');
    // The stored role proves the switch; the address and the tab look the same before and after
    // it.
    await expect.poll(() => tree(`user/${ME.id}/currentRole`)).toBe('Mentee');
    await s.page.waitForURL(/\/home\/2$/);
    await expect.poll(() => shownTab(s.page)).toBe('Menu');

    // Back in the history, the address and the tab still agree.
    await s.page.locator('app-home ion-segment-button', { hasText: 'Chat' }).click();
    await s.page.waitForURL(/\/home\/0$/);
    // Leaving and coming back makes the tab follow from the history entry instead of from the
    // click just made.
    await s.page.goto('/settings/about');
    await s.page.goBack();
    await s.page.waitForURL(/\/home\/0$/);
    await expect.poll(() => shownTab(s.page)).toBe('Chat');
  });
});

describe('addresses opened or reloaded as they stand', () => {
  test('empty segments, and parameters that hold a point, open their screen', async () => {
    // Rajesh (2) organises the demo weekly meeting 1, whose occurrences are keyed from 0.
    const rajesh = await openSession(browser, backend.origin);
    try {
      await signIn(rajesh.page, 'rajesh');
      const viewer = rajesh.page.locator('app-meeting-show');
      const title = 'Mentoring session: passage planning';
      // Five parameters: 1, three empty ones, and 1. If the slashes were merged on the way, only
      // two would be left and the address would no longer fit.
      await rajesh.page.goto('/settings/Meetingshow/1////1');
      await expect.poll(() => viewer.locator('ion-title').textContent()).toBe(title);
      await rajesh.page.reload();
      await expect.poll(() => viewer.locator('ion-title').textContent()).toBe(title);

      // The notes' address carries a JSON text with a time in it ("…T00:00:00.000Z"); a reload opens it again.
      await viewer.locator('ion-button.meeting-notes').click();
      // The pattern insists on a point after MeetingNotes/, because a server may take a last
      // segment with a point for a file name. Without one, the reload below would not cover that
      // case.
      await rajesh.page.waitForURL(/\/settings\/MeetingNotes\/.*\./);
      const notes = rajesh.page.locator('app-meeting-notes ion-title');
      await notes.waitFor();
      const address = rajesh.page.url();
      await rajesh.page.reload();
      await expect.poll(() => notes.textContent()).toBe('Meeting Notes');
      expect(rajesh.page.url()).toBe(address);
      // Opened as a new page, as a link from elsewhere would.
      const other = await rajesh.context.newPage();
      // The new page shares the context's cookies and local storage but has no history of its own,
      // so the address alone must lead to the notes.
      await other.goto(address);
      await expect.poll(() => other.locator('app-meeting-notes ion-title').textContent()).toBe('Meeting Notes');
      await other.close();
      expect(rajesh.errors).toEqual([]);
    } finally {
      await rajesh.context.close();
    }
  });

  test('the mentee form, its mentor in the address with a point in his name, opens and reloads', async () => {
    // `encodeURIComponent` escapes the braces, quotes and spaces but leaves the point of "Capt."
    // as it is, so the address really carries one.
    const mentor = encodeURIComponent(JSON.stringify({ key: 2, name: 'Capt. Rajesh Nair', rank: 'Master' }));
    await s.page.goto(`/mynetwork/menteeForm/${mentor}`);
    const fields = s.page.locator('app-mentee-form ion-textarea');
    await expect.poll(() => fields.count()).toBe(4);
    await s.page.reload();
    await expect.poll(() => fields.count()).toBe(4);
    expect(s.page.url()).toContain('/mynetwork/menteeForm/');
  });

  test('a missing bundle answers 404, not the app', async () => {
    // Asked from the test process, without a page or the app's router, so the status and the text
    // are the backend's own answer.
    const r = await fetch(`${backend.origin}/chunk-NOTTHERE.js`);
    expect(r.status).toBe(404);
    expect(await r.text()).not.toContain('app-root');
  });
});
