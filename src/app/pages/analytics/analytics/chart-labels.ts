import { daysBefore, WINDOWS } from '../../../data/summery-data';
import { CHART_MONTHS, chartDay } from '../../../lib/date-formats';

const six = <T>(at: (i: number) => T): T[] => Array.from({ length: WINDOWS }, (_, i) => at(i));

/** The last day of each weekly window, oldest first: "8 Nov" … "13 Dec" when called on 20 December. */
export function weekLabels(now: number): string[] {
  return six((k) => chartDay(daysBefore(now, 42 - 7 * k)));
}

/** The six months before the month of `opened`, oldest first, counting back past January into the year before. */
export function monthLabels(opened: number): string[] {
  const m = new Date(opened).getMonth();
  return six((j) => CHART_MONTHS[(m - WINDOWS + j + 12) % 12]);
}

/** The six years before the year of `opened`, oldest first. */
export function yearLabels(opened: number): number[] {
  const y = new Date(opened).getFullYear();
  return six((i) => y - WINDOWS + i);
}
