/*
 * Checks how occurrences are filtered, sorted and cut into eight-day windows, with now passed in
 * so that no result depends on the real clock. Occurrences carry only a key, a meeting number and
 * a time, while titles and start times come from one shared table of records. Results are reduced
 * to headings and day strings holding the occurrence keys, so a single comparison covers grouping,
 * order and omissions.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { MeetingRecord } from '../../../data/meeting-fix';
import { headingDate, scheduleWindows, type ScheduledOccurrence } from './schedule-windows';

/**
 * Months count from 1 here: at(2020, 3, 1) is 1 March 2020.
 */
const at = (y: number, mo: number, d: number, h = 0, m = 0) => new Date(y, mo - 1, d, h, m).getTime();
const zone = process.env['TZ'];
afterEach(() => void (process.env['TZ'] = zone));

/**
 * Records 3, 4 and 5 are the gaps: no title, no start time, no record at all. Record 6 has to be
 * read as a quarter past midnight, not past noon.
 */
const meetings = new Map<string, MeetingRecord | null>([
  ['1', { Title: 'Review', StartTime: '10:00 AM', EndTime: '11:00 AM' }],
  ['2', { Title: 'Drill', StartTime: '12:30 PM', EndTime: '01:00 PM' }],
  ['3', { Title: '', StartTime: '09:00 AM', EndTime: '10:00 AM' }],
  ['4', { Title: 'Unfinished', StartTime: '', EndTime: '' }],
  ['5', null],
  ['6', { Title: 'Late', StartTime: '12:15 AM', EndTime: '12:45 AM' }],
]);
const occ = (key: string, meetingId: string, meetTime: number): ScheduledOccurrence => ({ key, meetingId, meetTime });
/** Each window as its heading and its days with their meetings' keys. */
const shown = (occurrences: ScheduledOccurrence[], now: number) =>
  scheduleWindows(occurrences, meetings, now).map((w) => ({
    heading: `${headingDate(w.fromDate)} - ${headingDate(w.toDate)}`,
    days: w.records.map((g) => `${g.current_Day} ${g.current_Date}: ${g.records.map((e) => e.reccurId).join(',')}`),
  }));

describe('schedule windows', () => {
  test('eight calendar days from the earliest meeting; an empty window between two is not listed', () => {
    // Counted from 1 March, the 8th is day 7 and stays in window 0, the 9th is day 8 and opens
    // window 1, and the 20th is day 19, which falls in window 2 (19 / 8 rounded down).
    const list = [
      occ('a', '1', at(2020, 3, 1, 10)),
      occ('b', '1', at(2020, 3, 8, 10)),
      occ('c', '1', at(2020, 3, 9, 10)),
      occ('d', '1', at(2020, 3, 20, 10)),
    ];
    expect(shown(list, at(2020, 2, 1))).toEqual([
      { heading: 'March 01, 2020 - March 08, 2020', days: ['SUN 1: a', 'SUN 8: b'] },
      { heading: 'March 09, 2020 - March 16, 2020', days: ['MON 9: c'] },
      { heading: 'March 17, 2020 - March 24, 2020', days: ['FRI 20: d'] },
    ]);
    const w = scheduleWindows(list, meetings, at(2020, 2, 1))[0];
    expect([w.fromDate.getTime(), w.toDate.getTime()]).toEqual([at(2020, 3, 1), at(2020, 3, 8, 23, 59)]);
  });

  test('the start is the occurrence day at the meeting time: passed today is gone, later today and 12:15 AM stay', () => {
    const list = [
      occ('past', '1', at(2027, 1, 5, 10)),
      occ('noon', '2', at(2027, 1, 5, 12, 30)),
      occ('late', '6', at(2027, 1, 6, 0, 15)),
    ];
    // Now equals the start of "noon", which stays because only a start before now is dropped.
    expect(shown(list, at(2027, 1, 5, 12, 30))).toEqual([
      { heading: 'January 05, 2027 - January 12, 2027', days: ['TUE 5: noon', 'WED 6: late'] },
    ]);
    // One minute later "noon" has passed as well, so 6 January becomes the first day.
    expect(shown(list, at(2027, 1, 5, 12, 31))[0].days).toEqual(['WED 6: late']);
  });

  test('two meetings of one day form one group in start order; meetings without a title, time or record take no row', () => {
    // The input is out of order on purpose: sorting puts y (10:00) before x (12:30). "untitled"
    // passes the time filter and is skipped only when rows are placed; "unset", "gone" and "bare"
    // are dropped before that.
    const list = [
      occ('x', '2', at(2027, 1, 7, 12, 30)),
      occ('y', '1', at(2027, 1, 7, 10)),
      occ('untitled', '3', at(2027, 1, 7, 9)),
      occ('unset', '4', at(2027, 1, 7, 8)),
      occ('gone', '5', at(2027, 1, 7, 8)),
      occ('bare', '', at(2027, 1, 7, 8)),
    ];
    expect(shown(list, at(2027, 1, 1))).toEqual([
      { heading: 'January 07, 2027 - January 14, 2027', days: ['THR 7: y,x'] },
    ]);
    // Only meetings without a title: nothing is listed.
    expect(shown([occ('untitled', '3', at(2027, 1, 7, 9))], at(2027, 1, 1))).toEqual([]);
  });

  test('a change of the clocks shifts no window', () => {
    // Berlin sets its clocks back on 31 October 2027, inside the first window. Adding eight
    // 24-hour days to 25 October would end at 23:00 on 1 November instead of midnight on the 2nd.
    process.env['TZ'] = 'Europe/Berlin';
    const list = Array.from({ length: 20 }, (_, i) => occ(String(i), '1', at(2027, 10, 25 + i, 10)));
    const windows = shown(list, at(2027, 10, 1));
    expect(windows.map((w) => w.heading)).toEqual([
      'October 25, 2027 - November 01, 2027',
      'November 02, 2027 - November 09, 2027',
      'November 10, 2027 - November 17, 2027',
    ]);
    expect(windows.map((w) => w.days.length)).toEqual([8, 8, 4]);
  });
});
