/*
 * Drives the app's start-up against fakes of the platform, clock, outbox, presence and reconnect,
 * then checks what lands in the store, which address the router ends on and which calls the fakes
 * recorded. Each case goes through `start`, which builds the app from a `Setup`, navigates, starts
 * `Startup` and waits for it to settle. The outbox, presence and reconnect fakes are shared module
 * objects, so their records hold for the latest `start` alone. Fake time moves when a case ticks
 * the clock, so the splash delay and the notice grace stay pending until then.
 */
import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { provideLocationMocks } from '@angular/common/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, Router, withRouterConfig } from '@angular/router';
import { describe, expect, it, vi } from 'vitest';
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
} from '../platform/testing';
import { QUORVEL_BROADCAST_ACTION, type IntentData } from '../platform';
import { Clock } from '../core/clock';
import { DirectSender } from './direct-sender';
import { GroupSender } from './group-sender';
import { NoticeClaims } from '../core/notice-claims';
import { Outbox } from './outbox';
import { AppContext } from '../core/context';
import { FakeClock } from '../core/fake-clock';
import { Reconnect } from '../core/connection';
import { TREE, type TreeLoader } from '../core/firebase';
import { PRESENCE } from './presence';
import { HandoffIntake } from '../core/handoff-intake';
import { Nav } from '../core/nav';
import { resolveAppConfig, APP_CONFIG } from '../core/app-config';
import { Startup } from './startup';
import { NOTICE_GRACE_MS } from './startup-steps';
import { settle, testRoutes } from '../core/testing/shell-fakes';

const SIGNED_IN = { isLogin: true, id: '2', phone: 'RAJESH' };

interface Setup {
  android?: boolean;
  native?: boolean;
  store?: Record<string, unknown>;
  /**
   * An `Error` makes the launch intent request reject. Takes effect together with `android`, since
   * without intents the steps read the start address instead.
   */
  launch?: IntentData | Error;
  startAddress?: string;
  firstUrl?: string;
  tree?: TreeLoader;
  /** Starts before the router's first navigation, as the app does. */
  startFirst?: boolean;
}

/**
 * Records the kinds registered and the number of starts; the sender passed as second argument to
 * `register` is ignored. `start` is async because `StartupSteps` awaits it.
 */
const outbox = {
  started: 0,
  registered: [] as string[],
  start: async () => void outbox.started++,
  register: (kind: string) => void outbox.registered.push(kind),
};

/**
 * Keeps the full argument list of each call, so a case can check the types handed over as well as
 * the values.
 */
const presence = { started: [] as unknown[][], checkandUpdatestatus: (...a: unknown[]) => presence.started.push(a) };
const reconnect = { started: 0, start: () => void reconnect.started++ };

/**
 * Resets the shared records, then sets up the fakes before anything that reads them is created:
 * the test bed first, then platform, intents, start address and store, and `Startup` last.
 * Everything up to the first navigation runs synchronously, so a caller that holds back its
 * `await` can still adjust a fake before the start-up steps reach it.
 */
async function start(opts: Setup = {}) {
  outbox.started = 0;
  outbox.registered = [];
  presence.started = [];
  reconnect.started = 0;
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter(testRoutes(), withRouterConfig({ onSameUrlNavigation: 'reload' })),
      provideLocationMocks(),
      provideTestPlatform(),
      { provide: APP_CONFIG, useValue: resolveAppConfig(environment, 'http://127.0.0.1:8100') },
      { provide: Clock, useClass: FakeClock },
      { provide: Outbox, useValue: outbox },
      { provide: DirectSender, useValue: { kind: 'direct-sender' } },
      { provide: GroupSender, useValue: { kind: 'group-sender' } },
      { provide: PRESENCE, useValue: presence },
      { provide: Reconnect, useValue: reconnect },
      ...(opts.tree ? [{ provide: TREE, useValue: opts.tree }] : []),
    ],
  });
  const platform = TestBed.inject(FakePlatformInfo);
  // `android` wins when both flags are given.
  if (opts.android) platform.asAndroid();
  else if (opts.native) platform.asIos();
  const intents = TestBed.inject(FakeAndroidIntents);
  intents.available = !!opts.android;
  if (opts.launch instanceof Error) intents.rejectNext('getLaunchIntent', opts.launch);
  else if (opts.launch) intents.launchIntent = opts.launch;
  TestBed.inject(FakeDeepLinks).url = opts.startAddress;
  // The session comes first in the spread, so a case is signed in unless its own `store` brings
  // another `userLogin`.
  const store = TestBed.inject(FakeKeyValueStore).seed({ userLogin: SIGNED_IN, ...opts.store });
  // Injected for the effect of creating it; the instance itself is not used here.
  TestBed.inject(Nav);
  const router = TestBed.inject(Router);
  if (opts.startFirst) TestBed.inject(Startup).start();
  await router.navigateByUrl(opts.firstUrl ?? '/home/0');
  // Runs after `startFirst` as well, so in that case `start` is called twice on the same instance.
  TestBed.inject(Startup).start();
  await TestBed.inject(Startup).whenReady();
  // `run()` does not await the outbox, presence and push token work, so those chains need this
  // extra turn before a case looks at their results.
  await settle();
  // The clock is fetched by the `Clock` token because `useClass` makes a separate instance for it;
  // asking for `FakeClock` itself would not give the one the steps use.
  return { router, store, intents, clock: TestBed.inject(Clock) as FakeClock, location: TestBed.inject(Location) };
}

