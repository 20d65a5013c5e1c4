/*
 * Runs the sign-in guard through a real router over the test routes, with a fake tree whose SDK
 * arrives only when the test says so. Whether a `userLogin` record is seeded decides if the start
 * counts as signed in. The tests then pin the order the guard keeps: session first, SDK second,
 * screen last.
 */
import { provideLocationMocks } from '@angular/common/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { describe, expect, it, vi } from 'vitest';
import { FakeKeyValueStore, provideTestPlatform } from '../platform/testing';
import { TREE } from './firebase';
import { settle, testRoutes } from './testing/shell-fakes';

function setUp(userLogin?: unknown) {
  let arrive!: () => void;
  const tree = {
    load: vi.fn(() => new Promise<void>((r) => (arrive = r))),
    loaded: new Promise<void>(() => undefined),
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter(testRoutes()),
      provideLocationMocks(),
      provideTestPlatform(),
      { provide: TREE, useValue: tree },
    ],
  });
  if (userLogin !== undefined) TestBed.inject(FakeKeyValueStore).seed({ userLogin });
  // Wrapped because `arrive` gets its value only when the guard calls `load()`; returning the
  // variable itself would hand out undefined.
  return { router: TestBed.inject(Router), tree, arrive: () => arrive() };
}

describe('the sign-in guard', () => {
  it('sends a start without a session to the sign-in screen without fetching the tree', async () => {
    const { router, tree } = setUp();
    await router.navigateByUrl('/home/0');
    expect(router.url).toBe('/login');
    expect(tree.load).not.toHaveBeenCalled();
  });

  it("opens a signed-in member's screen once the tree's SDK has arrived", async () => {
    const { router, tree, arrive } = setUp({ isLogin: true, id: '2', phone: 'RAJESH' });
    const landed = router.navigateByUrl('/home/0');
    await settle();
    expect(tree.load).toHaveBeenCalledTimes(1);
    // The guard still waits for the SDK, so the router has not left its start address.
    expect(router.url).toBe('/');
    arrive();
    expect(await landed).toBe(true);
    expect(router.url).toBe('/home/0');
  });
});
