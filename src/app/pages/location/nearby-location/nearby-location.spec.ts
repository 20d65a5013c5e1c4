/*
 * Runs the nearby map page against fakes for the platform, the map, the clock, navigation, alerts
 * and the data readers, and checks which markers, cards, log entries and alerts result. `setup`
 * builds the page for one scenario, waits until its start-up has settled and returns handles for
 * looking inside. The readers and the navigation write to one shared `log`, so its content shows
 * both what the page asked for and in which order. Ages are worked out from the fixed clock in
 * 2026, which keeps the expected card texts stable from year to year.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { beforeEach, describe, expect, it } from 'vitest';
import { Clock } from '../../../core/clock';
import { AppContext } from '../../../core/context';
import { Nav } from '../../../core/nav';
import type { GeoError } from '../../../platform/geolocation';
import { LOCATION, type LocationRecord } from '../../../data/location';
import { USER, type MemberRecord } from '../../../data/user';
import { FakeKeyValueStore, provideTestPlatform } from '../../../platform/testing';
import { FakeMapFacility, provideFakeMap, type FakeMapView } from '../../../platform/testing/map';
import { PERSON_PICTURE } from '../../../shared/pictures';
import { MARKER_PICTURE } from '../shared/places';
import { flushAll, testLive, type TestLive } from '../shared/testing';
import { NearbyLocationPage } from './nearby-location';

const ME = '3';
/**
 * The same key sits in each fixture position and in the expected query, because the page passes on
 * the stored `nearby` value as it is.
 */
const CELL = '19.08_72.88';
/** 1 July 2026. */
const NOW = new Date(2026, 6, 1).getTime();

/**
 * Each scenario states only what differs: `record` is the member's own stored position, `cell` the
 * answer to the nearby query, `members` the records by id, and `fix` the error that the position
 * update yields, with null for success.
 */
async function setup(opts: {
  record: LocationRecord | null;
  cell?: Record<string, LocationRecord>;
  members?: Record<string, MemberRecord | null>;
  /** Member records that load only when the test says so. */
  held?: string[];
  fix?: GeoError | null;
}) {
  const log: string[] = [];
  const alerts: string[] = [];
  // Readings of held members wait here by id, so that a test can finish them in an order of its
  // choice.
  const pending = new Map<string, TestLive<MemberRecord | null>>();
  TestBed.configureTestingModule({
    providers: [
      provideTestPlatform(),
      provideFakeMap(),
      { provide: Clock, useValue: { now: () => NOW } },
      { provide: AppContext, useValue: { goBack: () => log.push('back') } },
      {
        provide: Nav,
        useValue: { go: async (s: string, p: unknown) => log.push(`go ${s} ${JSON.stringify(p ?? {})}`) },
      },
      {
        provide: AlertController,
        useValue: { create: async (o: { message: string }) => ({ present: async () => alerts.push(o.message) }) },
      },
      {
        provide: LOCATION,
        // The page calls this factory with a member id for `update` and `get`, and without one for
        // `getNearby`. The comma expressions log the call first and then give the result.
        useValue: (u?: string) => ({
          update: async () => (log.push(`update ${u}`), opts.fix ?? null),
          get: () => testLive(opts.record),
          getNearby: (key: string) => (log.push(`getNearby ${key}`), testLive(opts.cell ?? null)),
        }),
      },
      {
        provide: USER,
        useValue: (u: string) => ({
          get: () => {
            const rec = opts.members?.[u] ? { ...opts.members[u], $id: u } : null;
            // A member who is not held loads at once; a held one stays unresolved until the test
            // calls `load` on the entry in `pending`.
            if (!opts.held?.includes(u)) return testLive(rec);
            const live = testLive<MemberRecord | null>(null, false);
            pending.set(u, live);
            return live;
          },
        }),
      },
    ],
  });
  // The `#map` element must stay in the reduced template: without it `openMap` returns null and no
  // marker would ever be added.
  TestBed.overrideComponent(NearbyLocationPage, { set: { imports: [], template: '<div #map></div>', styles: [] } });
  // `MapScreen` calls `enter` only after the session has given a login, so a stored one has to
  // exist before the component is created.
  TestBed.inject(FakeKeyValueStore).seed({ userLogin: { isLogin: true, id: ME, phone: 'SURESH' } });
  const maps = TestBed.inject(FakeMapFacility);
  const fixture = TestBed.createComponent(NearbyLocationPage);
  fixture.detectChanges();
  await flushAll();
  // A function rather than a value, so the view is looked up at the time of each call.
  const view = () => maps.view as FakeMapView;
  return { page: fixture.componentInstance, log, alerts, maps, view, pending };
}

