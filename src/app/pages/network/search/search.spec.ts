/*
 * Exercises the people search in its three route states: which people it offers, how typing
 * filters them, how recent picks are stored and cleared, and what the member menu does. The setup
 * helper replaces the data services with small fakes that write each change to one shared log, so
 * a test can check both the calls and their order. Popups are not drawn: the fake alert controller
 * records each one and closes it with the next scripted answer. Much of the page's work runs
 * unawaited, so tests settle before they read signals, the store or the log.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { beforeEach, describe, expect, it } from 'vitest';
import { BLOCK } from '../../../data/block';
import { CONTACTS } from '../../../data/contacts';
import { GROUPS } from '../../../data/groups';
import type { Entry } from '../../../data/live';
import { USER_GROUPS } from '../../../data/user-groups';
import { FakeKeyValueStore } from '../../../platform/testing';
import { live } from '../../../shared/testing/meeting-fakes';
import { NetworkFakes, settle } from '../../../shared/testing/network-fakes';
import { APP_RELOAD } from '../../../core/app-reload';
import { BLOCK_QUESTION, RECENT_KEY, SearchPage } from './search';

const ME = '2';
/**
 * Builds list entries the way the page reads them: the id sits in the entry's key, and the value
 * is just true.
 */
const ids = (list: string[]) => list.map((id) => ({ $id: id, $value: true }) as Entry<boolean>);

interface Popup {
  header?: string;
  message?: string;
  buttons: { text: string; role?: string; handler?: () => void }[];
}

interface Options {
  blocked?: boolean;
  groupId?: string;
  recent?: unknown;
  contacts?: string[];
  /** The contact list never loads. */
  holdContacts?: boolean;
}

/**
 * Builds the page for one route state. The order matters: the page reads the state from the route
 * while its fields are initialised, and its first change detection starts the loading, so
 * providers, stored values and the group input all have to be in place before that.
 */
function setup(state: string, o: Options = {}) {
  const f = new NetworkFakes();
  f.users = {
    3: { name: 'Suresh Iyer' },
    4: { name: 'Anjali Mehta', avatar: 'data:image/jpeg;base64,AA' },
    5: { name: 'Rahul' },
    9: { name: 'Meera' },
  };
  const popups: Popup[] = [];
  /** The button each popup is closed with, in order; a popup past the end is closed by a tap outside. */
  const answers: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      ...f.providers(),
      { provide: ActivatedRoute, useValue: { snapshot: { data: { state } } } },
      {
        provide: CONTACTS,
        useValue: () => ({
          get: () =>
            o.holdContacts
              ? { ...live(ids([])), loaded: new Promise<never>(() => undefined) }
              : live(ids(o.contacts ?? ['3', '4', '9'])),
          remove: async (id: string) => f.log.push(`removeContact ${id}`),
        }),
      },
      { provide: USER_GROUPS, useValue: () => ({ get: () => live(ids(['7'])) }) },
      {
        provide: GROUPS,
        // The member belongs to group 7 alone, and that group holds himself (2), two contacts by
        // default (4 and 9) and a stranger (5). Another group id gives an empty list.
        useValue: (g: string) => ({ getUser: () => live(ids(g === '7' ? ['2', '4', '5', '9'] : [])) }),
      },
      {
        provide: BLOCK,
        useValue: (me: string) => ({
          get: () => live(o.blocked ? true : null),
          // The log line carries the id the service was opened for, so a test can tell who blocks
          // whom.
          block: async (id: string) => f.log.push(`block ${me} ${id}`),
          remove: async (id: string) => f.log.push(`unblock ${me} ${id}`),
        }),
      },
      { provide: APP_RELOAD, useValue: () => f.log.push('reload') },
      {
        provide: AlertController,
        useValue: {
          create: async (p: Popup) => {
            popups.push(p);
            // The popup was pushed just before, so the first popup reads answer 0, the second
            // answer 1. A text that matches no button, such as an empty one, leaves nothing chosen
            // and counts as a tap outside.
            const chosen = p.buttons.find((b) => b.text === answers[popups.length - 1]);
            return {
              // The chosen button's handler runs while the popup is being presented. A handler
              // that opens a second popup therefore takes the next answer.
              present: async () => chosen?.handler?.(),
              // The block question is decided by this role, not by a handler: "YES" gives
              // "confirm", a button without a role gives "button", and no choice gives "backdrop".
              onDidDismiss: async () => ({ role: chosen ? (chosen.role ?? 'button') : 'backdrop' }),
            };
          },
        },
      },
    ],
  });
  TestBed.overrideComponent(SearchPage, {
    set: { imports: [], template: '', templateUrl: undefined, styleUrl: undefined },
  });
  const store = TestBed.inject(FakeKeyValueStore);
  // Without a recent option the key stays out of the store, which is how the first test can see
  // the page write an empty record there.
  f.signIn(store, ME, o.recent === undefined ? {} : { [RECENT_KEY]: o.recent });
  const fixture = TestBed.createComponent(SearchPage);
  fixture.componentRef.setInput('groupId', o.groupId ?? '');
  fixture.detectChanges();
  const page = fixture.componentInstance;
  return {
    f,
    fixture,
    page,
    popups,
    answers,
    store,
    names: () => page.matches().map((c) => c.name()),
    recentNames: () => page.recentRows().map((e) => e.name),
  };
}

