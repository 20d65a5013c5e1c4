/** Rules of the basic-information editor. */

import { plainDate } from '../../../lib/date-formats';

/** The stored birthday text: d/M/yyyy, no leading zeros (5 March 1985 is "5/3/1985"). */
export function birthdayText(d: Date): string {
  return plainDate(d);
}

/**
 * The day a stored birthday text names (d/M/yyyy, leading zeros allowed), at local midnight; null for anything
 * else, a day that does not exist included.
 */
export function birthdayDate(text: unknown): Date | null {
  if (typeof text !== 'string') return null;
  const m = /^\s*(\d{1,2})\/(\d{1,2})\/(\d{4})\s*$/.exec(text);
  if (!m) return null;
  const [day, month, year] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const d = new Date(year, month - 1, day);
  return d.getFullYear() === year && d.getMonth() === month - 1 && d.getDate() === day ? d : null;
}

/** "Willing to Mentor": a number from 1 to 100 (fractions as typed); anything else is no value. */
export function willingValue(text: string | number | null | undefined): number | undefined {
  if (text === null || text === undefined || String(text).trim() === '') return undefined;
  const n = Number(text);
  return Number.isFinite(n) && n >= 1 && n <= 100 ? n : undefined;
}

/** The first day the date picker offers. */
export const FIRST_BIRTHDAY = new Date(1960, 0, 1);
