/*
 * Checks how activity rows are counted per role into six windows of weeks, 30 days or calendar
 * years, and how the members who wrote in a role are listed. The counting functions are tested
 * first on plain rows, with the current time passed in. `SummeryData` then runs on a test backend
 * with a clock the tests set. For its visits the counting functions serve as the reference:
 * reading the node and asking the backend function must both give the same answers.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { get, ref, type Database } from 'firebase/database';
import { startTestBackend, type TestBackend } from '../../../server/testing';
import {
  countByRole,
  membersOf,
  monthWindows,
  rowsOf,
  SummeryData,
  totalsFromBackend,
  totalsOf,
  weekWindows,
  yearWindows,
  type ActivityRow,
} from './summery-data';

// A zone with daylight-saving time and an offset from UTC, so that local days and years differ from UTC ones.
const zoneBefore = process.env['TZ'];
// Set while the module loads, not in a hook: the tables below call `at` while the tests are being
// collected, which happens before any `beforeAll` runs.
process.env['TZ'] = 'Europe/Berlin';
afterAll(() => {
  process.env['TZ'] = zoneBefore;
});

/** Local time in the pinned zone; months count from 1. */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * Leaves out the year and prints local time, so a bound that slipped by an hour at a clock change
 * shows up in the text.
 */
