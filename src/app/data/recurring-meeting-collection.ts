import { inject, InjectionToken } from '@angular/core';
import { equalTo, get, orderByChild, query, ref, type Database } from 'firebase/database';
import { DATABASE } from '../core/firebase';
import { isId } from './keys';

/** One dated occurrence of a meeting for a participant, `Meetings/{userId}/{occurrenceKey}`. */
export interface MeetingOccurrence {
  /** Start of the occurrence, ms since 1970, seconds and milliseconds 0. */
  meetTime: number;
  /** The meeting number. */
  meetingId: string;
}

/** Accessor over one member's meeting occurrences. */
export class RecurringMeetingCollection {
  constructor(
    private readonly db: Database,
    private readonly userId = '',
  ) {}

  /**
   * The member's occurrences that start exactly at `ms`, in key order, read once. Answers a one-element list whose
   * element 0 is that list (empty when there is none). Rejects when the read fails.
   */
  async getReminderMeeting(ms: number): Promise<[MeetingOccurrence[]]> {
    if (!isId(this.userId) || !Number.isFinite(ms)) return [[]];
    const snap = await get(query(ref(this.db, `Meetings/${this.userId}`), orderByChild('meetTime'), equalTo(ms)));
    const found: MeetingOccurrence[] = [];
    snap.forEach((child) => {
      const v = child.val() as Partial<MeetingOccurrence> | null;
      if (v && typeof v === 'object')
        found.push({ meetTime: Number(v.meetTime), meetingId: String(v.meetingId ?? '') });
    });
    return [found];
  }
}

export type RecurringMeetingCollectionFactory = (userId?: string) => RecurringMeetingCollection;

/** `RecurringMeetingCollection(userId)`: a fresh accessor per use. */
export const RECURRING_MEETING_COLLECTION = new InjectionToken<RecurringMeetingCollectionFactory>(
  'RecurringMeetingCollection',
  {
    providedIn: 'root',
    factory: () => {
      const db = inject(DATABASE);
      return (userId?: string) => new RecurringMeetingCollection(db, userId);
    },
  },
);
