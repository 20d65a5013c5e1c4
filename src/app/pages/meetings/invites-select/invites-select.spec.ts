/*
 * Checks how the invitee screen and its search screen pass a selection between them and back to
 * the meeting, without writing to the meeting itself. `configure` sets up fake data and a
 * recording `Nav`, and `open` creates a page with route parameters as inputs. No real navigation
 * takes place: a test takes the parameters of the last `go` call and opens the next page with
 * them, so the hand-over itself is under test. Meeting writes are recorded in `FakeMeetings`, and
 * the confirmed selection is read from `PendingInvitees`.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppContext } from '../../../core/context';
import { Nav } from '../../../core/nav';
import { CONTACTS } from '../../../data/contacts';
import { LOGIN } from '../../../data/login';
import { MEETING_FIX } from '../../../data/meeting-fix';
import { RECURRING_MEETING_COLLECTION } from '../../../data/recurring-meeting-collection';
import { USER } from '../../../data/user';
import { FakeKeyValueStore, provideTestPlatform } from '../../../platform/testing';
import { SearchInvitiesPage } from '../search-invities/search-invities';
import { FakeMeetings, live } from '../../../shared/testing/meeting-fakes';
import { PendingInvitees } from '../../../shared/invitee-hand-over';
import { InvitesSelectPage } from './invites-select';

const ME = '2';
/**
 * Each round lets one timer turn pass with the promise callbacks queued before it; several rounds
 * are needed because the pages load their data in successive steps.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
};

/** Contacts of member 2: login key, name and role. */
const PEOPLE: Record<string, [string, string, string]> = {
  2: ['RAJESH', 'Rajesh', 'Mentor'],
  12: ['NEHA', 'neha', 'Mentee'],
  15: ['ARJUN', 'Arjun', 'Mentee'],
  16: ['ANIL', 'Anil', 'Mentee'],
  20: ['MEERA', 'Meera', 'Mentor'],
  21: ['FARHAN', 'Farhan', 'Admin'],
};

/**
 * The caller keeps `meetings` to inspect its writes and gets `nav` back to inspect the calls.
 * Pages opened later in the same test share these providers, so a pending selection survives from
 * one page to the next.
 */
function configure(meetings: FakeMeetings) {
  const nav = { go: vi.fn(async () => true), notFound: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      provideTestPlatform(),
      { provide: Platform, useValue: { backButton: { subscribeWithPriority: () => ({ unsubscribe: () => 0 }) } } },
      { provide: AppContext, useValue: { showLoading: vi.fn(), hideLoading: vi.fn() } },
      { provide: Nav, useValue: nav },
      { provide: MEETING_FIX, useValue: meetings.MeetingFix },
      { provide: RECURRING_MEETING_COLLECTION, useValue: meetings.RecurringMeetingCollection },
      {
        provide: CONTACTS,
        // Member 2 is among his own contacts here, which lets the list test show that he is left
        // out.
        useValue: () => ({ get: () => live(Object.keys(PEOPLE).map((id) => ({ $id: id, $value: true }))) }),
      },
      {
        provide: USER,
        useValue: (id: string) => ({
          getPhone: () => live(PEOPLE[id]?.[0] ?? null),
          getName: () => live(PEOPLE[id]?.[1] ?? null),
          getCurrentRole: () => live(PEOPLE[id]?.[2] ?? null),
          getAvatar: () => live(null),
          getUserLocation: () => live('Mumbai'),
        }),
      },
      { provide: LOGIN, useValue: () => ({ getUserStatus: () => live('online') }) },
    ],
  });
  // The tests read the pages' signals and call their methods directly, so the markup is dropped.
  // `templateUrl` is cleared along with it, since a component may not have both kinds of template.
  for (const page of [InvitesSelectPage, SearchInvitiesPage])
    TestBed.overrideComponent(page, {
      set: { imports: [], template: '', templateUrl: undefined, styleUrl: undefined },
    });
  TestBed.inject(FakeKeyValueStore).seed({ userLogin: { isLogin: true, id: ME, phone: 'RAJESH' } });
  return nav;
}

