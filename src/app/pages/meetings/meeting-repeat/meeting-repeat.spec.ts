/*
 * Runs the repeat chooser's class against in-memory fakes and checks which row it marks, what Save
 * and the back arrow write, and who may use it. Setup seeds the signed-in member, creates the page
 * and waits for its loading, so a test sees the settled state; the fake meetings log writes as
 * strings and the fake navigation records where the page went.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../../../core/nav';
import { MEETING_FIX, type MeetingRecord } from '../../../data/meeting-fix';
import { USER } from '../../../data/user';
import { FakeKeyValueStore, provideTestPlatform } from '../../../platform/testing';
import { FakeMeetings, live } from '../../../shared/testing/meeting-fakes';
import { MeetingRepeatPage } from './meeting-repeat';

const flush = async () => {
  // One turn is not enough, because the page awaits the organiser check and then the stored rule;
  // each timer turn lets the promise callbacks queued so far run.
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
};

async function setup(record: MeetingRecord, params: Record<string, string>, role = 'Mentor') {
  const meetings = new FakeMeetings({ 7: record });
  const nav = { go: vi.fn(async () => true), notFound: vi.fn(async () => true) };
  TestBed.configureTestingModule({
    providers: [
      provideTestPlatform(),
      { provide: Nav, useValue: nav },
      { provide: MEETING_FIX, useValue: meetings.MeetingFix },
      { provide: USER, useValue: () => ({ getuserrole: () => live(role) }) },
    ],
  });
  // With template and imports emptied the tests read the signals and call the methods directly; no
  // row is rendered.
  TestBed.overrideComponent(MeetingRepeatPage, {
    set: { imports: [], template: '', templateUrl: undefined, styleUrl: undefined },
  });
  // The member's id is the string '2' while the records hold organizerID as the number 2, so the
  // organiser check has to match across both types.
  TestBed.inject(FakeKeyValueStore).seed({ userLogin: { isLogin: true, id: '2', phone: 'RAJESH' } });
  const fixture = TestBed.createComponent(MeetingRepeatPage);
  // Inputs go in before the first detectChanges, since that call runs ngOnInit, which reads
  // MeetingId.
  for (const [k, v] of Object.entries({ MeetingId: '7', ...params })) fixture.componentRef.setInput(k, v);
  fixture.detectChanges();
  await flush();
  return { page: fixture.componentInstance, meetings, nav };
}

describe('MeetingRepeatPage', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it('a new meeting marks "Never", and Save without a tap writes it back to the editor', async () => {
    const s = await setup({ organizerID: 2, Repeat: '' }, { MpageValue: '0', InviteUserID: '2' });
    expect(s.page.marked()).toBe(1);
    await s.page.updateStatus();
    expect(s.meetings.writes).toEqual(['updateRepeat 7 Never']);
    expect(s.nav.go).toHaveBeenCalledWith('MeetingRegister', { MeetingId: '7', MpageValue: '0', InviteUserID: '2' });
  });

  it('a stored "Every 3 Weeks" marks the third row; the back arrow writes nothing and returns to the viewer', async () => {
    const s = await setup(
      { organizerID: 2, Repeat: 'Every 3 Weeks' },
      { MpageValue: '1', currentMeetId: '3', page: 'meetingShow' },
    );
    expect(s.page.marked()).toBe(3);
    // Row 5 is marked but not saved, so the empty write list below shows that a tap alone stores
    // nothing.
    s.page.changeStatus(5);
    await s.page.goBack();
    expect(s.meetings.writes).toEqual([]);
    expect(s.nav.go).toHaveBeenCalledWith('Meetingshow', {
      MeetingId: '7',
      MpageValue: '1',
      InviteUserID: '',
      currentMeetId: '3',
    });
  });

  it.each([
    ["another organiser's meeting", { organizerID: 9, users: { 2: 'true' } }, 'Mentor', false],
    ['a meeting without organiser, the member invited as a mentor', { users: { 2: 'true' } }, 'Mentor', true],
    ['a meeting without organiser, the member invited as a mentee', { users: { 2: 'true' } }, 'Mentee', false],
    ['a meeting without organiser, the member not invited', { users: { 9: 'true' } }, 'Mentor', false],
  ])('%s', async (_case, record, role, allowed) => {
    const s = await setup({ Repeat: '', ...record }, {}, role);
    await s.page.updateStatus();
    expect(s.nav.notFound).toHaveBeenCalledTimes(allowed ? 0 : 1);
    // The empty Repeat leaves the mark on row 1, so an admitted member's Save writes 'Never'; a
    // refused one stops at the allowed check.
    expect(s.meetings.writes).toEqual(allowed ? ['updateRepeat 7 Never'] : []);
  });
});
