import { inject, InjectionToken } from '@angular/core';
import { get, ref, remove, runTransaction, set, update, type Database } from 'firebase/database';
import { DATABASE } from '../core/firebase';
import { isId } from './keys';
import { liveList, liveObject, liveValue, type BindingOwner, type Entry, type Live } from './live';
import { displayDate, longDateText, readMeetingDate, WEEKDAYS } from './meeting-times';
import { acknowledged, asCount, issue, refused } from './write';

/** Meeting record `Meetingdetails/{meetingId}`. Every field is optional: a new record is filled field by field. */
export interface MeetingRecord {
  Title?: string;
  /** Weekday label of the meeting's day, "SUN" … "SAT" ("THR" for Thursday). */
  MeetingDay?: string;
  /** Day of the month of the meeting's day. */
  MeetingDate?: number | string;
  /** The end day: a display date ("5-March-2027") or the long date text written at creation. */
  MeetingEndDate?: string;
  /** 12-hour time text, "hh:mm AM", or "". */
  StartTime?: string;
  EndTime?: string;
  /** The first day, in one of the two forms of `MeetingEndDate`. */
  completeDate?: string;
  /** The "All-day" switch: "" as created, then true or false. */
  TimingStatus?: boolean | string;
  organizerID?: number | string;
  /** "" as created, then one of the repeat rules. */
  Repeat?: string;
  Notes?: string;
  secretId?: number;
  /** Invitee user id to the text "true"; the organiser is not listed. */
  users?: Record<string, string>;
  [field: string]: unknown;
}

const NODE = 'Meetingdetails';
const COUNTER = `${NODE}/countMeetings`;
const NONE = `${NODE}/-none-/-none-`;

/** The invitee ids of a record's `users` map, in key order; the key "NaN" is never an invitee. */
export function inviteesOf(record: Pick<MeetingRecord, 'users'> | null | undefined): string[] {
  const users = record?.users;
  if (!users || typeof users !== 'object') return [];
  return Object.keys(users)
    .filter((k) => k !== 'NaN')
    .sort((a, b) => (isId(a) && isId(b) ? Number(a) - Number(b) : a < b ? -1 : a > b ? 1 : 0));
}

/** The `users` map of these invitees (null for none): each keyed by his user id, with the text "true". */
function inviteeMap(userIds: readonly (string | number)[]): Record<string, string> | null {
  const users: Record<string, string> = {};
  for (const u of userIds) {
    const id = String(u);
    if (isId(id)) users[id] = 'true';
  }
  return Object.keys(users).length ? users : null;
}

/**
 * Accessor over the meeting records and the counter `Meetingdetails/countMeetings`, the last number given out.
 * Numbers are claimed and given back by transactions on the counter, so two mentors never get the same one.
 * Writes touch the named fields only and settle (never reject) once the tree has acknowledged or refused them.
 */
export class MeetingFix {
  constructor(private readonly db: Database) {}

  private field(meetingId: string, name: string): string {
    return `${NODE}/${meetingId}/${name}`;
  }

  private write(meetingId: string, name: string, value: unknown): Promise<void> {
    if (!isId(meetingId)) return refused(`write of meeting field ${name}`);
    return issue(set(ref(this.db, this.field(meetingId, name)), value), `write of meeting field ${name}`);
  }

  // Numbering.

  /** The counter as a live value (null while absent). */
  getMeetingCounts(owner?: BindingOwner): Live<number | null> {
    return liveValue<number>(ref(this.db, COUNTER), owner);
  }

  /** Claims the next meeting number (the counter plus one, 1 when it is absent); null when the claim failed. */
  async takeMeetingNumber(): Promise<number | null> {
    try {
      const r = await runTransaction(ref(this.db, COUNTER), (current: unknown) => asCount(current) + 1);
      const n = r.snapshot.val() as unknown;
      return r.committed && typeof n === 'number' ? n : null;
    } catch (err) {
      console.warn(`meeting number claim failed: ${(err as Error).message}`);
      return null;
    }
  }

  /** Gives an abandoned number back: the counter is lowered only while it still equals that number. */
  giveBackMeetingNumber(meetingId: string): Promise<void> {
    if (!isId(meetingId)) return refused('meeting number give-back');
    const n = Number(meetingId);
    // Another value is written back unchanged rather than aborting: the first run may see an unread counter as
    // absent, and only a write attempt lets the tree answer with the stored value and run the step again. An absent
    // one is written as 0, its meaning, since the tree never lets a counter be removed.
    const write = runTransaction(ref(this.db, COUNTER), (current: unknown) =>
      asCount(current) === n && n > 0 ? n - 1 : (current ?? 0),
    );
    return issue(write, 'meeting number give-back');
  }

  /**
   * The unfinished record of a new meeting on `day` (local midnight): empty title, times, all-day flag, repeat and
   * notes, the day's weekday and date, both date fields as long date texts. Other children stay.
   */
  setMeetingId(meetingId: string, day: Date, organiserId: string): Promise<void> {
    if (!isId(meetingId) || !isId(organiserId)) return refused('new meeting record');
    const long = longDateText(day);
    const fields = {
      Title: '',
      MeetingDay: WEEKDAYS[day.getDay()],
      MeetingDate: day.getDate(),
      MeetingEndDate: long,
      StartTime: '',
      EndTime: '',
      completeDate: long,
      TimingStatus: '',
      organizerID: Number(organiserId),
      Repeat: '',
      Notes: '',
      secretId: Number(meetingId),
    };
    return issue(update(ref(this.db, `${NODE}/${meetingId}`), fields), 'new meeting record');
  }

