/*
 * Runs the sign-in screen's logic against scripted collaborators and checks what it looks up,
 * stores, requests and opens. Tests pass options to `setup`, which registers the fakes through
 * `configure` and then builds the page in an injection context; only the drawing test creates a
 * real component. The fakes append to arrays such as `calls`, `opened` and `alerts`, so the tests
 * can assert order as well as content. Work that the page starts without awaiting it has to be let
 * through with `flush` or `settle` before its results are checked. The account and member tables
 * are shared by all tests, so a test that alters them must put them back.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Clock } from '../../../core/clock';
import { AppContext } from '../../../core/context';
import { TREE, type TreeLoader } from '../../../core/firebase';
import { HandoffStore, type StoredHandoff } from '../../../core/handoff-store';
import { Nav } from '../../../core/nav';
import type { Live } from '../../../data/live';
import { LOGIN, type Account } from '../../../data/login';
import { USER, type MemberRecord } from '../../../data/user';
import { USER_SESSION } from '../../../data/user-session';
import {
  FakeAndroidIntents,
  FakeKeyValueStore,
  FakePlatformInfo,
  provideTestPlatform,
} from '../../../platform/testing';
import { HTTP_FETCH } from '../../../core/http-fetch';
import {
  LoginPage,
  NOTICE_BAD_CREDENTIALS,
  NOTICE_EMPTY_NAME,
  NOTICE_NOT_SUCCESSFUL,
  NOTICE_RESET_NO_NAME,
  NOTICE_RESET_SENT,
  NOTICE_RESET_UNKNOWN,
  SIGN_IN_PERMISSIONS,
} from './login';

/**
 * Its signals and its promise agree from the start, so code that awaits `loaded` and code that
 * reads `value` see the same record, and no test has to wait for data.
 */
function live<T>(value: T): Live<T> {
  return { value: signal(value), isLoaded: signal(true), loaded: Promise.resolve(value), release: () => undefined };
}

/**
 * Keys are in capitals because names are looked up that way. PRIYA and ZARA share an address on
 * purpose, PRIYA's credential is a number instead of a string, and NOPASS has none at all; each
 * oddity serves a case below.
 */
const accounts: Record<string, Account> = {
  RAJESH: { id: 2, email: 'rajesh@bryd.example', password: 'Secret1', deviceID: '' },
  PRIYA: { id: 6, email: 'shared@bryd.example', password: 4321 },
  ZARA: { id: 9, email: 'shared@bryd.example', password: 'zara-pw' },
  NOPASS: { id: 10, email: 'nopass@bryd.example' },
};

/**
 * Keyed by the account's `id` as a string, not by the login key. The records of 2 and 9 are
 * complete, so those members stay on home; 6 has no `skills` and would be sent on to the profile
 * screen.
 */
const members: Record<string, MemberRecord> = {
  '2': { name: 'Rajesh', currentRole: 'Mentor', avatar: 'a2', rank: 'Master', city: 'Pune', lastSign: 5, skills: 'x' },
  '6': { name: 'Priya', currentRole: 'Mentee', lastSign: 5, rank: 'Cadet' },
  '9': { name: 'Zara', currentRole: 'Mentor', lastSign: 5, rank: 'Master', skills: 'x' },
};

interface Setup {
  /**
   * Left out, it becomes a hand-off with `hasIntent` false, so `loginIntent` ends before it sends
   * any request.
   */
  handoff?: StoredHandoff;
  /**
   * An empty token, the default, also keeps the page from asking for Android permissions.
   */
  deviceID?: string;
  android?: boolean;
  /**
   * Answers every request of the page, whatever the address, so a test that needs different
   * replies must branch on `url`. Left out, each request gets status 200 with a token.
   */
  answer?: (url: string, init?: RequestInit) => Response;
  /** The tree's SDK as the screen gets it (there at once by default). */
  tree?: TreeLoader;
  /** The test draws the screen. */
  drawn?: boolean;
}

/** A tree whose SDK arrives when the test says: `arrive()`, or `fail()` for a fetch that fails. */
function heldTree() {
  // Each `load()` call queues its own pair of settlers, and `arrive` and `fail` take the oldest.
  // Calling either with nothing pending throws, so a test also fails when an expected fetch was
  // never started.
  const loads: { resolve(): void; reject(e: Error): void }[] = [];
  const tree: TreeLoader = {
    load: vi.fn(() => new Promise<void>((resolve, reject) => loads.push({ resolve, reject }))),
    loaded: new Promise<void>(() => undefined),
  };
  return {
    tree,
    arrive: () => loads.shift()!.resolve(),
    fail: () => loads.shift()!.reject(new Error('offline')),
  };
}

