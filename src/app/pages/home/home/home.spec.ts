/*
 * Tests the home page and the meeting reminder with time, storage, presence and notifications
 * under the test's control. Each test builds its own module through `setupHome` or
 * `setupReminder`, which hand back the fakes to steer and inspect. Delayed work needs two steps:
 * `flush` lets promises settle, then `FakeClock.advance` runs the timers they have set. The page
 * is created without its template, so the tests speak to its signals and methods directly.
 */
import { Location } from '@angular/common';
import { provideLocationMocks } from '@angular/common/testing';
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Clock } from '../../../core/clock';
import { AppContext } from '../../../core/context';
import { Nav } from '../../../core/nav';
import { Outbox } from '../../../member/outbox';
import { PRESENCE } from '../../../member/presence';
import { stateUrl } from '../../../core/states';
import { LOGIN } from '../../../data/login';
import { MEETING_FIX, type MeetingRecord } from '../../../data/meeting-fix';
import { RECURRING_MEETING_COLLECTION, type MeetingOccurrence } from '../../../data/recurring-meeting-collection';
import { FakeKeyValueStore, FakeLocalNotifications, provideTestPlatform } from '../../../platform/testing';
import { live } from '../../../shared/testing/meeting-fakes';
import { settle } from '../../../core/testing/shell-fakes';
import { HomePage, tabOf } from './home';
import { MeetingReminder, REMINDER_TICK_MS, reminderTarget } from './meeting-reminder';

