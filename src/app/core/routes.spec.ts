/*
 * Checks which screen an address leads to, by navigating a real router with the app's address
 * handling over the test routes. Each test builds its router with or without a stored session,
 * opens addresses through one helper and compares the final address, the state and the parameters.
 * Together they cover the sign-in redirect, the matching of odd addresses, and the round trip from
 * state and parameters to an address and back.
 */
import { TestBed } from '@angular/core/testing';
import { provideLocationMocks } from '@angular/common/testing';
import { provideZonelessChangeDetection } from '@angular/core';
import { provideRouter, Router, withComponentInputBinding, withRouterConfig, type Params } from '@angular/router';
import { describe, expect, it } from 'vitest';
import { FakeKeyValueStore, provideTestPlatform } from '../platform/testing';
import { Nav } from './nav';
import { provideStateUrls } from './state-routes';
import { STATES, readJsonParam, stateUrl, type StateName } from './states';
import { settle, testRoutes } from './testing/shell-fakes';

function setUp(userLogin?: unknown) {
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideRouter(testRoutes(), withComponentInputBinding(), withRouterConfig({ onSameUrlNavigation: 'reload' })),
      provideLocationMocks(),
      provideStateUrls(),
      provideTestPlatform(),
    ],
  });
  // Seeded before any navigation, because the guard reads the session record while a route is
  // being entered.
  if (userLogin !== undefined) TestBed.inject(FakeKeyValueStore).seed({ userLogin });
  return TestBed.inject(Router);
}

/** Where an address lands: the final address, the state, and the parameters the screen receives. */
async function land(router: Router, url: string): Promise<{ url: string; state?: string; params: Params }> {
  await router.navigateByUrl(url);
  await settle();
  // The state name and its parameters sit on the deepest matched route, so the walk goes down to
  // the last child.
  let r = router.routerState.snapshot.root;
  while (r.firstChild) r = r.firstChild;
  return { url: router.url, state: r.data['state'], params: r.params };
}

const SIGNED_IN = { isLogin: true, id: '2', phone: 'RAJESH' };

describe('sign-in guard', () => {
  // The last row holds the text 'true': a truthy value is not enough to count as signed in.
  it.each([
    ['no session record', undefined],
    ['isLogin false', { isLogin: false, id: '2', phone: 'RAJESH' }],
    ['isLogin a text', { isLogin: 'true', id: '2', phone: 'RAJESH' }],
  ])('with %s every address shows the sign-in screen', async (_name, record) => {
    const router = setUp(record);
    // One router takes all the addresses in turn, so from the second on the redirect starts from
    // the sign-in screen itself. Unknown addresses are in the list too: they must not get round
    // the guard.
    for (const url of ['/', '/home/0', '/register', '/walkthrough', '/settings/help', '/error.html', '/no/such']) {
      expect(await land(router, url)).toMatchObject({ url: '/login', state: 'login' });
    }
  });

  it('lets a signed-in member through to the state asked for', async () => {
    const router = setUp(SIGNED_IN);
    expect(await land(router, '/')).toMatchObject({ url: '/home/0', state: 'home', params: { tab: '0' } });
    expect(await land(router, '/settings/help')).toMatchObject({ state: 'help' });
  });
});

