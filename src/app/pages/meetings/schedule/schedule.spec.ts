/*
 * Drives `SchedulePage` with an empty template, fake services and a clock that moves only when
 * told to, and checks its signals and the calls the fakes record. `setup` prepares the login and
 * the time, creates the page and returns once the first read has settled. A test then puts a new
 * list into `occurrences`, awaits `settle` and reads the result through `rows` or `windows()`.
 * Timers of the page itself wait for `clock.tick`.
 */
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Clock } from '../../../core/clock';
import { AppContext } from '../../../core/context';
import { FakeClock } from '../../../core/fake-clock';
import { Nav } from '../../../core/nav';
import type { Entry } from '../../../data/live';
import { MEETING_FIX } from '../../../data/meeting-fix';
import { RECURRING_MEETING_COLLECTION, type MeetingOccurrence } from '../../../data/recurring-meeting-collection';
import { USER } from '../../../data/user';
import { FakeDateTimePicker, FakeKeyValueStore, provideTestPlatform } from '../../../platform/testing';
import { DATE_TIME_PICKER } from '../../../platform/date-time-picker';
import { FakeMeetings, live } from '../../../shared/testing/meeting-fakes';
import { FULL_LIST_DELAY_MS, HEAD_OCCURRENCES, SchedulePage } from './schedule';

/**
 * Real zero-delay timeouts, so chained promises such as the member id, then the role and the first
 * read, can finish; the page's own clock stays where it is.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
};
const at = (d: number, h: number) => new Date(2027, 0, d, h).getTime();

/**
 * With `head`, the limited first read and the full read get separate lists; without it both get
 * `occurrences`, so a change there shows before the full read has begun.
 */
async function setup(role = 'Mentor', head?: ReturnType<typeof live<Entry<MeetingOccurrence>[]>>) {
  const meetings = new FakeMeetings({
    4: { Title: 'Review', StartTime: '10:00 AM', EndTime: '11:00 AM' },
    5: { Title: 'Drill', StartTime: '02:00 PM', EndTime: '03:00 PM' },
  });
  const occurrences = live<Entry<MeetingOccurrence>[]>([]);
  const asked: number[] = [];
  const nav = { go: vi.fn(async () => true) };
  const ctx = { showLoading: vi.fn(), hideLoading: vi.fn(), showMessage: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideTestPlatform(),
      { provide: Platform, useValue: { backButton: { subscribeWithPriority: () => ({ unsubscribe: () => 0 }) } } },
      { provide: Clock, useClass: FakeClock },
      { provide: AppContext, useValue: ctx },
      { provide: Nav, useValue: nav },
      { provide: MEETING_FIX, useValue: meetings.MeetingFix },
      {
        provide: RECURRING_MEETING_COLLECTION,
        // The comma expression notes the start instant of every read, then picks the list by
        // whether a limit was passed.
        useValue: () => ({
          getAllDataByUserId: (from: number, _owner: unknown, limit?: number) => (
            asked.push(from),
            limit && head ? head : occurrences
          ),
        }),
      },
      { provide: USER, useValue: () => ({ getCurrentRole: () => live(role) }) },
    ],
  });
  TestBed.overrideComponent(SchedulePage, {
    set: { imports: [], template: '', templateUrl: undefined, styleUrl: undefined },
  });
  // The login and the time must be in place before the page is created, as `ngOnInit` starts
  // reading them at once. The id 2 returns as the owner in the `setMeetingId` write below.
  TestBed.inject(FakeKeyValueStore).seed({ userLogin: { isLogin: true, id: '2', phone: 'RAJESH' } });
  (TestBed.inject(Clock) as FakeClock).set(at(5, 9));
  const fixture = TestBed.createComponent(SchedulePage);
  fixture.detectChanges();
  await flush();
  // Promises land first, then the tick runs the effects that bind meeting records and publish the
  // finished build to `windows`.
  const settle = async () => {
    await flush();
    TestBed.tick();
  };
  await settle();
  const picker = TestBed.inject(DATE_TIME_PICKER) as FakeDateTimePicker;
  const clock = TestBed.inject(Clock) as FakeClock;
  return { page: fixture.componentInstance, occurrences, asked, meetings, nav, ctx, settle, picker, clock };
}

const occ = (key: string, meetingId: string, meetTime: number) => ({ $id: key, meetingId, meetTime });
const rows = (p: SchedulePage) =>
  p
    .windows()
    .flatMap((w) => w.records.flatMap((g) => g.records.map((e) => `${e.reccurId}:${e.Title}@${g.current_Date}`)));

