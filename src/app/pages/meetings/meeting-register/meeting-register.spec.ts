/*
 * Opens the meeting form on meeting 7 with fakes for the meeting tree, pickers, alerts,
 * navigation, pushes and connection, and checks what the page shows, writes and opens.
 * Single-field changes land in the fake's list of writes, while a complete Save lands in its list
 * of requests as one update, and many tests assert that one of the two stays empty. Picker answers
 * are queued before the method that consumes them, in the order the pickers open. The later tests
 * end the page or cut the connection during a Save to fix what must still happen once the member
 * has gone.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { MeetingRecord } from '../../../data/meeting-fix';
import { FakeMeetings, openMeetingForm } from '../../../shared/testing/meeting-fakes';
import { NOT_SCHEDULED, SAVE_WAITS } from '../shared/meeting-rules';
import { MeetingRegisterPage } from './meeting-register';

const ME = '2';
/**
 * Months count from zero, so 2 is March; the day, hour and minute are local time.
 */
const at = (d: number, h: number, m: number) => new Date(2027, 2, d, h, m);

/** A new meeting as the schedule writes it, on 5 March 2027 (the clock stands at 09:20 that day). */
function newMeeting(extra: Partial<MeetingRecord> = {}): MeetingRecord {
  // This is the long text form of a date; other tests store "8-March-2027" in the same field, so
  // the page has to read both.
  const day = new Date(2027, 2, 5).toString();
  return {
    Title: '',
    MeetingDay: 'FRI',
    MeetingDate: 5,
    MeetingEndDate: day,
    StartTime: '',
    EndTime: '',
    completeDate: day,
    TimingStatus: '',
    organizerID: 2,
    Repeat: '',
    Notes: '',
    secretId: 7,
    ...extra,
  };
}

function setup(
  opts: {
    /**
     * Left out, the record is a plain new meeting; null leaves the fake without any meeting, which
     * is why the two are told apart below.
     */
    record?: MeetingRecord | null;
    role?: string;
    /**
     * These are spread over the defaults, so a test names only the parameters it changes.
     */
    params?: Record<string, string>;
    /**
     * Invitee ids waiting from the invitee screen, as if the member had just confirmed there.
     */
    pending?: string[];
    connected?: boolean;
  } = {},
) {
  return openMeetingForm(MeetingRegisterPage, {
    meetings: new FakeMeetings(opts.record === null ? {} : { 7: opts.record ?? newMeeting() }),
    me: ME,
    role: opts.role ?? 'Mentor',
    now: at(5, 9, 20),
    params: { MeetingId: '7', MpageValue: '0', DirectValue: '1', ...opts.params },
    // A factory, so that each mocked function is a separate spy with its own calls; each resolves
    // to true.
    spy: () => vi.fn(async () => true),
    pending: opts.pending,
    connected: opts.connected,
  });
}

/**
 * The placeholders are filled in here: "SetTime" or "SetDate" in an expectation means that the
 * page's own text was empty.
 */
const form = (p: MeetingRegisterPage) => ({
  header: p.headerTitle(),
  starts: [p.startDateText(), p.startTimeText() || 'SetTime'],
  ends: [p.endDateText() || 'SetDate', p.endTimeText() || 'SetTime'],
  repeat: p.repeatText(),
  invites: p.invitesText(),
  mode: p.mode(),
});

