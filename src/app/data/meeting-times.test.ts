/*
 * Checks the conversions between stored texts and local dates, and the list of start instants a
 * repeat rule produces. Expected values are built from local calendar parts and compared as
 * instants or as local texts, so they follow the time zone in force. Tests whose result hangs on a
 * particular zone select it with `inZone` before creating any date.
 */
import { afterEach, describe, expect, test } from 'vitest';
import {
  displayDate,
  longDateText,
  occurrenceTimes,
  pushDate,
  readMeetingDate,
  readTime,
  startInstant,
  timeText,
  calendarDate,
} from './meeting-times';

const zone = process.env['TZ'];
/** Runs the rest of a test in another time zone (Node reads TZ again when it is set). */
const inZone = (tz: string) => (process.env['TZ'] = tz);
afterEach(() => void (process.env['TZ'] = zone));

/**
 * Takes the month as 1 to 12. A day beyond the month's end rolls over as in `Date`, which the loop
 * over a whole year below relies on.
 */
const local = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime();
/** Local date and time texts of a list of instants. */
const shown = (times: number[]) =>
  times.map((t) => {
    const d = new Date(t);
    // The date part is ten characters and a space follows, so `slice(11)` on these texts leaves
    // just the time.
    return `${calendarDate(d)} ${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  });

describe('time texts', () => {
  test.each([
    [0, 10, '12:10 AM'],
    [0, 5, '12:05 AM'],
    [9, 5, '09:05 AM'],
    [12, 45, '12:45 PM'],
    [12, 40, '12:40 PM'],
    [21, 5, '09:05 PM'],
    [23, 59, '11:59 PM'],
  ])('%i:%i is written %s and read back', (h, m, text) => {
    expect(timeText(h, m)).toBe(text);
    expect(readTime(text)).toEqual({ hour: h, minute: m });
  });

  // Refused are hours outside 1 to 12, unpadded parts as in 9:5, a missing AM or PM, and values
  // that are not text.
  test.each(['', '13:00 PM', '00:30 AM', '9:5 AM', '10:00', 'noon', null, 7])('%s is no time', (text) => {
    expect(readTime(text)).toBeNull();
  });

  test('the 12-hour rule: 12:30 AM is 00:30, 12:30 PM is 12:30, 07:15 PM is 19:15', () => {
    expect([readTime('12:30 AM'), readTime('12:30 PM'), readTime('07:15 PM')]).toEqual([
      { hour: 0, minute: 30 },
      { hour: 12, minute: 30 },
      { hour: 19, minute: 15 },
    ]);
  });
});

describe('date texts', () => {
  test('both stored forms name the same local day; the month word counts by its first three letters', () => {
    inZone('Europe/Berlin');
    const day = new Date(2027, 0, 22);
    expect(longDateText(day)).toBe('Fri Jan 22 2027 00:00:00 GMT+0100 (Central European Standard Time)');
    for (const text of [longDateText(day), '22-January-2027', '22-jan-2027', '22-JANUARY-2027', ' 22-Janu-2027 '])
      expect(readMeetingDate(text)?.getTime()).toBe(day.getTime());
    expect(displayDate(new Date(2027, 2, 5))).toBe('5-March-2027');
    expect(pushDate(new Date(2027, 2, 5))).toBe('5-3-2027');
    expect(calendarDate(new Date(2027, 11, 5))).toBe('2027-12-05');
  });

  test('a long date text written in another zone gives the reader its own calendar day of that instant', () => {
    inZone('Asia/Kolkata');
    // Midnight in New York is 10:30 in India: the same day.
    expect(readMeetingDate('Fri Jan 22 2027 00:00:00 GMT-0500 (Eastern Standard Time)')?.getTime()).toBe(
      new Date(2027, 0, 22).getTime(),
    );
    // Midnight at +05:30 is 18:30 UTC on the 21st, which is 13:30 on the 21st in New York.
    inZone('America/New_York');
    // Midnight in India is the evening before in New York.
    expect(readMeetingDate('Fri Jan 22 2027 00:00:00 GMT+0530 (India Standard Time)')?.getTime()).toBe(
      new Date(2027, 0, 21).getTime(),
    );
  });

  // 31 February is refused here rather than rolled over to 3 March, and Smarch fails because `Sma`
  // starts no month.
  test.each(['', '31-February-2027', '5-Smarch-2027', '5/3/2027', '2027-03-05', 'Fri Foo 22 2027', null, 42])(
    '%s names no day',
    (text) => expect(readMeetingDate(text)).toBeNull(),
  );

  test('the start instant: the day at the hour and minute of the time text', () => {
    const day = new Date(2027, 2, 5);
    expect(startInstant(day, '12:00 AM')).toBe(local(2027, 3, 5, 0, 0));
    expect(startInstant(day, '12:30 PM')).toBe(local(2027, 3, 5, 12, 30));
    expect(startInstant(day, '07:15 PM')).toBe(local(2027, 3, 5, 19, 15));
    expect(startInstant(day, '')).toBeNull();
    expect(startInstant(null, '07:15 PM')).toBeNull();
  });
});

describe('occurrences of a repeat rule', () => {
  // The daily count follows three calendar months: 6 January to 6 April is 90 days, with 6 April
  // itself left out. Twelve steps of 7 days and four of 21 both span 84 days, so both series end
  // on 31 March.
  test.each([
    ['Never', 1, '2027-01-06 09:00'],
    ['', 1, '2027-01-06 09:00'],
    ['Every Day', 90, '2027-04-05 09:00'],
    ['Every Week', 13, '2027-03-31 09:00'],
    ['Every 3 Weeks', 5, '2027-03-31 09:00'],
    ['Every Month', 3, '2027-03-06 09:00'],
    ['Every Year', 1, '2027-01-06 09:00'],
  ])('%s from 09:00 on 6 January 2027: %i, the last at %s', (rule, count, last) => {
    const t = occurrenceTimes(local(2027, 1, 6, 9), rule)!;
    expect(t).toHaveLength(count);
    expect(t[0]).toBe(local(2027, 1, 6, 9));
    expect(shown(t).at(-1)).toBe(last);
  });

  test('monthly over month ends and a leap year: a missing day overflows into the next month', () => {
    // Each date is counted from the start, not from the one before: 31 February becomes 3 March,
    // yet the next is 31 March and not 3 April.
    expect(shown(occurrenceTimes(local(2027, 1, 31, 9), 'Every Month')!)).toEqual([
      '2027-01-31 09:00',
      '2027-03-03 09:00',
      '2027-03-31 09:00',
    ]);
    // The horizon, 30 February 2028, is 1 March: four occurrences, the last on the horizon.
    expect(shown(occurrenceTimes(local(2027, 11, 30, 10), 'Every Month')!)).toEqual([
      '2027-11-30 10:00',
      '2027-12-30 10:00',
      '2028-01-30 10:00',
      '2028-03-01 10:00',
    ]);
    // 30 November 2026 + 3 months is 2 March 2027 (no leap day): 92 days, so also four.
    expect(occurrenceTimes(local(2026, 11, 30, 10), 'Every Month')).toHaveLength(4);
    expect(occurrenceTimes(local(2027, 11, 30, 10), 'Every Day')).toHaveLength(92);
    expect(occurrenceTimes(local(2028, 2, 29, 8), 'Every Year')).toEqual([local(2028, 2, 29, 8)]);
  });

  test.each([
    ['Every Day', 89, 92],
    ['Every Week', 13, 14],
    ['Every 3 Weeks', 5, 5],
    ['Every Month', 3, 4],
    ['Every Year', 1, 1],
  ])('%s gives %i to %i occurrences from any day of a year', (rule, low, high) => {
    const counts = new Set<number>();
    // Tries 366 starts, from 1 January 2027 to 1 January 2028. Both bounds below must be reached
    // exactly: a start on 1 February, for one, has 89 days to 1 May.
    for (let d = 0; d < 366; d++) counts.add(occurrenceTimes(local(2027, 1, 1 + d, 7, 30), rule)!.length);
    expect(Math.min(...counts)).toBe(low);
    expect(Math.max(...counts)).toBe(high);
  });

  test('across a change of the clocks every occurrence keeps its local start time', () => {
    inZone('Europe/Berlin');
    const daily = occurrenceTimes(local(2027, 10, 1, 10), 'Every Day')!;
    expect(daily).toHaveLength(92);
    expect(shown(daily).slice(29, 31)).toEqual(['2027-10-30 10:00', '2027-10-31 10:00']);
    expect(shown(daily).at(-1)).toBe('2027-12-31 10:00');
    // Clocks go back in Berlin on 31 October 2027, so the same local hour comes 25 hours later;
    // adding a fixed 24 hours would give 09:00.
    expect(daily[30] - daily[29]).toBe(25 * 3_600_000);
    expect(new Set(shown(daily).map((s) => s.slice(11))).size).toBe(1);
    expect(new Set(shown(occurrenceTimes(local(2027, 10, 1, 10), 'Every Month')!).map((s) => s.slice(11)))).toEqual(
      new Set(['10:00']),
    );
    // Spring: the weekly series keeps 18:00 on both sides of the last Sunday of March.
    const weekly = shown(occurrenceTimes(local(2027, 3, 1, 18), 'Every Week')!);
    // The fourteenth weekly start is 91 days after 1 March, on 31 May, still within the 92 days to
    // 1 June.
    expect(weekly).toHaveLength(14);
    expect(new Set(weekly.map((s) => s.slice(11)))).toEqual(new Set(['18:00']));
  });

  test('a rule outside the list, or no start, gives nothing to write', () => {
    expect(occurrenceTimes(local(2027, 1, 6, 9), 'Every Fortnight')).toBeNull();
    // A missing rule is refused, unlike the empty text, which gives a single occurrence.
    expect(occurrenceTimes(local(2027, 1, 6, 9), undefined)).toBeNull();
    expect(occurrenceTimes(Number.NaN, 'Never')).toBeNull();
  });
});