describe('SearchPage', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('left before its contacts came, the screen takes its loading overlay with it', async () => {
    const s = setup('search', { holdContacts: true });
    await settle();
    expect(s.f.log).toEqual(['showLoading Loading...']);
    // The contact list is still pending here, so the page's own cleanup after loading has not run;
    // the overlay can go only because the screen is destroyed.
    s.fixture.destroy();
    expect(s.f.log).toEqual(['showLoading Loading...', 'hideLoading']);
  });

  it('finds contacts by any part of the name in any letter case; nothing found says "No Result"', async () => {
    const s = setup('search');
    await settle();
    expect(s.store.peek(RECENT_KEY)).toEqual({});
    expect(s.f.log.filter((l) => /Loading/.test(l))).toEqual(['showLoading Loading...', 'hideLoading']);
    s.page.typed('MEH');
    expect(s.names()).toEqual(['Anjali Mehta']);
    expect(s.page.noResult()).toBe(false);
    s.page.typed('zz');
    expect([s.names(), s.page.noResult()]).toEqual([[], true]);

    // A test module that has already created a component cannot be configured again, so a second
    // setup within one test needs a reset first.
    TestBed.resetTestingModule();
    const lonely = setup('search', { contacts: [] });
    await settle();
    // Nothing has been typed: an empty text matches every candidate, so "No Result" shows here
    // because there are no candidates at all.
    expect(lonely.page.noResult()).toBe(true);
  });

  it('a pick is kept once per person among the recent searches of every search, which open their own target', async () => {
    const s = setup('search');
    await settle();
    s.page.typed('anj');
    await s.page.pick(s.page.matches()[0]!);
    // The second pick overwrites the entry under the same id, so the store keeps one entry for
    // person 4, yet the conversation opens both times.
    await s.page.pick(s.page.matches()[0]!);
    s.page.typed('sur');
    await s.page.pick(s.page.matches()[0]!);
    const stored = s.store.peek(RECENT_KEY);
    expect(stored).toEqual({
      3: { id: '3', name: 'Suresh Iyer', avatar: '' },
      4: { id: '4', name: 'Anjali Mehta', avatar: 'data:image/jpeg;base64,AA' },
    });
    expect(s.f.log.filter((l) => l.startsWith('go'))).toEqual([
      'go detail {"id":"4"}',
      'go detail {"id":"4"}',
      'go detail {"id":"3"}',
    ]);

    TestBed.resetTestingModule();
    const c = setup('searchUserContacts', { recent: stored });
    await settle();
    // Rows follow the user id, not the order of picking: 4 was picked first but comes after 3.
    expect(c.recentNames()).toEqual(['Suresh Iyer', 'Anjali Mehta']);
    await c.page.openRecent(c.page.recentRows()[1]!);
    expect(c.f.log.filter((l) => l.startsWith('go'))).toEqual(['go groupuserProfile {"id":"4"}']);
    expect(c.store.peek(RECENT_KEY)).toEqual(stored);
  });

  it('"Clear search history" drops only that person; a tap outside changes nothing', async () => {
    const recent = { 3: { id: '3', name: 'Suresh Iyer', avatar: '' }, 4: { id: '4', name: 'Anjali', avatar: '' } };
    const s = setup('search', { recent });
    await settle();
    await s.page.clearPopup(s.page.recentRows()[0]!);
    // The first popup is already closed. The empty text only fills its place, so that the clear
    // answer lands on index 1, the second popup.
    s.answers.push('', 'Clear search history');
    await s.page.clearPopup(s.page.recentRows()[1]!);
    await settle();
    expect(s.popups.map((p) => p.header)).toEqual(['Suresh Iyer', 'Anjali']);
    expect(s.recentNames()).toEqual(['Suresh Iyer']);
    expect(Object.keys(s.store.peek(RECENT_KEY) as object)).toEqual(['3']);
  });

  it('a double tap opens one member menu and one clear popup', async () => {
    const recent = { 3: { id: '3', name: 'Suresh Iyer', avatar: '' } };
    const s = setup('search', { recent });
    await settle();
    const row = s.page.recentRows()[0]!;
    // Both calls start before either has finished, unlike the two awaited picks above, and the
    // second must be dropped.
    await Promise.all([s.page.clearPopup(row), s.page.clearPopup(row)]);
    await Promise.all([s.page.memberMenu(row), s.page.memberMenu(row)]);
    expect(s.popups.map((p) => p.header)).toEqual(['Suresh Iyer', 'Suresh Iyer']);
  });

  it('edit mode ends with typing on the group searches only', async () => {
    for (const [state, after] of [
      ['search', true],
      ['searchUser', false],
      ['searchUserContacts', false],
    ] as const) {
      TestBed.resetTestingModule();
      const s = setup(state);
      await settle();
      s.page.toggleEdit();
      s.page.typed('a');
      expect([state, s.page.editing()]).toEqual([state, after]);
    }
  });

  // The contacts include the member himself (2), who must never be offered. For group 7 the
  // members 2, 4, 5 and 9 lose 2 as himself and 5 as no contact, leaving 4 and 9. Group 8 is not
  // one of his and an empty id is no group, so both offer nobody, and even then "No Result" stays
  // off outside the general search.
  it.each([
    ['searchUser', '7', ['Anjali Mehta', 'Meera']],
    ['searchUser', '8', []],
    ['searchUser', '', []],
    ['searchUserContacts', '', ['Suresh Iyer', 'Anjali Mehta', 'Meera']],
  ])('%s of group "%s" offers %j', async (state, groupId, expected) => {
    const s = setup(state, { groupId, contacts: ['2', '3', '4', '9'] });
    await settle();
    expect(s.names()).toEqual(expected);
    expect(s.page.noResult()).toBe(false);
  });

  describe('the member menu', () => {
    it('"Block" asks first; "YES" blocks both ways and starts the app again, "NO" changes nothing', async () => {
      const s = setup('search');
      await settle();
      // Each round uses two answers, one for the menu and one for the question: the first round
      // ends in "NO", the second in "YES". The single block in the log therefore comes from the
      // second round.
      s.answers.push('Block', 'NO', 'Block', 'YES');
      await s.page.memberMenu({ id: '4', name: 'Anjali Mehta' });
      await settle();
      await s.page.memberMenu({ id: '4', name: 'Anjali Mehta' });
      await settle();
      expect(s.popups.map((p) => p.header ?? p.message)).toEqual([
        'Anjali Mehta',
        BLOCK_QUESTION,
        'Anjali Mehta',
        BLOCK_QUESTION,
      ]);
      expect(s.popups[0]!.buttons.map((b) => b.text)).toEqual(['Block', 'Remove friend']);
      expect(s.f.log.filter((l) => /block|reload/.test(l))).toEqual([`block ${ME} 4`, 'reload']);
    });

    it('"Block" on a blocked person lifts the block without asking; "Remove friend" asks nothing', async () => {
      const s = setup('search', { blocked: true });
      await settle();
      s.answers.push('Block', 'Remove friend');
      await s.page.memberMenu({ id: '4', name: 'Anjali Mehta' });
      await settle();
      await s.page.memberMenu({ id: '3', name: 'Suresh Iyer' });
      await settle();
      // Two menus and no third popup: neither lifting a block nor removing a friend asks a
      // question. The log also shows that only the block change restarts the app.
      expect(s.popups.length).toBe(2);
      expect(s.f.log.filter((l) => /block|reload|remove/i.test(l))).toEqual([
        `unblock ${ME} 4`,
        'reload',
        'removeContact 3',
      ]);
      // The lists stay as they are.
      expect(s.page.candidates().length).toBe(3);
    });
  });
});
