/*
 * Checks how nearby members are filtered, aged, sorted and pictured, first through the plain
 * functions of the filter module and then through the page built on them. The function tests pass
 * fixed members and a fixed year, so the expected ages never depend on the day of the run. The
 * page tests go through `setup`, which puts fakes behind the page and gathers overlay, query and
 * navigation calls in one `log`. Comparing that log shows the order of the calls as well as
 * whether they happened.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { Clock } from '../../../core/clock';
import { AppContext } from '../../../core/context';
import { Nav } from '../../../core/nav';
import { CONTACTS } from '../../../data/contacts';
import type { Entry } from '../../../data/live';
import { USER, type MemberRecord } from '../../../data/user';
import { FakeKeyValueStore, provideTestPlatform } from '../../../platform/testing';
import { PERSON_PICTURE } from '../../../shared/pictures';
import { flushAll, testLive } from '../shared/testing';
import { NearbyContactsPage } from './nearby-contacts';
import { nearbyMembers, rangeAge, rowPicture, type NearbySettings } from './nearby-filter';

const YEAR = 2026;
/**
 * `$id` is written after the spread, so the given id wins over one inside the record.
 */
const member = (id: string, m: MemberRecord) => ({ ...m, $id: id }) as Entry<MemberRecord>;

describe('nearbyMembers', () => {
  // Ages are 2026 minus the birth year: '1' and '2' sit exactly on the bounds, '3' and '4' one
  // year outside them. '5' is dropped only for being a contact, and '8' to '10' for having no
  // numeric birth year.
  const all = [
    member('1', { name: 'zed', birthday: '1/1/2011' }), // 15
    member('2', { name: 'Amy', birthday: '3/4/1946' }), // 80
    member('3', { name: 'Too young', birthday: '1/1/2012' }), // 14
    member('4', { name: 'Too old', birthday: '1/1/1945' }), // 81
    member('5', { name: 'Contact', birthday: '1/1/1990' }),
    member('6', { birthday: '1/1/1990' }),
    member('7', { name: 'bob', birthday: '31/12/1990' }),
    member('8', { name: 'No year', birthday: '1/1' }),
    member('9', { name: 'Word year', birthday: '1/1/ninety' }),
    member('10', { name: 'No birthday' }),
    member('11', { name: 'Bob', birthday: '1/1/1990' }),
    member('12', { name: '', birthday: '1/1/1990' }),
  ];

  it('lists non-contacts aged within the range, both bounds counted, by name without regard to case', () => {
    const listed = nearbyMembers(all, new Set(['5']), { fromage: 15, toage: 80 }, YEAR);
    // '7' (bob) and '11' (Bob) tie once case is ignored, so they keep their input order. A missing
    // name and an empty one don't exclude a member but go last, after zed.
    expect(listed.map((m) => [m.id, m.age])).toEqual([
      ['2', 80],
      ['7', 36],
      ['11', 36],
      ['1', 15],
      ['6', 36],
      ['12', 36],
    ]);
  });

  it('counts calendar years only: everybody is a year older on the first of January', () => {
    const born = [member('7', { name: 'bob', birthday: '31/12/1990' })];
    const age37 = { fromage: 37, toage: 37 };
    // 2026 - 1990 is 36, outside 37 to 37; a year later it is 37, although the birthday on 31
    // December plays no part in either result.
    expect(nearbyMembers(born, new Set(), age37, YEAR)).toEqual([]);
    expect(nearbyMembers(born, new Set(), age37, YEAR + 1).map((m) => m.age)).toEqual([37]);
  });

  // An avatar that is not an image, such as the `javascript:` one, gives way to the letter
  // picture. A name that starts with no letter, or is empty, gets the general person picture.
  it.each([
    ['data:image/jpeg;base64,AA', 'Amy', 'data:image/jpeg;base64,AA'],
    [undefined, 'amy', 'img/letters/A.svg'],
    ['javascript:alert(1)', 'bob', 'img/letters/B.svg'],
    [undefined, '7 seas', PERSON_PICTURE],
    [undefined, '', PERSON_PICTURE],
  ])('the row picture of %s, %s is %s', (avatar, name, picture) => {
    expect(rowPicture(avatar, name)).toBe(picture);
  });

  // The ages form a ring: the one before 15 is 80 and the one after 80 is 15.
  it.each([
    [15, 80, { beforefrom: 80, afterfrom: 16, beforeto: 79, afterto: 15 }],
    [40, 41, { beforefrom: 39, afterfrom: 41, beforeto: 40, afterto: 42 }],
  ])('the neighbours of %d - %d wrap within 15 to 80', (fromage, toage, expected) => {
    expect(rangeAge({ gender: 'All', visible: 'All', fromage, toage })).toEqual(expected);
  });
});

