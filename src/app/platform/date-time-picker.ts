import { InjectionToken } from '@angular/core';
import { twoDigits } from '../lib/date-formats';

/** Options of one date pick; each omitted option takes the app's default (`DATE_PICKER_DEFAULTS`). */
export interface DatePickerOptions {
  /** Day the calendar opens at. */
  initial?: Date;
  title?: string;
  setLabel?: string;
  todayLabel?: string;
  closeLabel?: string;
  /** Shows the "Today" button. */
  showToday?: boolean;
  /** 0 = Sunday … 6 = Saturday. */
  firstDayOfWeek?: number;
  /** First and last selectable day (inclusive). */
  from?: Date;
  to?: Date;
  /** Answers as soon as a day is tapped, without "Set". */
  closeOnSelect?: boolean;
  /** Weekdays that cannot be chosen (0 = Sunday). */
  disabledWeekdays?: readonly number[];
  /** Shows the title bar and the button bar; without them the calendar still offers its close button. */
  showHeaderFooter?: boolean;
}

/** Options of one time pick; each omitted option takes the app's default (`TIME_PICKER_DEFAULTS`). */
export interface TimePickerOptions {
  /** Instant the picker opens at; the answer lies on its calendar day. */
  initial?: Date;
  /** 12-hour clock with AM/PM. */
  hour12?: boolean;
  /** Minutes between offered values. */
  stepMinutes?: number;
  setLabel?: string;
  closeLabel?: string;
}

/** Calendar date picker and time picker. */
export interface DateTimePicker {
  /** The chosen day at local midnight, or undefined when closed without a choice. */
  pickDate(options?: DatePickerOptions): Promise<Date | undefined>;
  /** The chosen hour and minute on the initial value's calendar day, or undefined when closed without a choice. */
  pickTime(options?: TimePickerOptions): Promise<Date | undefined>;
}

export const DATE_TIME_PICKER = new InjectionToken<DateTimePicker>('quorvel.dateTimePicker');

/** The app's date-picker defaults (a screen overrides any of them for its own use). `initial` is set at start-up. */
export const DATE_PICKER_DEFAULTS: Readonly<Omit<Required<DatePickerOptions>, 'initial'>> = {
  title: 'Select a Date',
  setLabel: 'Set',
  todayLabel: 'Today',
  closeLabel: 'Close',
  showToday: true,
  firstDayOfWeek: 0,
  from: new Date(2012, 8, 1),
  to: new Date(2018, 8, 1),
  closeOnSelect: false,
  disabledWeekdays: [],
  showHeaderFooter: true,
};

/** The app's time-picker defaults. `initial` is set at start-up. */
export const TIME_PICKER_DEFAULTS: Readonly<Omit<Required<TimePickerOptions>, 'initial'>> = {
  hour12: true,
  stepMinutes: 1,
  setLabel: 'Set',
  closeLabel: 'Close',
};

/** Local date-time text of the form ion-datetime reads ("2024-05-01T10:15:00"). */
export function localIso(d: Date): string {
  return (
    `${String(d.getFullYear()).padStart(4, '0')}-${twoDigits(d.getMonth() + 1)}-${twoDigits(d.getDate())}` +
    `T${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}:00`
  );
}

/** Reads ion-datetime's local text back ("2024-05-01", "2024-05-01T10:15", "10:15" on `day`). */
export function parseLocalIso(text: string, day: Date): Date | undefined {
  const m = /^(?:(\d{4})-(\d{2})-(\d{2}))?(?:T?(\d{2}):(\d{2}))?/.exec(text);
  if (!m || (m[1] === undefined && m[4] === undefined)) return undefined;
  const year = m[1] !== undefined ? Number(m[1]) : day.getFullYear();
  const month = m[2] !== undefined ? Number(m[2]) - 1 : day.getMonth();
  const date = m[3] !== undefined ? Number(m[3]) : day.getDate();
  const d = new Date(year, month, date, m[4] !== undefined ? Number(m[4]) : 0, m[5] !== undefined ? Number(m[5]) : 0);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/** The values offered on the minute column for a step ("0,15,30,45"). */
export function minuteValues(step: number): string {
  const s = Math.max(1, Math.min(60, Math.floor(step) || 1));
  const out: number[] = [];
  for (let m = 0; m < 60; m += s) out.push(m);
  return out.join(',');
}

/** Everything the picker view needs, resolved from the options and the defaults. */
export interface PickerView {
  mode: 'date' | 'time';
  title: string;
  value: string;
  min?: string;
  max?: string;
  firstDayOfWeek: number;
  hourCycle: 'h12' | 'h23';
  minuteValues?: string;
  disabledWeekdays: readonly number[];
  closeOnSelect: boolean;
  showHeaderFooter: boolean;
  setLabel: string;
  todayLabel?: string;
  closeLabel: string;
  /** The day a time answer lies on. */
  day: Date;
}
