import { inject, InjectionToken } from '@angular/core';
import { ref, runTransaction, type Database } from 'firebase/database';
import { DATABASE } from '../core/firebase';
import { liveList, type BindingOwner, type Entry, type Live } from './live';

/** A note or action of a meeting, `activitylog/{noteKey}`; written once, never changed. */
export interface MeetingNote {
  /** The meeting number, as text. */
  meetingId: string;
  actiontype: 'Action' | 'Notes' | string;
  /** Calendar day of the occurrence the note was written from, "YYYY-MM-DD". */
  meetingdate: string;
  /** Target day of an action, "YYYY-MM-DD"; "" or absent without one. */
  targetdate?: string;
  description?: string;
  /** The meeting's organiser. */
  mentorId: number | string;
  /** The meeting's invitees, in key order; absent without invitees. */
  users?: string[];
}

/** How many keys past the first guess a note tries before it gives up. */
const MAX_TRIES = 1000;

/**
 * Accessor over the meeting notes `activitylog`. Keys run 1, 2, 3 … across every meeting; a key is taken by a
 * transaction on the child itself, only where it is still empty, so two notes never share one.
 */
export class ActivityLog {
  constructor(private readonly db: Database) {}

  /** Every note of every meeting, in key order; the list follows the tree. */
  getAllActivity(owner?: BindingOwner): Live<Entry<MeetingNote>[]> {
    return liveList<MeetingNote>(ref(this.db, 'activitylog'), owner);
  }

  /**
   * Stores the note under `noteKey`, or under the next free key when that one is taken. Answers the key it was
   * stored under, or null when it was not stored.
   */
  async addMeetingNote(note: MeetingNote, noteKey: number): Promise<number | null> {
    const first = Number.isSafeInteger(noteKey) && noteKey >= 1 ? noteKey : 1;
    const record = JSON.parse(JSON.stringify(note)) as MeetingNote;
    try {
      for (let key = first; key < first + MAX_TRIES; key++) {
        const r = await runTransaction(ref(this.db, `activitylog/${key}`), (current: unknown) =>
          current === null ? record : undefined,
        );
        if (r.committed) return key;
      }
      console.warn('meeting note not stored: no free key found');
    } catch (err) {
      console.warn(`meeting note not stored: ${(err as Error).message}`);
    }
    return null;
  }
}

export type ActivityLogFactory = () => ActivityLog;

/** `ActivityLog()`: a fresh accessor per use. */
export const ACTIVITY_LOG = new InjectionToken<ActivityLogFactory>('ActivityLog', {
  providedIn: 'root',
  factory: () => {
    const db = inject(DATABASE);
    return () => new ActivityLog(db);
  },
});
