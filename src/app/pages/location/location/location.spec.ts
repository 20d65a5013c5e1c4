/*
 * Exercises the location page through its public methods and signals, with the map, geolocation,
 * storage, data and senders replaced by fakes. Each test calls setup, which prepares the fakes,
 * creates the page and lets pending work settle. Messages, navigation and sends go into one shared
 * log, so a test can check their order as well as their content. Values a test holds back are
 * released later to show what the page waits for. The groups cover sending to a member, sending to
 * a group, and viewing a place from a message.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { beforeEach, describe, expect, it } from 'vitest';
import { Clock } from '../../../core/clock';
import { AppContext } from '../../../core/context';
import { DirectSender } from '../../../member/direct-sender';
import { GroupSender } from '../../../member/group-sender';
import { Nav } from '../../../core/nav';
import { Outbox } from '../../../member/outbox';
import { BLOCK } from '../../../data/block';
import { GROUPS } from '../../../data/groups';
import { LOCATION, type LocationRecord } from '../../../data/location';
import { USER } from '../../../data/user';
import { FakeGeolocator, FakeKeyValueStore, provideTestPlatform } from '../../../platform/testing';
import { FakeMapFacility, provideFakeMap, type FakeMapView } from '../../../platform/testing/map';
import { type FoundPlace } from '../../../platform/map';
import { flushAll, testLive } from '../shared/testing';
import { GROUP_PLACE_SEND, type GroupPlace } from './group-send';
import { BLOCKED_NOT_SENT, CHOOSE_A_PLACE, LocationPage, NOT_SENT, POSITION_UNKNOWN, RECENT_KEY } from './location';

/**
 * The id seeded as the signed-in member; the block stub also uses it to tell the member's own flag
 * from the other side's.
 */
const ME = '2';
const PEER = '5';
const HANOI: FoundPlace = {
  name: 'Hanoi',
  formatted_address: 'Hanoi, Vietnam',
  icon: '',
  geometry: { location: { lat: 21.0245, lng: 105.84117 } },
};
/** Where the test device finds itself. */
const HERE = { lat: 53.55, lng: 9.99 };
const MUMBAI: FoundPlace = {
  name: 'Mumbai',
  formatted_address: 'Mumbai, Maharashtra, India',
  icon: '',
  geometry: { location: { lat: 19.07283, lng: 72.88261 } },
};

/**
 * What a test may change about the world the page opens in. Everything left out falls back to a
 * case where sending works: a member record exists, nobody is blocked and the device finds its
 * position.
 */
interface Options {
  record?: LocationRecord | null;
  /** The stored record loads only when the test says so. */
  holdRecord?: boolean;
  /**
   * Left out, it means an ordinary member record; an explicit null means that no such member
   * exists.
   */
  peerRecord?: object | null;
  groupRecord?: object | null;
  /** The peer's or the group's record loads only when the test says so. */
  holdTarget?: boolean;
  /**
   * The two directions of a block: `mine` answers for the signed-in member's id, `theirs` for
   * every other id. Null stands for a loaded flag that blocks nothing.
   */
  blocks?: { mine?: boolean | null; theirs?: boolean | null };
  /** The member's own block flag loads only when the test says so. */
  holdBlock?: boolean;
  store?: Record<string, unknown>;
  groupSend?: (p: GroupPlace) => boolean;
  /** The screen's own position request fails so. */
  geoFailure?: { code: number | string; message: string };
  /** The screen's own position request answers only when the test says so. */
  holdFix?: boolean;
}

/**
 * Builds the page for one test and returns it with its fakes. It can run again within a test, but
 * only after the testing module has been reset, since it configures the providers anew.
 */