const shown = (t: number) => {
  const d = new Date(t);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getDate()} ${MONTHS[d.getMonth()]} ${two(d.getHours())}:${two(d.getMinutes())}`;
};

/**
 * `date` and `grpMemberID` are `unknown` so that the cases can pass text, NaN or nothing where a
 * number belongs.
 */
const row = (date: unknown, role = 'Mentor', grpMemberID: unknown = 2) => ({
  groupId: '2',
  msgId: '-m',
  role,
  date,
  grpMemberID,
});

describe('window bounds', () => {
  // Seven bounds enclose six windows, window `i` running from bound `i` to bound `i + 1`. The
  // oldest bound is 49 days before now, and the last seven days belong to no window.
  it('weekly windows end on the six days 42, 35 … 7 days before now at the same clock time', () => {
    expect(weekWindows(at(2026, 12, 20, 10)).bounds.map(shown)).toEqual([
      '1 Nov 10:00',
      '8 Nov 10:00',
      '15 Nov 10:00',
      '22 Nov 10:00',
      '29 Nov 10:00',
      '6 Dec 10:00',
      '13 Dec 10:00',
    ]);
  });

  // The newest bound depends on the month of the call, not on its day: 1 March and 31 March both
  // give 25 February. In each row it lies four days before the first of the current month, and the
  // other bounds step back from it by 30 calendar days.
  it.each([
    ['20 December', at(2026, 12, 20, 10), ['31 May', '30 Jun', '30 Jul', '29 Aug', '28 Sep', '28 Oct', '27 Nov']],
    ['15 January', at(2027, 1, 15, 10), ['1 Jul', '31 Jul', '30 Aug', '29 Sep', '29 Oct', '28 Nov', '28 Dec']],
    ['1 March', at(2027, 3, 1, 10), ['29 Aug', '28 Sep', '28 Oct', '27 Nov', '27 Dec', '26 Jan', '25 Feb']],
    ['31 March', at(2027, 3, 31, 10), ['29 Aug', '28 Sep', '28 Oct', '27 Nov', '27 Dec', '26 Jan', '25 Feb']],
  ])('30-day windows called on %s', (_name, now, days) => {
    expect(monthWindows(now).bounds.map(shown)).toEqual(days.map((d) => `${d} 10:00`));
  });

  it('keeps the clock time across a change of daylight-saving time, so that window is an hour longer', () => {
    // Summer time ends on 25 October 2026 in this zone.
    const w = weekWindows(at(2026, 11, 5, 10));
    expect(w.bounds.map(shown)).toEqual([
      '17 Sep 10:00',
      '24 Sep 10:00',
      '1 Oct 10:00',
      '8 Oct 10:00',
      '15 Oct 10:00',
      '22 Oct 10:00',
      '29 Oct 10:00',
    ]);
    // Seven calendar days across the change are 169 hours. Steps of a fixed 168 hours would put
    // the last bound at 09:00 instead of 10:00.
    expect(w.bounds[6] - w.bounds[5]).toBe((7 * 24 + 1) * 3_600_000);
  });
});

describe('counts per window', () => {
  const NOW = at(2026, 12, 20, 10);
  // Both ends of a week belong to it, so a row exactly on a shared bound counts twice, and one
  // millisecond later it counts once. The time held as text is 1 December, which as a number would
  // fall in the fifth week; its zeros show that text is not converted.
  it.each<[string, unknown, number[]]>([
    ['exactly 7 days before now: the newest week', at(2026, 12, 13, 10), [0, 0, 0, 0, 0, 1]],
    ['less than 7 days before now: no week', at(2026, 12, 13, 10, 0, 0, 1), [0, 0, 0, 0, 0, 0]],
    ['on the end of one week and the start of the next: both', at(2026, 11, 8, 10), [1, 1, 0, 0, 0, 0]],
    ['on the end of the fifth week: the fifth and the newest', at(2026, 12, 6, 10), [0, 0, 0, 0, 1, 1]],
    ['just after that edge: the later', at(2026, 11, 8, 10, 0, 0, 1), [0, 1, 0, 0, 0, 0]],
    ['exactly 49 days before now: the oldest week', at(2026, 11, 1, 10), [1, 0, 0, 0, 0, 0]],
    ['just before 49 days before now: no week', at(2026, 11, 1, 9, 59, 59, 999), [0, 0, 0, 0, 0, 0]],
    ['just after 49 days before now: the oldest week', at(2026, 11, 1, 10, 0, 0, 1), [1, 0, 0, 0, 0, 0]],
    ['a time held as text', String(at(2026, 12, 1)), [0, 0, 0, 0, 0, 0]],
    ['no time', undefined, [0, 0, 0, 0, 0, 0]],
    ['a time that is not a number', Number.NaN, [0, 0, 0, 0, 0, 0]],
  ])('weekly: a row %s', (_name, date, expected) => {
    expect(countByRole([row(date)], weekWindows(NOW))).toEqual({ mentor: expected, mentee: [0, 0, 0, 0, 0, 0] });
  });

  it('weekly: a week that lies across the change to winter time counts its whole extra hour', () => {
    // 22 Oct 10:00 plus 7 × 24 hours is 29 Oct 09:00 local: the same window still runs to 10:00.
    const w = weekWindows(at(2026, 11, 5, 10));
    expect(countByRole([row(at(2026, 10, 29, 9, 30))], w).mentor).toEqual([0, 0, 0, 0, 0, 1]);
  });

  // The ends are inclusive here as well. 29 November lies after the newest end, 27 November 10:00,
  // and so counts nowhere although it is before now. 26 January at 12:00 is two hours past a
  // shared bound, so it counts in the newer window alone.
  it.each<[string, number, number, number[]]>([
    [
      'on 20 December, the end of the newest window (27 Nov)',
      at(2026, 12, 20, 10),
      at(2026, 11, 27, 10),
      [0, 0, 0, 0, 0, 1],
    ],
    ['on 20 December, the last days of November', at(2026, 12, 20, 10), at(2026, 11, 29), [0, 0, 0, 0, 0, 0]],
    ['on 20 December, the shared edge 30 June', at(2026, 12, 20, 10), at(2026, 6, 30, 10), [1, 1, 0, 0, 0, 0]],
    ['on 20 December, 31 May at the clock time', at(2026, 12, 20, 10), at(2026, 5, 31, 10), [1, 0, 0, 0, 0, 0]],
    ['on 20 December, just before 31 May 10:00', at(2026, 12, 20, 10), at(2026, 5, 31, 9, 59), [0, 0, 0, 0, 0, 0]],
    ['on 15 January, 1 August of the year before', at(2027, 1, 15, 10), at(2026, 8, 1), [0, 1, 0, 0, 0, 0]],
    ['on 1 March, 26 January', at(2027, 3, 1, 10), at(2027, 1, 26, 12), [0, 0, 0, 0, 0, 1]],
  ])('30-day: called %s', (_name, now, date, expected) => {
    expect(countByRole([row(date, 'Mentee')], monthWindows(now))).toEqual({
      mentor: [0, 0, 0, 0, 0, 0],
      mentee: expected,
    });
  });

  // The windows are the six whole local years before the current one: 2021 to 2026 when called in
  // June 2027. Unlike the other two kinds, the newest one does not take in the instant at which
  // the next period begins. In the last case the row is still in 2024 by UTC, which would move it
  // to the fifth window; by local time it belongs to 2025, the newest.
  it.each<[string, number, number, number[]]>([
    ['1 January of Y − 6 at midnight', at(2027, 6, 15), at(2021, 1, 1), [1, 0, 0, 0, 0, 0]],
    ['the last millisecond of Y − 7', at(2027, 6, 15), at(2020, 12, 31, 23, 59, 59, 999), [0, 0, 0, 0, 0, 0]],
    ['the last millisecond of Y − 1', at(2027, 6, 15), at(2026, 12, 31, 23, 59, 59, 999), [0, 0, 0, 0, 0, 1]],
    ['the first millisecond of the current year', at(2027, 6, 15), at(2027, 1, 1), [0, 0, 0, 0, 0, 0]],
    [
      'New Year half an hour ago: the old year is Y − 1',
      at(2027, 1, 1, 0, 30),
      at(2026, 12, 31, 23, 30),
      [0, 0, 0, 0, 0, 1],
    ],
    [
      'New Year in half an hour: that year is still the current one',
      at(2026, 12, 31, 23, 30),
      at(2026, 1, 1, 0, 15),
      [0, 0, 0, 0, 0, 0],
    ],
    [
      'local New Year that is still the old year in UTC',
      at(2026, 12, 31, 23, 30),
      at(2025, 1, 1, 0, 30),
      [0, 0, 0, 0, 0, 1],
    ],
  ])('yearly: a row on %s', (_name, now, date, expected) => {
    expect(countByRole([row(date)], yearWindows(now)).mentor).toEqual(expected);
  });

  it('counts rows, not senders, each window from zero, and only the roles Mentor and Mentee', () => {
    const NOWW = at(2026, 12, 20, 10);
    const rows = [
      row(at(2026, 11, 3), 'Mentor', 2),
      row(at(2026, 11, 4), 'Mentor', 2),
      row(at(2026, 11, 4), 'Mentor', 3),
      row(at(2026, 11, 20), 'Mentee', 4),
      row(at(2026, 11, 21), 'Admin', 1),
      row(at(2026, 11, 21), 'mentor', 2),
      // A member who switched roles counts in both lists.
      row(at(2026, 12, 10), 'Mentor', 3),
      row(at(2026, 12, 11), 'Mentee', 3),
      null,
      'not a row',
    ];
    // The three rows of 3 and 4 November share the first week, though two come from one sender. 20
    // November falls in the third, and the pair of 10 and 11 December puts one row in the newest
    // week of each list. 'Admin', the lower-case 'mentor' and the two entries that are not rows
    // add nothing.
    expect(countByRole(rows, weekWindows(NOWW))).toEqual({ mentor: [3, 0, 0, 0, 0, 1], mentee: [0, 0, 1, 0, 0, 1] });
  });

  it('an empty or missing node gives six zeros in both lists', () => {
    for (const node of [null, undefined, {}]) {
      for (const w of [weekWindows, monthWindows, yearWindows]) {
        expect(countByRole(rowsOf(node), w(at(2026, 12, 20)))).toEqual({
          mentor: [0, 0, 0, 0, 0, 0],
          mentee: [0, 0, 0, 0, 0, 0],
        });
      }
    }
  });
});

describe('members who wrote in a role', () => {
  // Each spec is a sender id with an optional role, which defaults to 'Mentor'. An id keeps the
  // position of its first row in that role, and 7 and '7' stay two entries.
  it.each<[string, unknown[], unknown[]]>([
    ['each mentor once, at the place of the first row', [[2], [3], [2], [8]], [2, 3, 8]],
    ['the number 7 and the text "7" as two ids, compared as stored', [['7'], [7], [3], ['7']], ['7', 7, 3]],
    ['administrators and mentees left out', [[1, 'Admin'], [4, 'Mentee'], [2]], [2]],
    ['rows without a sender left out', [[undefined], [''], [null], [5]], [5]],
    ['a member who wrote as mentee and then as mentor', [[3, 'Mentee'], [3]], [3]],
    ['no rows', [], []],
  ])('%s', (_name, specs, expected) => {
    // These rows carry no date, yet their senders are listed: membership does not depend on any
    // window.
    const rows = (specs as [unknown, string?][]).map(([grpMemberID, role]) => ({
      role: role ?? 'Mentor',
      grpMemberID,
    }));
    expect(membersOf(rows, 'Mentor')).toEqual(expected);
  });
});

describe('SummeryData against the tree', () => {
  let tb: TestBackend;
  let db: Database;
  let now = at(2026, 12, 20, 10);
  // The clock closure reads `now` when it is called, so a test can move the time between two
  // calls; `beforeEach` sets it back and empties the node.
  const service = () => new SummeryData(db, () => now);

  beforeAll(async () => {
    tb = await startTestBackend();
    db = tb.client().db;
  });
  afterAll(() => tb?.close());
  beforeEach(async () => {
    now = at(2026, 12, 20, 10);
    await tb.seed('DataSummery', null);
  });

  it('posts the five fields under a generated key answered at once, and reports the acknowledgement', async () => {
    const rowIn: ActivityRow = {
      groupId: '2',
      msgId: '-Nmsg',
      role: 'Mentor',
      date: at(2026, 12, 1),
      grpMemberID: '3',
    };
    // A promise runs its executor at once, so `done` is assigned before `post` receives it.
    let done!: () => void;
    const written = new Promise<void>((r) => (done = r));
    // `post` returns the key without waiting for the write. The `extra` field must not reach the
    // tree, which the exact comparison below confirms.
    const key = service().post({ ...rowIn, extra: 'x' } as ActivityRow, done);
    expect(key).toMatch(/^[-\w]{20}$/);
    await written;
    // The id is stored as the number, whether the caller held it as a number or as its text.
    expect((await get(ref(db, `DataSummery/${key}`))).val()).toEqual({ ...rowIn, grpMemberID: 3 });
  });

  it('a row the tree cannot hold is logged, written nowhere and never reported as done', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const onWritten = vi.fn();
    // The database library refuses `undefined` as a value, so this row fails on `msgId`. The
    // caller still gets a key, and the failure shows only as a warning.
    const key = service().post(
      { groupId: '2', msgId: undefined, role: 'Mentee', date: 1, grpMemberID: 4 } as never,
      onWritten,
    );
    expect(typeof key).toBe('string');
    // Waiting for the warning first makes sure the failure has been handled before the two
    // absences below are checked.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith(expect.stringContaining('activity row failed')));
    expect((await get(ref(db, 'DataSummery'))).exists()).toBe(false);
    expect(onWritten).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it('counts the stored rows per week, month and year from one clock reading, and lists the mentors', async () => {
    const rows: ActivityRow[] = [
      { groupId: '2', msgId: 'a', role: 'Mentor', date: at(2026, 12, 13, 10), grpMemberID: 2 },
      { groupId: '2', msgId: 'b', role: 'Mentee', date: at(2026, 11, 2), grpMemberID: 4 },
      { groupId: '5', msgId: 'c', role: 'Mentor', date: at(2026, 7, 1), grpMemberID: '3' },
      { groupId: '2', msgId: 'd', role: 'Mentor', date: at(2025, 3, 3), grpMemberID: 3 },
      { groupId: '2', msgId: 'e', role: 'Admin', date: at(2025, 3, 3), grpMemberID: 1 },
      { groupId: '2', msgId: 'f', role: 'Mentor', date: at(2026, 12, 19), grpMemberID: 8 },
    ];
    // Posts one row at a time and waits for its acknowledgement, so the generated keys sort in
    // this order and all the rows are stored before the first count.
    for (const r of rows) await new Promise<void>((done) => service().post(r, done));

    // Row a sits exactly on the newest bound, 13 December 10:00, and b on 2 November falls in the
    // oldest week. Row f, written the day before now, is too recent for any week.
    expect(await service().getAllDataForWeek()).toEqual([{ mentor: [0, 0, 0, 0, 0, 1], mentee: [1, 0, 0, 0, 0, 0] }]);
    // Row c, at midnight on 1 July, comes after the bound of 30 June 10:00 and lands in the second
    // window; row b lies between 28 October and 27 November, the newest.
    expect(await service().getAllDataForMonths()).toEqual([{ mentor: [0, 1, 0, 0, 0, 0], mentee: [0, 0, 0, 0, 0, 1] }]);
    expect(await service().getAllDataForYear()).toEqual([{ mentor: [0, 0, 0, 0, 0, 1], mentee: [0, 0, 0, 0, 0, 0] }]);
    // Key order is writing order: 2 first, then 3 (posted as its text, stored as the number; once), then 8.
    expect(await service().getMentorsList()).toEqual([{ mentor: [2, 3, 8] }]);

    now = at(2027, 1, 2, 10);
    // In 2027 the windows cover 2021 to 2026, so the 2025 row moves to the fifth place and the
    // three mentor rows of 2026 (a, c and f) now count.
    expect((await service().getAllDataForYear())[0].mentor).toEqual([0, 0, 0, 0, 1, 3]);
  });

  describe('a visit, with the totals of the backend and without them, answers what the counting functions give', () => {
    const NOW = at(2026, 12, 20, 10);
    const r = (date: unknown, role: string, grpMemberID: unknown) => ({
      groupId: '2',
      msgId: 'm',
      role,
      date,
      grpMemberID,
    });
    // Stored out of key order; rows on shared window ends, on the edges of the span the views read, long ago, in
    // the current year, without a time, of other roles.
    const node: Record<string, unknown> = {
      '-k9': r(at(2026, 11, 8, 10), 'Mentor', 7),
      '-k1': r(at(2026, 6, 30, 10), 'Mentee', '7'),
      '-k5': r(at(2026, 5, 31, 10), 'Mentor', '7'),
      '-k0': r(at(2026, 5, 31, 9, 59), 'Mentor', 3),
      '-k3': r(at(2026, 12, 13, 10), 'Mentee', 4),
      '-k4': r(at(2026, 12, 13, 10, 0, 0, 1), 'Mentor', 8),
      '-k2': r(at(2021, 1, 1), 'Mentee', 4),
      '-k6': r(at(2020, 12, 31, 23, 59), 'Mentor', 9),
      '-k7': r(at(2026, 12, 19), 'Admin', 1),
      '-k8': r('2026-12-01', 'Mentee', 5),
      '-k10': r(at(2026, 1, 1), 'Mentor', 7),
      '-k11': r(at(2025, 12, 31, 23, 59), 'Mentee', '4'),
    };
    // Sorts the keys as text, as the tree orders keys of this kind, so '-k10' and '-k11' come
    // between '-k1' and '-k2'. The order matters because the member lists follow the first row of
    // each id.
    const inKeyOrder = Object.keys(node)
      .sort()
      .map((k) => node[k]);
    // Holds functions rather than instances: the table is built during collection, when `db` and
    // `tb` are not assigned yet.
    const variants: [string, () => SummeryData][] = [
      ['reading the node itself', () => new SummeryData(db, () => NOW)],
      [
        'with the backend function',
        () => new SummeryData(db, () => NOW, totalsFromBackend(fetch, `${tb.origin}/functions/`)),
      ],
    ];

    it.each(variants)('%s', async (_name, make) => {
      await tb.seed('DataSummery', node);
      const visit = make().visit();
      // Asks one visit for all five views at the same time, so they have to be right while its
      // totals may still be loading.
      const [week, months, year, mentors, members] = await Promise.all([
        visit.week(),
        visit.months(),
        visit.year(),
        visit.mentors(),
        visit.memberCounts(),
      ]);
      expect(week).toEqual([countByRole(inKeyOrder, weekWindows(NOW))]);
      expect(months).toEqual([countByRole(inKeyOrder, monthWindows(NOW))]);
      expect(year).toEqual([countByRole(inKeyOrder, yearWindows(NOW))]);
      expect(mentors).toEqual([{ mentor: membersOf(inKeyOrder, 'Mentor') }]);
      expect(members).toEqual({
        mentors: membersOf(inKeyOrder, 'Mentor').length,
        mentees: membersOf(inKeyOrder, 'Mentee').length,
      });
      // And these are the numbers the rules give: shared ends count twice, ids are compared as stored.
      expect(week[0]).toEqual({ mentor: [1, 1, 0, 0, 0, 0], mentee: [0, 0, 0, 0, 0, 1] });
      // The mentor rows of 31 May 10:00 and 8 November give the first and the last window; the one
      // of 31 May 09:59 misses by a minute. The mentee row of 30 June 10:00 is on a shared bound
      // and counts twice.
      expect(months[0]).toEqual({ mentor: [1, 0, 0, 0, 0, 1], mentee: [1, 1, 0, 0, 0, 0] });
      // Called in 2026, the years are 2020 to 2025: the last minute of 2020 counts for the first,
      // 1 January 2021 for the second, the last minute of 2025 for the sixth. The row of 1 January
      // 2026 is in the current year and is left out.
      expect(year[0]).toEqual({ mentor: [1, 0, 0, 0, 0, 0], mentee: [0, 1, 0, 0, 0, 1] });
      // In key order the mentor rows start with 3 ('-k0') and 7 ('-k10'), followed by 8, '7' and
      // 9; the second row of 7, '-k9', adds no entry.
      expect(mentors[0].mentor).toEqual([3, 7, 8, '7', 9]);
      // The mentees are '7', '4', 4 and 5. Member 5 counts although the date of that row is text
      // and falls in no window.
      expect(members).toEqual({ mentors: 5, mentees: 4 });
    });

    it.each([
      ['20 December', at(2026, 12, 20, 10)],
      // Early in a month the newest 30-day window ends after the newest week.
      ['2 January', at(2027, 1, 2, 10)],
      ['1 March', at(2027, 3, 1, 10)],
    ])('on every bound of every window and next to it, called on %s', async (_day, now) => {
      // Takes the millisecond before, on and after each bound, the places where an inclusive end
      // and an exclusive one give different counts.
      const times = [weekWindows(now), monthWindows(now), yearWindows(now)].flatMap((w) =>
        w.bounds.flatMap((b) => [b - 1, b, b + 1]),
      );
      const node: Record<string, unknown> = {};
      times.forEach((t, i) => {
        // The index is padded to three digits so that text order equals the order of creation.
        // With three times per bound, `i % 3 === 2` gives the rows just after a bound to mentees
        // and the others to mentors; `i % 5` spreads them over five ids, 0 among them.
        node[`-b${String(i).padStart(3, '0')}`] = r(t, i % 3 === 2 ? 'Mentee' : 'Mentor', i % 5);
      });
      await tb.seed('DataSummery', node);
      const inOrder = Object.keys(node)
        .sort()
        .map((k) => node[k]);
      const expected = [
        [countByRole(inOrder, weekWindows(now))],
        [countByRole(inOrder, monthWindows(now))],
        [countByRole(inOrder, yearWindows(now))],
        [{ mentor: membersOf(inOrder, 'Mentor') }],
      ];
      // `null` stands for having no backend function; both sources must agree with the counting
      // functions on the same rows.
      for (const source of [null, totalsFromBackend(fetch, `${tb.origin}/functions/`)]) {
        const visit = new SummeryData(db, () => now, source).visit();
        expect(await Promise.all([visit.week(), visit.months(), visit.year(), visit.mentors()])).toEqual(expected);
      }
    });

    // Needs no seeding, as `beforeEach` has already emptied the node.
    it.each(variants)('%s, with no rows: zeros and an empty list', async (_name, make) => {
      const visit = make().visit();
      const zeros = { mentor: [0, 0, 0, 0, 0, 0], mentee: [0, 0, 0, 0, 0, 0] };
      expect(await visit.week()).toEqual([zeros]);
      expect(await visit.months()).toEqual([zeros]);
      expect(await visit.year()).toEqual([zeros]);
      expect(await visit.mentors()).toEqual([{ mentor: [] }]);
      expect(await visit.memberCounts()).toEqual({ mentors: 0, mentees: 0 });
    });
  });

  it('a visit whose totals fail rejects them and asks again on the next view', async () => {
    let calls = 0;
    const source = () =>
      ++calls === 1 ? Promise.reject(new Error('down')) : Promise.resolve(totalsOf([], yearWindows(now)));
    const visit = new SummeryData(db, () => now, source).visit();
    await expect(visit.year()).rejects.toThrow('down');
    expect(await visit.mentors()).toEqual([{ mentor: [] }]);
    expect(await visit.memberCounts()).toEqual({ mentors: 0, mentees: 0 });
    // The failed first call is not kept, so `mentors` asks a second time; `memberCounts` then
    // reuses that answer, which leaves the count at 2.
    expect(calls).toBe(2);
  });

  it('an answer of the backend in another shape is refused', async () => {
    // The second body has the outer fields, but its yearly lists hold one number and none instead
    // of six each. The stub replaces `fetch`, so no request leaves the test.
    for (const body of [{}, { years: { mentor: [1], mentee: [] }, mentors: [], mentees: 0 }, null]) {
      const http = async () => new Response(JSON.stringify(body));
      await expect(totalsFromBackend(http, 'http://h/')(yearWindows(now))).rejects.toThrow();
    }
    const down = async () => new Response('{}', { status: 404 });
    await expect(totalsFromBackend(down, 'http://h/')(yearWindows(now))).rejects.toThrow('404');
  });

  it('with no rows: six zeros everywhere, an empty mentor list, and a live node that follows new rows', async () => {
    const zeros = [{ mentor: [0, 0, 0, 0, 0, 0], mentee: [0, 0, 0, 0, 0, 0] }];
    expect(await service().getAllDataForWeek()).toEqual(zeros);
    expect(await service().getAllDataForMonths()).toEqual(zeros);
    expect(await service().getAllDataForYear()).toEqual(zeros);
    expect(await service().getMentorsList()).toEqual([{ mentor: [] }]);

    const live = service().getAllData();
    expect(await live.loaded).toBeNull();
    const key = service().post({ groupId: '2', msgId: 'x', role: 'Mentee', date: 5, grpMemberID: 4 });
    // The live object learns of the new row through its listener, not through `post`, so the
    // comparison is repeated until the row has arrived.
    await vi.waitFor(() =>
      expect(live.value()).toEqual({ [key]: { groupId: '2', msgId: 'x', role: 'Mentee', date: 5, grpMemberID: 4 } }),
    );
    live.release();
  });
});