/** The screen's collaborators as the tests script them; `setup` adds the screen logic itself. */
function configure(opts: Setup = {}) {
  const calls = {
    get: [] as string[],
    getEmail: [] as string[],
    bind: [] as [string, string][],
    log: [] as unknown[][],
  };
  const nav = { go: vi.fn(async (_state: string, _params?: object) => true) };
  // Injects on each call instead of once here, because TestBed cannot be configured any more after
  // something has been injected from it.
  const store = () => TestBed.inject(FakeKeyValueStore);
  // What the local store held when each screen opened.
  const opened: { state: string; params?: object; role: unknown; login: unknown }[] = [];
  // Takes the snapshot inside the navigation call itself. Reading the store after the sign-in
  // could not show whether the keys were written before or after home opened.
  nav.go.mockImplementation(async (state: string, params?: object) => {
    opened.push({ state, params, role: store().peek('currentUserRole'), login: store().peek('userLogin') });
    return true;
  });
  const ctx = {
    BaseUrl: 'http://fn/',
    hostMail: 'http://mail/',
    deviceID: signal(opts.deviceID ?? ''),
    checkConnection: vi.fn(),
    showLoading: vi.fn(),
    hideLoading: vi.fn(),
  };
  // Being async, it turns an `answer` that throws into a rejected promise, which is how a network
  // failure reaches the page.
  const fetch = vi.fn(
    async (url: string, init?: RequestInit) =>
      opts.answer?.(url, init) ?? new Response(JSON.stringify({ token: 'tq-1' }), { status: 200 }),
  );
  const alerts: { opts: Record<string, unknown>; buttons: { text: string; handler?: () => void }[] }[] = [];
  const alertCtrl = {
    create: vi.fn(async (o: Record<string, unknown>) => {
      // The buttons are kept apart with their handlers, so a test can press one by calling its
      // handler; no popup is ever shown.
      alerts.push({ opts: o, buttons: o['buttons'] as { text: string; handler?: () => void }[] });
      return { present: async () => undefined };
    }),
  };
  TestBed.configureTestingModule({
    // A screen that is drawn has its icons' component resolved first (`compileComponents`).
    imports: opts.drawn ? [LoginPage] : [],
    providers: [
      provideTestPlatform(),
      { provide: AppContext, useValue: ctx },
      { provide: Nav, useValue: nav },
      { provide: AlertController, useValue: alertCtrl },
      {
        provide: Clock,
        useValue: { now: () => Date.UTC(2027, 0, 5, 4, 45), setTimeout: vi.fn(), clearTimeout: vi.fn() },
      },
      { provide: HandoffStore, useValue: { stored: async () => opts.handoff ?? { hasIntent: false } } },
      { provide: HTTP_FETCH, useValue: fetch },
      {
        provide: LOGIN,
        useValue: () => ({
          get: (key: string) => {
            calls.get.push(key);
            // Hands out a copy with the key added as `$id`, so the shared table stays unchanged;
            // an unknown key gives a loaded null, not an error.
            return live(accounts[key] ? { ...accounts[key], $id: key } : null);
          },
          getEmail: (email: string) => {
            calls.getEmail.push(email);
            // Returns all matching accounts in the table's order, so the shared address gives
            // PRIYA first and ZARA last. No match gives null instead of an empty object.
            const found = Object.fromEntries(Object.entries(accounts).filter(([, a]) => a.email === email));
            return live(Object.keys(found).length ? found : null);
          },
          getId: (key: string) => live(accounts[key]?.id ?? null),
          deleteDeviceId: async (token: string, key: string) => void calls.bind.push([token, key]),
        }),
      },
      { provide: USER, useValue: (id: string) => ({ get: () => live(members[id] ?? null) }) },
      { provide: USER_SESSION, useValue: () => ({ set: async (...args: unknown[]) => void calls.log.push(args) }) },
      ...(opts.tree ? [{ provide: TREE, useValue: opts.tree }] : []),
    ],
  });
  return { calls, nav, opened, ctx, fetch, alerts, store, intents: () => TestBed.inject(FakeAndroidIntents) };
}

