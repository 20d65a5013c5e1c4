/*
 * Runs the analytics page against fakes and checks which requests it makes, what it draws and when
 * it sends a member home. `open` builds the page with a fake clock, a stored login, a role and a
 * chart that records its drawings. No activity request is answered by itself: a test answers or
 * rejects each one, in any order it likes, then calls `render` before reading the screen. That
 * control over the order lets the tests prove that late answers are dropped. The label functions
 * are also checked alone, on dates where the month or year turns.
 */
import { provideZonelessChangeDetection, signal, type WritableSignal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Clock } from '../../../core/clock';
import { AppContext } from '../../../core/context';
import { FakeClock } from '../../../core/fake-clock';
import { Nav } from '../../../core/nav';
import type { Live } from '../../../data/live';
import { SUMMERY_DATA, type AggregateRecord, type MentorListRecord } from '../../../data/summery-data';
import { USER } from '../../../data/user';
import { FakeKeyValueStore, provideTestPlatform } from '../../../platform/testing';
import { AnalyticsPage, MENTEE_COLOUR, MENTOR_COLOUR } from './analytics';
import { monthLabels, weekLabels, yearLabels } from './chart-labels';
import { LINE_CHART, type ChartLine } from './line-chart';

/** A reading that has loaded (or, with `pending`, one that never loads). */
function live<T>(value: T, pending = false): Live<T> {
  // A pending reading still holds its value, but `isLoaded` stays false and `loaded` never
  // settles, so code awaiting it never goes on.
  return {
    value: signal(value),
    isLoaded: signal(!pending),
    loaded: pending ? new Promise<T>(() => undefined) : Promise.resolve(value),
    release: () => undefined,
  };
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(v: T): void;
  reject(e: Error): void;
}
function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  // The executor runs synchronously, so both functions are assigned before `deferred` returns
  // them.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const flush = async () => {
  // Each timer turn lets the queued promise callbacks finish first. Several turns are needed
  // because the page awaits one thing after another on entry: the login, then the role, then the
  // activity answers.
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * The record sits in a one-element tuple because the page destructures the answer as `[record]`.
 */
const agg = (mentor: number[], mentee: number[]): [AggregateRecord] => [{ mentor, mentee }];

type View = 'week' | 'month' | 'year' | 'mentors' | 'members';

/** The activity service: one visit per opening, whose every request waits until the test answers it. */
class FakeSummeryData {
  readonly asked: { view: View; answer: Deferred<unknown> }[] = [];
  readonly visitedAt: number[] = [];
  private ask<T>(view: View): Promise<T> {
    const answer = deferred<unknown>();
    // Requests are kept in the order they are made, so a test can check that order and answer an
    // older request after a newer one.
    this.asked.push({ view, answer });
    return answer.promise as Promise<T>;
  }
  /**
   * The moment passed in comes back as `now`, from which the page reckons its labels.
   */
  visit = vi.fn((now: number) => {
    this.visitedAt.push(now);
    return {
      now,
      week: () => this.ask<[AggregateRecord]>('week'),
      months: () => this.ask<[AggregateRecord]>('month'),
      year: () => this.ask<[AggregateRecord]>('year'),
      mentors: () => this.ask<[MentorListRecord]>('mentors'),
      memberCounts: () => this.ask<{ mentors: number; mentees: number }>('members'),
    };
  });
  /** Answers the latest request of a view. */
  answer(view: View, value: unknown): void {
    // `reverse` works in place, so a copy is turned round; otherwise `asked` would lose its order.
    // A view that was never requested makes this throw.
    [...this.asked]
      .reverse()
      .find((a) => a.view === view)!
      .answer.resolve(value);
  }
}

interface Drawing {
  labels: readonly (string | number)[];
  lines: readonly ChartLine[];
}

