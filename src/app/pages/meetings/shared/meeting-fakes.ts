import { signal, type WritableSignal } from '@angular/core';
import type { Entry, Live } from '../../../data/live';
import type { MeetingRecord } from '../../../data/meeting-fix';
import type { MeetingOccurrence, OccurrenceRequest } from '../../../data/recurring-meeting-collection';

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
  readonly requests: { op: 'add' | 'rewrite'; req: OccurrenceRequest }[] = [];
  /** What an expansion or a rewrite answers. */
  stored = true;
  nextNumber = 8;

  constructor(
    public records: Record<string, MeetingRecord> = {},
    public occurrences: Record<string, Record<string, MeetingOccurrence>> = {},
  ) {}

  private log = (...parts: unknown[]) => this.writes.push(parts.map((p) => String(p)).join(' '));

  /** The `MeetingFix` factory. */
  readonly MeetingFix = () => {
    const record = (id: string) => this.records[id] ?? null;
    const write =
      (name: string) =>
      async (...args: unknown[]) =>
        this.log(name, ...args);
    return {
      getMeetingData: (id: string) => live(record(id) ? ({ ...record(id), $id: id } as Entry<MeetingRecord>) : null),
      getUsersList: (id: string) =>
        live(Object.keys(record(id)?.users ?? {}).map((k) => ({ $value: 'true', $id: k }) as Entry<string>)),
      getRepeatStatus: (id: string) => live(record(id)?.Repeat ?? null),
      takeMeetingNumber: async () => (this.log('takeMeetingNumber'), this.nextNumber),
      giveBackMeetingNumber: write('giveBackMeetingNumber'),
      setMeetingId: async (id: string, day: Date, org: string) => this.log('setMeetingId', id, day.toDateString(), org),
      deleteMeeting: write('deleteMeeting'),
      AddTitle: write('AddTitle'),
      AddTimingStatus: write('AddTimingStatus'),
      SetStartTime: write('SetStartTime'),
      setEndTime: write('setEndTime'),
      setCompleteDate: write('setCompleteDate'),
      setEndDate: write('setEndDate'),
      updateRepeat: write('updateRepeat'),
      setUsersList: async (id: string, ids: string[]) => this.log('setUsersList', id, ids.join(',')),
    };
  };

  /** The `RecurringMeetingCollection` factory. */
  readonly RecurringMeetingCollection = (userId = '') => ({
    addRecurringRecord: async (req: OccurrenceRequest) => (this.requests.push({ op: 'add', req }), this.stored),
    rewriteSeries: async (req: OccurrenceRequest) => (this.requests.push({ op: 'rewrite', req }), this.stored),
    deleteSchedule: async (key: string) => this.log('deleteSchedule', userId, key),
    deleteScheduleSeries: async (id: string) => this.log('deleteScheduleSeries', userId, id),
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