function setup(opts: Setup = {}) {
  const configured = configure(opts);
  if (opts.android) TestBed.inject(FakePlatformInfo).asAndroid();
  // The class is built without its template, so nothing is rendered and the fetch planned for the
  // first frame does not start by itself. The constructor still starts the hand-off check, in
  // every test.
  return { page: TestBed.runInInjectionContext(() => new LoginPage()), ...configured };
}

/**
 * A real zero-delay timer runs only after the pending promise callbacks, so one turn finishes any
 * chain that needs no further timer or loading. The page's own timers go through the faked `Clock`
 * and never fire here.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/** Lets the entry's hand-off check run to its end. */
const settle = async () => {
  // One turn may not be enough: the check passes through the platform's readiness, the stored
  // hand-off, a request and the dynamic import of the tree work.
  for (let i = 0; i < 5; i++) await flush();
};
const decode = (b64: string) => atob(b64);

describe('LoginPage sign-in', () => {
  beforeEach(() => TestBed.resetTestingModule());

  // The wrong password differs from the right one only in its first letter's case, so credentials
  // are compared exactly. An empty password gives the general notice, because that check comes
  // before the comparison.
  it.each([
    ['an empty name', '   ', 'x', NOTICE_EMPTY_NAME],
    ['an unknown name', 'nobody', 'x', NOTICE_NOT_SUCCESSFUL],
    ['an empty password for a known name', 'rajesh', '', NOTICE_NOT_SUCCESSFUL],
    ['an account without a credential', 'nopass', 'x', NOTICE_NOT_SUCCESSFUL],
    ['a wrong password', 'rajesh', 'secret1', NOTICE_BAD_CREDENTIALS],
    ['an e-mail address no account holds', 'who@bryd.example', 'x', NOTICE_NOT_SUCCESSFUL],
    ['a name that cannot be a key', 'raj.esh', 'x', NOTICE_NOT_SUCCESSFUL],
  ])('%s gives its notice and signs nobody in', async (_case, name, password, notice) => {
    const { page, nav, store } = setup();
    await page.signIn(name, password);
    expect(page.notice()).toBe(notice);
    expect(nav.go).not.toHaveBeenCalled();
    expect(store().peek('userLogin')).toBeUndefined();
  });

  it('a second tap or Enter while the sign-in is under way does nothing: one lookup, one home', async () => {
    const { page, calls, opened } = setup();
    page.name.set('rajesh');
    page.password.set('Secret1');
    // All three calls start before any of them can finish, and `login` goes through `signIn`, so
    // they share one guard and only the first reaches the lookup.
    await Promise.all([page.login(), page.login(), page.signIn('rajesh', 'Secret1')]);
    await settle();
    expect(calls.get).toEqual(['RAJESH']);
    expect(opened.filter((o) => o.state === 'home')).toHaveLength(1);
    // Once it is over, the next tap signs in again.
    await page.login();
    expect(calls.get).toEqual(['RAJESH', 'RAJESH']);
  });

  it('a sign-in tapped before the tree has arrived waits for it under the overlay, once per tap', async () => {
    const held = heldTree();
    const { page, calls, opened, ctx } = setup({ tree: held.tree });
    await page.signIn('   ', 'x');
    expect(page.notice()).toBe(NOTICE_EMPTY_NAME); // an empty name needs no tree
    expect(held.tree.load).not.toHaveBeenCalled();

    // The first tap holds the guard while it waits for the tree; the other two are dropped, not
    // queued, so the arrival leads to one lookup and one navigation.
    const taps = [page.signIn('rajesh', 'Secret1'), page.signIn('rajesh', 'Secret1'), page.login()];
    await flush();
    expect(ctx.showLoading).toHaveBeenCalledWith('Loading...');
    expect(calls.get).toEqual([]);
    expect(opened).toEqual([]);
    held.arrive();
    await Promise.all(taps);
    await settle();
    expect(calls.get).toEqual(['RAJESH']);
    expect(opened.map((o) => o.state)).toEqual(['home']);
    expect(held.tree.load).toHaveBeenCalledTimes(1);
    // Once it has arrived a tap goes straight to the lookup.
    ctx.showLoading.mockClear();
    // A wrong credential is used on purpose: a successful sign-in shows the overlay again in
    // `complete`, which would hide whether the wait for the tree was skipped.
    await page.signIn('rajesh', 'wrong');
    expect(page.notice()).toBe(NOTICE_BAD_CREDENTIALS);
    expect(ctx.showLoading).not.toHaveBeenCalled();
  });

  it('a tree that cannot be fetched leaves the form as it is; the next tap fetches it again', async () => {
    const held = heldTree();
    const { page, calls, nav, ctx } = setup({ tree: held.tree });
    const first = page.signIn('rajesh', 'Secret1');
    await flush();
    held.fail();
    await first;
    // The notice is null, not an error text: `attempt` clears it before waiting and returns
    // silently when no tree comes.
    expect([page.notice(), calls.get, nav.go.mock.calls.length]).toEqual([null, [], 0]);
    expect(ctx.hideLoading).toHaveBeenCalledTimes(1);

    const second = page.signIn('rajesh', 'Secret1');
    await flush();
    // This settles a second `load()`, which exists only because the failed fetch cleared the
    // remembered promise. Had the rejection been kept, nothing would be queued and this call would
    // throw.
    held.arrive();
    await second;
    expect(calls.get).toEqual(['RAJESH']);
    expect(nav.go).toHaveBeenCalledWith('home', { tab: 1 });
  });

  it('the form is drawn without the tree, which is fetched once the first frame is there', async () => {
    const held = heldTree();
    configure({ tree: held.tree, drawn: true });
    // The template and styles are external files and must be resolved before the component can be
    // created.
    await TestBed.compileComponents();
    const fixture = TestBed.createComponent(LoginPage);
    // Creating the component must not start the fetch; only the first rendering, set off by
    // `detectChanges`, may do so.
    expect(held.tree.load).not.toHaveBeenCalled();
    fixture.detectChanges();
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('ion-button.login-button')?.textContent).toContain('LOGIN');
    expect(held.tree.load).toHaveBeenCalledTimes(1);
    fixture.destroy();
  });

  it('a name in small letters with blanks signs in to the account in capitals; keys are written before home', async () => {
    const { page, calls, opened, store, fetch, ctx } = setup({ deviceID: 'tok-9' });
    // Keys left by an earlier user make the checks below stronger: they pass only if the sign-in
    // overwrites them.
    store().seed({ currentUserRole: 'Admin', currentUserName: 'Someone else' });
    page.name.set('  rajesh ');
    page.password.set('Secret1');
    await page.login();
    // The token request is not awaited by the sign-in, so `tqrsToken` may be written after `login`
    // has resolved.
    await flush();

    expect(calls.get).toEqual(['RAJESH']);
    expect(page.notice()).toBeNull();
    expect(store().peek('userLogin')).toEqual({ isLogin: true, id: 2, phone: 'RAJESH' });
    expect(opened[0]).toEqual({
      state: 'home',
      params: { tab: 1 },
      role: 'Mentor',
      login: { isLogin: true, id: 2, phone: 'RAJESH' },
    });
    expect(opened).toHaveLength(1); // record complete: stays on home
    expect(store().peek('currentUserName')).toBe('Rajesh');
    expect(store().peek('currentUserLocation')).toBe('Pune');
    expect(store().peek('domain')).toBe('BRYD');
    expect(calls.bind).toEqual([['tok-9', 'RAJESH']]);
    // The log keeps the name as typed, trimmed but in small letters, beside the key in capitals.
    // The expected time is built with `toString` as well, because its text depends on the time
    // zone of the machine.
    expect(calls.log).toEqual([['2', 'RAJESH', new Date(Date.UTC(2027, 0, 5, 4, 45)).toString(), 'rajesh']]);
    expect(ctx.showLoading).toHaveBeenCalledWith('Loading...');
    expect(ctx.hideLoading).toHaveBeenCalled();

    const [url, init] = fetch.mock.calls[0];
    expect(url).toBe('http://fn/getTQRStoken');
    const body = JSON.parse(String(init?.body));
    expect([decode(body.username), decode(body.oldPassword)]).toEqual(['rajesh', 'Secret1']);
    expect(store().peek('tqrsToken')).toEqual({ username: 'rajesh', token: 'tq-1' });
    // Nothing of the credential reached the local store.
    expect(JSON.stringify([...store().data.values()])).not.toContain('Secret1');
  });

  it('an e-mail address in capitals finds the last account holding it; a number credential takes its digits', async () => {
    const { page, calls, store, opened } = setup();
    // This is PRIYA's credential, yet the shared address resolves to ZARA, so it is refused even
    // though one holder of the address would match.
    await page.signIn('Shared@BRYD.example', '4321');
    expect(calls.getEmail).toEqual(['shared@bryd.example']);
    expect(page.notice()).toBe(NOTICE_BAD_CREDENTIALS); // ZARA, last in key order, holds another credential

    await page.signIn('Shared@BRYD.example', 'zara-pw');
    await flush();
    expect(store().peek('userLogin')).toEqual({ isLogin: true, id: 9, phone: 'ZARA' });
    // Index 0 is the second attempt, since a refused sign-in writes no log entry. The address was
    // looked up in small letters but is logged as typed.
    expect(calls.log[0][3]).toBe('Shared@BRYD.example');
    expect(opened.map((o) => o.state)).toEqual(['home']);

    accounts['ZARA'].email = 'zara@bryd.example';
    try {
      await page.signIn('priya', '4321');
      // The account holds a number and the page compares with strict inequality, so this passes
      // only if the lookup delivers the credential as a string of digits.
      expect(store().peek('userLogin')).toEqual({ isLogin: true, id: 6, phone: 'PRIYA' });
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the changed address to later
      // tests.
      accounts['ZARA'].email = 'shared@bryd.example';
    }
  });

  it.each([
    ['no lastSign', { currentRole: 'Mentee', rank: 'r', skills: 's' }, 'help'],
    ['no record at all', null, 'help'],
    ['a mentee without skills', { currentRole: 'Mentee', lastSign: 1, rank: 'r', skills: '' }, 'profiles'],
    ['a mentor without rank', { currentRole: 'Mentor', lastSign: 1, skills: 's' }, 'mentorprofile'],
  ])('a member with %s goes on to %s after home', async (_case, record, next) => {
    const saved = members['2'];
    if (record) members['2'] = record as MemberRecord;
    else delete members['2'];
    try {
      const { page, opened, store } = setup();
      await page.signIn('RAJESH', 'Secret1');
      // No flush is needed: `signIn` resolves only after the onward navigation. A missing
      // `lastSign` is tested first and leads to help; after that, a blank `rank` or `skills` leads
      // to the profile screen that fits the role.
      expect(opened.map((o) => o.state)).toEqual(['home', next]);
      if (!record) expect(store().peek('currentUserRole')).toBeUndefined();
    } finally {
      members['2'] = saved;
    }
  });

  it('a failed token request changes nothing and the sign-in goes on', async () => {
    const { page, store, opened } = setup({ answer: () => new Response('{}', { status: 500 }) });
    // An older token is seeded because an empty store could not show the difference between
    // leaving the key alone and clearing it.
    store().seed({ tqrsToken: { username: 'old', token: 'old-token' } });
    await page.signIn('rajesh', 'Secret1');
    await flush();
    expect(store().peek('tqrsToken')).toEqual({ username: 'old', token: 'old-token' });
    expect(opened[0].state).toBe('home');
  });

  it.each([
    ['on Android with a push token', true, 'tok', 1],
    ['on Android before the push token', true, '', 0],
    ['on another phone', false, 'tok', 0],
  ])('permissions %s: %s request', async (_case, android, deviceID, checks) => {
    const { page, intents } = setup({ android, deviceID });
    await page.signIn('rajesh', 'Secret1');
    await flush();
    expect(intents().callsOf('hasPermissions')).toHaveLength(checks);
    // The nesting reads as one call with one argument, which is the whole permission list in its
    // declared order.
    expect(intents().callsOf('requestPermissions')).toEqual(checks ? [[[...SIGN_IN_PERMISSIONS]]] : []);
  });
});

