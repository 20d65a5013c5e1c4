/*
 * Runs MeetingFix against a test backend started once for all tests. Calls go in through two
 * database clients, and their effect is read directly from the backend tree, so a check does not
 * depend on what a client holds. The Meetingdetails node is emptied before each test, which is why
 * numbering starts at 1 unless a test seeds the counter first.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Database } from 'firebase/database';
import { startTestBackend, type TestBackend } from '../../../server/testing';
import { APP_NAMESPACE } from '../../../server/tree/api';
import { inviteesOf, MeetingFix, shownDate } from './meeting-fix';

let tb: TestBackend;
let a: Database;
let b: Database;

const tree = (path: string) => tb.backend.tree.get(APP_NAMESPACE, path) as Record<string, unknown> | null;
/**
 * Writes past MeetingFix and its id checks, so a test can store what the accessor would refuse or
 * convert, such as a counter kept as text.
 */
const seed = (path: string, value: unknown) => tb.backend.tree.set(APP_NAMESPACE, path, value);

beforeAll(async () => {
  tb = await startTestBackend();
  a = tb.client().db;
  b = tb.client().db;
});
afterAll(() => tb?.close());
beforeEach(() => seed('Meetingdetails', null));

describe('meeting numbers', () => {
  test('the first number is 1; numbers claimed by two mentors at once never repeat', async () => {
    expect(await new MeetingFix(a).takeMeetingNumber()).toBe(1);
    expect(tree('Meetingdetails/countMeetings')).toBe(1);
    // The two clients take turns, six claims each, all pending together, so the transactions
    // compete for one counter.
    const claims = await Promise.all(
      Array.from({ length: 12 }, (_, i) => new MeetingFix(i % 2 ? a : b).takeMeetingNumber()),
    );
    expect(new Set(claims).size).toBe(12);
    // Sorted because claims may settle in another order than they were made. From a counter at 1,
    // twelve claims must give 2 to 13; a failed claim would show as null and a skipped number as a
    // gap.
    expect([...claims].sort((x, y) => x! - y!)).toEqual(Array.from({ length: 12 }, (_, i) => i + 2));
    expect(tree('Meetingdetails/countMeetings')).toBe(13);
  });

  test('a counter stored as text counts by its number', async () => {
    await seed('Meetingdetails/countMeetings', '41');
    expect(await new MeetingFix(a).takeMeetingNumber()).toBe(42);
  });

  test('an abandoned number goes back only while the counter still equals it', async () => {
    await seed('Meetingdetails/countMeetings', 5);
    await new MeetingFix(a).giveBackMeetingNumber('5');
    expect(tree('Meetingdetails/countMeetings')).toBe(4);
    expect(await new MeetingFix(b).takeMeetingNumber()).toBe(5);

    // Another mentor took 6 after this one took 5: giving 5 back leaves the counter alone.
    await seed('Meetingdetails/countMeetings', 6);
    // The counter holds 6, not 5, so the transaction writes 6 back. Lowering it to 5 would hand
    // out 6 a second time.
    await new MeetingFix(a).giveBackMeetingNumber('5');
    expect(tree('Meetingdetails/countMeetings')).toBe(6);
  });
});

describe('meeting records', () => {
  test('a new meeting for Thursday 7 January 2027 is written unfinished; other children stay', async () => {
    // Invitees stored first show that creation merges its fields: replacing the whole record would
    // drop them.
    await seed('Meetingdetails/3/users', { 9: 'true' });
    const day = new Date(2027, 0, 7);
    await new MeetingFix(a).setMeetingId('3', day, '2');
    expect(tree('Meetingdetails/3')).toEqual({
      Title: '',
      MeetingDay: 'THR',
      MeetingDate: 7,
      MeetingEndDate: day.toString(),
      StartTime: '',
      EndTime: '',
      completeDate: day.toString(),
      TimingStatus: '',
      organizerID: 2,
      Repeat: '',
      Notes: '',
      secretId: 3,
      users: { 9: 'true' },
    });
    expect(shownDate(tree('Meetingdetails/3')!['completeDate'])).toBe('7-January-2027');
  });

  test('field setters write their field only; a picked day sets the four date fields', async () => {
    const fix = new MeetingFix(a);
    await fix.setMeetingId('4', new Date(2027, 0, 7), '2');
    // Replaces the 7 January set at creation: the text goes into both date fields, and the date 5
    // and weekday TUE are derived from it.
    await fix.setCompleteDate('4', '5-January-2027');
    await fix.SetStartTime('4', '12:10 AM');
    await fix.setEndTime('4', '09:05 PM');
    await fix.AddTitle('4', 'Voyage review');
    await fix.AddTimingStatus('4', false);
    await fix.updateRepeat('4', 'Every Week');
    await fix.AddUserIds('4', 42);
    expect(tree('Meetingdetails/4')).toMatchObject({
      completeDate: '5-January-2027',
      MeetingEndDate: '5-January-2027',
      MeetingDate: 5,
      MeetingDay: 'TUE',
      StartTime: '12:10 AM',
      EndTime: '09:05 PM',
      Title: 'Voyage review',
      TimingStatus: false,
      Repeat: 'Every Week',
      users: { 42: 'true' },
    });
    // Only 12 and 15 pass `isId`; the other two are skipped without failing the write. The map is
    // replaced as a whole, so 42 from above is gone.
    await fix.setUsersList('4', ['12', '15', 'NaN', '../x']);
    expect(tree('Meetingdetails/4/users')).toEqual({ 12: 'true', 15: 'true' });
    await fix.deleteUsersList('4');
    expect(tree('Meetingdetails/4/users')).toBeNull();
    await fix.setUsersList('4', []);
    expect(tree('Meetingdetails/4/users')).toBeNull();
  });

  test('bad numbers, days and ids reach no path', async () => {
    await seed('Meetingdetails/countMeetings', 7);
    const fix = new MeetingFix(a);
    await fix.deleteMeeting('');
    // `countMeetings` sits beside the records under the same node; accepted as an id, it would
    // delete the counter.
    await fix.deleteMeeting('countMeetings');
    await fix.AddTitle('../user', 'x');
    await fix.setCompleteDate('7', 'not a day');
    await fix.AddUserIds('7', 'a/b');
    expect(tree('Meetingdetails')).toEqual({ countMeetings: 7 });
  });

  test('the reminder reads a record once; a deleted meeting reads as an empty record', async () => {
    await seed('Meetingdetails/8', { Title: 'Drill', StartTime: '10:00 AM', EndTime: '11:00 AM' });
    expect(await new MeetingFix(a).getReminder('8')).toEqual([
      { Title: 'Drill', StartTime: '10:00 AM', EndTime: '11:00 AM' },
    ]);
    await new MeetingFix(a).deleteMeeting('8');
    expect(await new MeetingFix(a).getReminder('8')).toEqual([{}]);
  });

  test('the live record follows the tree; the invitees are listed in numeric order without "NaN"', async () => {
    const live = new MeetingFix(a).getMeetingData('9');
    expect(await live.loaded).toBeNull();
    await seed('Meetingdetails/9', { Title: 'A', users: { 15: 'true', NaN: 'true', 12: 'true', 100: 'true' } });
    // The change reaches the listener asynchronously, so the value is polled rather than read at
    // once.
    await expect.poll(() => live.value()?.Title).toBe('A');
    expect(inviteesOf(live.value())).toEqual(['12', '15', '100']);
    live.release();
  });
});