/**
 * Kept as text because `arg1` carries the hand-off as a JSON string, not as an object.
 */
const handoff = JSON.stringify({ username: 'RAJESH', token: 'tok-1' });

describe('launch intent', () => {
  // Columns: name, setup, stored values expected, final address. An expected `undefined` means the
  // key must not have been written, and 'old' or 'MEERA' means an earlier value must survive.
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
    // The key is passed as the message so a failure names the entry that differs.
    for (const [k, v] of Object.entries(keys)) expect(store.peek(k), k).toEqual(v);
    expect(router.url).toBe(url);
  });

  it('is not read after a role switch', async () => {
    const { intents } = await start({
      android: true,
      launch: { extras: { arg1: handoff } },
      store: { onRoleChange: true },
    });
    // Looks at the call itself: the stored keys alone could not tell an intent that was never read
    // from one read and then dropped.
    expect(intents.callsOf('getLaunchIntent')).toHaveLength(0);
  });
});

describe('new intent', () => {
  it('is taken while the sign-in screen shows and ignored elsewhere', async () => {
    const { router, store, intents } = await start({ android: true, firstUrl: '/messages/detail/3' });
    // The callback `androidIntents` registered; calling it plays an intent that arrives while the
    // app is running.
    const deliver = intents.callsOf('onNewIntent')[0]![0] as (i: IntentData) => void;
    deliver({ extras: { arg1: handoff } });
    await settle();
    expect(store.peek('hasIntent')).toBeUndefined();
    expect(router.url).toBe('/messages/detail/3');

    await router.navigateByUrl('/login');
    // The address is `/login` before and after, so the rise of this counter by one is what shows
    // that the intent was taken.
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
    const { router, store } = await start({ startAddress: 'http://127.0.0.1:8100/?username=KAVITA&token=abc%2B1' });
    expect(store.peek('intentUserName')).toBe('KAVITA');
    // `%2B` is percent-decoded exactly once: `abc%2B1` becomes `abc+1`, with the plus kept and not
    // turned into a space.
    expect(store.peek('intentToken')).toBe('abc+1');
    expect(router.url).toBe('/login');
  });

  // Only the hand-off parameters go: from `?token=abc&x=1#top` the `x=1` and the fragment remain.
  // `path(true)` below includes the fragment in the comparison.
  it.each([
    ['/home/0?username=KAVITA&token=abc', '/home/0'],
    ['/home/2?token=abc&x=1#top', '/home/2?x=1#top'],
  ])('a hand-off that is not taken (after a role switch) leaves the address: %s', async (first, left) => {
    const { location, store } = await start({
      firstUrl: first,
      startAddress: 'http://127.0.0.1:8100' + first,
      store: { onRoleChange: true },
    });
    expect(store.peek('intentToken')).toBeUndefined();
    expect(location.path(true)).toBe(left);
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
    // Checks both sides of the limit: at 299 ms the splash screen must still show, and the next
    // millisecond reaches 300.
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
    // Title and body differ between the push and its `data`, which proves that the `data` values
    // win.
    push.pushForeground({ title: 'Quorvel', body: 'Hi', data: { title: 'Rajesh Nair', body: 'Hello there' } });
    await settle();
    expect(notices.shown).toEqual([{ title: 'Rajesh Nair', text: 'Hello there' }]);

    // Permission is asked for again at each push, so withdrawing it mid-run stops the next notice
    // and the count stays at 1.
    notices.permitted = false;
    push.pushForeground({ data: { title: 'x', body: 'y' } });
    await settle();
    expect(notices.shown).toHaveLength(1);
  });

  it('a long push text shows as a short excerpt', async () => {
    await start();
    // 300 characters, so the cut falls after 100. The text is plain ASCII, which makes `slice`
    // agree with the character-wise cut in `excerpt`.
    const text = 'word '.repeat(60);
    TestBed.inject(FakePushMessaging).pushForeground({ data: { title: 'Quorvel', body: text } });
    await settle();
    const shown = TestBed.inject(FakeLocalNotifications).shown;
    expect(shown[0].text).toBe(text.slice(0, 100) + '…');
  });

  it('a push that the open conversation shows, or shows soon after, gives no notice; others do', async () => {
    const { clock } = await start();
    const push = TestBed.inject(FakePushMessaging);
    const notices = TestBed.inject(FakeLocalNotifications);
    const shownHere = new Set(['Hello there']);
    // `delete` answers true just once per text, so a claim is used up by the push it matches.
    const release = TestBed.inject(NoticeClaims).add((t) => shownHere.delete(t));
    push.pushForeground({ data: { title: 'Quorvel', body: 'Hello there' } });
    await settle();
    // The message itself reaches the screen a moment after its push.
    push.pushForeground({ data: { title: 'Quorvel', body: 'Arriving' } });
    await settle();
    shownHere.add('Arriving');
    // Ends the grace of 'Arriving', which was claimed in vain at first and is claimed successfully
    // on the second try.
    clock.tick(NOTICE_GRACE_MS);
    await settle();
    // A push of another conversation waits as long, then shows.
    push.pushForeground({ data: { title: 'Quorvel', body: 'From someone else' } });
    await settle();
    expect(notices.shown).toEqual([]);
    clock.tick(NOTICE_GRACE_MS);
    await settle();
    expect(notices.shown.map((n) => n.text)).toEqual(['From someone else']);
    // With no claim active the grace is skipped, so the last push gives a notice without a tick.
    release();
    push.pushForeground({ data: { title: 'Quorvel', body: 'Hello there' } });
    await settle();
    expect(notices.shown).toHaveLength(2);
  });

  it('starts sending the messages that waited when the app was last closed', async () => {
    await start();
    expect([outbox.registered, outbox.started]).toEqual([['direct', 'group'], 1]);
  });

  it('a signed-in member is present from the start on any screen; the tree reconnects when the network is back', async () => {
    // The id is stored as a number here, yet presence must receive the string '2'.
    await start({ firstUrl: '/menu', store: { userLogin: { ...SIGNED_IN, id: 2 } } });
    expect(presence.started).toEqual([['RAJESH', '2']]);
    expect(reconnect.started).toBe(1);
  });

  it('without a signed-in session nothing fetches the tree; the waiting messages start once it is there', async () => {
    let arrive!: () => void;
    // The promise executor runs at once, so `arrive` is set before it is called. `start` still
    // finishes while `loaded` is pending, because `run()` does not wait for the outbox or
    // presence.
    const tree = { load: vi.fn(async () => undefined), loaded: new Promise<void>((r) => (arrive = r)) };
    const { router } = await start({ tree, store: { userLogin: { isLogin: false } }, firstUrl: '/home/0' });
    expect(router.url).toBe('/login');
    expect(tree.load).not.toHaveBeenCalled();
    expect([outbox.registered, outbox.started, presence.started]).toEqual([[], 0, []]);
    arrive();
    await settle();
    expect([outbox.registered, outbox.started]).toEqual([['direct', 'group'], 1]);
  });

  it('without a signed-in member the steps wait until the first screen has been drawn', async () => {
    const navigatedWhenRead: boolean[] = [];
    // Not awaited yet: the answer for `launchUrl` has to be installed before the steps ask for it.
    const run = start({
      startFirst: true,
      store: { userLogin: { isLogin: false } },
      startAddress: 'http://127.0.0.1:8100/?username=KAVITA&token=abc',
    });
    const router = TestBed.inject(Router);
    TestBed.inject(FakeDeepLinks).answer('launchUrl', () => {
      navigatedWhenRead.push(router.navigated);
      return 'http://127.0.0.1:8100/?username=KAVITA&token=abc';
    });
    const { store } = await run;
    // One entry shows that the address was read once despite two `start` calls, and `true` that
    // the first navigation had ended by then.
    expect(navigatedWhenRead).toEqual([true]);
    expect(store.peek('intentUserName')).toBe('KAVITA');
    expect(router.url).toBe('/login');
  });

  it('without a push token the device id stays empty and no push callback is registered', async () => {
    const p = start();
    // The token request fails as soon as it is made.
    TestBed.inject(FakePushMessaging).rejectNext('getToken', new Error('no service'));
    await p;
    expect(TestBed.inject(AppContext).deviceID()).toBe('');
    // `pushToken` returns on the failure before it reaches `onForeground`.
    expect(TestBed.inject(FakePushMessaging).foregroundListeners).toBe(0);
  });
});