/** Timers that run only when the test moves the time on. */
class FakeClock {
  t = 0;
  private timers: { id: number; at: number; every?: number; fn: () => void }[] = [];
  private next = 1;
  now = () => this.t;
  setTimeout = (fn: () => void, ms: number) => this.add(fn, ms) as never;
  setInterval = (fn: () => void, ms: number) => this.add(fn, ms, ms) as never;
  clearTimeout = (h: unknown) => void (this.timers = this.timers.filter((x) => x.id !== h));
  /**
   * Timeouts and intervals share one list and one run of ids, so one function clears both. This
   * field must stay below `clearTimeout`, since initialisers run in order.
   */
  clearInterval = this.clearTimeout;
  get intervals() {
    return this.timers.filter((x) => x.every !== undefined).length;
  }
  private add(fn: () => void, ms: number, every?: number) {
    const id = this.next++;
    this.timers.push({ id, at: this.t + ms, every, fn });
    return id;
  }
  /**
   * Runs the timers due up to `end`, earliest first, with `t` set to each one's own due time while
   * it runs. The list is searched again after every callback, so a timer set by a callback also
   * runs if it falls within the span. `advance(0)` runs what is due at this moment, such as a
   * zero-delay timeout.
   */
  advance(ms: number) {
    const end = this.t + ms;
    for (;;) {
      const due = this.timers.filter((x) => x.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.t = due.at;
      // Rescheduled or removed before the callback runs, so the callback can clear its own
      // interval and a one-shot timer can't be picked twice.
      if (due.every !== undefined) due.at += due.every;
      else this.timers = this.timers.filter((x) => x !== due);
      due.fn();
    }
    this.t = end;
  }
}

const flush = () => settle(5);

function setupHome(opts: { status?: string | null; statusLoads?: boolean; role?: string } = {}) {
  const clock = new FakeClock();
  const presence = { checkandUpdatestatus: vi.fn(), checkAwayStatus: vi.fn() };
  const reminder = { start: vi.fn() };
  // `url` is the real `stateUrl`, so addresses are built as in the app, while `go` only records
  // the call.
  const nav = { go: vi.fn(async () => true), url: stateUrl };
  const outbox = { resume: vi.fn() };
  // Counts up from 1, so each token differs from the last and from the signals' initial 0. A
  // signal set to an equal value would notify nobody.
  let tokens = 0;
  // The unread total and the group counts start above zero so that a test can see the page reset
  // them.
  const ctx = {
    unreadTotal: signal(7),
    unreadTotalNotify: signal(0),
    grpMsgNotify: signal<Record<string, number>>({ old: 4 }),
    grpMsgNotifyChange: signal(0),
    newToken: () => ++tokens,
    checkConnection: vi.fn(),
  };
  TestBed.configureTestingModule({
    providers: [
      provideTestPlatform(),
      { provide: Clock, useValue: clock },
      { provide: AppContext, useValue: ctx },
      { provide: Nav, useValue: nav },
      provideLocationMocks(),
      { provide: Outbox, useValue: outbox },
      { provide: PRESENCE, useValue: presence },
      { provide: MeetingReminder, useValue: reminder },
      {
        provide: LOGIN,
        useValue: () => ({ getUserStatus: () => live(opts.status ?? 'online', opts.statusLoads ?? true) }),
      },
    ],
  });
  TestBed.overrideComponent(HomePage, {
    set: { imports: [], template: '', templateUrl: undefined, styleUrl: undefined },
  });
  // The store must be filled before the page is made. The id and phone here are the ones the
  // presence test expects to see passed on.
  TestBed.inject(FakeKeyValueStore).seed({
    userLogin: { isLogin: true, id: '2', phone: 'RAJESH' },
    ...(opts.role ? { currentUserRole: opts.role } : {}),
  });
  // Creates the page and sets its tab without running change detection, so a test can look at the
  // state before anything has loaded.
  const make = (tab: string) => {
    const fixture = TestBed.createComponent(HomePage);
    fixture.componentRef.setInput('tab', tab);
    return fixture;
  };
  return { clock, presence, reminder, nav, ctx, make, outbox, location: TestBed.inject(Location) };
}

describe('HomePage', () => {
  beforeEach(() => TestBed.resetTestingModule());

  // Only "1" and "2" lead away from the first tab; an empty, out-of-range or non-numeric value
  // falls back to 0. The last line of the test holds `tabOf` alone to the same table.
  it.each([
    ['1', 1],
    ['2', 2],
    ['0', 0],
    ['', 0],
    ['7', 0],
    ['x', 0],
  ])('tab "%s" shows tab %i once the presence has loaded', async (tab, shown) => {
    const s = setupHome();
    const page = s.make(tab).componentInstance;
    expect(page.selected()).toBe(0);
    await flush();
    expect(page.selected()).toBe(0); // selected on the next turn, through the clock
    s.clock.advance(0);
    expect(page.selected()).toBe(shown);
    expect(tabOf(tab)).toBe(shown);
  });

  it('keeps the address in step with the tab shown, keeping the history entry', async () => {
    const s = setupHome();
    // The history state stands for what the router keeps there. Rewriting the path must carry it
    // along, or the entry would lose its `navigationId`.
    s.location.replaceState('/home/1', '', { navigationId: 7 });
    const page = s.make('1').componentInstance;
    await flush();
    s.clock.advance(0);
    expect(s.location.path()).toBe('/home/1');
    page.select('2');
    expect([page.selected(), s.location.path()]).toEqual([2, '/home/2']);
    expect(s.location.getState()).toEqual({ navigationId: 7 });
    page.select('0');
    expect(s.location.path()).toBe('/home/0');
    // No navigation: the screen stays as it is.
    expect(s.nav.go).not.toHaveBeenCalled();
  });

  // The address asks for tab 1, but the member picks 2 while the read is pending. When the delayed
  // selection runs, it must give way to that pick.
  it('a tab the member chose before the presence read came stays shown, and so does its address', async () => {
    const s = setupHome();
    const page = s.make('1').componentInstance;
    page.select('0'); // the segment's report of the first tab shown is no choice
    page.select('2');
    await flush();
    s.clock.advance(0);
    expect([page.selected(), s.location.path()]).toEqual([2, '/home/2']);
  });

  // `networkShown` latches: false while only tab 0 has been shown, true from the first visit to
  // tab 1, and still true after moving on to 2 and 0.
  it('My Network starts when first shown and stays while the member switches tabs', async () => {
    const s = setupHome();
    const page = s.make('0').componentInstance;
    await flush();
    s.clock.advance(0);
    expect(page.networkShown()).toBe(false);
    page.select('1');
    page.select('2');
    page.select('0');
    expect(page.networkShown()).toBe(true);
  });

  it('an unknown tab shows Chat and says so in the address', async () => {
    const s = setupHome();
    s.location.replaceState('/home/x');
    s.make('x');
    await flush();
    s.clock.advance(0);
    expect(s.location.path()).toBe('/home/0');
  });

  it('sends what waited in the outbox for the member', () => {
    const s = setupHome();
    s.make('0');
    // Expected straight after creation, with no flush, so the outbox may not wait for the presence
    // read.
    expect(s.outbox.resume).toHaveBeenCalledTimes(1);
  });

  it('starts presence for the signed-in member and the away watch unless the stored presence is offline', async () => {
    for (const [status, away] of [
      ['online', 1],
      ['Away', 1],
      [null, 1],
      ['offline', 0],
    ] as const) {
      // A test module can't be configured again once something has been injected from it, so each
      // case in the loop needs a fresh one.
      TestBed.resetTestingModule();
      const s = setupHome({ status });
      s.make('1');
      await flush();
      expect(s.presence.checkandUpdatestatus).toHaveBeenCalledWith('RAJESH', '2');
      // An offline status holds back the away watch alone; the presence update, the reminder and
      // the connection check run in every case.
      expect(s.presence.checkAwayStatus).toHaveBeenCalledTimes(away);
      expect(s.reminder.start).toHaveBeenCalledTimes(1);
      expect(s.ctx.checkConnection).toHaveBeenCalledTimes(1);
    }
  });

  it('a presence read that never loads keeps the Chat tab and starts no away watch', async () => {
    const s = setupHome({ statusLoads: false });
    const page = s.make('2').componentInstance;
    await flush();
    // Gives a full second for a fallback timer to fire, so the unchanged tab shows that the page
    // really waits for the read.
    s.clock.advance(1000);
    expect(page.selected()).toBe(0);
    expect(s.presence.checkAwayStatus).not.toHaveBeenCalled();
  });

  it('resets the badge inputs and sums them whenever a change token changes', async () => {
    const s = setupHome();
    const page = s.make('0').componentInstance;
    expect(s.ctx.grpMsgNotify()).toEqual({});
    expect(s.ctx.unreadTotal()).toBe(0);
    expect(page.badge()).toBe(0);

    // 3 one-to-one and 2 group messages.
    s.ctx.unreadTotal.set(3);
    // The badge follows the tokens and not the totals themselves, so a writer must set the total
    // first and the token after it.
    expect(page.badge()).toBe(0); // no new token yet
    s.ctx.unreadTotalNotify.set(s.ctx.newToken());
    s.ctx.grpMsgNotify.set({ '2': 1, '5': 1 });
    s.ctx.grpMsgNotifyChange.set(s.ctx.newToken());
    expect(page.badge()).toBe(5);

    // One token is enough to sum both parts again: 0 one-to-one plus the 1 + 1 group messages
    // still counted gives 2.
    s.ctx.unreadTotal.set(0);
    s.ctx.unreadTotalNotify.set(s.ctx.newToken());
    expect(page.badge()).toBe(2);
  });

  it('only an Admin gets the create-group button, which opens group creation', async () => {
    for (const [role, admin] of [
      ['Admin', true],
      ['Mentor', false],
      ['Mentee', false],
    ] as const) {
      TestBed.resetTestingModule();
      const s = setupHome({ role });
      const page = s.make('0').componentInstance;
      await flush();
      expect(page.isAdmin()).toBe(admin);
      if (admin) {
        page.createGroup();
        expect(s.nav.go).toHaveBeenCalledWith('groupCreateControl');
      }
    }
  });
});

describe('MeetingReminder', () => {
  beforeEach(() => TestBed.resetTestingModule());

  const at = (h: number, m: number, s = 0) => new Date(2027, 0, 5, h, m, s).getTime();

  function setupReminder(opts: { meetings?: Record<string, MeetingRecord>; signedIn?: boolean } = {}) {
    const clock = new FakeClock();
    // Keyed by the exact millisecond, so a lookup that isn't rounded to the whole minute finds
    // nothing. Two meetings share 10:15 to show that only the first is announced.
    const occurrences: Record<number, MeetingOccurrence[]> = {
      [at(10, 15)]: [
        { meetTime: at(10, 15), meetingId: '31' },
        { meetTime: at(10, 15), meetingId: '32' },
      ],
      [at(11, 15)]: [{ meetTime: at(11, 15), meetingId: '33' }],
    };
    const meetings = opts.meetings ?? {
      '31': { Title: 'Voyage review', StartTime: '10:15 AM', EndTime: '11:00 AM' },
      '32': { Title: 'Second', StartTime: '10:15 AM', EndTime: '10:30 AM' },
      '33': { Title: '', StartTime: '11:15 AM', EndTime: '11:30 AM' },
    };
    const asked: [string, number][] = [];
    TestBed.configureTestingModule({
      providers: [
        provideTestPlatform(),
        { provide: Clock, useValue: clock },
        {
          provide: RECURRING_MEETING_COLLECTION,
          // Notes the question before answering. The occurrences come as a list inside a
          // one-element array, and a time without meetings gives an empty inner list.
          useValue: (userId: string) => ({
            getReminderMeeting: async (ms: number) => (asked.push([userId, ms]), [occurrences[ms] ?? []]),
          }),
        },
        { provide: MEETING_FIX, useValue: () => ({ getReminder: async (id: string) => [meetings[id] ?? {}] }) },
      ],
    });
    if (opts.signedIn !== false) {
      TestBed.inject(FakeKeyValueStore).seed({ userLogin: { isLogin: true, id: '2', phone: 'RAJESH' } });
    }
    const reminder = TestBed.inject(MeetingReminder);
    const notices = TestBed.inject(FakeLocalNotifications);
    return { clock, reminder, notices, asked };
  }

  it('one timer per run, whatever the number of home visits', () => {
    const { clock, reminder } = setupReminder();
    for (let i = 0; i < 5; i++) reminder.start();
    expect(clock.intervals).toBe(1);
  });

  // Seconds and milliseconds are dropped before the 15 minutes are added: 10:00:59.999 becomes
  // 10:00 and then 10:15, while 9:59:59 becomes 9:59 and then 10:14.
  it('looks 15 minutes past the start of the current local minute', () => {
    expect(reminderTarget(at(10, 0, 59) + 999)).toBe(at(10, 15));
    expect(reminderTarget(at(9, 59, 59))).toBe(at(10, 14));
  });

  // Only ticks within the minute from 10:00:00 to 10:00:59 aim at 10:15. A tick at 09:59:30 asks
  // for 10:14 and one at 10:01 asks for 10:16, and no meeting begins at either.
  it.each([
    ['09:59', at(9, 59, 30), 0],
    ['10:00:00', at(10, 0, 0), 1],
    ['10:00:59', at(10, 0, 59), 1],
    ['10:01', at(10, 1, 0), 0],
  ])('a tick at %s announces the 10:15 meeting %i times', async (_case, now, count) => {
    const { clock, reminder, notices, asked } = setupReminder();
    clock.t = now;
    await reminder.tick();
    expect(asked[0][0]).toBe('2');
    expect(notices.shown).toHaveLength(count);
    if (count) {
      expect(notices.shown[0]).toEqual({
        title: 'Meeting - Voyage review',
        text: 'You have a meeting between 10:15 AM - 11:00 AM today.',
      });
    }
  });

  it('ticks every 60000 ms once started: one notice for the meeting', async () => {
    const { clock, reminder, notices } = setupReminder();
    // The ticks fall at 9:59:10, 10:00:10, 10:01:10 and 10:02:10, and only the second aims at
    // 10:15. Starting twice must not double its notice.
    clock.t = at(9, 58, 10);
    reminder.start();
    reminder.start();
    for (let i = 0; i < 4; i++) {
      clock.advance(REMINDER_TICK_MS);
      // A tick finishes asynchronously, so it is given time to end before the clock moves on to
      // the next one.
      await flush();
    }
    expect(notices.shown.map((n) => n.title)).toEqual(['Meeting - Voyage review']);
  });

  it('an empty title, a missing meeting, no permission or no session give no notice', async () => {
    // The 10:15 occurrences are still found here, but their meeting records come back empty, so
    // there is no title to announce.
    const missing = setupReminder({ meetings: {} });
    missing.clock.t = at(10, 0);
    await missing.reminder.tick();
    expect(missing.notices.shown).toEqual([]);

    TestBed.resetTestingModule();
    const empty = setupReminder();
    // This tick aims at 11:15, where meeting 33 has both its times but an empty title, so the
    // title alone decides.
    empty.clock.t = at(11, 0, 20);
    await empty.reminder.tick();
    expect(empty.notices.shown).toEqual([]);

    TestBed.resetTestingModule();
    const refused = setupReminder();
    refused.notices.permitted = false;
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    refused.clock.t = at(10, 0);
    await refused.reminder.tick();
    expect(refused.notices.shown).toEqual([]);
    // A tick must not prompt for permission; it only logs the refusal.
    expect(refused.notices.callsOf('requestPermission')).toEqual([]);
    expect(log).toHaveBeenCalledWith('permission denied');
    log.mockRestore();

    TestBed.resetTestingModule();
    const out = setupReminder({ signedIn: false });
    out.clock.t = at(10, 0);
    await out.reminder.tick();
    // Without a session the tick ends before the lookup, so no meetings are asked for at all.
    expect(out.asked).toEqual([]);
  });
});
