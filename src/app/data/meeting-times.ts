/**
 * Dates, times and repeats of meetings, as the meeting records store them and every reader takes them back.
 * Framework-free: the demo data is built with the same rules. Everything follows the device's time zone.
 */

import { MONTH_NAMES, twoDigits } from '../lib/date-formats';

/** Weekday labels of `MeetingDay`, Sunday first (Thursday is "THR"). */
export const WEEKDAYS = ['SUN', 'MON', 'TUE', 'WED', 'THR', 'FRI', 'SAT'] as const;

/** The repeat rules, in the order the repeat chooser lists them. */
export const REPEATS = ['Never', 'Every Day', 'Every 3 Weeks', 'Every Week', 'Every Month', 'Every Year'] as const;
export type RepeatRule = (typeof REPEATS)[number];

export const DAY_MS = 86_400_000;

/** The time text of an hour of the day and a minute: "09:05 AM", "12:30 PM"; hour 0 is written 12 AM. */
export function timeText(hour: number, minute: number): string {
  const h12 = hour % 12 === 0 ? 12 : hour % 12;
  return `${twoDigits(h12)}:${twoDigits(minute)} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** The time text of an instant's local hour and minute. */
export function timeTextOf(d: Date): string {
  return timeText(d.getHours(), d.getMinutes());
}

/**
 * A time text read back by the 12-hour rule: 12 AM is hour 0, other AM hours as written, 12 PM is hour 12, other
 * PM hours plus 12. Null for the empty text or anything else that is no time text.
 */
export function readTime(text: unknown): { hour: number; minute: number } | null {
  if (typeof text !== 'string') return null;
  const m = /^(\d{1,2}):(\d{2}) (AM|PM)$/.exec(text.trim());
  if (!m) return null;
  const h = Number(m[1]);
  const minute = Number(m[2]);
  if (h < 1 || h > 12 || minute > 59) return null;
  const hour = m[3] === 'AM' ? (h === 12 ? 0 : h) : h === 12 ? 12 : h + 12;
  return { hour, minute };
}

/** Local midnight of an instant's calendar day. */
export function dayOf(d: Date | number): Date {
  const x = new Date(d);
  return new Date(x.getFullYear(), x.getMonth(), x.getDate());
}

/** The display date of a day: "5-March-2027". */
export function displayDate(d: Date): string {
  return `${d.getDate()}-${MONTH_NAMES[d.getMonth()]}-${d.getFullYear()}`;
}

/**
 * The long local date text written when a meeting is created: "Fri Jan 22 2027 00:00:00 GMT+0100 (Central European
 * Standard Time)".
 */
export function longDateText(d: Date): string {
  return d.toString();
}

const MONTH_KEYS = MONTH_NAMES.map((m) => m.slice(0, 3).toLowerCase());

/** A calendar day as local midnight, or null when the numbers name no day. */
function calendarDay(year: number, month: number, date: number): Date | null {
  const d = new Date(year, month, date);
  return d.getFullYear() === year && d.getMonth() === month && d.getDate() === date ? d : null;
}

/**
 * The instant a stored `completeDate` or `MeetingEndDate` names: the long date text written at creation names its
 * own instant (offset included); a display date (month word by its first three letters, in any case) names local
 * midnight of its day. Null for anything else.
 */
export function readMeetingInstant(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const s = text.trim();
  const shown = /^(\d{1,2})-([A-Za-z]{3,})-(\d{4})$/.exec(s);
  if (shown) {
    const month = MONTH_KEYS.indexOf(shown[2].slice(0, 3).toLowerCase());
    return month < 0 ? null : (calendarDay(Number(shown[3]), month, Number(shown[1]))?.getTime() ?? null);
  }
  const long = /^[A-Za-z]{3} ([A-Za-z]{3}) (\d{2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT([+-])(\d{2})(\d{2})\b/.exec(s);
  if (long) {
    const month = MONTH_KEYS.indexOf(long[1].toLowerCase());
    if (month < 0) return null;
    const [year, date, h, m, sec] = [long[3], long[2], long[4], long[5], long[6]].map(Number);
    if (!calendarDay(year, month, date) || h > 23 || m > 59 || sec > 59) return null;
    const offset = (long[7] === '-' ? -1 : 1) * (Number(long[8]) * 60 + Number(long[9])) * 60_000;
    return Date.UTC(year, month, date, h, m, sec) - offset;
  }
  return null;
}

/** The calendar day of a stored `completeDate` or `MeetingEndDate` in the reader's time zone, as local midnight. */
export function readMeetingDate(text: unknown): Date | null {
  const t = readMeetingInstant(text);
  return t === null ? null : dayOf(t);
}

/** The date of the invitation and update pushes: "5-3-2027" (no leading zeros). */
export function pushDate(d: Date): string {
  return `${d.getDate()}-${d.getMonth() + 1}-${d.getFullYear()}`;
}

/** The calendar date text of the meeting notes: "2027-03-05". */
export function calendarDate(d: Date): string {
  return `${d.getFullYear()}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())}`;
}

/** The start of a meeting: its day at the hour and minute of its time text, seconds 0, local time; null without one. */
export function startInstant(day: Date | null, startTime: unknown): number | null {
  const t = readTime(startTime);
  if (!day || !t) return null;
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), t.hour, t.minute, 0, 0).getTime();
}

/**
 * The starts of a meeting's occurrences from its first start over the next three calendar months, by its repeat
 * rule; null for a rule outside the list (nothing is to be written). The horizon is the same local date and time
 * three months later, overflowing days moving into the next month (30 November + 3 months is 2 March, or 1 March
 * in a leap year). The span is counted in calendar days, and every step is a calendar step of the device's time
 * zone, so each occurrence starts at the same local clock time, also across a change of the clocks:
 * - "Never" or the empty text: the start alone;
 * - "Every Day", "Every Week", "Every 3 Weeks": ⌈span / step⌉ occurrences, 1, 7 and 21 days apart;
 * - "Every Month": ⌈span / 30⌉ occurrences on the same day of the following months (a missing day overflows);
 * - "Every Year": ⌈span / 365⌉ occurrences, which is always the start alone.
 */
export function occurrenceTimes(meetTime: number, repeat: unknown): number[] | null {
  if (!Number.isFinite(meetTime)) return null;
  const s = new Date(meetTime);
  const [Y, M, D, h, m, sec, ms] = [
    s.getFullYear(),
    s.getMonth(),
    s.getDate(),
    s.getHours(),
    s.getMinutes(),
    s.getSeconds(),
    s.getMilliseconds(),
  ];
  const at = (year: number, month: number, date: number) => new Date(year, month, date, h, m, sec, ms).getTime();
  const horizon = new Date(at(Y, M + 3, D));
  const spanDays = Math.round(
    (Date.UTC(horizon.getFullYear(), horizon.getMonth(), horizon.getDate()) - Date.UTC(Y, M, D)) / DAY_MS,
  );
  // The first occurrence is the start itself (in an hour that the clocks pass twice, rebuilding it could move it).
  const times = (n: number, step: (i: number) => number) =>
    Array.from({ length: n }, (_, i) => (i === 0 ? meetTime : step(i)));
  switch (repeat) {
    case '':
    case 'Never':
      return [meetTime];
    case 'Every Day':
      return times(spanDays, (i) => at(Y, M, D + i));
    case 'Every Week':
      return times(Math.ceil(spanDays / 7), (i) => at(Y, M, D + 7 * i));
    case 'Every 3 Weeks':
      return times(Math.ceil(spanDays / 21), (i) => at(Y, M, D + 21 * i));
    case 'Every Month':
      return times(Math.ceil(spanDays / 30), (i) => at(Y, M + i, D));
    case 'Every Year':
      return times(Math.ceil(spanDays / 365), (i) => at(Y + i, M, D));
    default:
      return null;
  }
}