const at = (lat: number, lng: number): LocationRecord => ({ lat, lng, nearby: CELL });
const own = at(19.0761, 72.8771);
const people: Record<string, MemberRecord> = {
  '4': { name: 'Anjali Mehta', gender: 'Female', birthday: '9/8/1996', avatar: 'data:image/jpeg;base64,AAA' },
  '5': { name: 'Rahul Desai', gender: 'Male', birthday: '30/1/1999' },
  '6': { name: 'Priya', birthday: '1/1/2000' },
};

describe('NearbyLocationPage', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('shows the member at the stored position and every other member of the cell with a card of their own', async () => {
    const s = await setup({
      record: own,
      cell: { [ME]: own, '4': at(19.0772, 72.8781), '5': at(19.0755, 72.8762), '6': at(19.0849, 72.8771) },
      members: people,
      held: ['4', '5', '6'],
    });
    expect(s.maps.callsOf('open')).toEqual([[{ lat: 19.0761, lng: 72.8771 }, 18]]);
    // Own id 3 is in the cell too, yet it leads to no second marker, as the positions below show.
    // The update is logged first because `enter` starts it before reading the record.
    expect(s.log).toEqual([`update ${ME}`, `getNearby ${CELL}`]);
    // Markers follow the order in which the member records load.
    for (const id of ['6', '4', '5']) s.pending.get(id)!.load({ ...people[id], $id: id } as MemberRecord);
    await flushAll();
    const markers = s.view().markers;
    expect(markers.map((m) => m.options.position)).toEqual([
      { lat: 19.0761, lng: 72.8771 },
      { lat: 19.0849, lng: 72.8771 },
      { lat: 19.0772, lng: 72.8781 },
      { lat: 19.0755, lng: 72.8762 },
    ]);
    expect(markers[0].options).toEqual({ position: { lat: 19.0761, lng: 72.8771 }, icon: MARKER_PICTURE });
    // The own marker comes first and has no card, so it is skipped. Each tap replaces `card`,
    // which is why it is read straight after the tap.
    const cards = markers.slice(1).map((m) => {
      s.view().tapMarker(m);
      const c = s.view().card!;
      return [m.options.icon === c.picture ? c.picture : 'picture differs', c.title, c.lines];
    });
    // Ages are 2026 minus the birth year: 2000 gives 26, 1996 gives 30 and 1999 gives 27, whatever
    // the day and month. Priya has no gender and still gets ♀.
    expect(cards).toEqual([
      [PERSON_PICTURE, 'Priya', ['♀ 26']],
      ['data:image/jpeg;base64,AAA', 'Anjali Mehta', ['♀ 30']],
      [PERSON_PICTURE, 'Rahul Desai', ['♂ 27']],
    ]);
    // Index 2 is member 4, after the own marker and member 6, who loaded first.
    s.view().tapMarker(markers[2]);
    expect(s.view().card!.title).toBe('Anjali Mehta');
    s.view().card!.action!.run();
    await flushAll();
    expect(s.log).toContain('go inviteContacts {"id":"4"}');
  });

  it('leaves out members without a birthday or a record, and positions that are not on the globe', async () => {
    const s = await setup({
      record: own,
      cell: { '4': at(19.0772, 72.8781), '5': at(19.0755, 72.8762), '7': at(19.08, 72.88), '8': at(95, 72.88) },
      members: { '4': { name: 'No birthday' }, '5': people['5'], '7': null, '8': people['6'] },
    });
    // The undefined title belongs to the own marker, which has no card. Member 4 lacks a birthday,
    // 7 has a null record, and the latitude 95 of 8 lies beyond the pole, so member 5 alone
    // remains.
    expect(s.view().markers.map((m) => m.options.card?.title)).toEqual([undefined, 'Rahul Desai']);
  });

  it('a member who never had a fix sees the default centre with the own marker only; no query is made', async () => {
    const s = await setup({ record: null });
    expect(s.maps.callsOf('open')).toEqual([[{ lat: 21.036728, lng: 105.8346994 }, 18]]);
    expect(s.view().markers).toHaveLength(1);
    // With no record there is no cell key, so `enter` returns before `getNearby`.
    expect(s.log).toEqual([`update ${ME}`]);
  });

  it('tells the member when the position fix fails', async () => {
    const s = await setup({ record: null, fix: { code: 3, message: 'Timeout expired' } });
    expect(s.alerts).toEqual(['code: 3\nmessage: Timeout expired\n']);
  });
});
