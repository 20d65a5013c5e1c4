/*
 * Checks the Menu pane's logic and the logout flow without rendering anything. The fakes for
 * member data, presence, login status, navigation and reload write to one shared log, so a test
 * can compare the order of effects across services. The key-value store and the Android intents
 * are fakes that are inspected directly. Each call of setup clears the log, builds a new test
 * module and creates a pane for one member record.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../../../core/nav';
import { PRESENCE } from '../../../member/presence';
import type { Entry, Live } from '../../../data/live';
import { LOGIN } from '../../../data/login';
import { USER, type MemberRecord } from '../../../data/user';
import { FakeAndroidIntents, FakeKeyValueStore, FakeWebBrowser, provideTestPlatform } from '../../../platform/testing';
import { MenuPane } from './menu';
import { APP_RELOAD } from '../../../core/app-reload';

/**
 * A live value that has already loaded and stays as given, so tests need not wait for data.
 */
function live<T>(value: T): Live<T> {
  return { value: signal(value), isLoaded: signal(true), loaded: Promise.resolve(value), release: () => undefined };
}

/**
 * Each timer turn lets all pending promise callbacks run first. Several turns are used because
 * work started by one callback may itself wait for a timer.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/** Everything the Menu does, in order. */
let log: string[];
/** Whether the tree takes the role switch. */
let acknowledge: boolean;

/**
 * Resets the log and the acknowledge flag, so a test changes that flag only after this returns.
 * The record gets the id '3', the same as in the stored login.
 */
async function setup(record: MemberRecord | null, store: Record<string, unknown> = {}) {
  log = [];
  acknowledge = true;
  const user = {
    // The flag is read when the role is written, not when the fake is built, so a test can still
    // switch it after setup.
    get: () => live(record ? ({ ...record, $id: '3' } as Entry<MemberRecord>) : null),
    updateCurrentRole: vi.fn(async (role: string) => (log.push(`role ${role}`), acknowledge)),
    editCurrentOnboardDate: vi.fn(async (t: string) => void log.push(`onboard ${t}`)),
  };
  // Bound to the same member as the stored login. The last test clears boundTo to show the other
  // path of logout.
  const presence = {
    boundTo: { loginKey: 'SURESH', userId: '3' },
    stop: vi.fn(async () => void log.push('presence stop')),
  };
  const login = { setUserStatus: vi.fn(async (k: string, v: string) => void log.push(`status ${k} ${v}`)) };
  TestBed.configureTestingModule({
    providers: [
      provideTestPlatform(),
      { provide: USER, useValue: () => user },
      { provide: PRESENCE, useValue: presence },
      { provide: LOGIN, useValue: () => login },
      {
        provide: Nav,
        useValue: {
          go: vi.fn(async (s: string) => {
            // Logged before the delay, so the entry marks the start of a screen change and a
            // second start would show at once.
            log.push(`go ${s}`);
            // A screen change takes a moment: a second tap lands while it is under way.
            await new Promise((r) => setTimeout(r, 20));
            return true;
          }),
        },
      },
      { provide: APP_RELOAD, useValue: () => log.push('reload') },
    ],
  });
  // Only the class is under test, so the template and styles are emptied and no child component
  // has to work here.
  TestBed.overrideComponent(MenuPane, { set: { template: '', templateUrl: undefined, styleUrl: undefined } });
  const kv = TestBed.inject(FakeKeyValueStore);
  // The login and any extra keys have to be stored before the pane is created, because its
  // services read them as they start.
  await kv.set('userLogin', { isLogin: true, id: '3', phone: 'SURESH' });
  for (const [k, v] of Object.entries(store)) await kv.set(k, v);
  const pane = TestBed.createComponent(MenuPane).componentInstance;
  await flush();
  return { pane, user, kv, presence, login };
}

const labels = (pane: MenuPane) => pane.entries().map((e) => e.label);