describe('NearbyContactsPage', () => {
  beforeEach(() => TestBed.resetTestingModule());

  // With `holdContacts` the contacts stay unloaded, so the page is left waiting in its entry until
  // the test calls `contacts.load`.
  async function setup(opts: { holdContacts?: boolean } = {}) {
    const log: string[] = [];
    const contacts = testLive<object | null>({ $id: '9', '3': true }, !opts.holdContacts);
    const members = [
      member('1', { name: 'Amy', gender: 'Female', birthday: '1/1/1990' }),
      member('2', { name: 'Bob', gender: 'Male', birthday: '1/1/1960' }),
      member('3', { name: 'Friend', gender: 'Male', birthday: '1/1/1990' }),
    ];
    // The clock stands in June of `YEAR` (months count from 0), which keeps page ages in step with
    // the function tests.
    TestBed.configureTestingModule({
      providers: [
        provideTestPlatform(),
        { provide: Clock, useValue: { now: () => new Date(YEAR, 5, 1).getTime() } },
        {
          provide: AppContext,
          useValue: { showLoading: (t: string) => log.push(`showLoading ${t}`), hideLoading: () => log.push('hide') },
        },
        { provide: Nav, useValue: { go: async (s: string, p: unknown) => log.push(`go ${s} ${JSON.stringify(p)}`) } },
        { provide: CONTACTS, useValue: () => ({ getFriend: () => contacts }) },
        {
          provide: USER,
          // Each query is logged with its gender, which lets a test count queries and see which
          // filter was asked for.
          useValue: () => ({
            filter: (g: string) => {
              log.push(`filter ${g}`);
              return testLive(g === 'All' ? members : members.filter((m) => m.gender === g));
            },
          }),
        },
      ],
    });
    // With an empty template the tests drive the class through its methods alone, and no template
    // or style file has to be loaded.
    TestBed.overrideComponent(NearbyContactsPage, {
      set: { imports: [], template: '', templateUrl: undefined, styleUrl: undefined },
    });
    // The login has to be stored before the component is created, so that entry finds member '9',
    // whose contacts hold '3'.
    TestBed.inject(FakeKeyValueStore).seed({ userLogin: { isLogin: true, id: '9', phone: 'ME' } });
    const fixture = TestBed.createComponent(NearbyContactsPage);
    fixture.detectChanges();
    await flushAll();
    const page = fixture.componentInstance;
    const ids = () => page.members().map((m) => m.id);
    // The default is evaluated at each call, so `range()` reads the settings as they stand then.
    const range = (s: NearbySettings = page.settings()) => `${s.fromage}-${s.toage}`;
    return { page, log, ids, range, fixture, contacts };
  }

  it('left before its data came, the screen takes its loading overlay with it', async () => {
    const s = await setup({ holdContacts: true });
    expect(s.log).toEqual(['showLoading Loading...']);
    s.fixture.destroy();
    s.contacts.load({ $id: '9' });
    await flushAll();
    // Contacts arriving after the destroy start no query, and the overlay is hidden just once.
    expect(s.log).toEqual(['showLoading Loading...', 'hide']);
  });

  it('lists every non-contact at entry under the loading overlay; a new gender applies only at "UPDATE"', async () => {
    const s = await setup();
    expect(s.log).toEqual(['showLoading Loading...', 'filter All', 'hide']);
    expect(s.ids()).toEqual(['1', '2']);
    s.page.showNearbySetting();
    s.page.setGender('Male');
    expect(s.ids()).toEqual(['1', '2']);
    await s.page.updateNearbySetting();
    expect(s.page.settingsOpen()).toBe(false);
    expect(s.ids()).toEqual(['2']);
    await s.page.invite('2');
    // The first three log entries belong to the page's entry and are skipped; the update runs its
    // own query under its own overlay.
    expect(s.log.slice(3)).toEqual(['showLoading Loading...', 'filter Male', 'hide', 'go inviteContacts {"id":"2"}']);
  });

  it('the back arrow of the settings view restores gender, range and visible choice', async () => {
    const s = await setup();
    s.page.showNearbySetting();
    s.page.setGender('Female');
    s.page.setVisible('Male');
    s.page.selectRangeAge();
    s.page.selectRange('from', 40);
    // Accepting the popup puts 40 into the settings, so the restored 15 below shows that leaving
    // the settings view undoes even a confirmed range.
    s.page.okAge();
    s.page.cancelNearbySetting();
    expect(s.page.settings()).toEqual({ gender: 'All', visible: 'All', fromage: 15, toage: 80 });
    expect(s.ids()).toEqual(['1', '2']);
  });

  it('the age popup steps round the ends, cancels back to its opening range, and "OK" turns a reversed range', async () => {
    const s = await setup();
    s.page.selectRangeAge();
    s.page.minusFromAge();
    s.page.plusToAge();
    // One step below 15 gives 80 and one above 80 gives 15; the reversed range is allowed to stand
    // while the popup is open.
    expect(s.range()).toBe('80-15');
    expect(s.page.range()).toEqual({ beforefrom: 79, afterfrom: 15, beforeto: 80, afterto: 16 });
    s.page.cancelAge();
    expect(s.range()).toBe('15-80');
    expect(s.page.range().beforefrom).toBe(80);
    s.page.selectRangeAge();
    s.page.selectRange('from', 60);
    s.page.selectRange('to', 20);
    s.page.okAge();
    expect(s.range()).toBe('20-60');
    expect(s.page.ageOpen()).toBe(false);
    // The one query is that of the entry: neither the steps nor "OK" asks for the members again.
    expect(s.log.filter((l) => l.startsWith('filter'))).toHaveLength(1);
  });

  it('dragging a column moves one step per stretch: up brings the value after, down the value before', async () => {
    const s = await setup();
    // The cast is needed because only the three fields given here are filled in.
    const at = (clientY: number) => ({ clientY, pointerId: 1, target: null }) as unknown as PointerEvent;
    s.page.selectRangeAge();
    s.page.dragStart('from', at(200));
    s.page.dragMove(at(190));
    s.page.dragMove(at(160));
    // Moving up 40 px in all takes the lower age two steps, from 15 to 17; the 20 px down below
    // takes the upper one a single step, from 80 to 79.
    expect(s.range()).toBe('17-80');
    s.page.dragEnd();
    s.page.dragStart('to', at(100));
    s.page.dragMove(at(120));
    expect(s.range()).toBe('17-79');
  });
});