async function setup(state: 'send' | 'view', inputs: Record<string, string>, opts: Options = {}) {
  const log: string[] = [];
  // The second argument says whether the value counts as loaded. When it is false the page sees an
  // unanswered read until the test calls `load`.
  const own = testLive<LocationRecord | null>(opts.record ?? null, !opts.holdRecord);
  const mine = testLive<boolean | null>(opts.blocks?.mine ?? null, !opts.holdBlock);
  const theirs = testLive<boolean | null>(opts.blocks?.theirs ?? null);
  // Tested with `in` and not with `??`, because a null given on purpose must reach the page and
  // not turn into the default record.
  const peerRecord = testLive<object | null>(
    'peerRecord' in opts ? opts.peerRecord! : { name: 'Peer' },
    !opts.holdTarget,
  );
  // The default group lists the member in its `user` map, so the membership check passes unless a
  // test supplies another record.
  const groupRecord = testLive<object | null>(
    'groupRecord' in opts ? opts.groupRecord! : { name: 'Crew', user: { [ME]: true } },
    !opts.holdTarget,
  );
  const alerts: string[] = [];
  // Filled together with `alerts`, so the buttons at index 1 belong to the second text shown.
  const alertButtons: { text: string; handler?: () => void }[][] = [];
  TestBed.configureTestingModule({
    providers: [
      provideTestPlatform(),
      provideFakeMap(),
      { provide: Clock, useValue: { now: () => 5000 } },
      {
        provide: AppContext,
        useValue: { showMessage: (t: string) => log.push(`message ${t}`), goBack: () => log.push('back') },
      },
      {
        provide: Nav,
        useValue: {
          go: async (s: string, p: unknown) => log.push(`go ${s} ${JSON.stringify(p)}`),
          notFound: async () => log.push('notFound'),
        },
      },
      {
        provide: AlertController,
        useValue: {
          create: async (o: { message: string; buttons: { text: string; handler?: () => void }[] }) => ({
            // Recorded on present and not on create, so an alert that was built but not shown does
            // not count.
            present: async () => {
              alerts.push(o.message);
              alertButtons.push(o.buttons);
            },
          }),
        },
      },
      {
        provide: LOCATION,
        useValue: (u: string) => ({
          // Logs the call and answers null. These entries begin with "Location(", which is how
          // `sends` recognises and drops them.
          update: async () => (log.push(`Location(${u}).update`), null),
          get: () => own,
        }),
      },
      {
        provide: USER,
        // The id asked for is ignored, so the signed-in member and the peer share one record. The
        // group tests rely on this when they give the member a role through `peerRecord`.
        useValue: () => ({ get: () => peerRecord }),
      },
      { provide: GROUPS, useValue: () => ({ getAll: () => groupRecord }) },
      { provide: BLOCK, useValue: (u: string) => ({ get: () => (u === ME ? mine : theirs) }) },
      {
        provide: DirectSender,
        useValue: {
          // Passes message and plan through without a log entry; they become visible in the entry
          // the outbox writes on send.
          prepare: (me: string, to: string, message: unknown, plan: unknown) => ({
            key: 'K',
            kind: 'direct',
            owner: me,
            to,
            message,
            plan,
          }),
        },
      },
      {
        provide: GroupSender,
        useValue: {
          // Reached only when no `groupSend` is given, because then the real group send runs and
          // calls the sender. Its own log entry shows that preparing comes before sending.
          prepare: (me: string, to: string, message: unknown, how: unknown) => {
            log.push(`prepare group ${me}>${to} ${JSON.stringify(message)} ${JSON.stringify(how)}`);
            return { key: 'G', kind: 'group', owner: me, to, message, plan: how };
          },
        },
      },
      {
        provide: Outbox,
        useValue: {
          // Resolves at once, as if every message were delivered; the log line carries owner,
          // receiver, message and plan for exact comparison.
          send: async (m: { owner: string; to: string; message: unknown; plan: unknown }) =>
            log.push(`send ${m.owner}>${m.to} ${JSON.stringify(m.message)} ${JSON.stringify(m.plan)}`),
        },
      },
      ...(opts.groupSend ? [{ provide: GROUP_PLACE_SEND, useValue: opts.groupSend }] : []),
    ],
  });
  // Leaves the page only a bare element for the map. The template and style addresses are cleared
  // so that the inline template takes their place and no child components are needed.
  TestBed.overrideComponent(LocationPage, {
    set: { imports: [], template: '<div #map></div>', templateUrl: undefined, styleUrl: undefined },
  });
  const kv = TestBed.inject(FakeKeyValueStore);
  // Seeded before the page exists, since it reads the login and the recent places as it opens.
  // Entries in `opts.store` come last and would replace the default login.
  kv.seed({ userLogin: { isLogin: true, id: ME, phone: 'ME' }, ...opts.store });
  const maps = TestBed.inject(FakeMapFacility);
  const geo = TestBed.inject(FakeGeolocator);
  // Failure and hold have to be armed before the component is created, because the page asks for
  // its position while opening.
  if (opts.geoFailure) geo.rejectNext('getCurrentPosition', opts.geoFailure);
  if (opts.holdFix) geo.hold('getCurrentPosition');
  const fixture = TestBed.createComponent(LocationPage);
  const viewLocation = state === 'view' ? 'true' : 'false';
  // Inputs are set as strings, the form route parameters arrive in, and before the first change
  // detection, so the page starts with all of them present.
  for (const [k, v] of Object.entries({ viewLocation, ...inputs })) fixture.componentRef.setInput(k, v);
  fixture.detectChanges();
  // Settles whatever can settle; reads and position requests that a test holds back are still open
  // afterwards.
  await flushAll();
  // Looked up at each call, so a test sees the map as it is at that moment and not as it was after
  // setup.
  const view = () => maps.view as FakeMapView;
  const positions = () => view().markers.map((m) => m.options.position);
  return {
    page: fixture.componentInstance,
    fixture,
    log,
    maps,
    view,
    positions,
    kv,
    geo,
    alertButtons,
    own,
    mine,
    theirs,
    alerts,
    peerRecord,
    groupRecord,
  };
}