describe('LoginPage hand-off', () => {
  beforeEach(() => TestBed.resetTestingModule());

  // Serves both requests of a hand-off sign-in: the `authorize` check and the later token request.
  // An undefined `username` is dropped by `JSON.stringify`, so the answer then carries no name at
  // all.
  const authorize =
    (username: string | undefined, password = 'Secret1') =>
    (url: string) =>
      url.includes('authorize')
        ? new Response(JSON.stringify({ status: 'success', userDetails: { username, password } }), { status: 200 })
        : new Response(JSON.stringify({ token: 't' }), { status: 200 });

  it('a valid token signs the handed-over member in; the credential never reaches the form', async () => {
    const { page, fetch, store, opened } = setup({
      handoff: { hasIntent: true, intentToken: 'a b&c', intentUserName: 'Rajesh' },
      answer: authorize('RAJESH'),
    });
    // The constructor starts the check and returns no promise, so there is nothing to await but
    // time.
    await settle();
    // The space becomes %20 and the ampersand %26; unescaped, the ampersand would end the token
    // and start another query parameter.
    expect(fetch.mock.calls[0][0]).toBe('http://fn/authorize?token=a%20b%26c');
    expect(page.name()).toBe('Rajesh');
    expect(page.password()).toBe('');
    expect(store().peek('userLogin')).toEqual({ isLogin: true, id: 2, phone: 'RAJESH' });
    expect(opened[0].state).toBe('home');
  });

  // The last column counts requests. Without a token or a hand-off the check ends before asking,
  // giving 0; the other rows ask once, and the 1 also shows that no token request followed.
  it.each([
    ['no token stored', { hasIntent: true, intentUserName: 'Rajesh' }, authorize('RAJESH'), 0],
    ['no hand-off', { hasIntent: false, intentToken: 't', intentUserName: 'Rajesh' }, authorize('RAJESH'), 0],
    [
      'an answer for another member',
      { hasIntent: true, intentToken: 't', intentUserName: 'Rajesh' },
      authorize('PRIYA'),
      1,
    ],
    [
      'an answer other than success',
      { hasIntent: true, intentToken: 't', intentUserName: 'Rajesh' },
      () => new Response(JSON.stringify({ status: 'failure' }), { status: 200 }),
      1,
    ],
    [
      'a failed request',
      { hasIntent: true, intentToken: 't', intentUserName: 'Rajesh' },
      () => {
        throw new Error('offline');
      },
      1,
    ],
  ])('%s signs nobody in and shows no notice', async (_case, handoff, answer, requests) => {
    const { page, fetch, nav } = setup({ handoff: handoff as StoredHandoff, answer });
    await settle();
    expect(fetch).toHaveBeenCalledTimes(requests);
    expect(nav.go).not.toHaveBeenCalled();
    expect(page.notice()).toBeNull();
  });

  it('a credential that does not match the account gives the credentials notice', async () => {
    // With no name in the answer there is nothing to compare, so the check goes on to a normal
    // sign-in with the stored name, and its credential then fails against the account.
    const { page, nav } = setup({
      handoff: { hasIntent: true, intentToken: 't', intentUserName: 'rajesh' },
      answer: authorize(undefined, 'stale'),
    });
    await settle();
    expect(page.notice()).toBe(NOTICE_BAD_CREDENTIALS);
    expect(nav.go).not.toHaveBeenCalled();
  });
});