describe('MenuPane', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it.each([
    [
      'Mentee',
      [
        'My Mentor',
        'My Contacts',
        'Schedule',
        'Open Kestavo',
        'Open Halvex',
        'Help',
        'About',
        'Change Password',
        'Log out',
      ],
    ],
    [
      'Mentor',
      ['My Contacts', 'Schedule', 'Open Kestavo', 'Open Halvex', 'Help', 'About', 'Change Password', 'Log out'],
    ],
    ['Admin', ['Broadcast Message', 'About', 'Change Password', 'Log out']],
  ] as const)('a %s sees the entries of the role', async (role, expected) => {
    const { pane } = await setup({ currentRole: role, roles: [role] });
    expect(labels(pane)).toEqual(expected);
    // With a single role there is nothing to switch to, whichever role it is.
    expect(pane.card()?.switchTo).toBeNull();
  });

  it('before the record has loaded: no card and the entries of a mentee', async () => {
    const { pane } = await setup(null);
    expect(pane.card()).toBeNull();
    // 'My Mentor' is shown to mentees only, so finding it first proves that an absent record
    // counts as a mentee.
    expect(labels(pane)[0]).toBe('My Mentor');
  });

  it('offers only a role the member holds', async () => {
    expect((await setup({ currentRole: 'Mentor', roles: ['Mentor', 'Mentee'] })).pane.card()?.switchTo).toBe('Mentee');
    // A test module can't be configured again once something was injected from it, so a second
    // setup within one test needs this reset.
    TestBed.resetTestingModule();
    expect((await setup({ currentRole: 'Admin', roles: ['Admin', 'Mentor'] })).pane.card()?.switchTo).toBe('Mentor');
    TestBed.resetTestingModule();
    const { pane, user } = await setup({ currentRole: 'Admin', roles: ['Admin', 'Mentee'] });
    // An administrator is offered only 'Mentor'. This one holds two roles, but 'Mentor' is not
    // among them, so the card has no switch. The direct call below shows that changeCurrentRole
    // checks the held roles itself and does not rely on the card.
    expect(pane.card()?.switchTo).toBeNull();
    await pane.changeCurrentRole('Mentor');
    expect(user.updateCurrentRole).not.toHaveBeenCalled();
    expect(log).not.toContain('reload');
  });

  it('role switch: tree writes acknowledged, then the local store, then the reload', async () => {
    const { pane, kv } = await setup({ currentRole: 'Mentor', roles: ['Mentor', 'Mentee'] });
    await pane.changeCurrentRole('Mentee');
    // Store writes are not logged, so the log shows only that the reload follows the tree write.
    // The values read next show that both keys were stored.
    expect(log).toEqual(['role Mentee', 'reload']);
    expect(await kv.get('currentUserRole')).toBe('Mentee');
    expect(await kv.get('onRoleChange')).toBe(true);
  });

  it('a role switch the tree refuses leaves the local role as it was and reloads nothing', async () => {
    const { pane, kv } = await setup(
      { currentRole: 'Mentor', roles: ['Mentor', 'Mentee'] },
      { currentUserRole: 'Mentor' },
    );
    acknowledge = false;
    await pane.changeCurrentRole('Mentee');
    // The attempt is logged, but the refusal ends the switch before the local store and the
    // reload, so the old local role still matches the record.
    expect(log).toEqual(['role Mentee']);
    expect(await kv.get('currentUserRole')).toBe('Mentor');
    expect(await kv.get('onRoleChange')).toBeUndefined();
  });

  it('a second tap while the first is under way does nothing', async () => {
    const { pane, user } = await setup({ currentRole: 'Mentor', roles: ['Mentor', 'Mentee'], name: 'S' });
    const byLabel = (l: string) => pane.entries().find((e) => e.label === l)!;
    // The entries and the card all go through the pane's one open function. While the first screen
    // change runs, the repeated entry and the card are both dropped, although the card would lead
    // to another screen.
    byLabel('My Contacts').run();
    byLabel('My Contacts').run();
    pane.openCard();
    await flush();
    // Longer than the 20 ms that the fake screen change takes, so the guard is free again for the
    // next steps.
    await new Promise((r) => setTimeout(r, 40));
    expect(log).toEqual(['go contactsControl']);
    // Started without waiting, so that the next call arrives while this one is still running.
    void pane.changeCurrentRole('Mentee');
    await pane.changeCurrentRole('Mentee');
    await flush();
    expect(user.updateCurrentRole).toHaveBeenCalledTimes(1);
    const { Logout } = await import('../shared/logout');
    const logout = TestBed.inject(Logout);
    void logout.logout();
    await logout.logout();
    await new Promise((r) => setTimeout(r, 40));
    expect(log.filter((l) => l === 'go login')).toHaveLength(1);
  });

  // The placeholder is written only when both dates are present and empty. An absent date is not
  // the same as an empty one.
  it.each([
    ['both ship dates empty', { last_sailed_date: '', current_ship_onboard_date: '' }, true],
    ['one date absent', { last_sailed_date: '' }, false],
    ['a date set', { last_sailed_date: '', current_ship_onboard_date: '1/2/2024' }, false],
  ])('ship-date placeholder: %s', async (_name, dates, written) => {
    // No action is taken on the pane: creating it is enough to cause the write.
    await setup({ currentRole: 'Mentee', ...dates });
    expect(log.includes('onboard No Record Found')).toBe(written);
  });

  it('starts a sibling app with the token extra, or without one when none is stored', async () => {
    const { pane } = await setup({ currentRole: 'Mentee' }, { tqrsToken: { token: 't0k', username: 'suresh' } });
    const intents = TestBed.inject(FakeAndroidIntents);
    // Only this package can be started. The other app stays unknown to the fake, so its start
    // fails and leads to the store page.
    intents.startable.add('com.drennic.kestavo');
    await pane.openKestavo();
    expect(intents.callsOf('startApp')).toEqual([
      [
        {
          package: 'com.drennic.kestavo',
          activity: 'com.google.firebase.MessagingUnityPlayerActivity',
          extras: { arg1: '{"username":"suresh","token":"t0k"}' },
        },
      ],
    ]);
    expect(intents.callsOf('openStorePage')).toEqual([]);
    await TestBed.inject(FakeKeyValueStore).remove('tqrsToken');
    await pane.openHalvex();
    // Index 1 is the second start. With the token removed the app is still started, just without
    // extras.
    expect(intents.callsOf('startApp')[1]).toEqual([
      { package: 'com.drennic.halvex', activity: 'com.unity3d.player.UnityPlayerActivity', extras: undefined },
    ]);
    // Not installed: the store page.
    expect(intents.callsOf('openStorePage')).toEqual([['com.drennic.halvex']]);
  });

  it('off Android nothing happens: no start, no store page, no browser', async () => {
    const { pane } = await setup({ currentRole: 'Mentee' });
    const intents = TestBed.inject(FakeAndroidIntents);
    // Stands for a platform without Android intents. Both openers have to finish quietly there,
    // with no attempt at a start.
    intents.available = false;
    await pane.openHalvex();
    await pane.openKestavo();
    expect(TestBed.inject(FakeWebBrowser).opened).toEqual([]);
    expect([...intents.callsOf('startApp'), ...intents.callsOf('openStorePage')]).toEqual([]);
  });

  it('logout: presence first, then the session keys, the receiver, and the sign-in screen', async () => {
    const { pane, kv } = await setup(
      { currentRole: 'Mentee' },
      { domain: 'BRYD', currentUserRole: 'Mentee', tqrsToken: {} },
    );
    const intents = TestBed.inject(FakeAndroidIntents);
    // Registered first so that the check at the end can show that logout removed it.
    await intents.registerBroadcastReceiver('x');
    await pane.entry.ready;
    const { Logout } = await import('../shared/logout');
    await TestBed.inject(Logout).logout();
    // No status entry appears, because while presence is bound to a member logout leaves the
    // offline status to it.
    expect(log).toEqual(['presence stop', 'go login']);
    expect(await kv.get('userLogin')).toBeUndefined();
    expect(await kv.get('currentUserRole')).toBeUndefined();
    expect(await kv.get('tqrsToken')).toBeUndefined();
    // Logout removes named keys and does not empty the store, so the domain is still there at the
    // next sign-in.
    expect(await kv.get('domain')).toBe('BRYD');
    expect(intents.receiverAction).toBeUndefined();
  });

  it('logout writes "offline" itself when presence serves nobody', async () => {
    const { presence } = await setup({ currentRole: 'Mentee' });
    // The cast is needed because the fake's type was inferred from an object and does not admit
    // null. The name in the status entry then comes from the stored login's phone value.
    (presence as { boundTo: unknown }).boundTo = null;
    const { Logout } = await import('../shared/logout');
    await TestBed.inject(Logout).logout();
    expect(log).toEqual(['presence stop', 'status SURESH offline', 'go login']);
  });
});
