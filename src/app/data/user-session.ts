import { inject, InjectionToken } from '@angular/core';
import { ref, runTransaction, set, type Database } from 'firebase/database';
import { DATABASE } from '../core/firebase';
import { isId, isTreeKey } from './keys';
import { issue, refused } from './write';

/** Row of the sign-in log `session/{sessionIndex}/{userId}`. */
export interface SessionRow {
  /** The login key. */
  email: string;
  /** Long date text of the sign-in in local time. */
  date: string;
  /** The name as the member typed it. */
  sessionID: string;
}

/** The sign-in time as long date text in the device's local time ("Sun Jan 05 2027 10:15:00 GMT+0530 (…)"). */
export function longDateText(ms: number): string {
  return new Date(ms).toString();
}

/** Accessor over the sign-in log `session`; nothing in the app reads it. */
export class UserSession {
  constructor(private readonly db: Database) {}

  /**
   * Appends one row. The row number is claimed from `session/maxID` (absent counts as 0) in a transaction, so two
   * sign-ins never share a row.
   */
  async set(userId: string, loginKey: string, date: string, sessionID: string): Promise<void> {
    if (!isId(userId) || !isTreeKey(loginKey)) return refused('sign-in log row');
    let n: number;
    try {
      const result = await runTransaction(
        ref(this.db, 'session/maxID'),
        (current: unknown) => (typeof current === 'number' && Number.isFinite(current) ? current : 0) + 1,
      );
      if (!result.committed) return;
      n = (result.snapshot.val() as number) - 1;
    } catch (err) {
      console.warn(`sign-in log counter failed: ${(err as Error).message}`);
      return;
    }
    const row: SessionRow = { email: loginKey, date, sessionID };
    return issue(set(ref(this.db, `session/${n}/${userId}`), row), 'sign-in log row');
  }
}

export type UserSessionFactory = () => UserSession;

/** `UserSession()`: a fresh accessor per use. */
export const USER_SESSION = new InjectionToken<UserSessionFactory>('UserSession', {
  providedIn: 'root',
  factory: () => {
    const db = inject(DATABASE);
    return () => new UserSession(db);
  },
});
