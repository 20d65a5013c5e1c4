/*
 * Exercises `AppContext` with hand-driven time, connection reports and overlays, and with router
 * navigation for the history and kept screens. `setUp` refills the variables the tests share, so
 * it has to run before a test touches `ctx`. Overlay changes are queued as promises: a test awaits
 * `overlaySettled()` before it reads `loading.showing`. Timers move by `clock.tick`, and `goBack`
 * and `reload` are followed by `settle()` before the address is read.
 */
import { Location } from '@angular/common';
import { NavigationStart, Router } from '@angular/router';
import { beforeEach, describe, expect, it } from 'vitest';
import type { AppContext } from './context';
import type { FakeClock } from './fake-clock';
import { contextHarness, openUrl as open } from './testing/context-harness';
import type { FakeConnectionFlag, FakeLoadingController } from './testing/shell-fakes';
import { settle } from './testing/shell-fakes';

let clock: FakeClock;
let flag: FakeConnectionFlag;
let loading: FakeLoadingController;
let ctx: AppContext;

let router: Router;
let location: Location;

async function setUp(signedIn = true) {
  const t = await contextHarness({ signedIn });
  ({ clock, flag, loading, ctx, router, location } = t);
  return t.harness;
}

describe('AppContext overlay', () => {
  beforeEach(() => setUp());

  it('a notice takes the place of the loading text and is gone, overlay and all, after 2000 ms', async () => {
    ctx.showLoading('Loading...');
    await ctx.overlaySettled();
    // The loading text neither fades in nor out: it goes in the frame that draws the screen it waited for.
    expect(loading.showing.map((o) => [o.message, o.showBackdrop, o.animated])).toEqual([['Loading...', true, false]]);

    ctx.showMessage('Saved');
    await ctx.overlaySettled();
    // One element made in all: `applyOverlay` finds the loading element still up and assigns the
    // notice's look to it instead of creating a second one.
    expect(loading.made).toHaveLength(1);
    expect(loading.showing.map((o) => [o.message, o.showBackdrop, o.cssClass, o.animated])).toEqual([
      ['Saved', false, 'app-notice ion-disable-focus-trap', true],
    ]);

    // The notice's timer starts in `showMessage` itself, so 1999 ms leave it waiting and the next
    // 1 ms reaches 2000, when it queues the removal.
    clock.tick(1999);
    await ctx.overlaySettled();
    expect(loading.showing).toHaveLength(1);
    clock.tick(1);
    await ctx.overlaySettled();
    expect(loading.showing).toHaveLength(0);
  });

  it('a loading text shown during a notice is not cut short by the notice timer', async () => {
    ctx.showMessage('Saved');
    ctx.showLoading('Uploading...');
    // `showLoading` cleared the notice's timer, so even 5000 ms, well past its 2000, remove
    // nothing. Both looks were queued in call order and the later one stays.
    clock.tick(5000);
    await ctx.overlaySettled();
    expect(loading.showing.map((o) => o.message)).toEqual(['Uploading...']);
    ctx.hideLoading();
    await ctx.overlaySettled();
    expect(loading.showing).toHaveLength(0);
  });

  it('show then hide at once leaves nothing on screen', async () => {
    ctx.showLoading('Loading...');
    // The removal queues behind the creation, which is asynchronous; run ahead of it, it would
    // find no element, and the text would come up afterwards and stay.
    ctx.hideLoading();
    await ctx.overlaySettled();
    expect(loading.showing).toHaveLength(0);
  });
});

describe('the loading text and the screens', () => {
  it('goes once another screen has been entered, and stays when the screen being entered shows it', async () => {
    const harness = await setUp();
    await open(harness, '/settings/help');
    // Records the count of screen changes begun so far, say 4; the next navigation raises it to 5,
    // and its end finds 4 < 5 and hides the text.
    ctx.showLoading('Loading...');
    await open(harness, '/settings/schedule');
    await ctx.overlaySettled();
    expect(loading.showing).toHaveLength(0);

    // As a screen does from its constructor: after the change to it has begun.
    const sub = router.events.subscribe((e) => {
      // The context subscribed to the router first, so it has already raised its count when this
      // handler runs: the text records the new count, and the end of the same navigation finds
      // both equal and keeps it.
      if (e instanceof NavigationStart) ctx.showLoading('Loading...');
    });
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
    ctx.goBack();
    await settle();
    expect(location.path()).toBe('/home/0');
  });

  it('reload enters the same state again with the same parameters and a fresh screen', async () => {
    const harness = await setUp();
    await open(harness, '/home/0');
    await open(harness, '/group/detail/12');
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
    expect(screen()).not.toBe(chat);
    ctx.goBack();
    await settle();
    expect(location.path()).toBe('/contacts/invite/3');
    expect(screen()).toBe(invite);

    // Entered anew (not through the history), it is built afresh.
    await open(harness, '/home/0');
    await open(harness, '/contacts/invite/3');
    expect(screen()).not.toBe(invite);
  });
});

describe('connection watch and offline page', () => {
  it('a screen check hides the overlay at the first loss 5000 ms after the call', async () => {
    await setUp();
    ctx.showLoading('Loading...');
    ctx.showErrorMessage('detail', '12');
    // The check's 5000 ms are not over: it has no listener yet, so the loss at 3000 ms passes
    // unheard and the overlay stays.
    clock.tick(3000);
    flag.set(false);
    await ctx.overlaySettled();
    expect(loading.showing).toHaveLength(1);
    // Completes the 5000 ms. The check now starts its watch, hears that the flag is down and hides
    // the text with no further `set`.
    clock.tick(2000);
    await ctx.overlaySettled();
    expect(loading.showing).toHaveLength(0);
    // The listener ends after that one report, also when the report comes before `watch` has
    // answered its stop function.
    expect(flag.watchers).toBe(0);
  });

  it('a screen check that only hears "connected" stays armed and hides nothing', async () => {
    await setUp();
    flag.connected = true;
    ctx.showLoading('Loading...');
    ctx.showErrorMessage('removeErrorMessage', -1);
    clock.tick(10_000);
    flag.set(true);
    await ctx.overlaySettled();
    expect(loading.showing).toHaveLength(1);
    // A check that has heard no loss keeps its listener, ready to hide whatever overlay is up when
    // one comes.
    expect(flag.watchers).toBe(1);
  });
});

describe('upload error and reload confirmation', () => {
  it('"Error while uploading." shows as a notice without backdrop for 2000 ms', async () => {
    await setUp();
    ctx.showLoading('Uploading...');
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
    // The id '4' skips the closing branch and just schedules the connection check, which never
    // starts here as the clock is not moved.
    ctx.showErrorMessage('groupDetail', '4');
    expect([ctx.popupshow, closed]).toEqual([1, 0]);
    ctx.showErrorMessage('removeErrorMessage', -1);
    // The first call forgets the confirmation before dismissing it, so a second -1 finds none and
    // `closed` stays at 1.
    ctx.showErrorMessage('removeErrorMessage', -1);
    expect([ctx.popupshow, closed]).toEqual([0, 1]);
  });
});
