/*
 * Runs `Nav` on a hand-made router and history that share one id counter and the parallel `urls`
 * and `ids` stacks. `open` pushes an entry and emits its start and end within the call, while
 * `location.back` pops at once and emits its pair from a timer. `Nav` has to be injected before
 * the first `open`, because the plain Subject replays nothing to a late subscriber.
 */
import { Location } from '@angular/common';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, NavigationStart, Router, type Event } from '@angular/router';
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { Nav } from './nav';

/**
 * A router and a history as the browser gives them: a step back is taken at once, and the router hears of it (and
 * ends its navigation) only later.
 */
function setUp() {
  const events = new Subject<Event>();
  let id = 0;
  const urls: string[] = [];
  const ids: number[] = [];
  const router = {
    events,
    url: '/',
    routerState: { snapshot: { root: null } },
    // With null here `ended` cannot see the popstate trigger. It still replaces the entry instead
    // of pushing one, because `restored` has already moved `pos` to the entry with the same url.
    currentNavigation: () => null,
  };
  const location = {
    back: vi.fn(() => {
      urls.pop();
      ids.pop();
      // Read before the timer, so the delayed events name the entry this step landed on. After /a
      // to /d with ids 1 to 4, one step gives /c and 3.
      const to = urls[urls.length - 1];
      const restored = ids[ids.length - 1];
      setTimeout(() => {
        const n = ++id;
        events.next(new NavigationStart(n, to, 'popstate', { navigationId: restored }));
        events.next(new NavigationEnd(n, to, to));
      }, 5);
    }),
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: Router, useValue: router },
      { provide: Location, useValue: location },
    ],
  });
  const nav = TestBed.inject(Nav);
  const open = (url: string) => {
    const n = ++id;
    urls.push(url);
    ids.push(n);
    events.next(new NavigationStart(n, url, 'imperative'));
    events.next(new NavigationEnd(n, url, url));
  };
  return { nav, location, open, here: () => urls[urls.length - 1] };
}

describe('going back', () => {
  it('takes one step however often it is asked while the step is under way, and the next one after', async () => {
    const { nav, location, open, here } = setUp();
    for (const url of ['/a', '/b', '/c', '/d']) open(url);
    await Promise.all([nav.back(), nav.back(), nav.back()]);
    expect(location.back).toHaveBeenCalledTimes(1);
    expect(here()).toBe('/c');
    await nav.back();
    expect(here()).toBe('/b');
  });

  it('does nothing on the first screen', async () => {
    const { nav, location, open } = setUp();
    // A single entry leaves `pos` at 0 and `canGoBack` asks for more than 0, so `back` resolves
    // without touching the history.
    open('/a');
    await nav.back();
    expect(location.back).not.toHaveBeenCalled();
  });

  it('lets a later step go when the router never hears of one', async () => {
    vi.useFakeTimers();
    try {
      const { nav, location, open } = setUp();
      for (const url of ['/a', '/b', '/c']) open(url);
      location.back.mockImplementationOnce(() => undefined);
      const first = nav.back();
      await vi.advanceTimersByTimeAsync(2500);
      await first;
      void nav.back();
      expect(location.back).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
