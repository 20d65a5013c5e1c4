/*
 * Checks AppContext against a real Angular router, with fakes for the clock, the connection flag,
 * the loading controller and the stored login. `setUp` builds the injector, fills the shared
 * variables below and returns the harness through which a test opens screens. Tests move time with
 * `clock.tick`. Overlay changes run in a promise queue and navigations are asynchronous, so a test
 * awaits `ctx.overlaySettled()` or `settle()` before it looks at the result.
 */
import { TestBed } from '@angular/core/testing';
import { Location } from '@angular/common';
import { provideLocationMocks } from '@angular/common/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import {
  NavigationStart,
  provideRouter,
  RouteReuseStrategy,
  Router,
  withComponentInputBinding,
  withRouterConfig,
} from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { beforeEach, describe, expect, it } from 'vitest';
import { environment } from '../../environments/environment';
import { ErrorPage } from '../pages/shell/error/error';
import { FakeKeyValueStore, provideTestPlatform } from '../platform';
import { Clock } from './clock';
import { ConnectionFlag } from './connection';
import { AppContext } from './context';
import { FakeClock } from './fake-clock';
import { Nav } from './nav';
import { RebuildOnEntryStrategy } from './reuse';
import { resolveSettings, SETTINGS } from './settings';
import { FakeConnectionFlag, FakeLoadingController, settle, testRoutes } from './testing/shell-fakes';

/**
 * Filled again by each `setUp`, so no test sees the timers, watchers or overlays of the one
 * before.
 */
let clock: FakeClock;
let flag: FakeConnectionFlag;
let loading: FakeLoadingController;
let ctx: AppContext;
let router: Router;
let location: Location;

async function setUp(signedIn = true) {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter(
        // As in the app, the offline page is loaded from the start.
        testRoutes({ error: async () => ErrorPage }),
        withComponentInputBinding(),
        withRouterConfig({ onSameUrlNavigation: 'reload' }),
      ),
      provideLocationMocks(),
      { provide: RouteReuseStrategy, useClass: RebuildOnEntryStrategy },
      { provide: SETTINGS, useValue: resolveSettings(environment, 'http://127.0.0.1:8100') },
      { provide: Clock, useClass: FakeClock },
      { provide: ConnectionFlag, useClass: FakeConnectionFlag },
      { provide: LoadingController, useClass: FakeLoadingController },
      provideTestPlatform(),
    ],
  });
  // Seeded before the first navigation, so the login is already stored when routing begins.
  if (signedIn) TestBed.inject(FakeKeyValueStore).seed({ userLogin: { isLogin: true, id: '2', phone: 'RAJESH' } });
  clock = TestBed.inject(Clock) as FakeClock;
  flag = TestBed.inject(ConnectionFlag) as unknown as FakeConnectionFlag;
  loading = TestBed.inject(LoadingController) as unknown as FakeLoadingController;
  // Created before any navigation, in the same order as the app's initializer, so the history is
  // followed from the first screen on.
  TestBed.inject(Nav);
  ctx = TestBed.inject(AppContext);
  router = TestBed.inject(Router);
  location = TestBed.inject(Location);
  const harness = await RouterTestingHarness.create();
  // As at start-up: the router follows the browser's back and forward from here on.
  router.initialNavigation();
  await settle();
  return harness;
}

async function open(harness: RouterTestingHarness, url: string) {
  await harness.navigateByUrl(url);
  await settle();
}

describe('AppContext overlay', () => {
  // The arrow function keeps the runner's own argument from arriving as `signedIn`, and hands back
  // the promise so each test waits for the setup.
  beforeEach(() => setUp());

  it('a notice takes the place of the loading text and is gone, overlay and all, after 2000 ms', async () => {
    ctx.showLoading('Loading...');
    await ctx.overlaySettled();
    // The loading text neither fades in nor out: it goes in the frame that draws the screen it waited for.
    expect(loading.showing.map((o) => [o.message, o.showBackdrop, o.animated])).toEqual([['Loading...', true, false]]);

    ctx.showMessage('Saved');
    await ctx.overlaySettled();
    // Still one element made: the notice was assigned onto the element that showed the loading
    // text, not presented as a second overlay.
    expect(loading.made).toHaveLength(1);
    expect(loading.showing.map((o) => [o.message, o.showBackdrop, o.cssClass, o.animated])).toEqual([
      ['Saved', false, 'app-notice ion-disable-focus-trap', true],
    ]);

    // Both sides of the limit: at 1999 ms the notice is still up, and the next tick reaches the
    // 2000 of `NOTICE_MS` and removes it.
    clock.tick(1999);
    await ctx.overlaySettled();
    expect(loading.showing).toHaveLength(1);
    clock.tick(1);
    await ctx.overlaySettled();
    expect(loading.showing).toHaveLength(0);
  });

  it('a loading text shown during a notice is not cut short by the notice timer', async () => {
    ctx.showMessage('Saved');
    // `showLoading` clears the pending notice timer. Left running, it would remove this text at
    // 2000 ms, well within the 5000 ticked next.
    ctx.showLoading('Uploading...');
    clock.tick(5000);
    await ctx.overlaySettled();
    expect(loading.showing.map((o) => o.message)).toEqual(['Uploading...']);
    ctx.hideLoading();
    await ctx.overlaySettled();
    expect(loading.showing).toHaveLength(0);
  });

  it('show then hide at once leaves nothing on screen', async () => {
    ctx.showLoading('Loading...');
    // The element is still being created at this point. The removal waits in the queue behind it;
    // run at once, it would find no overlay and the text would appear afterwards and stay.
    ctx.hideLoading();
    await ctx.overlaySettled();
    expect(loading.showing).toHaveLength(0);
  });
});

