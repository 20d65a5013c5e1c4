import { inject, InjectionToken } from '@angular/core';
import { get, ref, set, type Database } from 'firebase/database';
import { DATABASE } from '../core/firebase';
import { isId } from './keys';
import { liveList, type BindingOwner, type Entry, type Live } from './live';
import { issue, refused } from './write';

/** Where the link of an accepted mentorship lies; null for ids that are not user ids. */
export function mentorshipPath(mentorId: string, menteeId: string): string | null {
  return isId(mentorId) && isId(menteeId) ? `MyMentees/${mentorId}/${menteeId}` : null;
}

/** Accepted mentoring links, `MyMentees/{mentorId}/{menteeId}` = true. */
export class MyMentees {
  constructor(private readonly db: Database) {}

  /** Records that `mentorId` mentors `menteeId`. */
  addMyMentee(mentorId: string, menteeId: string): Promise<void> {
    const p = mentorshipPath(mentorId, menteeId);
    if (!p) return refused('mentee link');
    return issue(set(ref(this.db, p), true), 'mentee link');
  }

  /** Live list of a mentor's mentees; each entry's key is a mentee's user id. */
  getAllMyMentees(mentorId: string, owner?: BindingOwner): Live<Entry<boolean>[]> {
    return liveList<boolean>(ref(this.db, isId(mentorId) ? `MyMentees/${mentorId}` : 'MyMentees/-invalid-'), owner);
  }

  /**
   * The mentor of a mentee: a one-element list whose element 0 is the mentor's user id, or absent when no mentor
   * holds the mentee. Reads the whole node once; when several mentors hold the mentee, the last in the tree's key
   * order wins. A read that fails never settles (it is logged).
   */
  getMentorID(menteeId: string | number): Promise<[string | undefined]> {
    const wanted = String(menteeId);
    return new Promise((resolve) => {
      get(ref(this.db, 'MyMentees')).then(
        (snap) => {
          let mentor: string | undefined;
          snap.forEach((mentorSnap) => {
            mentorSnap.forEach((menteeSnap) => {
              if (menteeSnap.key === wanted) mentor = mentorSnap.key ?? undefined;
            });
          });
          resolve([mentor]);
        },
        (err: Error) => console.warn(`read of MyMentees failed: ${err.message}`),
      );
    });
  }
}

export type MyMenteesFactory = () => MyMentees;

/** `MyMentees()`: a fresh accessor per use. */
export const MY_MENTEES = new InjectionToken<MyMenteesFactory>('MyMentees', {
  providedIn: 'root',
  factory: () => {
    const db = inject(DATABASE);
    return () => new MyMentees(db);
  },
});
