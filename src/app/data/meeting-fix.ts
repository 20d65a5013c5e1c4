import { inject, InjectionToken } from '@angular/core';
import { get, ref, type Database } from 'firebase/database';
import { DATABASE } from '../core/firebase';
import { isId } from './keys';

/** Meeting record `Meetingdetails/{meetingId}`, as far as the reminder reads it. */
export interface MeetingRecord {
  Title?: string;
  /** 12-hour time text, "hh:mm AM". */
  StartTime?: string;
  EndTime?: string;
  [field: string]: unknown;
}

/** Accessor over the meeting records. */
export class MeetingFix {
  constructor(private readonly db: Database) {}

  /**
   * The meeting record, read once: a one-element list whose element 0 is the record, an object without fields when
   * the meeting does not exist. Rejects when the read fails.
   */
  async getReminder(meetingId: string): Promise<[MeetingRecord]> {
    if (!isId(meetingId)) return [{}];
    const v = (await get(ref(this.db, `Meetingdetails/${meetingId}`))).val() as unknown;
    return [v && typeof v === 'object' && !Array.isArray(v) ? (v as MeetingRecord) : {}];
  }
}

export type MeetingFixFactory = () => MeetingFix;

/** `MeetingFix()`: a fresh accessor per use. */
export const MEETING_FIX = new InjectionToken<MeetingFixFactory>('MeetingFix', {
  providedIn: 'root',
  factory: () => {
    const db = inject(DATABASE);
    return () => new MeetingFix(db);
  },
});
