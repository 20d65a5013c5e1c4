import { inject, InjectionToken } from '@angular/core';
import { ref, remove, set, type Database } from 'firebase/database';
import { DATABASE } from '../core/firebase';
import { isId } from './keys';
import { liveList, type BindingOwner, type Entry, type Live } from './live';
import { acknowledged } from './user-groups';
import { refused } from './write';

/** Where a mentor's inbox entry for one mentee lies; null for ids that are not user ids (or the same member). */
export function inboxPath(mentorId: string, menteeId: string): string | null {
  return isId(mentorId) && isId(menteeId) && mentorId !== menteeId ? `MenteeRequest/${mentorId}/${menteeId}` : null;
}

/**
 * `mentorRequest`: the mentors' inboxes of direct requests, `MenteeRequest/{mentorId}/{menteeId}` = true. Writes
 * resolve true once acknowledged, false when refused.
 */
export class MentorRequest {
  constructor(private readonly db: Database) {}

  private entry(mentorId: string, menteeId: string, value: true | null, what: string): Promise<boolean> {
    const p = inboxPath(mentorId, menteeId);
    if (!p) return refused(what).then(() => false);
    return acknowledged(value ? set(ref(this.db, p), value) : remove(ref(this.db, p)), what);
  }

  addRequest(mentorId: string, menteeId: string): Promise<boolean> {
    return this.entry(mentorId, menteeId, true, 'inbox entry');
  }

  /** The mentee's withdrawal. */
  cancelRequest(mentorId: string, menteeId: string): Promise<boolean> {
    return this.entry(mentorId, menteeId, null, 'inbox entry removal');
  }

  /** The mentor's answer. */
  removeRequest(mentorId: string, menteeId: string): Promise<boolean> {
    return this.entry(mentorId, menteeId, null, 'inbox entry removal');
  }

  /** One entry per waiting mentee, keyed by the mentee's user id. */
  getMenteeRequest(mentorId: string, owner?: BindingOwner): Live<Entry<boolean>[]> {
    return liveList<boolean>(
      ref(this.db, isId(mentorId) ? `MenteeRequest/${mentorId}` : 'MenteeRequest/-none-'),
      owner,
    );
  }
}

export type MentorRequestFactory = () => MentorRequest;

/** `mentorRequest()`: a fresh accessor per use. */
export const MENTOR_REQUEST = new InjectionToken<MentorRequestFactory>('mentorRequest', {
  providedIn: 'root',
  factory: () => {
    const db = inject(DATABASE);
    return () => new MentorRequest(db);
  },
});
