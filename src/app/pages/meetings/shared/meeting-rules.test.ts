/*
 * Checks the time rules of the meeting form and its push and notes texts as plain functions, with
 * fixed dates in place of a clock. The tables feed one picked time at a time into a rule and
 * compare the verdict, so each row is one branch or boundary. Dates are built in local time, as
 * the rules read local hours and minutes, and the results do not depend on the machine's time
 * zone.
 */
import { describe, expect, test } from 'vitest';
import { timeTextOf } from '../../../data/meeting-times';
import { endVerdict, invitationText, notesDate, pickerStarts, startVerdict, updateText } from './meeting-rules';

/**
 * The month index 2 is March, and the day defaults to the 5th; seconds are zero, so two calls with
 * the same arguments give equal times.
 */
const at = (h: number, m: number, day = 5) => new Date(2027, 2, day, h, m);
/**
 * The day of the month stands in front so that a roll past midnight shows: 23:50 must give "6
 * 12:00 AM", not just the hour.
 */
const hm = (d: Date) => `${d.getDate()} ${timeTextOf(d)}`;

describe('where the time pickers open', () => {
  test.each([
    [10, 0, '5 10:15 AM', '5 10:30 AM'],
    [10, 14, '5 10:15 AM', '5 10:30 AM'],
    [10, 15, '5 10:30 AM', '5 10:45 AM'],
    [10, 44, '5 10:45 AM', '5 11:00 AM'],
    [10, 45, '5 11:00 AM', '5 11:15 AM'],
    [23, 30, '5 11:45 PM', '6 12:00 AM'],
    [23, 50, '6 12:00 AM', '6 12:15 AM'],
  ])('opened at %i:%i: start %s, end %s', (h, m, start, end) => {
    // Traced for 10:44: floor(44 / 15) + 1 = 3, so the start is minute 45 and the end minute 60,
    // which Date carries into 11:00.
    const p = pickerStarts(at(h, m));
    expect([hm(p.start), hm(p.end)]).toEqual([start, end]);
  });
});

describe('a picked start time against the day and the stored end', () => {
  const today = at(9, 20);
  // Half a minute past 9:20, while picks carry whole minutes: the limit is compared in
  // milliseconds, so even a pick of 9:20 would count as past.
  const opened = at(9, 20).getTime() + 30_000;
  test.each([
    ['today, before the end', at(10, 59), at(0, 0), '11:00 AM', 'store'],
    ['today, at the end', at(11, 0), at(0, 0), '11:00 AM', 'refuse'],
    ['today, before the picker opened', at(9, 10), at(0, 0), '11:00 AM', 'refuse'],
    ['today, no end stored', at(9, 45), at(0, 0), '', 'store'],
    ['today, no end stored, in the past', at(9, 0), at(0, 0), '', 'refuse'],
    ['a later day, before the end', at(12, 15), at(0, 0, 8), '12:30 PM', 'store'],
    ['a later day, at the end', at(12, 30), at(0, 0, 8), '12:30 PM', 'refuse'],
    ['a later day, after the end', at(13, 0), at(0, 0, 8), '12:30 PM', 'refuse'],
    ['a later day, no end stored, in the past', at(6, 0), at(0, 0, 8), '', 'store'],
    ['an earlier day', at(10, 0), at(0, 0, 4), '', 'none'],
    ['no day', at(10, 0), null, '', 'none'],
    // Opened at 23:50 the answer lies on the next day, so today's test passes for any hour.
    ['after midnight from a late opening', at(0, 5, 6), at(0, 0), '', 'store'],
  ])('%s: %s', (_case, picked, meetingDay, endTime, verdict) => {
    // `now` stays on the 5th, and only the meeting's day moves. On a later day the picked date is
    // not held against `opened`, which is why 6:00 is stored there.
    expect(startVerdict({ picked, opened, meetingDay, now: today, endTime })).toBe(verdict);
  });
});

describe('a picked end time against the start', () => {
  const start = at(10, 0).getTime();
  test.each([
    ['the same time as the start', at(10, 0), start, '', 'refuse'],
    ['before the start', at(9, 45), start, '', 'refuse'],
    ['a minute after the start', at(10, 1), start, '', 'store'],
    // The start picked on this visit stands for the stored one.
    ['after the start picked, before the stored one', at(10, 30), start, '11:00 AM', 'store'],
    // Without a start pick on this visit (a start-day pick, or back from a sub-screen) the stored start counts.
    ['before the stored start', at(8, 0), null, '10:00 AM', 'refuse'],
    ['at the stored start', at(22, 0), null, '10:00 PM', 'refuse'],
    ['after the stored start', at(12, 5), null, '12:00 PM', 'store'],
    ['before a stored start just after midnight', at(0, 4), null, '12:05 AM', 'refuse'],
    ['no start at all', at(9, 0), null, '', 'store'],
    // A start picked late in the evening lies on the next day; the comparison is by hour and minute.
    ['a start picked on the next day', at(0, 15, 6), at(0, 5, 6).getTime(), '', 'store'],
  ])('%s: %s', (_case, picked, startPick, storedStart, verdict) => {
    // Both sides become minutes of the day: the stored "12:05 AM" is 5, so 0:04 gives 4 and is
    // refused, while 0:15 on the next day gives 15 and is stored.
    expect(endVerdict({ picked, startPick, storedStart })).toBe(verdict);
  });
});

describe('push and notes texts', () => {
  test('the invitation and update texts name the day without leading zeros', () => {
    expect(invitationText(new Date(2027, 2, 5), '09:15 AM', '10:00 AM')).toBe(
      'A meeting has been scheduled with you on 5-3-2027 from 09:15 AM to 10:00 AM',
    );
    expect(updateText(new Date(2024, 7, 19), '07:15 PM', '08:00 PM')).toBe(
      'A meeting details has been updated with you on 19-8-2024 from 07:15 PM to 08:00 PM',
    );
  });

  test('the notes screen reads the ISO day back as the same local date', () => {
    // Local midnight may fall on the previous day in UTC, so cutting the date out of the ISO text
    // could give 6 May; reading the instant back in local time keeps the 7th.
    expect(notesDate(new Date(2020, 4, 7).toISOString())).toBe('2020-05-07');
    expect(notesDate(new Date(2020, 9, 17, 10).toISOString())).toBe('2020-10-17');
    expect(notesDate('not a date')).toBe('');
  });
});
