/*
 * Checks how LocationPage parses coordinates, builds the map address and sends a place. `setup`
 * picks the mode through the route's `state`, fakes the clock, navigation and data services, and
 * returns the page with a log of their calls. Send tests fill the typed signals, await `send` and
 * compare the whole log, so both the content and the order of the calls matter.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute } from '@angular/router';
import { beforeEach, describe, expect, it } from 'vitest';
import { Clock } from '../../../core/clock';
import { AppContext } from '../../../core/context';
import { Nav } from '../../../core/nav';
import { DETAIL_MESSAGES } from '../../../data/detail-messages';
import { MESSAGES } from '../../../data/messages';
import { NOTIFICATION } from '../../../data/notification';
import { PUSH_REQUEST } from '../../../data/push-request';
import { FakeKeyValueStore, provideTestPlatform } from '../../../platform';
import { LocationPage, readPlace } from './location';

/**
 * `send` starts its navigation and writes without awaiting them, so these timer turns let the
 * loose promises settle before the log is compared.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * `state` has to be in the providers before the component is created, since the page works out its
 * mode once, in a field initializer.
 */
function setup(state: 'sendLocation' | 'showLocationData', inputs: Record<string, string>) {
  const log: string[] = [];
  TestBed.configureTestingModule({
    providers: [
      provideTestPlatform(),
      { provide: ActivatedRoute, useValue: { snapshot: { data: { state } } } },
      { provide: Clock, useValue: { now: () => 5000 } },
      { provide: AppContext, useValue: { getMap: 'http://maps/?', goBack: () => log.push('back') } },
      { provide: Nav, useValue: { go: async (s: string, p: unknown) => log.push(`go ${s} ${JSON.stringify(p)}`) } },
      {
        provide: DETAIL_MESSAGES,
        // The fakes log at the moment they are called, not on completion, so the log shows the
        // order in which `send` issues its calls.
        useValue: (u: string) => ({
          post: (p: string, m: unknown) => {
            log.push(`DetailMessages(${u}).post ${p} ${JSON.stringify(m)}`);
            return { key: 'K', written: Promise.resolve() };
          },
        }),
      },
      {
        provide: MESSAGES,
        useValue: (u: string) => ({
          post: async (p: string, s: unknown) => log.push(`Messages(${u}).post ${p} ${JSON.stringify(s)}`),
        }),
      },
      { provide: NOTIFICATION, useValue: () => ({ post: async (p: string) => log.push(`Notification.post ${p}`) }) },
      {
        provide: PUSH_REQUEST,
        useValue: { deviceIdFinder: async (t: string, _c: number, u: string) => log.push(`push ${u} ${t}`) },
      },
    ],
  });
  TestBed.overrideComponent(LocationPage, {
    set: { imports: [], template: '', templateUrl: undefined, styleUrl: undefined },
  });
  // The stored login's id '2' is the sender; it comes back in the log as `DetailMessages(2)` and
  // `Messages(2)`.
  TestBed.inject(FakeKeyValueStore).seed({ userLogin: { isLogin: true, id: '2', phone: 'ME' } });
  const fixture = TestBed.createComponent(LocationPage);
  // No change detection follows: signal inputs take the value at once, and the page's computed
  // values are worked out when read.
  for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
  return { page: fixture.componentInstance, log };
}

describe('LocationPage', () => {
  beforeEach(() => TestBed.resetTestingModule());

  // The limits themselves are accepted (-90 and 180), 91 is past the latitude range. An empty text
  // must not become 0, as plain `Number('')` would make it, and '1e400' overflows to Infinity.
  it.each([
    ['19.076', '72.8777', { lat: 19.076, lng: 72.8777 }],
    ['-90', '180', { lat: -90, lng: 180 }],
    ['91', '0', null],
    ['', '5', null],
    ['1e400', '5', null],
    ['abc', '5', null],
  ])('coordinates %s, %s read as %j', (lat, lng, place) => {
    expect(readPlace(lat, lng)).toEqual(place);
  });

  // In view mode the place comes from the `lat` and `lng` inputs, not the typed signals, and
  // `canSend` is false even though the place is valid. The `%7C` in the address is an encoded "|".
  it('view mode shows the static map of the message place and writes nothing', () => {
    const s = setup('showLocationData', { mid: '5', lat: '19.5', lng: '72.25', from: '1', viewLocation: 'true' });
    expect(s.page.mapUrl()).toBe(
      'http://maps/?center=19.5,72.25&zoom=18&size=300x300&markers=color:red%7Clabel:S%7C19.5,72.25',
    );
    expect(s.page.canSend()).toBe(false);
  });

  // Navigation is issued first, then the message, the conversation summary, the push and the
  // notification. The clock is read once, so message and summary carry the same time, 5000.
  it('send mode returns to the conversation and writes the place in order', async () => {
    const s = setup('sendLocation', { id: '5', viewLocation: 'false' });
    s.page.typedLat.set('19.5');
    s.page.typedLng.set('72.25');
    await s.page.send();
    await flush();
    expect(s.log).toEqual([
      'go detail {"id":"5"}',
      'DetailMessages(2).post 5 {"from":0,"type":"location","content":{"lat":19.5,"lng":72.25},"time":5000}',
      'Messages(2).post 5 {"content":"[location]","time":5000,"unread":0}',
      'push 5 A new location has been shared.',
      'Notification.post 5',
    ]);
  });

  // Latitude 95 yields no place, and a non-empty `source` rules out sending even for the valid
  // place 1, 2. Both stop at the guard in `send`, ahead of the login and the navigation, so the
  // log stays empty.
  it('sends nothing for a place out of range or for another kind of conversation', async () => {
    const bad = setup('sendLocation', { id: '5', viewLocation: 'false' });
    bad.page.typedLat.set('95');
    bad.page.typedLng.set('10');
    await bad.page.send();
    expect(bad.log).toEqual([]);
    TestBed.resetTestingModule();
    const group = setup('sendLocation', { id: '5', source: 'group', viewLocation: 'false' });
    group.page.typedLat.set('1');
    group.page.typedLng.set('2');
    await group.page.send();
    expect(group.log).toEqual([]);
  });
});