describe('the loading text and the screens', () => {
  it('goes once another screen has been entered, and stays when the screen being entered shows it', async () => {
    const harness = await setUp();
    await open(harness, '/settings/help');
    // The context notes how many screen changes had begun when the text went up. If that is 2, the
    // next NavigationStart makes the count 3, and at NavigationEnd 2 < 3 hides the text.
    ctx.showLoading('Loading...');
    await open(harness, '/settings/schedule');
    await ctx.overlaySettled();
    expect(loading.showing).toHaveLength(0);

    // As a screen does from its constructor: after the change to it has begun.
    const sub = router.events.subscribe((e) => {
      if (e instanceof NavigationStart) ctx.showLoading('Loading...');
    });
    // The context subscribed to the router first, so its count has already risen when the text is
    // shown here. Noted value and count are equal at NavigationEnd, and the text stays.
    await open(harness, '/home/0');
    sub.unsubscribe();
    await ctx.overlaySettled();
    expect(loading.showing.map((o) => o.message)).toEqual(['Loading...']);
  });
});

describe('AppContext history', () => {
  it('goBack does nothing on the first screen and goes back one step after that', async () => {
    const harness = await setUp();
    await open(harness, '/home/0');
    // The promise of `goBack` is not awaited; `settle` gives the step time to end.
    ctx.goBack();
    await settle();
    expect(location.path()).toBe('/home/0');

    await open(harness, '/settings/help');
    await open(harness, '/settings/schedule');
    ctx.goBack();
    await settle();
    expect(location.path()).toBe('/settings/help');
    ctx.goBack();
    await settle();
    expect(location.path()).toBe('/home/0');
    // Two steps have used up the history of home, help and schedule, so this third one must leave
    // the member on home.
    ctx.goBack();
    await settle();
    expect(location.path()).toBe('/home/0');
  });

  it('reload enters the same state again with the same parameters and a fresh screen', async () => {
    const harness = await setUp();
    await open(harness, '/home/0');
    await open(harness, '/group/detail/12');
    // The address is the same before and after a reload, so only the identity of the component
    // tells whether the screen was rebuilt.
    const before = harness.routeDebugElement?.componentInstance;
    ctx.reload();
    await settle();
    expect(location.path()).toBe('/group/detail/12');
    expect(harness.routeDebugElement?.componentInstance).not.toBe(before);
    // The reload took no history step of its own.
    ctx.goBack();
    await settle();
    expect(location.path()).toBe('/home/0');
  });
});

describe('kept screens', () => {
  it('going back to a kept state shows its screen as it was left; other states are built afresh', async () => {
    const harness = await setUp();
    // A function, because each navigation can put another component in the outlet.
    const screen = () => harness.routeDebugElement?.componentInstance;
    await open(harness, '/home/0');
    await open(harness, '/contacts/invite/3');
    const invite = screen();
    await open(harness, '/messages/detail/5');
    const chat = screen();
    await open(harness, '/home/1');

    ctx.goBack();
    await settle();
    expect(location.path()).toBe('/messages/detail/5');
    // The chat screen is a new instance although it was reached by going back: its state is not a
    // kept one.
    expect(screen()).not.toBe(chat);
    ctx.goBack();
    await settle();
    expect(location.path()).toBe('/contacts/invite/3');
    // `toBe` compares identity: this is the very instance left earlier, with whatever it held.
    expect(screen()).toBe(invite);

    // Entered anew (not through the history), it is built afresh.
    await open(harness, '/home/0');
    await open(harness, '/contacts/invite/3');
    expect(screen()).not.toBe(invite);
  });
});

