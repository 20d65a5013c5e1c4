/*
 * Drives the offline page through a real router with a fake clock and a fake connection flag. The
 * tests change the flag or call the page's retry, let pending work settle, and then read the
 * current address to see whether the page opened or stepped back. The shared variables are filled
 * anew by setUp, which each test must await first.
 */
import { Location } from '@angular/common';
import { Router } from '@angular/router';
import { describe, expect, it } from 'vitest';
import type { AppContext } from '../../../core/context';
import type { FakeClock } from '../../../core/fake-clock';
import { contextHarness, openUrl as open } from '../../../core/testing/context-harness';
import { settle, type FakeConnectionFlag } from '../../../core/testing/shell-fakes';
import { ErrorPage } from './error';

let clock: FakeClock;
let flag: FakeConnectionFlag;
let ctx: AppContext;
let router: Router;
let location: Location;

async function setUp() {
  // As in the app, the offline page is loaded from the start.
  const t = await contextHarness({ screens: { error: async () => ErrorPage } });
  ({ clock, flag, ctx, router, location } = t);
  return t.harness;
}

describe('the offline page', () => {
  it('the first loss only arms the watch; a later loss opens the offline page, which goes back once', async () => {
    const harness = await setUp();
    // Two screens are opened so that the history has a step below home: a second, unwanted step
    // back would show up as /settings/help.
    await open(harness, '/settings/help');
    await open(harness, '/home/0');
    // Repeated calls must share one watcher; ten separate ones would each react to the same loss.
    for (let i = 0; i < 10; i++) ctx.checkConnection();
    expect(flag.watchers).toBe(1);
    // The report before the first connection: nothing opens, and a second one within 2000 ms opens nothing either.
    await settle();
    expect(location.path()).toBe('/home/0');
    flag.set(false);
    await settle();
    expect(location.path()).toBe('/home/0');
    // The fake clock moves past the 2000 ms window at once, without real waiting.
    clock.tick(2000);
    expect(ctx.errorCount).toBe(2);

    // A connection followed by a loss, with no settling in between, must still open the page.
    flag.set(true);
    flag.set(false);
    await settle();
    expect(location.path()).toBe('/error.html');
    expect(router.routerState.snapshot.root.firstChild?.data['state']).toBe('error');

    // Another loss while the page shows opens nothing new.
    flag.set(false);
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
    // Home comes first so that the offline page has a screen to go back to.
    await open(harness, '/home/0');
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
});
