/*
 * Runs the class of the notes screen against a fake meeting record, a live list of notes and a
 * recorder for the notes it stores. The setup function prepares the test module, signs a member
 * in, hands the page its JSON parameter and waits for the asynchronous entry, so a test begins on
 * a screen that has either loaded or sent the member home. The tests then call the page's methods
 * as taps would and read the outcome from the recorded notes, the page's signals and the mocked
 * navigation and messages.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Clock } from '../../../core/clock';
import { AppContext } from '../../../core/context';
import { FakeClock } from '../../../core/fake-clock';
import { Nav } from '../../../core/nav';
import { ACTIVITY_LOG, type MeetingNote } from '../../../data/activity-log';
import type { Entry } from '../../../data/live';
import { MEETING_FIX } from '../../../data/meeting-fix';
import { FakeDateTimePicker, FakeKeyValueStore, provideTestPlatform } from '../../../platform/testing';
import { DATE_TIME_PICKER } from '../../../platform/date-time-picker';
import { FakeMeetings, live } from '../../../shared/testing/meeting-fakes';
import { MeetingNotesPage, NOTE_NOT_SAVED, shownNoteDate } from './meeting-notes';

/**
 * Each timer turn drains the promises queued so far; six turns let the chained awaits of the
 * page's entry settle.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
};
const note = (key: string, n: Partial<MeetingNote>) =>
  ({ $id: key, meetingdate: '2020-05-01', ...n }) as Entry<MeetingNote>;

/**
 * Without stored, the fake answers with the key it was given; null makes it refuse the note. The
 * signed-in member is 2 by default, the organiser of meeting 9.
 */
async function setup(opts: { users?: Record<string, string>; stored?: number | null; me?: string } = {}) {
  const meetings = new FakeMeetings({ 9: { organizerID: 2, ...(opts.users ? { users: opts.users } : {}) } });
  const all = live([note('1', { meetingId: '4' }), note('2', { meetingId: '9', actiontype: 'Notes' })]);
  const added: [MeetingNote, number][] = [];
  const nav = { go: vi.fn(async () => true), notFound: vi.fn(async () => true) };
  const ctx = { showMessage: vi.fn(), goBack: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideTestPlatform(),
      { provide: Clock, useClass: FakeClock },
      { provide: Nav, useValue: nav },
      { provide: AppContext, useValue: ctx },
      { provide: MEETING_FIX, useValue: meetings.MeetingFix },
      {
        provide: ACTIVITY_LOG,
        // The JSON round trip copies the note as it stands at the call and drops undefined fields,
        // while an empty text stays in.
        useValue: () => ({
          getAllActivity: () => all,
          addMeetingNote: async (n: MeetingNote, key: number) => (
            added.push([JSON.parse(JSON.stringify(n)), key]),
            opts.stored === undefined ? key : opts.stored
          ),
        }),
      },
    ],
  });
  // With an empty template and no imports only the class runs, and no Ionic element is created.
  TestBed.overrideComponent(MeetingNotesPage, {
    set: { imports: [], template: '', templateUrl: undefined, styleUrl: undefined },
  });
  TestBed.inject(FakeKeyValueStore).seed({ userLogin: { isLogin: true, id: opts.me ?? '2', phone: 'RAJESH' } });
  const fixture = TestBed.createComponent(MeetingNotesPage);
  // Organiser 99 and invitee 77 do not occur in the record, so finding them in a stored note would
  // mean the page had trusted the parameter over the record.
  const param = {
    organizerId: 99,
    users: { 77: 'true' },
    meetingID: '9',
    meetingdate: new Date(2020, 4, 7).toISOString(),
  };
  // The input must be set before detectChanges, which runs ngOnInit and so reads it.
  fixture.componentRef.setInput('myParam', JSON.stringify(param));
  fixture.detectChanges();
  await flush();
  const picker = TestBed.inject(DATE_TIME_PICKER) as FakeDateTimePicker;
  return { page: fixture.componentInstance, all, added, nav, ctx, picker };
}

describe('MeetingNotesPage', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it("lists the notes of this meeting; a note takes the next key and the meeting record's organiser and invitees", async () => {
    const s = await setup({ users: { 12: 'true', 15: 'true' } });
    expect(s.page.meetingNotes().map((n) => n.$id)).toEqual(['2']);
    // The count is the next key over all meetings: two notes plus one gives 3, although meeting 9
    // has only one note.
    expect([s.page.hasNotes(), s.page.meetingNotesCount()]).toEqual([true, 3]);
    s.page.openForm();
    s.picker.resolveNext('pickDate', new Date(2020, 5, 9));
    await s.page.pickTarget();
    s.page.setText('description', 'Plan the passage');
    await s.page.addMeetingNotes();
    expect(s.added).toEqual([
      [
        {
          meetingId: '9',
          actiontype: 'Action',
          meetingdate: '2020-05-07',
          targetdate: '2020-06-09',
          description: 'Plan the passage',
          mentorId: 2,
          users: ['12', '15'],
        },
        3,
      ],
    ]);
    expect(s.page.meetingNotesWrapper()).toBe(false);
    // A second note of the visit without a target or a text stores neither field.
    s.page.openForm();
    s.page.setType('Notes');
    await s.page.addMeetingNotes();
    // The first save left both fields undefined, so the copy lacks them.
    expect(s.added[1][0]).toEqual({
      meetingId: '9',
      actiontype: 'Notes',
      meetingdate: '2020-05-07',
      mentorId: 2,
      users: ['12', '15'],
    });
  });

  it('the first note of a meeting without invitees has no users and empty texts; a refused note stays in the form', async () => {
    const s = await setup({ stored: null });
    s.all.value.set([]);
    expect(s.page.hasNotes()).toBe(false);
    s.page.tickYes();
    await s.page.addMeetingNotes();
    // Before the first save both fields still hold "", which is stored as it is. The emptied list
    // gives key 0 + 1 = 1.
    expect(s.added[0]).toEqual([
      { meetingId: '9', actiontype: 'Action', meetingdate: '2020-05-07', targetdate: '', description: '', mentorId: 2 },
      1,
    ]);
    expect(s.ctx.showMessage).toHaveBeenCalledWith(NOTE_NOT_SAVED);
    expect(s.page.meetingNotesWrapper()).toBe(true);
  });

  it('a member who does not organise the meeting is sent home; dates show as dd/MM/yyyy', async () => {
    const s = await setup({ me: '5' });
    expect(s.nav.notFound).toHaveBeenCalled();
    // Only the exact year-month-day shape is turned round; other text passes through and undefined
    // becomes "".
    expect([shownNoteDate('2020-05-07'), shownNoteDate('7 May'), shownNoteDate(undefined)]).toEqual([
      '07/05/2020',
      '7 May',
      '',
    ]);
  });
});