async function open(opts: { role?: string | null; names?: Record<string, string | null>; now?: number } = {}) {
  const data = new FakeSummeryData();
  const drawings: Drawing[] = [];
  // Only labels and lines are recorded, so no real drawing on the canvas is needed. One chart
  // serves the whole test, which lets it see the `destroy` made by the page.
  const chart = { draw: vi.fn((_c: unknown, labels, lines) => drawings.push({ labels, lines })), destroy: vi.fn() };
  const names = opts.names ?? {};
  // Compared with undefined rather than defaulted by `??`, because null is a case of its own: a
  // member record without a role.
  const role = live<string | null>(opts.role === undefined ? 'Admin' : opts.role);
  const nav = { notFound: vi.fn(async () => true) };
  const ctx = { goBack: vi.fn() };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideTestPlatform(),
      { provide: Clock, useClass: FakeClock },
      { provide: Nav, useValue: nav },
      { provide: AppContext, useValue: ctx },
      { provide: SUMMERY_DATA, useValue: () => data },
      { provide: LINE_CHART, useValue: () => chart },
      {
        provide: USER,
        useValue: (id: string) => ({
          getCurrentRole: () => role,
          // An id missing from `names` gets a reading that never loads, while an id listed with
          // null loads at once with no name.
          getName: () => live(names[id] ?? null, !(id in names)),
        }),
      },
    ],
  });
  const clock = TestBed.inject(Clock) as FakeClock;
  // The clock and the stored login must be in place before the component exists: on entry the page
  // notes the time first and then asks the session who is signed in.
  clock.set(opts.now ?? new Date(2026, 11, 20, 10).getTime());
  await TestBed.inject(FakeKeyValueStore).set('userLogin', { isLogin: true, id: '1', phone: 'KAVITA' });
  const fixture = TestBed.createComponent(AnalyticsPage);
  await flush();
  await fixture.whenStable();
  return { fixture, page: fixture.componentInstance, data, chart, drawings, nav, ctx, clock, role };
}

const text = (f: ComponentFixture<unknown>, selector: string) =>
  Array.from((f.nativeElement as HTMLElement).querySelectorAll(selector)).map((e) => e.textContent?.trim() ?? '');

async function render(f: ComponentFixture<unknown>) {
  // Waiting comes first, so that answers have reached the page's signals before the template is
  // drawn from them.
  await flush();
  f.detectChanges();
  await f.whenStable();
}