describe('MeetingRegisterPage', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('a new meeting for 5 March 2027 opens empty on that day', async () => {
    const { page } = await setup();
    expect(form(page)).toEqual({
      header: 'New Event',
      starts: ['5-March-2027', 'SetTime'],
      ends: ['5-March-2027', 'SetTime'],
      repeat: 'Never',
      invites: 'None',
      mode: 'edit',
    });
    expect(page.notesText()).toBe('');
  });

  it('a mentee reads every field and sees 0 Users; a meeting without a record sends the member home', async () => {
    const mentee = await setup({ role: 'Mentee' });
    expect([mentee.page.mode(), mentee.page.invitesText()]).toEqual(['read', '0 Users']);
    await mentee.page.onstartTimeSelect();
    await mentee.page.updateMeeting();
    // Neither call may get as far as a picker or a write, so read mode has to be enforced in the
    // methods and not just by hiding controls.
    expect(mentee.picker.calls).toEqual([]);
    expect(mentee.meetings.writes).toEqual([]);

    // A module that has been used cannot be configured again, so each further setup within a test
    // needs a reset first.
    TestBed.resetTestingModule();
    const admin = await setup({ role: 'Admin' });
    expect(admin.page.mode()).toBe('none');

    TestBed.resetTestingModule();
    const none = await setup({ record: null });
    expect(none.nav.notFound).toHaveBeenCalled();
  });

  // The organiser is 12 here and the signed-in member is 2, so only the presence of key 2 among
  // the users decides between reading and going home.
  it.each([
    ['an invitee reads it', { 12: 'true', [ME]: 'true' }, false],
    ['a member neither organising nor invited goes home', { 12: 'true' }, true],
  ])('a meeting of another organiser: %s', async (_n, users, home) => {
    const s = await setup({ record: newMeeting({ organizerID: 12, users }), role: 'Mentee' });
    expect(s.nav.notFound).toHaveBeenCalledTimes(home ? 1 : 0);
    expect(s.page.ready()).toBe(!home);
  });

  it('a start time on a later day is checked against the stored end; a refusal reopens the picker', async () => {
    const s = await setup({ record: newMeeting({ completeDate: '8-March-2027', EndTime: '12:30 PM' }) });
    s.page.setTitle('Voyage review');
    // The stored end is 12:30 PM: 13:00 lies after it and is refused, then 12:15 fits and is kept.
    s.picker.resolveNext('pickTime', at(5, 13, 0)).resolveNext('pickTime', at(5, 12, 15));
    await s.page.onstartTimeSelect();
    expect(s.alerts.texts()).toEqual(['Invalid Time: Please select a valid time interval.']);
    // The typed title is written once for each of the two picker openings, but the refused time
    // leaves no write of its own.
    expect(s.meetings.writes).toEqual([
      'AddTitle 7 Voyage review',
      'AddTitle 7 Voyage review',
      'SetStartTime 7 12:15 PM',
    ]);
    expect(s.page.startTimeText()).toBe('12:15 PM');
    // Both pickers opened at the next quarter hour after 09:20.
    const opened = s.picker.callsOf('pickTime').map(([o]) => (o as { initial: Date }).initial.getTime());
    expect(opened).toEqual([at(5, 9, 30).getTime(), at(5, 9, 30).getTime()]);
  });

  it('a start time today may not lie before the picker opened; a cancelled picker clears the time', async () => {
    const s = await setup({ record: newMeeting({ StartTime: '10:00 AM' }) });
    // The clock stands at 09:20, so 09:10 is refused and the picker opens again; undefined is that
    // second picker being cancelled.
    s.picker.resolveNext('pickTime', at(5, 9, 10)).resolveNext('pickTime', undefined);
    await s.page.onstartTimeSelect();
    expect(s.alerts.shown).toHaveLength(1);
    // The space at the end belongs to the expectation: an empty time is written, which replaces
    // the stored 10:00 AM.
    expect(s.meetings.writes).toEqual(['SetStartTime 7 ']);
    expect(s.page.startTimeText()).toBe('');
  });

  it('an end time must follow the start on every branch, also after a start-day pick', async () => {
    const s = await setup();
    s.picker.resolveNext('pickTime', at(5, 10, 0));
    await s.page.onstartTimeSelect();
    // Against a start of 10:00, an equal end and 09:45 are both refused, and 10:01 passes: the end
    // must be strictly later, and one minute is enough.
    s.picker
      .resolveNext('pickTime', at(5, 10, 0))
      .resolveNext('pickTime', at(5, 9, 45))
      .resolveNext('pickTime', at(5, 10, 1));
    await s.page.selectEndTime();
    expect(s.alerts.texts()).toEqual([
      'Invalid Time: Please select a valid time interval.',
      'Invalid Time: Please select a valid time interval.',
    ]);
    expect(s.page.endTimeText()).toBe('10:01 AM');
    // After a start-day pick an end before the start is refused all the same.
    s.picker
      .resolveNext('pickDate', new Date(2027, 2, 7))
      .resolveNext('pickTime', at(5, 8, 0))
      .resolveNext('pickTime', at(5, 10, 50));
    await s.page.openSelectedMeetingDate();
    await s.page.selectEndTime();
    // Two alerts came from the first round of picks; 08:00 against the 10:00 start adds the third.
    expect(s.alerts.shown).toHaveLength(3);
    // The refused ends leave no trace, and the start day is stored through setCompleteDate.
    expect(s.meetings.writes).toEqual([
      'SetStartTime 7 10:00 AM',
      'setEndTime 7 10:01 AM',
      'setCompleteDate 7 7-March-2027',
      'setEndTime 7 10:50 AM',
    ]);
    // The end day moves along with the start day, although only the start day was picked.
    expect([s.page.startDateText(), s.page.endDateText()]).toEqual(['7-March-2027', '7-March-2027']);
    // The calendar runs from today, 5 March 2027, to 31 December 2050, both given with months
    // counted from zero.
    const calendar = s.picker.callsOf('pickDate')[0][0] as Record<string, unknown>;
    expect(calendar).toMatchObject({ from: new Date(2027, 2, 5), to: new Date(2050, 11, 31), closeOnSelect: true });
  });

  it('without a start picked on this visit the stored start counts: "10:00 AM to 08:00 AM" is refused', async () => {
    const s = await setup({ record: newMeeting({ StartTime: '10:00 AM' }) });
    // No start is picked here, so the stored 10:00 AM is the bound: 08:00 is refused and 10:59 is
    // taken.
    s.picker.resolveNext('pickTime', at(5, 8, 0)).resolveNext('pickTime', at(5, 10, 59));
    await s.page.selectEndTime();
    expect(s.alerts.texts()).toEqual(['Invalid Time: Please select a valid time interval.']);
    expect(s.meetings.writes).toEqual(['setEndTime 7 10:59 AM']);
  });

  it('Save of an incomplete meeting marks what is missing and still stores the title and the all-day flag', async () => {
    const s = await setup({ record: newMeeting({ StartTime: '10:00 AM', EndTime: '11:00 AM' }) });
    s.page.setTitle('Voyage review');
    await s.page.updateMeeting();
    expect(s.alerts.texts()).toEqual(['Form Uncomplete: Please Fill the nessesary Details.']);
    // These two writes happen before or despite the failed check, so a refused Save does not lose
    // a typed title.
    expect(s.meetings.writes).toEqual(['AddTitle 7 Voyage review', 'AddTimingStatus 7 false']);
    expect(s.meetings.requests).toEqual([]);
    // True marks a missing field. The record has no users, while the title was typed and the start
    // was stored.
    expect([s.page.mark('invites'), s.page.mark('title'), s.page.mark('start')]).toEqual([true, false, false]);
  });

  it('Save of a complete meeting expands it for the invitees and the organiser, then tells the invitees', async () => {
    const s = await setup({
      record: newMeeting({
        Title: 'Voyage review',
        StartTime: '09:15 AM',
        EndTime: '10:00 AM',
        users: { 15: 'true', NaN: 'true', 12: 'true' },
      }),
    });
    // Three keys are stored, but "NaN" is not a user id and does not count.
    expect(s.page.invitesText()).toBe('2 Users');
    await s.page.updateMeeting();
    // The organiser is added at the end of the users who get the series, yet stays out of both the
    // former invitees and the stored list. The invitee list travels inside the same request,
    // without the "NaN" key, and the empty Repeat is sent as "Never".
    expect(s.meetings.requests).toEqual([
      {
        op: 'rewrite',
        req: { users: ['12', '15', ME], meetingId: '7', Repeat: 'Never', meetTime: at(5, 9, 15).getTime() },
        also: { former: ['12', '15'], changes: { 'Meetingdetails/7/users': { 12: 'true', 15: 'true' } } },
      },
    ]);
    expect(s.ctx.showLoading).toHaveBeenCalledWith('Scheduling...');
    // The organiser gets no push, and the month in the text counts from one, so March is 3.
    expect(s.pushes.tell).toHaveBeenCalledWith(
      ['12', '15'],
      'A meeting has been scheduled with you on 5-3-2027 from 09:15 AM to 10:00 AM',
    );
    expect(s.nav.go).toHaveBeenCalledWith('schedules');
  });

  it('invitees handed back by the invitee screen show at once and are stored by Save with the series', async () => {
    const s = await setup({
      record: newMeeting({ Title: 'T', StartTime: '09:15 AM', EndTime: '10:00 AM', users: { 12: 'true', 15: 'true' } }),
      pending: ['15', '16', '17'],
    });
    // The three handed-back ids replace the stored 12 and 15 and are not merged with them,
    // otherwise this would read 4.
    expect(s.page.invitesText()).toBe('3 Users');
    await s.page.updateMeeting();
    expect(s.meetings.requests).toEqual([
      expect.objectContaining({
        req: expect.objectContaining({ users: ['15', '16', '17', ME] }),
        // Invitee 12, dropped, loses his occurrences in the same update.
        also: {
          former: ['12', '15'],
          changes: { 'Meetingdetails/7/users': { 15: 'true', 16: 'true', 17: 'true' } },
        },
      }),
    ]);
    // The list must not also be written separately: it belongs to the one request that rewrites
    // the occurrences, so the two cannot drift apart.
    expect(s.meetings.writes.filter((w) => w.startsWith('setUsersList'))).toEqual([]);
    expect(s.pushes.tell).toHaveBeenCalledWith(['15', '16', '17'], expect.any(String));
    // Once stored, the handed-back selection is used up; left behind, it would override the record
    // at the next visit.
    expect(s.pending.get('7')).toBeNull();
  });

  it('backing out after the invitee screen lets its selection go; the stored invitees stand', async () => {
    const s = await setup({ record: newMeeting({ Title: 'T', users: { 12: 'true' } }), pending: ['16'] });
    expect(s.page.invitesText()).toBe('1 Users');
    await s.page.goBack();
    // The meeting has a title, so going back does not abandon it and there is nothing to write.
    expect(s.meetings.writes).toEqual([]);
    expect(s.meetings.requests).toEqual([]);
    expect(s.pending.get('7')).toBeNull();
  });

  it('handed-back invitees last through a trip to a sub-screen, not when the form is left otherwise', async () => {
    const trip = await setup({ record: newMeeting({ Title: 'T' }), pending: ['16'] });
    // Opening a sub-screen destroys the form too, so the page has to know that this departure is a
    // trip and keep the selection for its return.
    await trip.page.gotoMeetingRepeat();
    trip.fixture.destroy();
    expect(trip.pending.get('7')).toEqual(['16']);
    TestBed.resetTestingModule();
    const left = await setup({ record: newMeeting({ Title: 'T' }), pending: ['16'] });
    left.fixture.destroy();
    expect(left.pending.get('7')).toBeNull();
  });

  it('a Save without a connection says it waits and offers the way back; it is stored once the connection is back', async () => {
    const s = await setup({
      record: newMeeting({ Title: 'T', StartTime: '09:15 AM', EndTime: '10:00 AM', users: { 12: 'true' } }),
      connected: false,
    });
    // Not awaited, because the promise settles only after the connection is back; awaiting it here
    // would hang the test.
    const saving = s.page.updateMeeting();
    for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0));
    expect(s.page.waitsFor()).toBe(SAVE_WAITS);
    expect(s.meetings.requests).toEqual([]);
    // A loading overlay would cover the way back while the Save waits, so it may not show before
    // the connection returns.
    expect(s.ctx.showLoading).not.toHaveBeenCalled();
    s.connection.set(true);
    await saving;
    expect(s.page.waitsFor()).toBe('');
    expect(s.meetings.requests).toHaveLength(1);
    // Equal counts mean that each overlay shown was also closed.
    expect(s.ctx.showLoading.mock.calls.length).toBe(s.ctx.hideLoading.mock.calls.length);
    expect(s.nav.go).toHaveBeenCalledWith('schedules');
  });

  it('the way back from a waiting Save leaves at once; the Save lands later and tells the invitees', async () => {
    const s = await setup({
      record: newMeeting({ Title: 'T', StartTime: '09:15 AM', EndTime: '10:00 AM', users: { 12: 'true' } }),
      connected: false,
    });
    const saving = s.page.updateMeeting();
    for (let i = 0; i < 4; i++) await new Promise((r) => setTimeout(r, 0));
    await s.page.leaveWaiting();
    expect(s.nav.go.mock.calls).toEqual([['schedules']]);
    // The page is destroyed while its Save is still pending, so what follows runs without a live
    // screen.
    s.fixture.destroy();
    s.connection.set(true);
    await saving;
    expect(s.meetings.requests).toHaveLength(1);
    expect(s.pushes.tell).toHaveBeenCalledWith(['12'], expect.any(String));
    // Still the single navigation from leaving: the late Save must not pull the member away from
    // wherever he is by then.
    expect(s.nav.go.mock.calls).toEqual([['schedules']]);
  });

  it('a Save still waiting when the member left (the offline page) tells the invitees but opens no screen', async () => {
    const s = await setup({
      record: newMeeting({ Title: 'T', StartTime: '09:15 AM', EndTime: '10:00 AM', users: { 12: 'true' } }),
    });
    // The promise executor runs at once, so take is assigned before its first use; the exclamation
    // mark tells TypeScript so.
    let take!: (v: boolean) => void;
    s.meetings.stored = new Promise<boolean>((r) => (take = r));
    const saving = s.page.updateMeeting();
    await new Promise((r) => setTimeout(r, 0));
    // Here the request has started and only its answer is outstanding, unlike the Save that waits
    // for a connection.
    s.fixture.destroy();
    take(true);
    await saving;
    expect(s.pushes.tell).toHaveBeenCalledWith(['12'], expect.stringContaining('scheduled with you on 5-3-2027'));
    expect(s.nav.go).not.toHaveBeenCalled();
  });

  it('a Save the tree did not take says so, tells nobody and stays', async () => {
    const s = await setup({
      record: newMeeting({ Title: 'T', StartTime: '09:15 AM', EndTime: '10:00 AM', users: { 12: 'true' } }),
    });
    s.meetings.stored = false;
    // The second call arrives while the first is running and is dropped, which leaves one request.
    await Promise.all([s.page.updateMeeting(), s.page.updateMeeting()]);
    expect(s.meetings.requests).toHaveLength(1);
    expect(s.ctx.showMessage).toHaveBeenCalledWith(NOT_SCHEDULED);
    expect(s.pushes.tell).not.toHaveBeenCalled();
    expect(s.nav.go).not.toHaveBeenCalled();
  });

  // The columns are the case name, the typed title, the MpageValue parameter and the expected
  // writes. Only an empty title together with page value 0 abandons the meeting: its number is
  // given back first, then the record is deleted.
  it.each([
    ['an empty title', '', '0', ['giveBackMeetingNumber 7', 'deleteMeeting 7']],
    ['a typed title', 'Review', '0', []],
    ['page value 1', '', '1', []],
  ])('the back arrow with %s, tapped twice, acts once', async (_case, title, MpageValue, writes) => {
    const s = await setup({ params: { MpageValue } });
    s.page.setTitle(title);
    await Promise.all([s.page.goBack(), s.page.goBack()]);
    expect(s.meetings.writes).toEqual(writes);
    // One entry for two taps: the second is ignored while the first is under way.
    expect(s.nav.go.mock.calls).toEqual([['schedules']]);
  });

  it('the editor goes home once its member no longer organises the meeting, not when it abandons the meeting itself', async () => {
    const settle = async () => {
      for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
    };
    const s = await setup();
    // A change that keeps organiser 2 must not send anyone home; only the title differs here.
    s.meetings.liveRecord('7').value.set({ ...newMeeting({ Title: 'Review' }), $id: '7' });
    await settle();
    expect(s.nav.notFound).not.toHaveBeenCalled();
    s.meetings.liveRecord('7').value.set({ ...newMeeting({ organizerID: 9 }), $id: '7' });
    await settle();
    // The record vanishing after the organiser has changed must not trigger a second trip home,
    // hence exactly one call below.
    s.meetings.liveRecord('7').value.set(null);
    await settle();
    expect(s.nav.notFound).toHaveBeenCalledTimes(1);

    TestBed.resetTestingModule();
    const t = await setup();
    await t.page.goBack();
    // This plays back the deletion the page itself has just asked for, which must not be taken for
    // a lost meeting.
    t.meetings.liveRecord('7').value.set(null);
    await settle();
    expect(t.meetings.writes).toEqual(['giveBackMeetingNumber 7', 'deleteMeeting 7']);
    expect(t.nav.notFound).not.toHaveBeenCalled();
  });

  it('the sub-screens get the title first and the parameters they hand back', async () => {
    const s = await setup({ params: { InviteUserID: '0' } });
    s.page.setTitle('Review');
    s.page.setAllDay(true);
    await s.page.gotoMeetingRepeat();
    await s.page.gotoInvites();
    await s.page.gotoMettingNotes();
    // One write of the all-day flag for each of the three trips, so a sub-screen never opens on an
    // unsaved flag.
    expect(s.meetings.writes.filter((w) => w.startsWith('AddTimingStatus'))).toHaveLength(3);
    // The repeat screen gets InviteUserID as it came in, "0", while the invitee screen gets the
    // signed-in member's id instead. The notes screen takes one object: the organiser stays a
    // number, a record without users gives an empty map, and the day is local midnight written as
    // ISO text.
    expect(s.nav.go.mock.calls.map((c) => c as unknown[])).toEqual([
      ['MeetingRepeat', { MeetingId: '7', MpageValue: '0', InviteUserID: '0' }],
      ['InvitesSelect', { MeetingId: '7', MpageValue: '0', InviteUserID: ME }],
      [
        'MeetingNotes',
        {
          myParam: { organizerId: 2, users: {}, meetingID: '7', meetingdate: new Date(2027, 2, 5).toISOString() },
        },
      ],
    ]);
  });
});