/**
 * Drops the position updates logged while the page opens. Messages, navigation, prepared messages
 * and sends remain, so an empty result means the member's action had no logged effect.
 */
const sends = (log: string[]) => log.filter((l) => !l.startsWith('Location('));

describe('LocationPage, send mode', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('the position fixed on this visit is "Current position": the map moves there, and a send sends it', async () => {
    const s = await setup('send', { id: PEER });
    expect(s.log).toEqual([`Location(${ME}).update`]);
    expect(s.geo.callsOf('getCurrentPosition')).toEqual([[{ timeout: 15000 }]]);
    // Opened at the default centre for a member without a stored position, then on the fix.
    expect(s.maps.callsOf('open')).toEqual([[{ lat: 21.036728, lng: 105.8346994 }, 16]]);
    expect(s.view().center).toEqual(HERE);
    // One marker only: the default centre merely opens the map and is not marked as a place.
    expect(s.positions()).toEqual([HERE]);
    expect(s.page.placeName()).toBeNull();
    await s.page.sendLocation();
    expect(sends(s.log)).toEqual([
      `send ${ME}>${PEER} {"from":0,"type":"location","content":{"lat":53.55,"lng":9.99},"time":5000} ` +
        '{"summary":"[location]","notice":"A new location has been shared.","withStatus":true,"listed":false,"clickAction":true}',
      `go detail {"id":"${PEER}"}`,
    ]);
    // A position without a name does not enter the recent places.
    expect(await s.kv.get(RECENT_KEY)).toEqual([]);
    expect(s.alerts).toEqual([]);
  });

  it.each([
    ['permission refused', { code: 1, message: 'User denied Geolocation' }, 'denied' as const],
    ['permission refused on the phone', { code: 'OS-PLUG-GLOC-0003', message: 'denied' }, 'denied' as const],
    ['no fix in time', { code: 3, message: 'Timeout expired' }, 'timeout' as const],
    ['no position at all', { code: 2, message: 'Position unavailable' }, 'unavailable' as const],
  ])(
    "without a fix (%s) nothing is sent as the member's place: he is told why and offered the search",
    async (_n, failure, kind) => {
      const told = `${POSITION_UNKNOWN[kind]} ${CHOOSE_A_PLACE}`;
      // Neither the stored position nor the default centre stands in for the fix.
      for (const record of [null, { lat: 19.07, lng: 72.87, nearby: '19.07_72.87' }]) {
        // `beforeEach` ran once for this case, but the loop builds the page twice, so the module
        // must be reset here.
        TestBed.resetTestingModule();
        const s = await setup('send', { id: PEER }, { geoFailure: failure, record });
        expect(s.alerts).toEqual([told]);
        expect(s.positions()).toEqual([]);
        expect(s.page.chosen()).toBeNull();
        await s.page.sendLocation();
        expect(sends(s.log)).toEqual([]);
        // The first alert came when the position request failed during setup, the second from the
        // attempt to send. That is why the buttons at index 1 are used next.
        expect(s.alerts).toEqual([told, told]);
        // The offer opens the search; a place found there goes out.
        s.alertButtons[1].find((b) => b.text === 'Search')!.handler!();
        expect(s.page.searchOpen()).toBe(true);
        s.page.selectLocation(HANOI);
        await s.page.sendLocation();
        expect(sends(s.log)[0]).toContain('"content":{"lat":21.0245,"lng":105.84117}');
      }
    },
  );

  it('a send waits for a fix under way; a fix after a tap on the map moves nothing', async () => {
    const s = await setup('send', { id: PEER }, { holdFix: true });
    expect(s.positions()).toEqual([]);
    // Not awaited here: the promise stays open until the position request is answered below, and
    // awaiting it now would hang the test.
    const done = s.page.sendLocation();
    await flushAll();
    expect(s.page.sendLocation.busy()).toBe(true);
    expect(sends(s.log)).toEqual([]);
    // The accuracy comes with the fix but is not part of the content sent.
    s.geo.resolvePending('getCurrentPosition', { lat: 1.5, lng: 2.5, accuracy: 5 });
    await done;
    expect(sends(s.log)[0]).toContain('"content":{"lat":1.5,"lng":2.5}');

    TestBed.resetTestingModule();
    const t = await setup('send', { id: PEER }, { holdFix: true });
    // The tap comes while the request is still open. The late fix must then neither move the place
    // nor add a second marker.
    t.view().tap({ lat: 10.5, lng: -20.25 });
    t.geo.resolvePending('getCurrentPosition', { lat: 1.5, lng: 2.5, accuracy: 5 });
    await flushAll();
    expect(t.positions()).toEqual([{ lat: 10.5, lng: -20.25 }]);
    expect(t.page.chosen()).toEqual({ lat: 10.5, lng: -20.25 });
  });

  it('a tap moves the place and redraws the map there with one marker; the tapped point is sent unnamed', async () => {
    const s = await setup('send', { id: PEER }, { record: { lat: 19.07, lng: 72.87, nearby: '19.07_72.87' } });
    expect(s.maps.callsOf('open')).toEqual([[{ lat: 19.07, lng: 72.87 }, 16]]);
    // Picking a named place first shows that the later tap clears both its name and its marker.
    s.page.selectLocation(HANOI);
    s.view().tap({ lat: 10.5, lng: -20.25 });
    expect(s.view().center).toEqual({ lat: 10.5, lng: -20.25 });
    expect(s.view().zoom).toBe(16);
    expect(s.positions()).toEqual([{ lat: 10.5, lng: -20.25 }]);
    expect(s.page.placeName()).toBeNull();
    await s.page.sendLocation();
    expect(s.log.find((l) => l.startsWith('send '))).toContain('"content":{"lat":10.5,"lng":-20.25}');
    expect(await s.kv.get(RECENT_KEY)).toEqual([]);
  });

  it('search picks add markers; the sent place joins the recent places once, kept for the next visit', async () => {
    const s = await setup('send', { id: PEER });
    s.maps.answer('searchPlaces', () => ({ status: 'OK', results: [HANOI, MUMBAI] }));
    s.page.showSearchLocation();
    s.page.searchChanged('Han');
    await flushAll();
    expect(s.page.results()).toEqual([HANOI, MUMBAI]);
    s.page.selectLocation(MUMBAI);
    s.page.selectLocation(HANOI);
    expect(s.page.searchOpen()).toBe(false);
    // Three markers: the device's own position, Mumbai and Hanoi. Picks add to the map, while a
    // tap leaves just its own marker.
    expect(s.positions()).toHaveLength(3);
    expect(s.view().pans).toEqual([MUMBAI.geometry.location, HANOI.geometry.location]);
    expect(s.page.placeName()).toBe('Hanoi');
    await s.page.sendLocation();
    const entry = { location: HANOI.geometry.location, name: 'Hanoi', address: 'Hanoi, Vietnam' };
    // Mumbai was picked but not sent, so it is not kept.
    expect(await s.kv.get(RECENT_KEY)).toEqual([entry]);

    TestBed.resetTestingModule();
    // The second entry has no location and cannot be offered, so the page lists only the first.
    const next = await setup('send', { id: PEER }, { store: { [RECENT_KEY]: [entry, { name: 'broken' }] } });
    expect(next.page.recent()).toEqual([entry]);
    next.page.selectRecent(next.page.recent()[0]);
    expect(next.page.chosen()).toEqual(HANOI.geometry.location);
    expect(next.positions()).toHaveLength(2);
    await next.page.sendLocation();
    // Sending a place that is already listed adds no duplicate, and the unusable entry stays in
    // the store as it was.
    expect(await next.kv.get(RECENT_KEY)).toEqual([entry, { name: 'broken' }]);
  });

  it('drops an answer that arrives after the answer to a newer search; a failed answer changes nothing', async () => {
    const s = await setup('send', { id: PEER });
    // Keeps the resolver of each query by its text, so the test can answer the searches in
    // whatever order it likes.
    const answers = new Map<string, (a: unknown) => void>();
    s.maps.answer('searchPlaces', (q: string) => new Promise((r) => answers.set(q, r)));
    s.page.searchChanged('H');
    s.page.searchChanged('Ha');
    s.page.searchChanged('');
    // Three changes but two searches: an empty text asks nothing. The calls are there without
    // waiting, so a search starts at once on each change.
    expect(s.maps.callsOf('searchPlaces')).toEqual([['H'], ['Ha']]);
    answers.get('Ha')!({ status: 'OK', results: [HANOI] });
    await flushAll();
    // The answer to "H" arrives after the one to "Ha". Taking it would replace Hanoi with results
    // for a text the member has already typed past.
    answers.get('H')!({ status: 'OK', results: [MUMBAI] });
    await flushAll();
    expect(s.page.results()).toEqual([HANOI]);
    s.page.searchChanged('Hax');
    answers.get('Hax')!({ status: 'ZERO_RESULTS', results: [] });
    await flushAll();
    // An answer whose status is not OK leaves the previous results standing instead of emptying
    // the list.
    expect(s.page.results()).toEqual([HANOI]);
  });

  it.each([
    ['the member blocked the peer', { mine: true }],
    ['the peer blocked the member', { theirs: true }],
  ])('sends nothing and says so when %s', async (_n, blocks) => {
    const s = await setup('send', { id: PEER }, { blocks });
    await s.page.sendLocation();
    // The message is the only entry: nothing goes to the outbox, and the page does not move on to
    // the conversation.
    expect(sends(s.log)).toEqual([`message ${BLOCKED_NOT_SENT}`]);
  });

  it('checks the block at the time of the send, and waits for a flag that has not loaded', async () => {
    const s = await setup('send', { id: PEER });
    // Changed after the page has opened, so a flag remembered from the opening would let this send
    // through.
    s.mine.value.set(true);
    await s.page.sendLocation();
    expect(sends(s.log)).toEqual([`message ${BLOCKED_NOT_SENT}`]);
    TestBed.resetTestingModule();
    const held = await setup('send', { id: PEER }, { holdBlock: true });
    const done = held.page.sendLocation();
    await flushAll();
    expect(held.page.sendLocation.busy()).toBe(true);
    expect(sends(held.log)).toEqual([]);
    // Null arrives as a loaded answer and means no block, so the waiting send goes on.
    held.mine.load(null);
    await done;
    expect(sends(held.log).at(-1)).toBe(`go detail {"id":"${PEER}"}`);
  });

  it('a send before the stored position has loaded does nothing', async () => {
    const s = await setup('send', { id: PEER }, { holdRecord: true });
    // Here the send returns at once and does not wait, unlike with an unanswered block flag or
    // position request.
    await s.page.sendLocation();
    expect(sends(s.log)).toEqual([]);
    expect(s.maps.calls).toEqual([]);
  });

  it.each([
    ['no peer', { id: '' }],
    ['a peer id that is not a number', { id: '5x' }],
    ['oneself', { id: ME }],
    ['a group id that is not a number', { id: '../7', source: 'group' }],
  ])('%s: home, nothing drawn or written', async (_n, inputs) => {
    const s = await setup('send', inputs);
    // Compares the whole log and not just `sends`, which also proves that no position update was
    // started for a bad address.
    expect(s.log).toEqual(['notFound']);
    expect(s.maps.calls).toEqual([]);
  });

  it.each([
    ['a peer without a member record', { id: PEER }, 'peerRecord' as const],
    ['a group without a record', { id: '7', source: 'group' }, 'groupRecord' as const],
  ])('%s: home, and a send tapped before the record answered sends nothing', async (_n, inputs, record) => {
    const s = await setup('send', inputs, { holdTarget: true });
    // A record that has not answered yet is not a missing one, so the page must not leave at this
    // point.
    expect(s.log).not.toContain('notFound');
    const done = s.page.sendLocation();
    await flushAll();
    expect(s.page.sendLocation.busy()).toBe(true);
    // Null loaded into the record named by the test row turns the open question into "does not
    // exist", which ends the waiting send.
    s[record].load(null);
    await done;
    expect(sends(s.log)).toEqual(['notFound']);
  });
});