async function open<T>(page: new () => T, params: Record<string, string>): Promise<T> {
  const fixture = TestBed.createComponent(page);
  // Inputs are set before the first change detection, so that they are already in place when the
  // page initialises.
  for (const [k, v] of Object.entries(params)) fixture.componentRef.setInput(k, v);
  fixture.detectChanges();
  await flush();
  return fixture.componentInstance;
}

/**
 * The two pages expose their rows under different names; the `!` assumes that the id is listed, so
 * a wrong id fails at its first use.
 */
const row = (p: InvitesSelectPage | SearchInvitiesPage, id: string) => {
  const rows = p instanceof InvitesSelectPage ? p.rows() : p.grouped();
  return rows.find((r) => r.id === id)!;
};
const selected = (p: InvitesSelectPage) => p.selection().map((x) => x.id);
/**
 * Looks only at the latest call, so it has to be read before the next navigation.
 */
const lastGo = (nav: { go: ReturnType<typeof vi.fn> }) =>
  nav.go.mock.calls.at(-1) as unknown as [string, Record<string, unknown>];

describe('InvitesSelectPage', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('lists mentors, then mentees, by name; the stored invitees are ticked and "NaN" is none', async () => {
    configure(new FakeMeetings({ 7: { organizerID: 2, users: { 12: 'true', 15: 'true', NaN: 'true' } } }));
    const p = await open(InvitesSelectPage, { MeetingId: '7', MpageValue: '0', InviteUserID: ME });
    // Meera comes first as the only mentor listed, although her name sorts after Anil and Arjun.
    // Rajesh, the member himself, and Farhan, an administrator, are missing.
    expect(p.rows().map((r) => r.name())).toEqual(['Meera', 'Anil', 'Arjun', 'neha']);
    // Three keys are stored, but "NaN" is no member id, so two are ticked and the subtitle counts
    // 2.
    expect([selected(p), p.subtitle()]).toEqual([['12', '15'], '2 Member']);
    expect(p.rows()[0].status()).toBe('online');
  });

  it('confirm only hands the selection back: nothing is written, and the screen opens again on it', async () => {
    const meetings = new FakeMeetings({ 7: { organizerID: 2, users: { 12: 'true', 15: 'true' } } });
    const nav = configure(meetings);
    const p = await open(InvitesSelectPage, { MeetingId: '7', MpageValue: '0', InviteUserID: ME });
    // From the stored 12 and 15, the first toggle removes 15 and the second adds 16, which leaves
    // 12 and 16.
    p.toggle(row(p, '15'));
    p.toggle(row(p, '16'));
    await p.confirm();
    expect(meetings.writes).toEqual([]);
    expect(TestBed.inject(PendingInvitees).get('7')).toEqual(['12', '16']);
    // `InviteUserID` is now the number 2, as in the meeting's `organizerID`, not the string that
    // the page was opened with.
    expect(lastGo(nav)).toEqual(['MeetingRegister', { MeetingId: '7', InviteUserID: 2, MpageValue: '0' }]);
    // Back on this screen before Save, the handed-back selection stands, not the stored invitees.
    const again = await open(InvitesSelectPage, { MeetingId: '7', MpageValue: '0', InviteUserID: ME });
    expect(selected(again)).toEqual(['12', '16']);
  });

  it('a member unticked before the search stays unticked after it; the search sees the whole selection', async () => {
    const meetings = new FakeMeetings({ 7: { organizerID: 2, users: { 12: 'true', 15: 'true' } } });
    const nav = configure(meetings);
    // `page` and `currentMeetId` record that the member came from the meeting view; they have to
    // survive the trip through the search for `confirm` to lead back there.
    const fromViewer = { MeetingId: '7', MpageValue: '1', page: 'meetingShow', currentMeetId: '3' };
    const p = await open(InvitesSelectPage, fromViewer);
    p.toggle(row(p, '15'));
    await p.openSearch();
    const [state, params] = lastGo(nav);
    expect(state).toBe('searchInvities');
    // The selection travels as two parallel lists, login keys and ids, with its length. Member 15
    // was unticked just before and is in neither.
    expect(params).toMatchObject({ userslist: 'NEHA', userIdList: '12', userslistlength: 1, page: 'meetingShow' });

    const search = await open(SearchInvitiesPage, params as Record<string, string>);
    // The search marks its picks by login key rather than by id, so the rows are matched through
    // `phone()` and then turned into ids.
    expect(
      search
        .grouped()
        .filter((r) => search.pickedKeys().has(r.phone()))
        .map((r) => r.id),
    ).toEqual(['12']);
    // The search finds mentors and mentees only: an administrator could not be unticked on the invitee screen.
    search.setSearch('FAR');
    expect(search.found()).toEqual([]);
    search.setSearch('N');
    // "N" matches anywhere in the name and in either case: Anil, Arjun and neha, in name order.
    // Farhan contains an n as well but is an administrator.
    expect(search.found().map((r) => r.id)).toEqual(['16', '15', '12']);
    // The first hit is Anil, id 16, who joins the selection behind 12.
    search.toggle(search.found()[0]);
    // Leaving the search by its back arrow keeps the new pick: both lists now hold two entries in
    // the same order. `InviteUserID` is empty because this trip began without one.
    await search.goBack();
    const [back, handed] = lastGo(nav);
    expect([back, handed]).toEqual([
      'InvitesSelect',
      {
        MeetingId: '7',
        MpageValue: '1',
        InviteUserID: '',
        userslist: 'NEHA,ANIL',
        usersIdlist: '12,16',
        page: 'meetingShow',
        currentMeetId: '3',
      },
    ]);

    const again = await open(InvitesSelectPage, handed as Record<string, string>);
    // The handed-over ids win over the stored invitees 12 and 15; otherwise 15 would be ticked
    // again.
    expect(selected(again)).toEqual(['12', '16']);
    await again.confirm();
    expect(meetings.writes).toEqual([]);
    expect(TestBed.inject(PendingInvitees).get('7')).toEqual(['12', '16']);
    // Having come from the meeting view, `confirm` leads there instead of to `MeetingRegister`,
    // with `currentMeetId` restored.
    expect(lastGo(nav)).toEqual([
      'Meetingshow',
      { MeetingId: '7', InviteUserID: 2, MpageValue: '1', currentMeetId: '3' },
    ]);
  });

  it('the back arrow writes nothing; a member who does not organise the meeting is sent home', async () => {
    const meetings = new FakeMeetings({ 7: { organizerID: 2, users: { 12: 'true' } }, 8: { organizerID: 20 } });
    const nav = configure(meetings);
    const p = await open(InvitesSelectPage, { MeetingId: '7', InviteUserID: ME });
    p.toggle(row(p, '16'));
    await p.goBack();
    // Going back returns the parameters as they came in, so `InviteUserID` is still the string
    // here, unlike after `confirm`.
    expect(lastGo(nav)).toEqual(['MeetingRegister', { MeetingId: '7', InviteUserID: ME }]);
    const other = await open(InvitesSelectPage, { MeetingId: '8' });
    // Meeting 8 belongs to member 20. Even a direct call to `confirm` writes nothing, and it does
    // not send the member home a second time.
    await other.confirm();
    expect(nav.notFound).toHaveBeenCalledTimes(1);
    expect(meetings.writes).toEqual([]);
    // Nor does the search serve a meeting that the member does not organise, or one that does not exist.
    for (const MeetingId of ['8', '9', '']) {
      const search = await open(SearchInvitiesPage, { MeetingId });
      expect(search.grouped()).toEqual([]);
    }
    // One call from the invitee screen above and one for each of the three searches: another
    // member's meeting, an unknown id and an empty id.
    expect(nav.notFound).toHaveBeenCalledTimes(4);
  });
});
