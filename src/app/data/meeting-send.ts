import { inject, InjectionToken } from '@angular/core';
import { ref, type Database } from 'firebase/database';
import { DATABASE } from '../core/firebase';
import { isId } from './keys';
import { liveList, type BindingOwner, type Entry, type Live } from './live';

/** An entry of a member's meeting node as the notice list reads it; occurrences carry only `meetTime` and `meetingId`. */
export interface MeetingNodeEntry {
  Title?: string;
  Notes?: string;
  completeDate?: string;
  meetTime?: number;
  meetingId?: string;
  [field: string]: unknown;
}

/** Reader of everything in a member's meeting node `Meetings/{userId}`. */
export class MeetingSend {
  constructor(private readonly db: Database) {}

  /** Every child of `Meetings/{userId}`, unfiltered, in key order; the list follows the tree. */
  getAllDataByUserId(userId: string, owner?: BindingOwner): Live<Entry<MeetingNodeEntry>[]> {
    return liveList<MeetingNodeEntry>(
      ref(this.db, isId(userId) ? `Meetings/${userId}` : 'Meetings/-none-/-none-'),
      owner,
    );
  }
}

export type MeetingSendFactory = () => MeetingSend;

/** `MeetingSend()`: a fresh accessor per use. */
export const MEETING_SEND = new InjectionToken<MeetingSendFactory>('MeetingSend', {
  providedIn: 'root',
  factory: () => {
    const db = inject(DATABASE);
    return () => new MeetingSend(db);
  },
});