describe('SchedulePage', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('a schedule that opened empty shows a meeting added afterwards, and loses it when removed', async () => {
    const s = await setup();
    // One read only: the full list waits on a timer that this test never fires.
    expect(s.asked).toEqual([at(5, 9)]);
    // An empty first read is shorter than `HEAD_OCCURRENCES`, so it counts as complete and the
    // page is built with no rows.
    expect([s.page.built(), rows(s.page)]).toEqual([true, []]);
    s.occurrences.value.set([occ('0', '4', at(6, 10)), occ('1', '5', at(6, 14)), occ('2', '4', at(13, 10))]);
    await s.settle();
    expect(rows(s.page)).toEqual(['0:Review@6', '1:Drill@6', '2:Review@13']);
    s.occurrences.value.set([occ('0', '4', at(6, 10)), occ('2', '4', at(13, 10))]);
    await s.settle();
    expect(rows(s.page)).toEqual(['0:Review@6', '2:Review@13']);
    const day = s.page.windows()[0].records[0];
    expect(s.page.isUnfolded(day)).toBe(false);
    s.page.openAccordian(day);
    expect(s.page.isUnfolded(day)).toBe(true);
  });

  it('the first upcoming occurrences draw the windows they hold whole; the whole list then draws the rest', async () => {
    // 500 occurrences, every hour from 6 January: the last is on 26 January, so the window of 22 January is cut.
    const first = Array.from({ length: HEAD_OCCURRENCES }, (_, i) => occ(String(i), '4', at(6, 10) + i * 3_600_000));
    const head = live(first);
    const s = await setup('Mentor', head);
    s.occurrences.value.set([...first, occ('999', '4', at(28, 10))]);
    const heading = () => s.page.windows().map((w) => w.fromDate.getDate());
    // The windows start on the 6th, 14th and 22nd. The third runs to the 29th, past the last of
    // the first occurrences, so it is held back.
    expect(heading()).toEqual([6, 14]);
    // Fires the delayed full read. The added occurrence on the 28th is 22 days after the 6th, and
    // floor(22 / 8) = 2 puts it in the third window.
    s.clock.tick(FULL_LIST_DELAY_MS);
    await s.settle();
    expect(s.asked).toHaveLength(2);
    expect(heading()).toEqual([6, 14, 22]);
  });

  it('a tap opens the occurrence in the viewer; the back arrow leads to the Menu tab', async () => {
    const s = await setup();
    s.occurrences.value.set([occ('7', '4', at(6, 10))]);
    await s.settle();
    await s.page.openMeeting(s.page.windows()[0].records[0].records[0]);
    s.page.goBack();
    expect(s.nav.go.mock.calls).toEqual([
      ['Meetingshow', { MeetingId: '4', currentMeetId: '7' }],
      ['home', { tab: 2 }],
    ]);
  });

  it('a mentor starts a meeting on a picked day under a fresh number; others cannot', async () => {
    const s = await setup();
    s.picker.resolveNext('pickDate', new Date(2027, 0, 9));
    await s.page.openDatePickerOne();
    // The order matters: the number is claimed before the record is written under it.
    expect(s.meetings.writes).toEqual(['takeMeetingNumber', `setMeetingId 8 ${new Date(2027, 0, 9).toDateString()} 2`]);
    expect(s.nav.go).toHaveBeenCalledWith('MeetingRegister', { MeetingId: 8, MpageValue: 0, DirectValue: 1 });
    // The clock stands at 09:00 on 5 January, yet the calendar starts at that day's midnight, so
    // today can still be picked.
    expect(s.picker.callsOf('pickDate')[0][0]).toMatchObject({
      from: new Date(2027, 0, 5),
      to: new Date(2050, 11, 31),
      firstDayOfWeek: 0,
      closeOnSelect: true,
    });

    // A second `setup` in one test needs its own reset, since providers cannot be configured once
    // the module has been used.
    TestBed.resetTestingModule();
    const mentee = await setup('Mentee');
    await mentee.page.openDatePickerOne();
    // Called directly to show that it checks the role itself and does not rely on the picker step.
    await mentee.page.gotoMeetingRegister(new Date(2027, 0, 9));
    expect([mentee.picker.calls, mentee.meetings.writes]).toEqual([[], []]);
  });
});