  /** Removes the record with all its fields and invitees; answers whether the tree took the removal. */
  deleteMeeting(meetingId: string): Promise<boolean> {
    if (!isId(meetingId)) return refused('meeting removal').then(() => false);
    return acknowledged(remove(ref(this.db, `${NODE}/${meetingId}`)), 'meeting removal');
  }

  // Field setters.

  AddTitle = (meetingId: string, title: string) => this.write(meetingId, 'Title', title);
  AddTimingStatus = (meetingId: string, allDay: boolean) => this.write(meetingId, 'TimingStatus', allDay);
  SetStartTime = (meetingId: string, text: string) => this.write(meetingId, 'StartTime', text);
  setEndTime = (meetingId: string, text: string) => this.write(meetingId, 'EndTime', text);
  setEndDate = (meetingId: string, text: string) => this.write(meetingId, 'MeetingEndDate', text);
  updateRepeat = (meetingId: string, rule: string) => this.write(meetingId, 'Repeat', rule);
  updateMeetingNotes = (meetingId: string, notes: string) => this.write(meetingId, 'Notes', notes);

  /** A picked start day (a display date): `completeDate` and `MeetingEndDate`, and the day's date and weekday. */
  setCompleteDate(meetingId: string, text: string): Promise<void> {
    const day = readMeetingDate(text);
    if (!isId(meetingId) || !day) return refused('meeting day');
    const fields = {
      completeDate: text,
      MeetingEndDate: text,
      MeetingDate: day.getDate(),
      MeetingDay: WEEKDAYS[day.getDay()],
    };
    return issue(update(ref(this.db, `${NODE}/${meetingId}`), fields), 'meeting day');
  }

  AddUserIds(meetingId: string, userId: string | number): Promise<void> {
    const id = String(userId);
    if (!isId(id)) return refused('meeting invitee');
    return this.write(meetingId, `users/${id}`, 'true');
  }

  deleteUsersList(meetingId: string): Promise<void> {
    if (!isId(meetingId)) return refused('meeting invitees removal');
    return issue(remove(ref(this.db, this.field(meetingId, 'users'))), 'meeting invitees removal');
  }

  /** Replaces the invitees with `userIds` in one write (none: the map goes); an id that is no id is left out. */
  setUsersList(meetingId: string, userIds: readonly (string | number)[]): Promise<void> {
    return this.write(meetingId, 'users', inviteeMap(userIds));
  }

  /**
   * The write that makes `userIds` the invitees, by its path from the root, for a caller's multi-path update: each
   * invitee keyed by his user id with the text "true" (none: the map goes; an id that is no id is left out).
   */
  usersChange(meetingId: string, userIds: readonly (string | number)[]): Record<string, unknown> {
    return isId(meetingId) ? { [this.field(meetingId, 'users')]: inviteeMap(userIds) } : {};
  }

  // Readers.

  /** The record as a live object (null while the meeting has no record). */
  getMeetingData(meetingId: string, owner?: BindingOwner): Live<Entry<MeetingRecord> | null> {
    return liveObject<MeetingRecord>(ref(this.db, isId(meetingId) ? `${NODE}/${meetingId}` : NONE), owner);
  }

  /** The invitees as a live list in key order; each entry's key is a user id, its value "true". */
  getUsersList(meetingId: string, owner?: BindingOwner): Live<Entry<string>[]> {
    return liveList<string>(ref(this.db, isId(meetingId) ? this.field(meetingId, 'users') : NONE), owner);
  }

  getRepeatStatus(meetingId: string, owner?: BindingOwner): Live<string | null> {
    return liveValue<string>(ref(this.db, isId(meetingId) ? this.field(meetingId, 'Repeat') : NONE), owner);
  }

  /**
   * The meeting record, read once: a one-element list whose element 0 is the record, an object without fields when
   * the meeting does not exist. Rejects when the read fails.
   */
  async getReminder(meetingId: string): Promise<[MeetingRecord]> {
    if (!isId(meetingId)) return [{}];
    const v = (await get(ref(this.db, `${NODE}/${meetingId}`))).val() as unknown;
    return [v && typeof v === 'object' && !Array.isArray(v) ? (v as MeetingRecord) : {}];
  }
}

export type MeetingFixFactory = () => MeetingFix;

/** `MeetingFix()`: a fresh accessor per use. */
export const MEETING_FIX = new InjectionToken<MeetingFixFactory>('MeetingFix', {
  providedIn: 'root',
  factory: () => {
    const db = inject(DATABASE);
    return () => new MeetingFix(db);
  },
});

/** The display date of a stored date field, or "" when it names no day. */
export function shownDate(text: unknown): string {
  const d = readMeetingDate(text);
  return d ? displayDate(d) : '';
}
