/*
 * Checks the date formats against four fixed local instants, each tried as a Date and as ms, so
 * the expected texts hold in whatever time zone the tests run. The request time is then compared
 * with Angular's own formatter over a sweep of months and hours.
 */
import { describe, expect, test } from 'vitest';
import {
  chartDay,
  clockAndDate,
  headingDate,
  noticeDate,
  plainDate,
  receiptClock,
  receiptStamp,
  requestTime,
  shownDate,
  shownTime,
  twoDigits,
} from './date-formats';

// Local times: every format reads the device's time zone.
const morning = new Date(2021, 2, 5, 9, 7); // 5 March 2021, 09:07
/**
 * Hour 0 has to read "00" on the 24-hour clock but "12 am" on the 12-hour one.
 */
const midnight = new Date(2021, 11, 25, 0, 5); // 25 December 2021, 00:05
/**
 * Noon: 12 % 12 is 0, which the 12-hour formats must turn back into 12, with "pm".
 */
const noon = new Date(2027, 5, 30, 12, 0); // 30 June 2027, 12:00
const evening = new Date(2020, 8, 1, 23, 59); // 1 September 2020, 23:59

describe('date formats', () => {
  test.each([
    ['shownTime', shownTime, ['09:07', '00:05', '12:00', '23:59']],
    ['shownDate', shownDate, ['05/03/2021', '25/12/2021', '30/06/2027', '01/09/2020']],
    [
      'clockAndDate',
      clockAndDate,
      ['09:07, 05/03/2021', '00:05, 25/12/2021', '12:00, 30/06/2027', '23:59, 01/09/2020'],
    ],
    ['plainDate', plainDate, ['5/3/2021', '25/12/2021', '30/6/2027', '1/9/2020']],
    ['noticeDate', noticeDate, ['05-03-2021', '25-12-2021', '30-06-2027', '01-09-2020']],
    ['receiptClock', receiptClock, ['9:07 am', '12:05 am', '12:00 pm', '11:59 pm']],
    [
      'receiptStamp',
      receiptStamp,
      ['5/3/2021    9:07 am', '25/12/2021    12:05 am', '30/6/2027    12:00 pm', '1/9/2020    11:59 pm'],
    ],
    ['headingDate', headingDate, ['March 05, 2021', 'December 25, 2021', 'June 30, 2027', 'September 01, 2020']],
    ['chartDay', chartDay, ['5 Mar', '25 Dec', '30 June', '1 Sept']],
    [
      'requestTime',
      requestTime,
      ['Mar 5, 2021, 9:07 AM', 'Dec 25, 2021, 12:05 AM', 'Jun 30, 2027, 12:00 PM', 'Sep 1, 2020, 11:59 PM'],
    ],
  ] as const)('%s', (_name, format, expected) => {
    // The order matters: each expected list in the table gives its texts in this same order.
    const instants = [morning, midnight, noon, evening];
    expect(instants.map((d) => format(d))).toEqual(expected);
    // A time in ms reads the same as its Date.
    expect(instants.map((d) => format(d.getTime()))).toEqual(expected);
  });

  test('two digits pad one-digit numbers only', () => {
    expect([0, 7, 10, 59, 2027].map(twoDigits)).toEqual(['00', '07', '10', '59', '2027']);
  });
});

describe('requestTime', () => {
  test("reads as Angular's 'MMM d, y, h:mm a' in English did, at every hour of every month", async () => {
    // Angular's date formatting, which these rows used before, as the reference (its module needs the compiler).
    await import('@angular/compiler');
    const { formatDate } = await import('@angular/common');
    for (let month = 0; month < 12; month++) {
      for (let hour = 0; hour < 24; hour++) {
        // The day stays within 1 to 28, so it exists in any month: month 1 and hour 23 give 1 +
        // (30 % 28) = 3 and minute 299 % 60 = 59, which is 3 February, 23:59.
        const at = new Date(2024, month, 1 + ((month * 7 + hour) % 28), hour, (hour * 13) % 60).getTime();
        expect(requestTime(at)).toBe(formatDate(at, 'MMM d, y, h:mm a', 'en-US'));
      }
    }
  });
});
