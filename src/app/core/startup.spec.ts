/*
 * Runs the start-up sequence against fake platform services and checks what it leaves behind:
 * stored keys, the current address and the calls the fakes recorded. `start` builds the test
 * module, sets up the fakes, opens a first address, and only then starts `Startup` and waits for
 * it. Order matters, because the launch intent, start address and stored session have to be in
 * place before start-up looks at them. Tests then read the fakes through the returned object or
 * `TestBed`, and drive later events by calling a registered callback, pushing a message or ticking
 * the fake clock.
 */
import { TestBed } from '@angular/core/testing';
import { provideLocationMocks } from '@angular/common/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, Router, withRouterConfig } from '@angular/router';
import { describe, expect, it } from 'vitest';
import { environment } from '../../environments/environment';
import {
  FakeAndroidIntents,
  FakeDeepLinks,
  FakeKeyboardControl,
  FakeKeyValueStore,
  FakeLocalNotifications,
  FakePlatformInfo,
  FakePushMessaging,
  FakeSplashScreen,
  FakeStatusBar,
  provideTestPlatform,
  QUORVEL_BROADCAST_ACTION,
  type IntentData,
} from '../platform';
import { Clock } from './clock';
import { AppContext } from './context';
import { FakeClock } from './fake-clock';
import { HandoffIntake } from './handoff-intake';
import { Nav } from './nav';
import { resolveSettings, SETTINGS } from './settings';
import { Startup } from './startup';
import { settle, testRoutes } from './testing/shell-fakes';

/**
 * The id is decimal text here, a form `sessionUserId` accepts beside the number, so
 * `Session.login` gives id "2" and userId 2.
 */
const SIGNED_IN = { isLogin: true, id: '2', phone: 'RAJESH' };

interface Setup {
  android?: boolean;
  native?: boolean;
  store?: Record<string, unknown>;
  launch?: IntentData | Error;
  startAddress?: string;
  firstUrl?: string;
}

/**
 * Everything up to the first `await` runs synchronously in the call. A test that holds the promise
 * back can therefore still change a fake before `Startup` begins.
 */
async function start(opts: Setup = {}) {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter(testRoutes(), withRouterConfig({ onSameUrlNavigation: 'reload' })),
      provideLocationMocks(),
      provideTestPlatform(),
      { provide: SETTINGS, useValue: resolveSettings(environment, 'http://127.0.0.1:8100') },
      { provide: Clock, useClass: FakeClock },
    ],
  });
  const platform = TestBed.inject(FakePlatformInfo);
  // `android` wins when both flags are set; with neither, the fake keeps its default, which the
  // tests treat as a browser.
  if (opts.android) platform.asAndroid();
  else if (opts.native) platform.asIos();
  const intents = TestBed.inject(FakeAndroidIntents);
  intents.available = !!opts.android;
  // An `Error` makes the next `getLaunchIntent` call reject, while a plain object becomes the
  // intent it returns. Without `launch` the fake's own default stands.
  if (opts.launch instanceof Error) intents.rejectNext('getLaunchIntent', opts.launch);
  else if (opts.launch) intents.launchIntent = opts.launch;
  TestBed.inject(FakeDeepLinks).url = opts.startAddress;
  // `opts.store` is spread last, so a test can add keys or replace the signed-in `userLogin`
  // record.
  const store = TestBed.inject(FakeKeyValueStore).seed({ userLogin: SIGNED_IN, ...opts.store });
  TestBed.inject(Nav);
  const router = TestBed.inject(Router);
  // The first screen is reached before start-up runs, so a later change of `router.url` shows that
  // start-up navigated.
  await router.navigateByUrl(opts.firstUrl ?? '/home/0');
  TestBed.inject(Startup).start();
  await TestBed.inject(Startup).whenReady();
  // `settle` runs real zero-delay timers to let promise and router work finish. It does not
  // advance the `FakeClock`, so delays measured on that clock are still pending when `start`
  // returns.
  await settle();
  return { router, store, intents, clock: TestBed.inject(Clock) as FakeClock };
}

const handoff = JSON.stringify({ username: 'RAJESH', token: 'tok-1' });

describe('launch intent', () => {
  // Each row holds a name, the options for `start`, the stored keys expected afterwards and the
  // final address. An expected `undefined` asserts that the key was not written, and seeded values
  // such as "old" and "MEERA" show that an unreadable `arg1` does not overwrite an earlier
  // hand-off.
  it.each<[string, Setup, Record<string, unknown>, string]>([
    [
      'arg1 with the hand-off: stored, sign-in screen opened while signed in',
      { launch: { extras: { arg1: handoff } } },
      { hasIntent: true, intentToken: 'tok-1', intentUserName: 'RAJESH' },
      '/login',
    ],
    [
      'extras without arg1: only hasIntent',
      { launch: { extras: { 'android.intent.extra.REFERRER': 'x' } } },
      { hasIntent: true, intentToken: undefined, intentUserName: undefined },
      '/home/0',
    ],
    [
      'arg1 not JSON: hasIntent, the earlier hand-off stays',
      { launch: { extras: { arg1: '{"token": tok' } }, store: { intentToken: 'old', intentUserName: 'MEERA' } },
      { hasIntent: true, intentToken: 'old', intentUserName: 'MEERA' },
      '/home/0',
    ],
    ['no extras: nothing', { launch: { extras: {} } }, { hasIntent: undefined, intentToken: undefined }, '/home/0'],
    [
      'after a role switch: not read at all',
      { launch: { extras: { arg1: handoff } }, store: { onRoleChange: true } },
      { hasIntent: undefined, intentToken: undefined },
      '/home/0',
    ],
    ['unreadable launch intent', { launch: new Error('no activity') }, { hasIntent: undefined }, '/home/0'],
  ])('%s', async (_name, opts, keys, url) => {
    const { router, store } = await start({ android: true, ...opts });
    // The key is passed as the message, so a failing row names the key that differs.
    for (const [k, v] of Object.entries(keys)) expect(store.peek(k), k).toEqual(v);
    expect(router.url).toBe(url);
  });

  it('is not read after a role switch', async () => {
    const { intents } = await start({
      android: true,
      launch: { extras: { arg1: handoff } },
      store: { onRoleChange: true },
    });
    // The stored keys alone would look the same if the intent were read and then dropped, so this
    // checks that the call was never made.
    expect(intents.callsOf('getLaunchIntent')).toHaveLength(0);
  });
});

