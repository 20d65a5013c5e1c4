/*
 * Drives the meeting viewer through fake meetings, dialogs, pickers and navigation, and checks who
 * may change a meeting, what deleting and saving write, and where the screen goes afterwards.
 * Setup opens meeting 9 at occurrence 3 for a chosen member and role. The fakes log plain writes
 * in order as strings and series rewrites separately as requests, so a test can tell a stored
 * field from a rewritten series. Dialogs do nothing until a test sets their answer to 'confirm'.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MeetingRecord } from '../../../data/meeting-fix';
import { FakeMeetings, openMeetingForm } from '../../../shared/testing/meeting-fakes';
import { MeetingShowPage } from './meeting-show';

/**
 * Months are given from 1 and shifted to the 0-based ones of Date: at(8, 12, 19, 15) is 12 August
 * 2024, 19:15 local time.
 */
const at = (mo: number, d: number, h = 0, m = 0) => new Date(2024, mo - 1, d, h, m);

/** A weekly meeting of organiser 2 with invitees 12 and 15, first on 22 July 2024; key 3 is its 4th occurrence. */
const weekly = (extra: Partial<MeetingRecord> = {}): MeetingRecord => ({
  Title: 'Engine room round',
  completeDate: '22-July-2024',
  MeetingEndDate: '22-July-2024',
  StartTime: '07:15 PM',
  EndTime: '08:00 PM',
  TimingStatus: '',
  organizerID: 2,
  Repeat: 'Every Week',
  Notes: 'Bring the logbook',
  users: { 12: 'true', 15: 'true', NaN: 'true' },
  ...extra,
});

/**
 * A null record leaves the store without meeting 9, while an omitted one falls back to the weekly
 * meeting.
 */
function setup(opts: { me?: string; role?: string; record?: MeetingRecord | null; key?: string } = {}) {
  const occurrence = { meetTime: at(8, 12, 19, 15).getTime(), meetingId: '9' };
  // Schedules are keyed by member and then by occurrence key. Members 2 and 12 share key 3 of
  // meeting 9; member 20 holds the same key for meeting 10, which the mismatch test needs.
  const meetings = new FakeMeetings(opts.record === null ? {} : { 9: opts.record ?? weekly() }, {
    2: { 3: occurrence },
    12: { 3: occurrence },
    20: { 3: { ...occurrence, meetingId: '10' } },
  });
  return openMeetingForm(MeetingShowPage, {
    meetings,
    me: opts.me ?? '2',
    role: opts.role ?? 'Mentor',
    now: at(8, 1, 9),
    params: { MeetingId: '9', currentMeetId: opts.key ?? '3' },
    spy: () => vi.fn(async () => true),
  });
}

