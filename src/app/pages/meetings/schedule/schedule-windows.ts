import type { MeetingRecord } from '../../../data/meeting-fix';
import { DAY_MS, dayOf, startInstant, WEEKDAYS } from '../../../data/meeting-times';

/** A window heading's date: "March 01, 2020". */
export { headingDate } from '../../../lib/date-formats';

/** An occurrence as the schedule reads it. */
export interface ScheduledOccurrence {
  key: string;
  meetTime: number;
  meetingId: string;
}

/** One shown occurrence: the meeting's texts, on the occurrence's own day. */
export interface ScheduleEntry {
  /** The occurrence key (`reccurId`). */
  reccurId: string;
  meetingId: string;
  meetTime: number;
  Title: string;
  StartTime: string;
  EndTime: string;
  /** Day of the month and weekday label of the occurrence. */
  MeetingDate: number;
  MeetingDay: string;
}

export interface DayGroup {
  /** The calendar day, as local midnight in ms. */
  day: number;
  current_Date: number;
  current_Day: string;
  records: ScheduleEntry[];
}

export interface ScheduleWindow {
  /** 00:00 of the first day and 23:59 of the eighth. */
  fromDate: Date;
  toDate: Date;
  records: DayGroup[];
}

export const WINDOW_DAYS = 8;

const text = (v: unknown) => (typeof v === 'string' ? v : '');
/** Calendar days from `a` to `b` (both local midnights), whatever the clocks do in between. */
const daysBetween = (a: Date, b: Date) =>
  Math.round(
    (Date.UTC(b.getFullYear(), b.getMonth(), b.getDate()) - Date.UTC(a.getFullYear(), a.getMonth(), a.getDate())) /
      DAY_MS,
  );

/**
 * The schedule: the occurrences whose meeting has a start time and whose start (the occurrence's day at that time)
 * is not before `now`, by start, in windows of eight calendar days from the day of the earliest one, each window
 * grouped by day. An occurrence without a meeting number or record is left out, as is one whose meeting has no
 * title (it takes no row, and a window left without rows is not listed).
 */
export function scheduleWindows(
  occurrences: readonly ScheduledOccurrence[],
  records: ReadonlyMap<string, MeetingRecord | null>,
  now: number,
): ScheduleWindow[] {
  const kept: ScheduleEntry[] = [];
  for (const o of occurrences) {
    const r = o.meetingId ? records.get(o.meetingId) : null;
    if (!r || typeof o.meetTime !== 'number') continue;
    const StartTime = text(r.StartTime);
    const day = dayOf(o.meetTime);
    const start = startInstant(day, StartTime);
    if (StartTime === '' || start === null || start < now) continue;
    kept.push({
      reccurId: o.key,
      meetingId: o.meetingId,
      meetTime: o.meetTime,
      Title: text(r.Title),
      StartTime,
      EndTime: text(r.EndTime),
      MeetingDate: day.getDate(),
      MeetingDay: WEEKDAYS[day.getDay()],
    });
  }
  if (!kept.length) return [];
  kept.sort((a, b) => a.meetTime - b.meetTime);
  const first = dayOf(kept[0].meetTime);
  const windows = new Map<number, ScheduleWindow>();
  for (const e of kept) {
    if (e.Title === '') continue;
    const day = dayOf(e.meetTime);
    const n = Math.floor(daysBetween(first, day) / WINDOW_DAYS);
    let w = windows.get(n);
    if (!w) {
      const y = first.getFullYear();
      const m = first.getMonth();
      const d = first.getDate() + n * WINDOW_DAYS;
      w = { fromDate: new Date(y, m, d), toDate: new Date(y, m, d + WINDOW_DAYS - 1, 23, 59), records: [] };
      windows.set(n, w);
    }
    let g = w.records.at(-1);
    if (!g || g.day !== day.getTime()) {
      g = { day: day.getTime(), current_Date: e.MeetingDate, current_Day: e.MeetingDay, records: [] };
      w.records.push(g);
    }
    g.records.push(e);
  }
  return [...windows.entries()].sort((a, b) => a[0] - b[0]).map(([, w]) => w);
}