describe('new intent', () => {
  it('is taken while the sign-in screen shows and ignored elsewhere', async () => {
    const { router, store, intents } = await start({ android: true, firstUrl: '/messages/detail/3' });
    // Takes the callback start-up registered from the fake's call record, so the test can deliver
    // intents whenever it wants.
    const deliver = intents.callsOf('onNewIntent')[0]![0] as (i: IntentData) => void;
    deliver({ extras: { arg1: handoff } });
    await settle();
    expect(store.peek('hasIntent')).toBeUndefined();
    expect(router.url).toBe('/messages/detail/3');

    await router.navigateByUrl('/login');
    // Compared as a difference, so the check does not depend on how many hand-offs were counted
    // earlier. The address is `/login` before and after, so it could not show that the intent
    // arrived.
    const before = TestBed.inject(HandoffIntake).received();
    deliver({ extras: { arg1: handoff } });
    await settle();
    expect(store.peek('intentToken')).toBe('tok-1');
    expect(TestBed.inject(HandoffIntake).received()).toBe(before + 1);
    expect(router.url).toBe('/login');
  });

  it('the receiver is registered for the app broadcast on Android only', async () => {
    const { intents } = await start({ android: true });
    expect(intents.receiverAction).toBe(QUORVEL_BROADCAST_ACTION);
  });
});

describe('start address in a browser', () => {
  it('takes ?username=..&token=.. as the hand-off', async () => {
    // The token carries `%2B`, so the check for "abc+1" proves it is percent-decoded exactly once;
    // a literal plus in a query could be read as a space.
    const { router, store } = await start({ startAddress: 'http://127.0.0.1:8100/?username=KAVITA&token=abc%2B1' });
    expect(store.peek('intentUserName')).toBe('KAVITA');
    expect(store.peek('intentToken')).toBe('abc+1');
    expect(router.url).toBe('/login');
  });

  it('an ordinary address is no hand-off', async () => {
    const { router, store } = await start({ startAddress: 'http://127.0.0.1:8100/home/0' });
    expect(store.peek('hasIntent')).toBeUndefined();
    expect(router.url).toBe('/home/0');
  });
});

describe('ready handler', () => {
  it('sets up the keyboard only where the native bridge is, and hides the splash screen 300 ms later', async () => {
    const { clock } = await start({ native: true });
    expect(TestBed.inject(FakeKeyboardControl).calls.map((c) => c.method)).toEqual([
      'hideAccessoryBar',
      'disableScroll',
    ]);
    expect(TestBed.inject(FakeStatusBar).callsOf('styleDefault')).toHaveLength(1);
    const splash = TestBed.inject(FakeSplashScreen);
    // 299 and then 1 pin the delay to exactly 300 ms: hiding earlier fails the first check, hiding
    // later fails the second.
    clock.tick(299);
    expect(splash.callsOf('hide')).toHaveLength(0);
    clock.tick(1);
    expect(splash.callsOf('hide')).toHaveLength(1);
  });

  it('in a browser the keyboard is left alone', async () => {
    await start();
    expect(TestBed.inject(FakeKeyboardControl).calls).toHaveLength(0);
  });

  it('stores the push token and shows a foreground push as a local notice when permitted', async () => {
    await start();
    expect(TestBed.inject(AppContext).deviceID()).toBe('fake-push-token');
    const push = TestBed.inject(FakePushMessaging);
    const notices = TestBed.inject(FakeLocalNotifications);
    // The two titles and bodies differ on purpose: the notice must take its text from `data`, not
    // from the outer fields.
    push.pushForeground({ title: 'Quorvel', body: 'Hi', data: { title: 'Rajesh Nair', body: 'Hello there' } });
    await settle();
    expect(notices.shown).toEqual([{ title: 'Rajesh Nair', text: 'Hello there' }]);

    notices.permitted = false;
    push.pushForeground({ data: { title: 'x', body: 'y' } });
    await settle();
    // Still the one notice from before, so the push sent without permission added nothing.
    expect(notices.shown).toHaveLength(1);
  });

  it('without a push token the device id stays empty and no push callback is registered', async () => {
    // Not awaited yet: `start` has built the module and is waiting on its first navigation, so the
    // rejection is queued before `Startup` asks for the token.
    const p = start();
    // The token request fails as soon as it is made.
    TestBed.inject(FakePushMessaging).rejectNext('getToken', new Error('no service'));
    await p;
    expect(TestBed.inject(AppContext).deviceID()).toBe('');
    expect(TestBed.inject(FakePushMessaging).foregroundListeners).toBe(0);
  });
});
