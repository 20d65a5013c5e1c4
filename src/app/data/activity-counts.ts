// Counting of the activity rows (`DataSummery`): pure functions of the rows and one clock reading, in the device's
// time zone. Framework-free, so that the backend's counts function counts exactly as the app does.

/** Rows per role in six windows, oldest first. */
export interface AggregateRecord {
  mentor: number[];
  mentee: number[];
}

/** The ids of the members who wrote as mentors, in the order of their first rows. */
export interface MentorListRecord {
  mentor: Array<string | number>;
}

/** What must cover every row: the six calendar years, the mentors in order, the number of distinct mentees. */
export interface ActivityTotals {
  years: AggregateRecord;
  mentors: Array<string | number>;
  mentees: number;
}

export const WINDOWS = 6;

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
 * Six windows that follow one another: window i runs from `bounds[i]` to `bounds[i + 1]`. `bothEnds` windows hold
 * their start and their end, so a row on a bound that two windows share counts in both; the others (calendar years)
 * hold their start and stop short of their end.
 */
export interface Windows {
  bounds: number[];
  bothEnds: boolean;
}

/** Weekly windows: window i ends 42 − 7i days before now; together they cover 49 to 7 days before now. */
export function weekWindows(now: number): Windows {
  const bounds: number[] = [];
  for (let i = 0; i <= WINDOWS; i++) bounds.push(daysBefore(now, 49 - 7 * i));
  return { bounds, bothEnds: true };
}

/**
 * 30-day windows, reckoned back from E, the last day of the previous month at the current clock time: window j ends
 * 153 − 30j days before E.
 */
export function monthWindows(now: number): Windows {
  const toE = new Date(now).getDate();
  const bounds: number[] = [];
  for (let j = 0; j <= WINDOWS; j++) bounds.push(daysBefore(now, toE + 183 - 30 * j));
  return { bounds, bothEnds: true };
}

/** The six calendar years before the current one, from local midnight of 1 January. */
export function yearWindows(now: number): Windows {
  const y = new Date(now).getFullYear();
  const bounds: number[] = [];
  for (let i = 0; i <= WINDOWS; i++) bounds.push(new Date(y - WINDOWS + i, 0, 1).getTime());
  return { bounds, bothEnds: false };
}

/**
 * What the 30-day windows of one clock reading cover beyond the weekly ones: the stretch from the start of the oldest
 * 30-day window up to (not including) the start of the oldest week, and, when the newest 30-day window ends after
 * the newest week (early in a month), the stretch after the end of the newest week up to and including its end.
 */
export function monthsBeyondWeeks(now: number): { before: [number, number]; after: [number, number] | null } {
  const w = weekWindows(now).bounds;
  const m = monthWindows(now).bounds;
  return { before: [m[0], w[0]], after: m[WINDOWS] > w[WINDOWS] ? [w[WINDOWS], m[WINDOWS]] : null };
}

/** Adds one to every window of `counts` that holds the time `t`. */
function countAt(counts: number[], w: Windows, t: number): void {
  const b = w.bounds;
  if (w.bothEnds) {
    if (!(t >= b[0] && t <= b[WINDOWS])) return;
    let i = 0;
    while (t > b[i + 1]) i++;
    counts[i]++;
    if (t === b[i + 1] && i + 1 < WINDOWS) counts[i + 1]++;
    return;
  }
  if (!(t >= b[0] && t < b[WINDOWS])) return;
  let i = 0;
  while (t >= b[i + 1]) i++;
  counts[i]++;
}

type RowFields = Partial<Record<'groupId' | 'msgId' | 'role' | 'date' | 'grpMemberID', unknown>>;

const fieldsOf = (row: unknown): RowFields | null =>
  row !== null && typeof row === 'object' ? (row as RowFields) : null;

/** Rows of "Mentor" and of "Mentee" per window, fed one row at a time; other roles and rows without a time count nowhere. */
export class RoleCounts {
  private readonly mentor = new Array<number>(WINDOWS).fill(0);
  private readonly mentee = new Array<number>(WINDOWS).fill(0);

  constructor(private readonly windows: Windows) {}

  add(row: unknown): void {
    const r = fieldsOf(row);
    if (!r) return;
    const into = r.role === 'Mentor' ? this.mentor : r.role === 'Mentee' ? this.mentee : null;
    if (into && typeof r.date === 'number') countAt(into, this.windows, r.date);
  }

  result(): AggregateRecord {
    return { mentor: [...this.mentor], mentee: [...this.mentee] };
  }
}

export function countByRole(rows: readonly unknown[], windows: Windows): AggregateRecord {
  const counts = new RoleCounts(windows);
  for (const row of rows) counts.add(row);
  return counts.result();
}

/**
 * A member id for comparing, as stored: the number 7 and the text "7" are different ids. Anything but a finite
 * number or a non-empty text names nobody.
 */
export function memberKey(v: unknown): string | null {
  if (typeof v === 'number') return Number.isFinite(v) ? `n${v}` : null;
  return typeof v === 'string' && v !== '' ? `s${v}` : null;
}

/**
 * The distinct `grpMemberID` values of the rows of one role, in the order of their first rows, fed one row at a
 * time. Rows fed in key order need no keys; rows fed in any other order carry their keys and `compareKeys`, the
 * tree's key order, and the ids are put in the order of their first rows by key at the end.
 */
export class MemberList {
  private readonly first = new Map<string, { id: string | number; key: string }>();

  constructor(
    private readonly role: string,
    private readonly compareKeys?: (a: string, b: string) => number,
  ) {}

  add(row: unknown, key = ''): void {
    const r = fieldsOf(row);
    if (!r || r.role !== this.role) return;
    const k = memberKey(r.grpMemberID);
    if (k === null) return;
    const seen = this.first.get(k);
    if (!seen) this.first.set(k, { id: r.grpMemberID as string | number, key });
    else if (this.compareKeys && this.compareKeys(key, seen.key) < 0) {
      seen.key = key;
      seen.id = r.grpMemberID as string | number;
    }
  }

  get size(): number {
    return this.first.size;
  }

  ids(): Array<string | number> {
    const firsts = [...this.first.values()];
    const compare = this.compareKeys;
    if (compare) firsts.sort((a, b) => compare(a.key, b.key));
    return firsts.map((f) => f.id);
  }
}

/** The distinct `grpMemberID` values of the rows of one role (in key order), in the order of their first rows. */
export function membersOf(rows: readonly unknown[], role: string): Array<string | number> {
  const list = new MemberList(role);
  for (const row of rows) list.add(row);
  return list.ids();
}

/**
 * What covers every row (the yearly counts, the mentors, the number of distinct mentees), fed one row at a time; rows
 * fed out of key order carry their keys, as `MemberList` describes.
 */
export class TotalsTally {
  private readonly years: RoleCounts;
  private readonly mentors: MemberList;
  private readonly mentees: MemberList;

  constructor(years: Windows, compareKeys?: (a: string, b: string) => number) {
    this.years = new RoleCounts(years);
    this.mentors = new MemberList('Mentor', compareKeys);
    this.mentees = new MemberList('Mentee');
  }

  add(row: unknown, key?: string): void {
    this.years.add(row);
    this.mentors.add(row, key);
    this.mentees.add(row);
  }

  result(): ActivityTotals {
    return { years: this.years.result(), mentors: this.mentors.ids(), mentees: this.mentees.size };
  }
}

/** The totals of rows in key order, with the years of `years`. */
export function totalsOf(rows: readonly unknown[], years: Windows): ActivityTotals {
  const tally = new TotalsTally(years);
  for (const row of rows) tally.add(row);
  return tally.result();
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
