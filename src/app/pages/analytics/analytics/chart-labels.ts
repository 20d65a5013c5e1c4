import { daysBefore, WINDOWS } from '../../../data/summery-data';

/** Month abbreviations of the analytics labels, January first. */
export const MONTH_ABBREVIATIONS = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'June',
  'July',
  'Aug',
  'Sept',
  'Oct',
  'Nov',
  'Dec',
] as const;

const six = <T>(at: (i: number) => T): T[] => Array.from({ length: WINDOWS }, (_, i) => at(i));

/** The last day of each weekly window, oldest first: "8 Nov" … "13 Dec" when called on 20 December. */
export function weekLabels(now: number): string[] {
  return six((k) => {
    const d = new Date(daysBefore(now, 42 - 7 * k));
    return `${d.getDate()} ${MONTH_ABBREVIATIONS[d.getMonth()]}`;
  });
}

/** The six months before the month of `opened`, oldest first, counting back past January into the year before. */
export function monthLabels(opened: number): string[] {
  const m = new Date(opened).getMonth();
  return six((j) => MONTH_ABBREVIATIONS[(m - WINDOWS + j + 12) % 12]);
}

/** The six years before the year of `opened`, oldest first. */
export function yearLabels(opened: number): number[] {
  const y = new Date(opened).getFullYear();
  return six((i) => y - WINDOWS + i);
}