describe('LoginPage password reset', () => {
  beforeEach(() => TestBed.resetTestingModule());

  // An e-mail address is refused although an account holds it: unlike sign-in, the reset looks up
  // only the key, here the whole address in capitals.
  it.each([
    ['an empty name', '', NOTICE_RESET_NO_NAME],
    ['an e-mail address', 'rajesh@bryd.example', NOTICE_RESET_UNKNOWN],
    ['a name without account', 'nobody', NOTICE_RESET_UNKNOWN],
  ])('%s gives its notice and no popup', async (_case, name, notice) => {
    const { page, alerts, fetch } = setup();
    page.name.set(name);
    await page.showForgot();
    expect(page.notice()).toBe(notice);
    expect(alerts).toHaveLength(0);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('the popup shows the name as typed; Change sends nothing, Confirm asks with the name in capitals', async () => {
    const { page, alerts, fetch, ctx } = setup({ answer: () => new Response(null, { status: 200 }) });
    page.name.set('rajesh');
    await page.showForgot();
    expect(alerts[0].opts['header']).toBe('Confirm number');
    expect(alerts[0].opts['subHeader']).toBe('(+1) rajesh');
    expect(alerts[0].buttons.map((b) => b.text)).toEqual(['Change', 'Confirm']);
    // Without a handler, Change can only dismiss the popup, so no request can come from it.
    expect(alerts[0].buttons[0].handler).toBeUndefined();
    expect(fetch).not.toHaveBeenCalled();

    // The handler starts the reset request without returning its promise, hence the flushes that
    // follow.
    alerts[0].buttons[1].handler!();
    await flush();
    await flush();
    expect(fetch.mock.calls[0][0]).toBe('http://mail/?action=forgot&phone=RAJESH');
    expect(fetch.mock.calls[0][1]?.method).toBe('HEAD');
    expect(page.notice()).toBe(NOTICE_RESET_SENT);
    // Once after the account check that comes before the popup, and once after the mail request,
    // so each overlay shown is also hidden.
    expect(ctx.hideLoading).toHaveBeenCalledTimes(2);
  });
});