describe('LocationPage, group conversations', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it("a place goes to the group conversation's outbox with the group's members read later and no activity row", async () => {
    const s = await setup('send', { id: '7', source: 'group' });
    s.page.selectLocation(HANOI);
    await s.page.sendLocation();
    // The group send reports its start without waiting for the outbox, so remaining work is
    // settled before the log is read.
    await flushAll();
    // No `groupSend` was given, so this runs the real one. The plan holds just the notice, without
    // the summary and listing fields of a direct message.
    expect(sends(s.log)).toEqual([
      `prepare group ${ME}>7 {"type":"location","content":{"lat":21.0245,"lng":105.84117},"time":5000} {"notice":"A new location has been shared."}`,
      `send ${ME}>7 {"type":"location","content":{"lat":21.0245,"lng":105.84117},"time":5000} {"notice":"A new location has been shared."}`,
      'go groupDetail {"id":"7"}',
    ]);
  });

  it.each([
    ['a member of another group: home, nothing handed over', { name: 'Peer' }, ['notFound']],
    ['an administrator outside the group: the place goes in', { currentRole: 'Admin' }, ['go groupDetail {"id":"7"}']],
  ])('%s', async (_n, member, expected) => {
    const handed: GroupPlace[] = [];
    // Notes the place and answers true, which tells the page that the send started and the group
    // may be opened.
    const groupSend = (p: GroupPlace) => (handed.push(p), true);
    // The group's member map names only user 9, so the signed-in member 2 is outside it. The role
    // in the member's own record then decides.
    const s = await setup(
      'send',
      { id: '7', source: 'group' },
      { groupSend, groupRecord: { name: 'Crew', user: { 9: true } }, peerRecord: member },
    );
    await s.page.sendLocation();
    await flushAll();
    expect(sends(s.log)).toEqual(expected);
    // The expected log also tells the count: leaving for home goes with no place handed over,
    // opening the group with exactly one.
    expect(handed.length).toBe(expected[0] === 'notFound' ? 0 : 1);
  });

  it('hands the place to the group send and opens the group; without a group id nothing is handed over', async () => {
    const handed: GroupPlace[] = [];
    const groupSend = (p: GroupPlace) => (handed.push(p), true);
    const s = await setup('send', { id: '7', source: 'group' }, { groupSend });
    await s.page.sendLocation();
    expect(handed).toEqual([{ groupId: '7', senderId: ME, content: HERE, time: 5000 }]);
    expect(sends(s.log)).toEqual(['go groupDetail {"id":"7"}']);
    TestBed.resetTestingModule();
    // A missing group id is treated differently from a malformed one: the page stays open, and
    // only the send is refused, with a message.
    const broadcast = await setup('send', { source: 'group' }, { groupSend });
    await broadcast.page.sendLocation();
    // Still the one place from the first half, so the page refuses before it reaches the group
    // send.
    expect(handed).toHaveLength(1);
    expect(sends(broadcast.log)).toEqual([`message ${NOT_SENT}`]);
  });
});

