import { calendarDate, dayOf, pushDate, readTime } from '../../../data/meeting-times';
import type { DatePickerOptions } from '../../../platform/date-time-picker';

/** Alert texts of the meeting form. */
export const INVALID_TIME = 'Invalid Time';
export const VALID_INTERVAL = 'Please select a valid time interval.';
export const PROPER_INTERVAL = 'Please select a proper time interval.';
export const INVALID_OPERATION = 'Invalid Operation';
export const LOWER_TIME_FIRST = 'Please select Lower time first';
export const FORM_UNCOMPLETE = 'Form Uncomplete';
export const FILL_DETAILS = 'Please Fill the nessesary Details.';
/** Shown when the tree did not take a meeting's occurrences: nothing is scheduled, and the form stays as it is. */
export const NOT_SCHEDULED = 'The meeting could not be saved. Please try again.';

/** The offline line while a Save or a delete waits for the connection. */
export const SAVE_WAITS = 'No connection. The meeting will be saved once it is back.';
export const DELETE_WAITS = 'No connection. The meeting will be deleted once it is back.';

/** The overlay while a delete waits for the tree, and what shows when the tree did not take it. */
export const DELETING = 'Deleting...';
export const NOT_DELETED = 'The meeting could not be deleted. Please try again.';

/** Last day the meeting calendars offer. */
export const LAST_MEETING_DAY = new Date(2050, 11, 31);

/** The calendar of a meeting's day: from today to the last offered day, opening on `initial`, closing on a pick. */
export function meetingDayCalendar(today: Date, initial = today): DatePickerOptions {
  return {
    initial,
    from: today,
    to: LAST_MEETING_DAY,
    firstDayOfWeek: 0,
    closeOnSelect: true,
    disabledWeekdays: [],
    closeLabel: 'Cancel',
    showHeaderFooter: false,
  };
}

/**
 * Where the time pickers open: the start at the next quarter hour strictly after the current minute, the end 15
 * minutes after that (crossing into the next hour, and at the end of the day into the next day).
 */
export function pickerStarts(now: Date): { start: Date; end: Date } {
  const quarter = (Math.floor(now.getMinutes() / 15) + 1) * 15;
  const at = (minutes: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), minutes);
  return { start: at(quarter), end: at(quarter + 15) };
}

export type Verdict = 'store' | 'refuse' | 'none';

/**
 * Whether a picked start time T is stored: against today (not before the picker opened) and against the stored end
 * time (strictly before it, by hour and minute). A meeting on an earlier day neither stores nor refuses.
 */
export function startVerdict(o: {
  picked: Date;
  opened: number;
  meetingDay: Date | null;
  now: Date;
  endTime: unknown;
}): Verdict {
  const today = dayOf(o.now).getTime();
  const day = o.meetingDay ? dayOf(o.meetingDay).getTime() : Number.NaN;
  if (!(day >= today)) return 'none';
  const sameDay = day === today;
  const end = typeof o.endTime === 'string' && o.endTime !== '' ? readTime(o.endTime) : null;
  const h = o.picked.getHours();
  const m = o.picked.getMinutes();
  const beforeEnd = end === null || end.hour > h || (end.hour === h && end.minute > m);
  const notPast = !sameDay || o.picked.getTime() >= o.opened;
  return beforeEnd && notPast ? 'store' : 'refuse';
}

/**
 * Whether a picked end time T is stored: it must lie after the start by hour and minute, on every branch of the
 * picker. The start is the one picked on this visit (stored or refused) or else the stored `StartTime`; without
 * either every end time is stored.
 */
export function endVerdict(o: { picked: Date; startPick: number | null; storedStart: unknown }): Verdict {
  let start: number | null = null;
  if (o.startPick !== null) {
    const s = new Date(o.startPick);
    start = s.getHours() * 60 + s.getMinutes();
  } else {
    const t = readTime(o.storedStart);
    if (t) start = t.hour * 60 + t.minute;
  }
  if (start === null) return 'store';
  return o.picked.getHours() * 60 + o.picked.getMinutes() > start ? 'store' : 'refuse';
}

/** The invitation push: "A meeting has been scheduled with you on 5-3-2027 from 09:15 AM to 10:00 AM". */
export function invitationText(day: Date, startTime: string, endTime: string): string {
  return `A meeting has been scheduled with you on ${pushDate(day)} from ${startTime} to ${endTime}`;
}

/** The update push after a series is rewritten from `day`. */
export function updateText(day: Date, startTime: string, endTime: string): string {
  return `A meeting details has been updated with you on ${pushDate(day)} from ${startTime} to ${endTime}`;
}

/** The parameter of the meeting-notes screen for one meeting, seen from `day`. */
export interface MeetingNotesParam {
  organizerId: string | number;
  users: Record<string, string>;
  meetingID: string;
  /** The day as an ISO 8601 text in UTC. */
  meetingdate: string;
}

/** The notes screen's reading of `meetingdate`: the local calendar date of that instant, "YYYY-MM-DD". */
export function notesDate(iso: unknown): string {
  const t = typeof iso === 'string' ? Date.parse(iso) : Number.NaN;
  return Number.isNaN(t) ? '' : calendarDate(new Date(t));
}