describe('address matching', () => {
  // Each row gives the address opened, the address it ends at, the state and the parameters. An
  // empty segment between slashes becomes "~" and reads back as '': `5////11` holds three empty
  // segments and ends as `5/~/~/~/11`. Only the path is treated so; a `//` in the query or the
  // fragment is no empty segment. An address that fits no state ends at `/home/0`.
  it.each<[string, string, string | undefined, Params]>([
    ['/home/2', '/home/2', 'home', { tab: '2' }],
    ['/group/detail/', '/group/detail/', 'groupDetail', { id: '' }],
    ['/group/detail', '/group/detail', 'groupDetail', { id: '' }],
    ['/group/detail/7', '/group/detail/7', 'groupDetail', { id: '7' }],
    ['/unknown/place', '/home/0', 'home', { tab: '0' }],
    ['/settings/help/extra', '/home/0', 'home', { tab: '0' }],
    ['/group/broadcastMessage', '/group/broadcastMessage', 'broadcastMessage', { selectedGroups: '', groupCount: '' }],
    [
      '/messages/location/5/~/false',
      '/messages/location/5/~/false',
      'sendLocation',
      { id: '5', source: '', viewLocation: 'false' },
    ],
    [
      '/messages/location/5/19.07/72.87/1/true',
      '/messages/location/5/19.07/72.87/1/true',
      'showLocationData',
      { mid: '5', lat: '19.07', lng: '72.87', from: '1', viewLocation: 'true' },
    ],
    [
      '/settings/Meetingshow/5////11',
      '/settings/Meetingshow/5/~/~/~/11',
      'Meetingshow',
      { MeetingId: '5', MpageValue: '', DirectValue: '', InviteUserID: '', currentMeetId: '11' },
    ],
    [
      '/settings/Meetingshow/5/~//~/11?from=x//y#a//b',
      '/settings/Meetingshow/5/~/~/~/11?from=x%2F%2Fy#a//b',
      'Meetingshow',
      { MeetingId: '5', MpageValue: '', DirectValue: '', InviteUserID: '', currentMeetId: '11' },
    ],
    [
      '/messages/location/5//false',
      '/messages/location/5/~/false',
      'sendLocation',
      { id: '5', source: '', viewLocation: 'false' },
    ],
    ['/group/detail/7//', '/group/detail/7/~/', 'groupDetail', { id: '7' }],
    ['/group/detail/7/x', '/home/0', 'home', { tab: '0' }],
    ['/group/createGroup', '/group/createGroup', 'groupCreateControl', {}],
    ['/group/createGroup/addGroupAdmin/4', '/group/createGroup/addGroupAdmin/4', 'addGroupAdmin', { groupID: '4' }],
  ])('%s enters %s', async (url, finalUrl, state, params) => {
    const router = setUp(SIGNED_IN);
    const got = await land(router, url);
    expect(got.url).toBe(finalUrl);
    expect(got.state).toBe(state);
    // Compares the whole parameter map, so a stray extra parameter fails the row as well.
    expect(got.params).toEqual(params);
  });

  it('every state is entered by the address Nav.url gives it', async () => {
    const router = setUp(SIGNED_IN);
    const nav = TestBed.inject(Nav);
    // Walks the table itself, so a state added to `STATES` is covered without a new row. Each
    // `:name` segment is filled with '1', for example `:tab` gives { tab: '1' }. A state whose
    // address is caught by another state's pattern fails here, and the second argument of `expect`
    // names it.
    for (const state of Object.keys(STATES) as StateName[]) {
      const params = Object.fromEntries(
        STATES[state]
          .split('/')
          .filter((p) => p.startsWith(':'))
          .map((p) => [p.slice(1), '1']),
      );
      expect((await land(router, nav.url(state, params))).state, state).toBe(state);
    }
  });

  it('an object parameter comes back equal, parentheses, slashes and all', async () => {
    const router = setUp(SIGNED_IN);
    // The values carry characters that mean something in an address: slashes, parentheses, `?`,
    // `#`, `%`, `+` and `=`. Left unescaped, one of them could split the segment or cut the
    // address short.
    const myParam = {
      id: '7',
      name: 'Rao (Capt.) / Master',
      avatar: 'data:image/png;base64,iVBO+/=',
      rank: 'Master',
      location: '50% Mumbai?#',
    };
    const url = stateUrl('userCommunication', { myParam });
    expect(url.startsWith('/settings/userCommunication/')).toBe(true);
    const got = await land(router, url);
    expect(got.state).toBe('userCommunication');
    // The route parameter arrives as JSON text, so it is parsed before the comparison.
    expect(readJsonParam(got.params['myParam'])).toEqual(myParam);
  });

  it('an empty parameter between two others travels as "~" and reads back as empty', async () => {
    const router = setUp(SIGNED_IN);
    const url = stateUrl('groupIcon', { groupId: '3', iconPath: '', mentee: 'x' });
    // Without the placeholder the address would hold `3//x`, with nothing to mark the middle
    // parameter.
    expect(url).toBe('/group/groupIcon/3/~/x');
    expect((await land(router, url)).params).toEqual({ groupId: '3', iconPath: '', mentee: 'x' });
  });
});