describe('AnalyticsPage', () => {
  beforeEach(() => TestBed.resetTestingModule());

  it.each([
    ['a mentee', 'Mentee'],
    ['a mentor', 'Mentor'],
    ['a member record without a role', null],
  ])('sends %s home without reading the activity', async (_name, role) => {
    const { nav, data, chart, fixture } = await open({ role });
    expect(nav.notFound).toHaveBeenCalledTimes(1);
    expect(data.visit).not.toHaveBeenCalled();
    expect(data.asked).toEqual([]);
    expect(chart.draw).not.toHaveBeenCalled();
    await render(fixture);
    expect((fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.charts')!.hidden).toBe(true);
    expect(text(fixture, '.open-panel')).toEqual([]);
  });

  it('sends an administrator home once, when the record stops naming him Admin while the screen is open', async () => {
    const { fixture, nav, role } = await open();
    expect(nav.notFound).not.toHaveBeenCalled();
    // The cast works because `live` builds its value with `signal`. The page only reads it, while
    // the test changes it as an altered member record would.
    (role.value as WritableSignal<string | null>).set('Mentor');
    await render(fixture);
    expect(nav.notFound).toHaveBeenCalledTimes(1);
    expect((fixture.nativeElement as HTMLElement).querySelector<HTMLElement>('.charts')!.hidden).toBe(true);
    (role.value as WritableSignal<string | null>).set('Mentee');
    await render(fixture);
    // Losing the right has set `allowed` to false, so the followed value is now null and a further
    // change of role navigates no more.
    expect(nav.notFound).toHaveBeenCalledTimes(1);
  });

  it('opens on WEEK with both lines in their colours and the counts of members, from one visit', async () => {
    const { fixture, data, drawings, nav, clock } = await open();
    expect(nav.notFound).not.toHaveBeenCalled();
    expect(data.visitedAt).toEqual([clock.now()]);
    // The counts are requested before the first tab is chosen, hence `members` ahead of `week`.
    expect(data.asked.map((a) => a.view)).toEqual(['members', 'week']);
    await render(fixture);
    // Nothing until the counts have arrived.
    expect(text(fixture, '.count strong')).toEqual(['', '']);
    data.answer('week', agg([1, 2, 3, 4, 5, 6], [6, 5, 4, 3, 2, 1]));
    data.answer('members', { mentors: 3, mentees: 2 });
    await render(fixture);
    // The clock stands at 20 December 2026, a Sunday. The labels are the six Sundays before it,
    // from 8 November to 13 December; the week just begun is left out.
    expect(drawings).toEqual([
      {
        labels: ['8 Nov', '15 Nov', '22 Nov', '29 Nov', '6 Dec', '13 Dec'],
        lines: [
          { data: [1, 2, 3, 4, 5, 6], colour: MENTOR_COLOUR },
          { data: [6, 5, 4, 3, 2, 1], colour: MENTEE_COLOUR },
        ],
      },
    ]);
    expect(weekLabels(clock.now())).toEqual(drawings[0].labels);
    expect(text(fixture, '.count strong')).toEqual(['3', '2']);
    expect(text(fixture, '.tab.active')).toEqual(['WEEK']);
  });

  it('draws each tab with its own labels, and an answer overtaken by a later tab is not drawn', async () => {
    const { fixture, page, data, drawings } = await open();
    page.activeTabClick(2);
    page.activeTabClick(3);
    // Opening and the two clicks made three requests, numbered 1 for week, 2 for month and 3 for
    // year. Only an answer whose number is still the latest is drawn, so the month and week
    // answers vanish and one drawing remains.
    data.answer('month', agg([9, 9, 9, 9, 9, 9], [9, 9, 9, 9, 9, 9]));
    data.answer('week', agg([1, 1, 1, 1, 1, 1], [1, 1, 1, 1, 1, 1]));
    data.answer('year', agg([0, 0, 0, 0, 0, 0], [0, 0, 0, 0, 0, 0]));
    await render(fixture);
    expect(drawings.map((d) => d.labels)).toEqual([[2020, 2021, 2022, 2023, 2024, 2025]]);
    expect(drawings[0].lines.map((l) => l.data)).toEqual([
      [0, 0, 0, 0, 0, 0],
      [0, 0, 0, 0, 0, 0],
    ]);
    expect(text(fixture, '.tab.active')).toEqual(['YEAR']);

    page.activeTabClick(2);
    // Returning to the tab made a second month request, and `answer` takes the latest one. The
    // first was settled above and could not be answered again.
    data.answer('month', agg([1, 0, 0, 0, 0, 2], [0, 0, 3, 0, 0, 0]));
    await render(fixture);
    expect(drawings[1].labels).toEqual(['June', 'July', 'Aug', 'Sept', 'Oct', 'Nov']);
    // Every tab counts from the one visit opened on entry.
    expect(data.visit).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      0,
      [
        [1, 2, 3, 4, 5, 6],
        [0, 0, 0, 0, 0, 0],
      ],
    ],
    [
      1,
      [
        [0, 0, 0, 0, 0, 0],
        [6, 5, 4, 3, 2, 1],
      ],
    ],
    [
      -1,
      [
        [1, 2, 3, 4, 5, 6],
        [6, 5, 4, 3, 2, 1],
      ],
    ],
  ])('the week view with selection %s', async (selection, lines) => {
    const { fixture, page, data, drawings } = await open();
    // Opening has already requested the week once. This second request overtakes it, and the first
    // stays unanswered. With selection 0 the mentees' line becomes six zeros but keeps its place
    // and colour.
    page.showChartByWeek(selection);
    data.answer('week', agg([1, 2, 3, 4, 5, 6], [6, 5, 4, 3, 2, 1]));
    await render(fixture);
    expect(drawings.at(-1)!.lines.map((l) => l.data)).toEqual(lines);
    expect(drawings.at(-1)!.lines.map((l) => l.colour)).toEqual([MENTOR_COLOUR, MENTEE_COLOUR]);
  });

  it('a failed read leaves the chart drawn before; leaving the screen removes the chart', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { fixture, page, data, drawings, chart } = await open();
    data.answer('week', agg([1, 1, 1, 1, 1, 1], [2, 2, 2, 2, 2, 2]));
    // Rejected directly, since `answer` can only resolve. The two count fields then stay null and
    // show as empty text.
    data.asked.find((a) => a.view === 'members')!.answer.reject(new Error('denied'));
    await render(fixture);
    expect(text(fixture, '.count strong')).toEqual(['', '']);
    page.activeTabClick(2);
    [...data.asked]
      .reverse()
      .find((a) => a.view === 'month')!
      .answer.reject(new Error('denied'));
    await render(fixture);
    expect(drawings).toHaveLength(1);
    expect(chart.destroy).not.toHaveBeenCalled();
    fixture.destroy();
    expect(chart.destroy).toHaveBeenCalled();
    warn.mockRestore();
  });

  it('the panel lists the mentors by name as the names arrive, anew at each opening, and closes onto the same chart', async () => {
    // Two mentors share a name on purpose: rows are made per id, so equal names are not merged.
    const names = { '7': 'Rajesh Kumar', '3': 'Rajesh Kumar', '12': null };
    const { fixture, page, data, drawings } = await open({ names });
    data.answer('week', agg([1, 1, 1, 1, 1, 1], [2, 2, 2, 2, 2, 2]));
    await render(fixture);

    page.showNavMenu();
    // 99 has no readable name: it adds no row. 12 has no name: an empty row.
    data.answer('mentors', [{ mentor: [7, '3', 99, 12] }]);
    await render(fixture);
    expect(page.panelOpen()).toBe(true);
    // The charts are hidden, not removed, so closing the panel shows the same canvas without a new
    // drawing.
    expect(text(fixture, '.charts[hidden]')).toHaveLength(1);
    expect(text(fixture, 'ion-title')).toEqual(['Mentor List']);
    expect(text(fixture, '.mentor-row')).toEqual(['Rajesh Kumar', 'Rajesh Kumar', '']);

    page.goBacktoPrev();
    await render(fixture);
    expect(text(fixture, '.mentor-row')).toEqual([]);
    expect(text(fixture, 'ion-title')).toEqual(['Admin Analytics']);
    expect(drawings).toHaveLength(1);
    expect(text(fixture, '.tab.active')).toEqual(['WEEK']);

    // Opened again: emptied first, then filled; a filling still under way from before adds nothing.
    page.showNavMenu();
    await render(fixture);
    expect(page.mentorNames()).toEqual([]);
    page.goBacktoPrev();
    page.showNavMenu();
    // `slice(1)` skips the request of the first opening, which is already answered. The newer of
    // the other two is answered first; if the older one were not dropped, it would add a second
    // name and an empty row.
    const [first, second] = data.asked.filter((a) => a.view === 'mentors').slice(1);
    second.answer.resolve([{ mentor: ['3'] }]);
    first.answer.resolve([{ mentor: [7, 12] }]);
    await render(fixture);
    expect(text(fixture, '.mentor-row')).toEqual(['Rajesh Kumar']);
  });

  // January and March make the months reach back into the previous year. On 31 December, stepping
  // back by month alone would give 31 November, which a Date rolls over to 1 December; the list
  // must still end with November.
  it.each([
    ['January', new Date(2027, 0, 15, 10).getTime(), ['July', 'Aug', 'Sept', 'Oct', 'Nov', 'Dec'], 2021],
    ['March', new Date(2027, 2, 3, 10).getTime(), ['Sept', 'Oct', 'Nov', 'Dec', 'Jan', 'Feb'], 2021],
    ['December', new Date(2026, 11, 31, 10).getTime(), ['June', 'July', 'Aug', 'Sept', 'Oct', 'Nov'], 2020],
  ])('labels opened in %s', (_month, now, months, firstYear) => {
    expect(monthLabels(now)).toEqual(months);
    // The running year is left out: opened in 2027, the labels run from 2021 to 2026.
    expect(yearLabels(now)).toEqual([0, 1, 2, 3, 4, 5].map((i) => firstYear + i));
  });

  it('the back arrow goes one step back', async () => {
    const { page, ctx } = await open();
    await page.goBack();
    expect(ctx.goBack).toHaveBeenCalledTimes(1);
  });
});
