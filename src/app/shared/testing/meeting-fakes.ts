import { signal, type Type, type WritableSignal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import type { Mock } from 'vitest';
import { Clock } from '../../core/clock';
import { ConnectionFlag } from '../../core/connection';
import { AppContext } from '../../core/context';
import { FakeClock } from '../../core/fake-clock';
import { FakeConnectionFlag } from '../../core/testing/shell-fakes';
import { Nav } from '../../core/nav';
import type { Entry, Live } from '../../data/live';
import { MEETING_FIX, type MeetingRecord } from '../../data/meeting-fix';
import {
  RECURRING_MEETING_COLLECTION,
  type MeetingOccurrence,
  type OccurrenceRequest,
} from '../../data/recurring-meeting-collection';
import { USER } from '../../data/user';
import { DATE_TIME_PICKER } from '../../platform/date-time-picker';
import { FakeDateTimePicker } from '../../platform/testing/date-time-picker';
import { FakeKeyValueStore } from '../../platform/testing/key-value-store';
import { provideTestPlatform } from '../../platform/testing';
import { PendingInvitees } from '../invitee-hand-over';
import { MeetingPushes } from '../../member/meeting-pushes';

/** A live value for screen tests: loaded at once (or never), changed through `value.set`. */
export function live<T>(value: T, loads = true): Live<T> & { value: WritableSignal<T> } {
  return {
    value: signal(value),
    isLoaded: signal(loads),
    loaded: loads ? Promise.resolve(value) : new Promise<T>(() => undefined),
    release: () => undefined,
  };
}

/**
 * Meeting records and occurrences for the screens' tests: the readers answer from `records` and `occurrences`, and
 * every write is recorded as one line of `writes` ("AddTitle 7 Review").
 */
export class FakeMeetings {
  readonly writes: string[] = [];
  readonly requests: {
    op: 'add' | 'rewrite';
    req: OccurrenceRequest;
    also?: { former?: readonly string[]; changes?: Record<string, unknown> };
  }[] = [];
  /** What an expansion or a rewrite answers (a promise: once it settles). */
  stored: boolean | Promise<boolean> = true;
  /** What the removals of the viewer's deletes answer. */
  removed = true;
  nextNumber = 8;

  constructor(
    public records: Record<string, MeetingRecord> = {},
    public occurrences: Record<string, Record<string, MeetingOccurrence>> = {},
  ) {}

  private readonly lives = new Map<string, ReturnType<typeof live<Entry<MeetingRecord> | null>>>();

  /** The live record every reader of meeting `id` gets; a test changes it through `value.set`. */
  liveRecord(id: string) {
    let l = this.lives.get(id);
    if (!l) {
      const r = this.records[id];
      l = live(r ? ({ ...r, $id: id } as Entry<MeetingRecord>) : null);
      this.lives.set(id, l);
    }
    return l;
  }

  private log = (...parts: unknown[]) => this.writes.push(parts.map((p) => String(p)).join(' '));

  /** The `MeetingFix` factory. */
  readonly MeetingFix = () => {
    const record = (id: string) => this.records[id] ?? null;
    const write =
      (name: string) =>
      async (...args: unknown[]) =>
        this.log(name, ...args);
    return {
      getMeetingData: (id: string) => this.liveRecord(id),
      getUsersList: (id: string) =>
        live(Object.keys(record(id)?.users ?? {}).map((k) => ({ $value: 'true', $id: k }) as Entry<string>)),
      getRepeatStatus: (id: string) => live(record(id)?.Repeat ?? null),
      takeMeetingNumber: async () => (this.log('takeMeetingNumber'), this.nextNumber),
      giveBackMeetingNumber: write('giveBackMeetingNumber'),
      setMeetingId: async (id: string, day: Date, org: string) => this.log('setMeetingId', id, day.toDateString(), org),
      deleteMeeting: async (id: string) => (this.log('deleteMeeting', id), this.removed),
      AddTitle: write('AddTitle'),
      AddTimingStatus: write('AddTimingStatus'),
      SetStartTime: write('SetStartTime'),
      setEndTime: write('setEndTime'),
      setCompleteDate: write('setCompleteDate'),
      setEndDate: write('setEndDate'),
      updateRepeat: write('updateRepeat'),
      setUsersList: async (id: string, ids: string[]) => this.log('setUsersList', id, ids.join(',')),
      usersChange: (id: string, ids: readonly string[]) => ({
        [`Meetingdetails/${id}/users`]: ids.length ? Object.fromEntries(ids.map((u) => [u, 'true'])) : null,
      }),
    };
  };

  /** The `RecurringMeetingCollection` factory. */
  readonly RecurringMeetingCollection = (userId = '') => ({
    addRecurringRecord: async (req: OccurrenceRequest) => (this.requests.push({ op: 'add', req }), this.stored),
    rewriteSeries: async (
      req: OccurrenceRequest,
      also?: { former?: readonly string[]; changes?: Record<string, unknown> },
    ) => (this.requests.push({ op: 'rewrite', req, also }), this.stored),
    deleteSchedule: async (key: string) => this.log('deleteSchedule', userId, key),
    deleteScheduleSeries: async (id: string) => this.log('deleteScheduleSeries', userId, id),
    removeOccurrence: async (users: string[], key: string) => (
      this.log('removeOccurrence', users.join(','), key),
      this.removed
    ),
    removeSeries: async (users: string[], id: string) => (this.log('removeSeries', users.join(','), id), this.removed),
    getMeetingDetails: (key: string) => {
      const o = this.occurrences[userId]?.[key];
      return live(o ? ({ ...o, $id: key } as Entry<MeetingOccurrence>) : null);
    },
  });
}

/** Alerts for the screens' tests: every alert's options are kept; each closes with `role` (default "cancel"). */
export class FakeAlerts {
  readonly shown: Record<string, unknown>[] = [];
  role = 'cancel';

  create = async (o: Record<string, unknown>) => {
    this.shown.push(o);
    return { present: async () => undefined, onDidDismiss: async () => ({ role: this.role }) };
  };

  /** Header and message of every alert shown. */
  texts(): string[] {
    return this.shown.map((o) => [o['header'], o['message']].filter(Boolean).join(': '));
  }
}

/** A stand-in function that records its calls (the test runner's spy). */
export type Spy = Mock<(...args: never[]) => unknown>;

/**
 * Opens a screen of the meeting form for a test, its template left out: the member `me` acting as `role`, the
 * clock at `now`, the meetings of `meetings`, and every collaborator recorded.
 */
export async function openMeetingForm<P>(
  page: Type<P>,
  o: {
    meetings: FakeMeetings;
    me: string | number;
    role: string;
    now: Date;
    params: Record<string, string>;
    spy: () => Spy;
    connected?: boolean;
    /** Invitees the invitee screen handed back before the form opens. */
    pending?: string[];
  },
) {
  const alerts = new FakeAlerts();
  const nav = { go: o.spy(), notFound: o.spy() };
  const ctx = { showLoading: o.spy(), hideLoading: o.spy(), showMessage: o.spy() };
  const pushes = { tell: o.spy() };
  TestBed.configureTestingModule({
    providers: [
      provideTestPlatform(),
      { provide: Clock, useClass: FakeClock },
      { provide: AppContext, useValue: ctx },
      { provide: Nav, useValue: nav },
      { provide: AlertController, useValue: alerts },
      { provide: MEETING_FIX, useValue: o.meetings.MeetingFix },
      { provide: RECURRING_MEETING_COLLECTION, useValue: o.meetings.RecurringMeetingCollection },
      { provide: USER, useValue: () => ({ getuserrole: () => live(o.role) }) },
      { provide: MeetingPushes, useValue: pushes },
      { provide: ConnectionFlag, useClass: FakeConnectionFlag },
    ],
  });
  TestBed.overrideComponent(page, { set: { imports: [], template: '', templateUrl: undefined, styleUrl: undefined } });
  const connection = TestBed.inject(ConnectionFlag) as unknown as FakeConnectionFlag;
  connection.connected = o.connected ?? true;
  if (o.pending) TestBed.inject(PendingInvitees).set(o.params['MeetingId'] ?? '', o.pending);
  TestBed.inject(FakeKeyValueStore).seed({ userLogin: { isLogin: true, id: o.me, phone: 'X' } });
  (TestBed.inject(Clock) as FakeClock).set(o.now.getTime());
  const fixture = TestBed.createComponent(page);
  for (const [k, v] of Object.entries(o.params)) fixture.componentRef.setInput(k, v);
  fixture.detectChanges();
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
  const picker = TestBed.inject(DATE_TIME_PICKER) as FakeDateTimePicker;
  const pending = TestBed.inject(PendingInvitees);
  return {
    page: fixture.componentInstance,
    fixture,
    meetings: o.meetings,
    alerts,
    nav,
    ctx,
    pushes,
    picker,
    connection,
    pending,
  };
}
