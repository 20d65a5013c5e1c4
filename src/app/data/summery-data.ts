import { inject, InjectionToken } from '@angular/core';
import { get, push, ref, set, type DataSnapshot, type Database } from 'firebase/database';
import { Clock } from '../core/clock';
import { DATABASE } from '../core/firebase';
import { liveValue, type BindingOwner, type Live } from './live';

/** One activity row, `DataSummery/{pushKey}`: one group message sent from a conversation's input bar. */
export interface ActivityRow {
  /** The group id as the conversation's route parameter carries it. */
  groupId: string;
  /** Key of the message under `detailGroups/{groupId}`. */
  msgId: string;
  /** The role the sender acted in: "Mentor", "Mentee" or "Admin". */
  role: string;
  /** The message's `time` in ms. */
  date: number;
  /** The sender's user id, a number (rows written by earlier builds may hold its text). */
  grpMemberID: string | number;
}

/** Rows per role in six windows, oldest first. */
export interface AggregateRecord {
  mentor: number[];
  mentee: number[];
}

/** The ids of the members who wrote as mentors, in the order of their first rows. */
export interface MentorListRecord {
  mentor: Array<string | number>;
}

export const WINDOWS = 6;

// ---------------------------------------------------------------------------------------------------------------
// Aggregation. Pure functions of the rows and one clock reading, in the device's time zone.

/** The same local clock time `days` calendar days before `now` (a daylight-saving change keeps the clock time). */
export function daysBefore(now: number, days: number): number {
  const d = new Date(now);
  return new Date(
    d.getFullYear(),
    d.getMonth(),
    d.getDate() - days,
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  ).getTime();
}

/**
 * Six windows that follow one another: window i runs from `bounds[i]` to `bounds[i + 1]`. `endIncluded` windows hold
 * the rows after their start up to and including their end; the others hold their start and stop short of their
 * end. Either way a row lies in one window at most.
 */
export interface Windows {
  bounds: number[];
  endIncluded: boolean;
}

/** Weekly windows: window i ends 42 − 7i days before now; together they cover 49 to 7 days before now. */
export function weekWindows(now: number): Windows {
  const bounds: number[] = [];
  for (let i = 0; i <= WINDOWS; i++) bounds.push(daysBefore(now, 49 - 7 * i));
  return { bounds, endIncluded: true };
}

/**
 * 30-day windows, reckoned back from E, the last day of the previous month at the current clock time: window j ends
 * 153 − 30j days before E.
 */
export function monthWindows(now: number): Windows {
  const toE = new Date(now).getDate();
  const bounds: number[] = [];
  for (let j = 0; j <= WINDOWS; j++) bounds.push(daysBefore(now, toE + 183 - 30 * j));
  return { bounds, endIncluded: true };
}

/** The six calendar years before the current one, from local midnight of 1 January. */
export function yearWindows(now: number): Windows {
  const y = new Date(now).getFullYear();
  const bounds: number[] = [];
  for (let i = 0; i <= WINDOWS; i++) bounds.push(new Date(y - WINDOWS + i, 0, 1).getTime());
  return { bounds, endIncluded: false };
}

/** The window that holds a time, or −1. */
export function windowOf(w: Windows, t: number): number {
  const b = w.bounds;
  const last = b.length - 1;
  if (w.endIncluded) {
    if (!(t > b[0] && t <= b[last])) return -1;
    let i = 1;
    while (t > b[i]) i++;
    return i - 1;
  }
  if (!(t >= b[0] && t < b[last])) return -1;
  let i = 1;
  while (t >= b[i]) i++;
  return i - 1;
}

/** The rows of a node as the tree gave it (an object keyed by row key; numeric keys may come as an array). */
export function rowsOf(node: unknown): unknown[] {
  if (node === null || typeof node !== 'object') return [];
  // Keys and look-ups: on a node of a million rows this is about twice as fast as Object.values.
  const from = node as Record<string, unknown>;
  const keys = Object.keys(from);
  const rows = new Array<unknown>(keys.length);
  for (let i = 0; i < keys.length; i++) rows[i] = from[keys[i]];
  return rows;
}

/** The rows of a read of the node, in key order (the order of writing). */
export function rowsIn(snap: DataSnapshot): unknown[] {
  const rows: unknown[] = [];
  // Child by child is faster than the whole node as one object, and keeps the tree's key order.
  snap.forEach((child) => {
    rows.push(child.val());
  });
  return rows;
}

const fieldsOf = (row: unknown): Partial<Record<keyof ActivityRow, unknown>> | null =>
  row !== null && typeof row === 'object' ? (row as Partial<Record<keyof ActivityRow, unknown>>) : null;