describe('connection watch and offline page', () => {
  it('the first loss only arms the watch; a later loss opens the offline page, which goes back once', async () => {
    const harness = await setUp();
    // Placed below home in the history on purpose: a second step back by the offline page would
    // end here instead of on home.
    await open(harness, '/settings/help');
    await open(harness, '/home/0');
    // Ten calls leave one listener, since `checkConnection` returns early once it is watching.
    for (let i = 0; i < 10; i++) ctx.checkConnection();
    expect(flag.watchers).toBe(1);
    // The report before the first connection: nothing opens, and a second one within 2000 ms opens nothing either.
    await settle();
    expect(location.path()).toBe('/home/0');
    flag.set(false);
    await settle();
    expect(location.path()).toBe('/home/0');
    clock.tick(2000);
    // The initial report and the `set(false)` each started a 2000 ms timer, and both have now
    // counted. While the count was 0, neither could open the page.
    expect(ctx.errorCount).toBe(2);

    flag.set(true);
    flag.set(false);
    await settle();
    expect(location.path()).toBe('/error.html');
    expect(router.routerState.snapshot.root.firstChild?.data['state']).toBe('error');

    // Another loss while the page shows opens nothing new.
    flag.set(false);
    // The count is above 0 here, so it is the check for the current state `error` that stops a
    // second opening.
    await settle();
    flag.set(true);
    await settle();
    expect(location.path()).toBe('/home/0');
    // One step back per visit only.
    flag.set(true);
    await settle();
    expect(location.path()).toBe('/home/0');
  });

  it('"Try Again" while still offline keeps the page; once connected it goes back', async () => {
    const harness = await setUp();
    await open(harness, '/home/0');
    // Opened directly, without `checkConnection`, so the context's own watch plays no part in this
    // test.
    await open(harness, '/error.html');
    const page = harness.routeDebugElement!.componentInstance as { tryAgain(): Promise<void> };
    await page.tryAgain();
    await settle();
    expect(location.path()).toBe('/error.html');
    flag.connected = true;
    await page.tryAgain();
    await settle();
    expect(location.path()).toBe('/home/0');
  });

  it('a screen check hides the overlay at the first loss 5000 ms after the call', async () => {
    await setUp();
    ctx.showLoading('Loading...');
    ctx.showErrorMessage('detail', '12');
    clock.tick(3000);
    // Only 3000 of the 5000 ms have passed, so the check is not listening yet and the text stays.
    flag.set(false);
    await ctx.overlaySettled();
    expect(loading.showing).toHaveLength(1);
    // Now listening starts, and the flag's current value, false, is reported to the new listener.
    // That counts as the loss: the text goes and the listener ends, leaving no watchers.
    clock.tick(2000);
    await ctx.overlaySettled();
    expect(loading.showing).toHaveLength(0);
    expect(flag.watchers).toBe(0);
  });

  it('a screen check that only hears "connected" stays armed and hides nothing', async () => {
    await setUp();
    flag.connected = true;
    ctx.showLoading('Loading...');
    ctx.showErrorMessage('removeErrorMessage', -1);
    // Well past the 5000 ms, so the check is listening; reports of true are passed over without
    // ending it.
    clock.tick(10_000);
    flag.set(true);
    await ctx.overlaySettled();
    expect(loading.showing).toHaveLength(1);
    expect(flag.watchers).toBe(1);
  });
});

describe('upload error and reload confirmation', () => {
  it('"Error while uploading." shows as a notice without backdrop for 2000 ms', async () => {
    await setUp();
    ctx.showLoading('Uploading...');
    // Goes through `showMessage`, so it takes over the element of the loading text and ends by the
    // same 2000 ms timer.
    ctx.showError();
    await ctx.overlaySettled();
    expect(loading.showing.map((o) => [o.message, o.showBackdrop])).toEqual([['Error while uploading.', false]]);
    clock.tick(2000);
    await ctx.overlaySettled();
    expect(loading.showing).toHaveLength(0);
  });

  it('the check with -1 closes an open reload confirmation and sets popupshow back to 0; other ids leave it', async () => {
    await setUp();
    let closed = 0;
    expect(ctx.popupshow).toBe(0);
    ctx.reloadConfirmationOpened({ dismiss: () => closed++ });
    ctx.showErrorMessage('groupDetail', '4');
    expect([ctx.popupshow, closed]).toEqual([1, 0]);
    ctx.showErrorMessage('removeErrorMessage', -1);
    // The first call forgets the confirmation as it closes it, so this repeat finds none and
    // `closed` stays at 1.
    ctx.showErrorMessage('removeErrorMessage', -1);
    expect([ctx.popupshow, closed]).toEqual([0, 1]);
  });
});
