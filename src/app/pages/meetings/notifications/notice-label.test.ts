/*
 * Pins each branch of `noticeLabel` with a fixed `now` and moments placed around it, both as date
 * text and as an instant in ms.
 */
import { describe, expect, test } from 'vitest';
import { noticeLabel } from './notice-label';

/**
 * A whole second, because the text `hours` makes has no milliseconds: otherwise `hours(0)` could
 * not equal `now` exactly.
 */
const now = new Date(2020, 4, 6, 10, 0).getTime();
const hours = (h: number) => new Date(now + h * 3_600_000).toString();

describe('notice labels', () => {
  test.each([
    ['two hours ahead, later today', hours(2), 'Today'],
    ['20 hours ahead, tomorrow', hours(20), 'Tomorrow'],
    ['30 hours ahead', hours(30), '07-05-2020'],
    ['three hours ago', hours(-3), 'Yesterday'],
    ['exactly 24 hours ago', hours(-24), 'Yesterday'],
    ['25 hours ago', hours(-25), '05-05-2020'],
    ['now', hours(0), '0 hours ago'],
    ['a display date two days ahead', '8-May-2020', '08-05-2020'],
    ['no date', undefined, ''],
    ['not a date', 'soon', ''],
    ["an occurrence's start in ms, 30 hours ahead", now + 30 * 3_600_000, '07-05-2020'],
  ])('%s', (_case, completeDate, label) => {
    expect(noticeLabel(completeDate, now)).toBe(label);
  });
});
