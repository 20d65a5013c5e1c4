/*
 * Checks how message receipts become display texts: the clock format around midnight and noon, and
 * which text a member gets from the delivered and seen lists. The expected strings hold only in
 * the stated zone, because the code under test reads local hours.
 */
import { describe, expect, test } from 'vitest';
import { receiptTexts, receiptTime } from './receipt-times';

// Times in the test zone (Asia/Kolkata, +05:30).
const at = (iso: string) => new Date(iso).getTime();

describe('message info times', () => {
  test.each([
    ['2021-03-05T15:07:00+05:30', '5/3/2021    3:07 pm'],
    ['2021-12-25T00:05:00+05:30', '25/12/2021    12:05 am'],
    ['2021-12-25T12:05:00+05:30', '25/12/2021    12:05 pm'],
  ])('%s reads %j', (iso, text) => {
    expect(receiptTime(at(iso))).toBe(text);
  });

  test('"not yet", the first receipt of the member, and "Invalid Date" for a receipt without time', () => {
    const t1 = at('2021-03-05T15:07:00+05:30');
    const t2 = at('2021-03-05T16:00:00+05:30');
    const delivered = { a: { userId: 4, time: t1 }, b: { userId: 4, time: t2 }, c: 5 };
    const seen = { x: { userId: '6', time: t2 } };
    expect(receiptTexts(delivered, seen, '4')).toEqual({ delivered: '5/3/2021    3:07 pm', seen: 'not yet' });
    // Entry `c` is the bare number 5: it counts as member 5's receipt, so not "not yet", but has
    // no `time` to format.
    expect(receiptTexts(delivered, undefined, '5')).toEqual({ delivered: 'Invalid Date', seen: 'not yet' });
    // A seen receipt without a delivery receipt: "not yet" twice.
    expect(receiptTexts(delivered, seen, '6')).toEqual({ delivered: 'not yet', seen: 'not yet' });
    expect(receiptTexts(undefined, undefined, '7')).toEqual({ delivered: 'not yet', seen: 'not yet' });
  });
});