describe('LocationPage, view mode', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('shows the message place at zoom 16, moves with taps and picks, and sends nothing', async () => {
    // The stored position at 1, 2 differs from the message's place, so opening the map at the
    // wrong one would show.
    const s = await setup(
      'view',
      { mid: PEER, lat: '19.5', lng: '-72.25', from: '1' },
      { record: { lat: 1, lng: 2, nearby: '1.00_2.00' } },
    );
    expect(s.maps.callsOf('open')).toEqual([[{ lat: 19.5, lng: -72.25 }, 16]]);
    // The device's own fix moves nothing here.
    expect(s.view().center).toEqual({ lat: 19.5, lng: -72.25 });
    expect(s.positions()).toEqual([{ lat: 19.5, lng: -72.25 }]);
    expect(await s.kv.get(RECENT_KEY)).toEqual([]);
    s.view().tap({ lat: 1, lng: 1 });
    // A tap moves the marker in view mode too, but the moved place cannot be sent.
    expect(s.positions()).toEqual([{ lat: 1, lng: 1 }]);
    await s.page.sendLocation();
    expect(sends(s.log)).toEqual([]);
  });

  it.each([
    ['a latitude that is not a number', 'abc', '5'],
    ['a latitude off the globe', '91', '5'],
    ['no longitude', '5', ''],
    ['a latitude too large to be a number', '1e400', '5'],
    ['a hexadecimal number', '0x10', '5'],
  ])('%s: home, nothing drawn', async (_n, lat, lng) => {
    // Several of these would pass a plain `Number` conversion and range check: an empty text
    // becomes 0 and "0x10" becomes 16, both valid degrees. "1e400" becomes Infinity. The page
    // therefore has to judge the text itself and not just the converted value.
    const s = await setup('view', { mid: PEER, lat, lng, from: '0' });
    expect(s.log).toEqual(['notFound']);
    expect(s.maps.calls).toEqual([]);
  });
});