/** Counts the rows of "Mentor" and of "Mentee" in each window; other roles and rows without a time count nowhere. */
export function countByRole(rows: readonly unknown[], windows: Windows): AggregateRecord {
  const mentor = new Array<number>(WINDOWS).fill(0);
  const mentee = new Array<number>(WINDOWS).fill(0);
  for (const row of rows) {
    const r = fieldsOf(row);
    if (!r) continue;
    const into = r.role === 'Mentor' ? mentor : r.role === 'Mentee' ? mentee : null;
    if (!into || typeof r.date !== 'number') continue;
    const i = windowOf(windows, r.date);
    if (i >= 0) into[i]++;
  }
  return { mentor, mentee };
}

/** A member id for comparing: the number 7 and the text "7" are the same member. Anything else names nobody. */
export function idKey(v: unknown): string | null {
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : null;
  return typeof v === 'string' && v !== '' ? v : null;
}

/** The distinct `grpMemberID` values of the rows of one role, in the order of their first rows, as stored. */
export function membersOf(rows: readonly unknown[], role: string): Array<string | number> {
  const seen = new Set<string>();
  const out: Array<string | number> = [];
  for (const row of rows) {
    const r = fieldsOf(row);
    if (!r || r.role !== role) continue;
    const key = idKey(r.grpMemberID);
    if (key === null || seen.has(key)) continue;
    seen.add(key);
    out.push(r.grpMemberID as string | number);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------------------

/** A member id as rows store it: the number; anything that is not a decimal id is kept as it came. */
function asStoredId(id: string | number): string | number {
  return typeof id === 'string' && /^[0-9]{1,15}$/.test(id) ? Number(id) : id;
}

/**
 * The activity row under `key` as one change of a multi-path update, for a message whose record, delivery records
 * and row are written together.
 */
export function activityRowChange(key: string, row: ActivityRow): Record<string, ActivityRow> {
  return {
    [`DataSummery/${key}`]: {
      groupId: row.groupId,
      msgId: row.msgId,
      role: row.role,
      date: row.date,
      grpMemberID: asStoredId(row.grpMemberID),
    },
  };
}

/** Accessor over `DataSummery`: appends the rows of group messages and counts them on the device. */
export class SummeryData {
  constructor(
    private readonly db: Database,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /**
   * Appends one row under a new generated key and answers that key at once; the write is not awaited. `onWritten`
   * runs once the tree has acknowledged the row (the conversation scrolls to its end then). A refused write is
   * logged and leaves no row.
   */
  post(row: ActivityRow, onWritten?: () => void): string {
    const at = push(ref(this.db, 'DataSummery'));
    const value = activityRowChange(at.key!, row)[`DataSummery/${at.key}`];
    let write: Promise<void>;
    try {
      write = set(at, value);
    } catch (err) {
      // A value the tree cannot hold (an absent field) is refused before it is sent.
      write = Promise.reject(err as Error);
    }
    write.then(
      () => onWritten?.(),
      (err: Error) => console.warn(`activity row failed: ${err.message}`),
    );
    return at.key!;
  }

  /** The whole node, live: row key to row; null while there are none. */
  getAllData(owner?: BindingOwner): Live<Record<string, unknown> | null> {
    return liveValue<Record<string, unknown>>(ref(this.db, 'DataSummery'), owner);
  }

  /** The rows of the six weekly windows. A failed read rejects with the database's error. */
  getAllDataForWeek(): Promise<[AggregateRecord]> {
    return this.count(weekWindows);
  }

  /** The rows of the six 30-day windows. */
  getAllDataForMonths(): Promise<[AggregateRecord]> {
    return this.count(monthWindows);
  }

  /** The rows of the six calendar years before the current one. */
  getAllDataForYear(): Promise<[AggregateRecord]> {
    return this.count(yearWindows);
  }

  /** The ids that wrote as "Mentor", each once, in the order of their first rows (key order is writing order). */
  async getMentorsList(): Promise<[MentorListRecord]> {
    const snap = await get(ref(this.db, 'DataSummery'));
    return [{ mentor: membersOf(rowsIn(snap), 'Mentor') }];
  }

  private async count(windowsAt: (now: number) => Windows): Promise<[AggregateRecord]> {
    const snap = await get(ref(this.db, 'DataSummery'));
    return [countByRole(rowsIn(snap), windowsAt(this.now()))];
  }
}

export type SummeryDataFactory = () => SummeryData;

/** `SummeryData()`: a fresh accessor per use. */
export const SUMMERY_DATA = new InjectionToken<SummeryDataFactory>('SummeryData', {
  providedIn: 'root',
  factory: () => {
    const db = inject(DATABASE);
    const clock = inject(Clock);
    return () => new SummeryData(db, () => clock.now());
  },
});