describe('MeetingShowPage', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it.each([
    ['the organiser, whom another organiser replaces', '2', 'Mentor', 1],
    ['a mentee invitee, who only reads it', '12', 'Mentee', 0],
  ])('a record changed while the viewer is open: %s', async (_case, me, role, home) => {
    const s = await setup({ me, role });
    // Replacing the live record hands the meeting to organiser 20 while the page stays open.
    s.meetings.liveRecord('9').value.set({ ...weekly({ organizerID: 20 }), $id: '9' });
    for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
    // Both members end up reading, but only the former organiser, who loses a right to edit, is
    // sent away; the mentee had none to lose.
    expect([s.page.mode(), s.nav.notFound.mock.calls.length]).toEqual(['read', home]);
    // Nor does the series delete act once the member does not organise the meeting.
    s.alerts.role = 'confirm';
    // The dialog would be confirmed here, so an empty write list means the mode check stopped the
    // delete.
    await s.page.deleteSeries();
    expect(s.meetings.writes).toEqual([]);
  });

  it('shows the occurrence on its own day, not the first day of the series', async () => {
    const { page } = await setup();
    // The record's first day is 22 July; three weeks later, on 12 August, comes the 4th
    // occurrence, and its own meetTime supplies both dates.
    expect([page.startDateText(), page.endDateText(), page.startTimeText(), page.endTimeText()]).toEqual([
      '12-August-2024',
      '12-August-2024',
      '07:15 PM',
      '08:00 PM',
    ]);
    // The users map has three keys, but the NaN key is not an invitee, hence 2 Users.
    expect([page.mode(), page.invitesText(), page.repeatText()]).toEqual(['edit', '2 Users', 'Every Week']);
  });

  it.each([
    ['a mentee invitee', '12', 'Mentee', 'read'],
    ['a mentor who is only invited', '12', 'Mentor', 'read'],
    ['an administrator', '2', 'Admin', 'none'],
  ])('%s cannot change the meeting', async (_case, me, role, mode) => {
    const s = await setup({ me, role });
    expect(s.page.mode()).toBe(mode);
    s.alerts.role = 'confirm';
    await s.page.deleteSchedule();
    await s.page.deleteSeries();
    await s.page.updateMeeting();
    await s.page.gotoInvites();
    // No dialog was shown either: the mode is checked before the question is asked.
    expect([s.meetings.writes, s.meetings.requests, s.alerts.shown]).toEqual([[], [], []]);
    expect(s.nav.go).not.toHaveBeenCalled();
  });

  it.each([
    ['a mentor who takes part', '12', 'Mentor', 'edit'],
    ['a mentee who takes part', '12', 'Mentee', 'read'],
  ])('a meeting that names no organiser: %s', async (_case, me, role, mode) => {
    // Taking organizerID out by destructuring drops the key itself, so the record really names no
    // organiser.
    const { organizerID: _none, ...record } = weekly();
    const s = await setup({ me, role, record });
    expect(s.page.mode()).toBe(mode);
    await s.page.updateMeeting();
    // Save appends the member to the invitees. Member 12 is already invited and therefore appears
    // twice in the request.
    expect(s.meetings.requests.map((r) => r.req.users)).toEqual(mode === 'edit' ? [['12', '15', '12']] : []);
  });

  it('an occurrence that is missing or belongs to another meeting names nothing', async () => {
    // The three cases fail for different reasons: member 2 has no key 4, member 20's key 3 belongs
    // to meeting 10, and 'x' is not an id, so it is refused before any lookup.
    for (const [me, key] of [
      ['2', '4'],
      ['20', '3'],
      ['2', 'x'],
    ]) {
      // beforeEach runs once for the whole test, so each further setup in a loop needs its own
      // reset.
      TestBed.resetTestingModule();
      const s = await setup({ me, key });
      expect(s.nav.notFound).toHaveBeenCalled();
      expect(s.page.ready()).toBe(false);
    }
  });

  it('Delete Schedule removes the occurrence for everybody at once; a meeting that does not repeat goes with it', async () => {
    const s = await setup();
    // This first call is not confirmed and must write nothing; the second asks again, which is why
    // the message is expected twice.
    await s.page.deleteSchedule();
    expect(s.meetings.writes).toEqual([]);
    s.alerts.role = 'confirm';
    await s.page.deleteSchedule();
    expect(s.alerts.shown.map((a) => a['message'])).toEqual(['Delete current schedule?', 'Delete current schedule?']);
    // The member comes first, then the invitees. The record stays, because a weekly meeting has
    // other occurrences.
    expect(s.meetings.writes).toEqual(['removeOccurrence 2,12,15 3']);
    expect(s.ctx.showLoading).toHaveBeenCalledWith('Deleting...');
    expect(s.nav.go).toHaveBeenCalledWith('schedules');

    TestBed.resetTestingModule();
    // An empty Repeat counts as not repeating, so the record is deleted after its single
    // occurrence.
    const once = await setup({ record: weekly({ Repeat: '' }) });
    once.alerts.role = 'confirm';
    await once.page.deleteSchedule();
    expect(once.meetings.writes).toEqual(['removeOccurrence 2,12,15 3', 'deleteMeeting 9']);
  });

  it('Delete Series removes every participant series at once, then the record', async () => {
    const s = await setup();
    s.alerts.role = 'confirm';
    await s.page.deleteSeries();
    // Here the invitees come before the member, the reverse of Delete Schedule; the expected
    // strings depend on that order.
    expect(s.meetings.writes).toEqual(['removeSeries 12,15,2 9', 'deleteMeeting 9']);
    expect(s.nav.go).toHaveBeenCalledWith('schedules');
  });

  it('a delete the tree did not take keeps the viewer open, says so, and can be tried again', async () => {
    for (const action of ['deleteSchedule', 'deleteSeries'] as const) {
      TestBed.resetTestingModule();
      // With 'Never' both actions would go on to delete the record, so one expectation on the
      // number of writes fits both.
      const s = await setup({ record: weekly({ Repeat: 'Never' }) });
      s.alerts.role = 'confirm';
      s.meetings.removed = false;
      await s.page[action]();
      expect(s.ctx.hideLoading).toHaveBeenCalled();
      expect(s.ctx.showMessage).toHaveBeenCalledWith('The meeting could not be deleted. Please try again.');
      expect(s.nav.go).not.toHaveBeenCalled();
      // Only the removal was tried: when it fails, the && chain skips deleteMeeting and the record
      // survives for another attempt.
      expect(s.meetings.writes).toHaveLength(1);
      s.meetings.removed = true;
      await s.page[action]();
      expect(s.nav.go).toHaveBeenCalledWith('schedules');
    }
  });

  it('Save rewrites the series from the shown day at the stored time and tells the invitees of that day', async () => {
    const s = await setup();
    await s.page.updateMeeting();
    // No AddTimingStatus is expected, because an untouched all-day flag is '' and Save skips it.
    expect(s.meetings.writes).toEqual(['AddTitle 9 Engine room round']);
    // The request lists the invitees and then the member, while the stored users map holds only
    // the invitees, without the NaN key. The start joins the shown day, 12 August, with the stored
    // 07:15 PM.
    expect(s.meetings.requests).toEqual([
      {
        op: 'rewrite',
        req: { users: ['12', '15', '2'], meetingId: '9', Repeat: 'Every Week', meetTime: at(8, 12, 19, 15).getTime() },
        also: { former: ['12', '15'], changes: { 'Meetingdetails/9/users': { 12: 'true', 15: 'true' } } },
      },
    ]);
    expect(s.ctx.showLoading).toHaveBeenCalledWith('Updating...');
    // The organiser, member 2, is in the series but is not told. The text names 12 August, the
    // first day of the rewritten series, not the record's 22 July.
    expect(s.pushes.tell).toHaveBeenCalledWith(
      ['12', '15'],
      'A meeting details has been updated with you on 12-8-2024 from 07:15 PM to 08:00 PM',
    );
    expect(s.nav.go).toHaveBeenCalledWith('schedules');
  });

  it('a picked Starts day is written at once and becomes the first day of the rewritten series', async () => {
    const s = await setup();
    s.picker.resolveNext('pickDate', at(8, 19));
    await s.page.openSelectedMeetingDate();
    // The pick stores both dates before any Save, and the end day follows the start day.
    expect(s.meetings.writes).toEqual(['setCompleteDate 9 19-August-2024', 'setEndDate 9 19-August-2024']);
    s.page.setAllDay(true);
    await s.page.updateMeeting();
    // The first two writes are the dates from the pick, so slice(2) leaves those made by Save.
    expect(s.meetings.writes.slice(2)).toEqual(['AddTitle 9 Engine room round', 'AddTimingStatus 9 true']);
    // The picked day carries no time of its own; Save adds the stored 07:15 PM and gets 19 August,
    // 19:15.
    expect(s.meetings.requests[0].req.meetTime).toBe(at(8, 19, 19, 15).getTime());
  });

  it("a typed title survives the screen's own picks; a new stored title replaces it", async () => {
    const s = await setup();
    s.page.setTitle('Engine room round, second part');
    s.page.setAllDay(true);
    const record = s.meetings.liveRecord('9');
    // Only the start time differs in this update. The stored title is unchanged, so the typed one
    // must stay.
    record.value.set({ ...weekly(), StartTime: '08:00 PM', $id: '9' });
    expect([s.page.title(), s.page.allDay()]).toEqual(['Engine room round, second part', true]);
    record.value.set({ ...weekly(), Title: 'Changed elsewhere', $id: '9' });
    expect(s.page.title()).toBe('Changed elsewhere');
  });

  it('Save without a title, a time or invitees is refused and changes no occurrence', async () => {
    // The second record has a users map that is not empty, yet its only key is NaN, which leaves
    // no invitees.
    for (const record of [weekly({ StartTime: '' }), weekly({ users: { NaN: 'true' } })]) {
      TestBed.resetTestingModule();
      const s = await setup({ record });
      await s.page.updateMeeting();
      expect(s.alerts.texts()).toEqual(['Form Uncomplete: Please Fill the nessesary Details.']);
      // Only the requests are checked, because Save stores the title before it tests for
      // completeness.
      expect(s.meetings.requests).toEqual([]);
    }
    TestBed.resetTestingModule();
    const s = await setup();
    s.page.setTitle('');
    await s.page.updateMeeting();
    expect([s.page.mark('title'), s.page.headerTitle()]).toEqual([true, 'New Event']);
    // An empty title is not stored, so this refusal leaves no write at all.
    expect(s.meetings.writes).toEqual([]);
  });

  it('a refused end time reads "proper interval"; the sub-screens come back to this occurrence', async () => {
    const s = await setup();
    s.picker
      .resolveNext('pickTime', at(8, 1, 10))
      .resolveNext('pickTime', at(8, 1, 10))
      .resolveNext('pickTime', undefined);
    await s.page.onstartTimeSelect();
    await s.page.selectEndTime();
    expect(s.alerts.texts()).toEqual(['Invalid Time: Please select a proper time interval.']);
    // An end equal to the start, 10:00 AM for both, is no interval; the stored end is left empty
    // and never becomes 10:00 AM.
    expect(s.meetings.writes).toEqual(['SetStartTime 9 10:00 AM', 'setEndTime 9 ']);
    await s.page.gotoMeetingRepeat();
    await s.page.openMeetingNotes();
    // The chooser gets the occurrence key and the page name so that it can lead back to this
    // occurrence. The notes get the occurrence's own start as their date, not the first day of the
    // series.
    expect(s.nav.go.mock.calls.map((c) => c as unknown[])).toEqual([
      ['MeetingRepeat', { MeetingId: '9', MpageValue: 1, currentMeetId: '3', page: 'meetingShow' }],
      [
        'MeetingNotes',
        {
          myParam: {
            organizerId: 2,
            users: { 12: 'true', 15: 'true', NaN: 'true' },
            meetingID: '9',
            meetingdate: at(8, 12, 19, 15).toISOString(),
          },
        },
      ],
    ]);
  });
});
