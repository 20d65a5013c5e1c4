/*
 * Runs the image viewer page class against fakes that record their calls, and checks which picture
 * it ends up showing and which reads or moves led there. `setup` builds the page with given route
 * parameters and message records, `flush` lets its sign-in and record promises finish, and the
 * tests then compare `src`, `zoom` and the shared `log`. The page's template is emptied, so the
 * pinch test calls the pointer handlers directly.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppContext } from '../../../core/context';
import { Nav } from '../../../core/nav';
import { DETAIL_GROUPS } from '../../../data/detail-groups';
import { DETAIL_MESSAGES } from '../../../data/detail-messages';
import { FakeKeyValueStore, provideTestPlatform } from '../../../platform/testing';
import { ImageViewerPage } from './image-viewer';

/**
 * The record is read in a promise chain that starts after the sign-in, so several timer turns pass
 * before the result is checked; the tick then runs Angular's pending updates.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
  TestBed.tick();
};
const PICTURE = 'data:image/jpeg;base64,/9j/AAAA';

function setup(params: Record<string, string>, records: Record<string, { url?: string } | null> = {}) {
  const log: string[] = [];
  const read = (where: string) => (key: string) => {
    log.push(`${where} ${key}`);
    // A key missing from `records` reads as null, a record that is gone; `{}` reads as a record
    // that exists but has no `url`. The page treats the two differently.
    const r = records[key];
    const value = signal(r === undefined ? null : r && { $id: key, ...r });
    return {
      value,
      isLoaded: signal(true),
      loaded: Promise.resolve(value()),
      release: () => undefined,
      set: value.set,
    };
  };
  TestBed.configureTestingModule({
    providers: [
      provideTestPlatform(),
      { provide: AppContext, useValue: { goBack: () => log.push('back') } },
      { provide: Nav, useValue: { notFound: async () => log.push('notFound') } },
      { provide: DETAIL_GROUPS, useValue: (g: string) => ({ getFullSingleMessage: read(`group ${g}`) }) },
      {
        provide: DETAIL_MESSAGES,
        useValue: (me: string) => ({
          getSingleMessageBlock: (peer: string, k: string) => read(`copy ${me}/${peer}`)(k),
        }),
      },
    ],
  });
  TestBed.overrideComponent(ImageViewerPage, { set: { template: '', imports: [] } });
  // The id 3 is the member's own, and comes back as the first part of `copy 3/12` in the log.
  TestBed.inject(FakeKeyValueStore).seed({ userLogin: { isLogin: true, id: '3', phone: 'SURESH' } });
  const fixture = TestBed.createComponent(ImageViewerPage);
  // The inputs must be set before the first change detection, because that runs `ngOnInit`, which
  // reads them once.
  for (const [k, v] of Object.entries(params)) fixture.componentRef.setInput(k, v);
  fixture.detectChanges();
  return { page: fixture.componentInstance, log };
}

describe('ImageViewerPage', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it.each([
    [
      'a group picture with its address',
      { grpId: '7', msgId: 'k1', typevalue: '0', blockvalue: '0' },
      'http://store/p.jpg',
      'group 7 k1',
    ],
    [
      'an own one-to-one copy',
      { grpId: '12', msgId: 'k1', typevalue: '', blockvalue: '1' },
      'http://store/p.jpg',
      'copy 3/12 k1',
    ],
    [
      'a group picture without an address',
      { grpId: '7', msgId: 'k2', typevalue: '0', blockvalue: '' },
      null,
      'group 7 k2',
    ],
    [
      'the picture itself, without a group',
      { grpId: '', msgId: PICTURE, typevalue: '1', blockvalue: '0' },
      PICTURE,
      null,
    ],
    ['another combination', { grpId: '7', msgId: 'k1', typevalue: '2', blockvalue: '0' }, null, null],
  ])('%s', async (_what, params, shown, read) => {
    const s = setup(params, { k1: { url: 'http://store/p.jpg' }, k2: {} });
    await flush();
    expect(s.page.src()).toBe(shown);
    // With no read expected the log must be empty, which also proves that the page did not call
    // `notFound`.
    expect(s.log).toEqual(read ? [read] : []);
  });

  it('a record that is gone, or a bad key, goes home', async () => {
    const s = setup({ grpId: '7', msgId: 'nope', typevalue: '0', blockvalue: '0' });
    await flush();
    expect(s.log).toEqual(['group 7 nope', 'notFound']);
    TestBed.resetTestingModule();
    // A slash makes the key unusable as a tree key, so the page leaves before reading: the log
    // lacks the `group 7` entry seen above.
    const bad = setup({ grpId: '7', msgId: 'a/b', typevalue: '0', blockvalue: '0' });
    await flush();
    expect(bad.log).toEqual(['notFound']);
  });

  it('pinching zooms between 1 and 4.5 times', async () => {
    const s = setup({ grpId: '', msgId: PICTURE, typevalue: '1', blockvalue: '1' });
    await flush();
    const touch = (id: number, x: number) =>
      ({ pointerId: id, clientX: x, clientY: 0, preventDefault: () => undefined }) as PointerEvent;
    // The second finger fixes the pinch's base: distance 100 at zoom 1. Moving it to 400 makes the
    // distance 300, so the zoom is 1 * 300 / 100 = 3.
    s.page.pointerDown(touch(1, 100));
    s.page.pointerDown(touch(2, 200));
    s.page.pointerMove(touch(2, 400));
    expect(s.page.zoom()).toBe(3);
    // Each move is measured from the pinch's start, not from the last zoom: 1900 / 100 = 19 is cut
    // to 4.5, and below 20 / 100 = 0.2 is raised to 1.
    s.page.pointerMove(touch(2, 2000));
    expect(s.page.zoom()).toBe(4.5);
    s.page.pointerMove(touch(2, 120));
    expect(s.page.zoom()).toBe(1);
    // Lifting a finger ends the pinch, so the other one moving alone leaves the zoom as it is.
    s.page.pointerUp(touch(2, 120));
    s.page.pointerMove(touch(1, 500));
    expect(s.page.zoom()).toBe(1);
  });
});
