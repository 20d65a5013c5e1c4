/*
 * Checks the value helpers behind the pipes as plain functions, so no Angular injector or pipe
 * instance is needed. The table rows hold the input and, last, the expected result. Relative times
 * are measured against a fixed NOW, which makes the unit changes exact to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { firstChar } from './first-char';
import { isEmpty } from './is-empty';
import { sinceTime } from './since-time';

// Local time of the test run (TZ is pinned by the test set-up where it matters).
const NOW = new Date(2027, 0, 10, 12, 0, 0).getTime();

describe('sinceTime', () => {
  // The rows sit on both sides of a unit change, and units are floored: 3_599_999 / 60_000 is just
  // under 60 and gives "59 minutes".
  it.each<[string, unknown, string]>([
    ['just under 2 minutes', NOW - 119_999, 'Just Now'],
    ['exactly 2 minutes', NOW - 120_000, '2 minutes'],
    ['just under an hour', NOW - 3_599_999, '59 minutes'],
    ['exactly an hour', NOW - 3_600_000, '1 hours'],
    ['just under a day', NOW - 86_399_999, '23 hours'],
    ['exactly a day', NOW - 86_400_000, '1 days'],
    ['exactly five days', NOW - 432_000_000, '5 days'],
    ['ten minutes ahead of the clock', NOW + 600_000, 'Just Now'],
    ['a numeric text', String(NOW - 7_200_000), '2 hours'],
    ['absent', undefined, ''],
    ['null', null, ''],
    ['the empty text', '', ''],
    ['a text that is no number', 'abc', ''],
    ['NaN', Number.NaN, ''],
    ['an object', { time: NOW }, ''],
  ])('%s', (_name, value, expected) => {
    expect(sinceTime(value, NOW)).toBe(expected);
  });

  it('past five days shows the calendar date of the time in the local zone', () => {
    // Months count from 0 here, so 11 is December and prints as 12.
    const then = new Date(2026, 11, 31, 23, 59).getTime();
    expect(sinceTime(then, NOW)).toBe('31/12/2026');
    // One millisecond past the limit ends the "5 days" form: 10 January 12:00 less 432_000_001 ms
    // falls on 5 January, just before noon.
    expect(sinceTime(NOW - 432_000_001, NOW)).toBe('05/01/2027');
  });
});

describe('firstChar', () => {
  it.each<[unknown, string]>([
    ['rajesh', 'R'],
    ['Meera', 'M'],
    ['9 lives', '9'],
    ['+91', '+'],
    ['élan', 'É'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j gives %j', (value, expected) => {
    expect(firstChar(value)).toBe(expected);
  });
});

describe('isEmpty', () => {
  it.each<[unknown, boolean]>([
    [undefined, true],
    [null, true],
    [{}, true],
    [[], true],
    ['', true],
    [{ a: 1 }, false],
    [['x'], false],
    ['x', false],
  ])('%j gives %s', (value, expected) => {
    expect(isEmpty(value)).toBe(expected);
  });
});
