import { inject, InjectionToken } from '@angular/core';
import {
  endAt,
  endBefore,
  get,
  orderByChild,
  push,
  query,
  ref,
  set,
  startAfter,
  startAt,
  type DataSnapshot,
  type Database,
  type QueryConstraint,
} from 'firebase/database';
import { Clock } from '../core/clock';
import { DATABASE } from '../core/firebase';
import { APP_CONFIG } from '../core/app-config';
import { HTTP_FETCH, type FetchFn } from '../core/http-fetch';
import {
  countByRole,
  monthWindows,
  monthsBeyondWeeks,
  totalsOf,
  weekWindows,
  WINDOWS,
  yearWindows,
  type ActivityTotals,
  type AggregateRecord,
  type MentorListRecord,
  type Windows,
} from './activity-counts';
import { liveValue, type BindingOwner, type Live } from './live';

export * from './activity-counts';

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

/** The rows of a read of the node, in key order (the order of writing). */
export function rowsIn(snap: DataSnapshot): unknown[] {
  const rows: unknown[] = [];
  // Child by child is faster than the whole node as one object, and keeps the tree's key order.
  snap.forEach((child) => {
    rows.push(child.val());
  });
  return rows;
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

/**
 * Where the totals that cover every row come from when the backend serves them: the year windows go in, the totals
 * of every stored row come out, counted as `totalsOf` counts them.
 */
export type TotalsSource = (years: Windows) => Promise<ActivityTotals>;

/** Accessor over `DataSummery`: appends the rows of group messages and counts them. */
export class SummeryData {
  constructor(
    private readonly db: Database,
    private readonly now: () => number = () => Date.now(),
    private readonly totals: TotalsSource | null = null,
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
    return this.visit().week();
  }

  /** The rows of the six 30-day windows. */
  getAllDataForMonths(): Promise<[AggregateRecord]> {
    return this.visit().months();
  }

  /** The rows of the six calendar years before the current one. */
  getAllDataForYear(): Promise<[AggregateRecord]> {
    return this.visit().year();
  }

  /** The ids that wrote as "Mentor", each once, in the order of their first rows (key order is writing order). */
  getMentorsList(): Promise<[MentorListRecord]> {
    return this.visit().mentors();
  }

  /** The readings of one visit of the analytics screen, every window reckoned from the clock reading `now`. */
  visit(now = this.now()): ActivityVisit {
    return new ActivityVisit(this.db, now, this.totals);
  }
}

/**
 * One visit's reading of the activity rows: each row is read at most once, and every view counts from what was
 * read. The weekly view reads only the rows of the seven weeks it covers, by a query on `date`; the 30-day view adds
 * those of the rest of its stretch when it is first shown (the weeks lie within it). What covers every row (the
 * years, the mentors, the counts of members) comes from the backend where it serves these totals; otherwise the
 * visit reads the whole node once and everything is counted from it. A read that failed is tried again by the next
 * view that needs it.
 */
export class ActivityVisit {
  private weeks: Promise<unknown[]> | null = null;
  private beyondWeeks: Promise<unknown[]> | null = null;
  private all: Promise<unknown[]> | null = null;
  private totalsRead: Promise<ActivityTotals> | null = null;

  constructor(
    private readonly db: Database,
    /** The clock reading every window of the visit is reckoned from. */
    readonly now: number,
    private readonly source: TotalsSource | null,
  ) {}

  week(): Promise<[AggregateRecord]> {
    return this.weekRows().then((rows) => [countByRole(rows, weekWindows(this.now))]);
  }

  months(): Promise<[AggregateRecord]> {
    const rows = this.source
      ? Promise.all([this.weekRows(), this.rowsBeyondWeeks()]).then(([weeks, more]) => weeks.concat(more))
      : this.allRows();
    return rows.then((all) => [countByRole(all, monthWindows(this.now))]);
  }

  year(): Promise<[AggregateRecord]> {
    return this.everyRow().then((t) => [t.years]);
  }

  mentors(): Promise<[MentorListRecord]> {
    return this.everyRow().then((t) => [{ mentor: t.mentors }]);
  }

  /** The numbers of distinct members who ever wrote as mentor and as mentee. */
  memberCounts(): Promise<{ mentors: number; mentees: number }> {
    return this.everyRow().then((t) => ({ mentors: t.mentors.length, mentees: t.mentees }));
  }

  private weekRows(): Promise<unknown[]> {
    if (!this.source) return this.allRows();
    const w = weekWindows(this.now).bounds;
    return (this.weeks ??= retried(
      () => this.rowsWhere(startAt(w[0]), endAt(w[WINDOWS])),
      () => (this.weeks = null),
    ));
  }

  private rowsBeyondWeeks(): Promise<unknown[]> {
    const { before, after } = monthsBeyondWeeks(this.now);
    return (this.beyondWeeks ??= retried(
      () =>
        Promise.all([
          this.rowsWhere(startAt(before[0]), endBefore(before[1])),
          after ? this.rowsWhere(startAfter(after[0]), endAt(after[1])) : [],
        ]).then(([a, b]) => a.concat(b)),
      () => (this.beyondWeeks = null),
    ));
  }

  /** The rows whose `date` lies between two bounds, by the index on `date`. */
  private rowsWhere(from: QueryConstraint, to: QueryConstraint): Promise<unknown[]> {
    return get(query(ref(this.db, 'DataSummery'), orderByChild('date'), from, to)).then(rowsIn);
  }

  private allRows(): Promise<unknown[]> {
    return (this.all ??= retried(
      () => get(ref(this.db, 'DataSummery')).then(rowsIn),
      () => (this.all = null),
    ));
  }

  private everyRow(): Promise<ActivityTotals> {
    const years = yearWindows(this.now);
    const source = this.source;
    return (this.totalsRead ??= retried(
      () => (source ? source(years) : this.allRows().then((rows) => totalsOf(rows, years))),
      () => (this.totalsRead = null),
    ));
  }
}

/** Runs `read` and hands its promise on; when it fails, `forget` lets the next caller read again. */
function retried<T>(read: () => Promise<T>, forget: () => void): Promise<T> {
  const p = read();
  p.catch(forget);
  return p;
}

const isCounts = (v: unknown): v is number[] =>
  Array.isArray(v) && v.length === WINDOWS && v.every((n) => Number.isInteger(n) && n >= 0);
const isId = (v: unknown): v is string | number => typeof v === 'string' || typeof v === 'number';

/**
 * The totals from the backend function `getActivityCounts` at `baseUrl`, given the year windows' bounds. An answer
 * that fails or has another shape rejects.
 */
export function totalsFromBackend(http: FetchFn, baseUrl: string): TotalsSource {
  return async (years) => {
    const res = await http(`${baseUrl}getActivityCounts?years=${years.bounds.join(',')}`);
    if (!res.ok) throw new Error(`getActivityCounts answered ${res.status}`);
    const t = (await res.json()) as Partial<ActivityTotals> | null;
    const ok =
      !!t &&
      isCounts(t.years?.mentor) &&
      isCounts(t.years?.mentee) &&
      Array.isArray(t.mentors) &&
      t.mentors.every(isId) &&
      Number.isInteger(t.mentees);
    if (!ok) throw new Error('getActivityCounts answered something else than activity totals');
    return t as ActivityTotals;
  };
}

export type SummeryDataFactory = () => SummeryData;

/** `SummeryData()`: a fresh accessor per use. */
export const SUMMERY_DATA = new InjectionToken<SummeryDataFactory>('SummeryData', {
  providedIn: 'root',
  factory: () => {
    const db = inject(DATABASE);
    const clock = inject(Clock);
    const settings = inject(APP_CONFIG);
    const totals = settings.analyticsCounts ? totalsFromBackend(inject(HTTP_FETCH), settings.BaseUrl) : null;
    return () => new SummeryData(db, () => clock.now(), totals);
  },
});
