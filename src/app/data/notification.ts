import { inject, InjectionToken } from '@angular/core';
import { increment, ref, runTransaction, set, type Database } from 'firebase/database';
import { DATABASE } from '../core/firebase';
import { isId } from './keys';
import { asCount, issue, refused } from './write';

/**
 * The unread counter `notification/{userId}/messagesNew`: the member's count of unread one-to-one messages. `post`
 * and `deleteSelected` act on the member they are given; `update` on the accessor's owner.
 */
export class Notification {
  constructor(
    private readonly db: Database,
    private readonly me = '',
  ) {}

  private counter(userId: string): string | null {
    return isId(userId) ? `notification/${userId}/messagesNew` : null;
  }

  /** Raises that member's counter by one (an absent counter becomes 1). */
  post(userId: string): Promise<void> {
    const p = this.counter(userId);
    if (!p) return refused('unread counter');
    return issue(set(ref(this.db, p), increment(1)), 'unread counter');
  }

  /** Lowers the owner's counter by `readCount`, removing it at 0 or below (and when it is not a number). */
  update(readCount: number): Promise<void> {
    const p = this.counter(this.me);
    if (!p) return refused('unread counter');
    const write = runTransaction(ref(this.db, p), (current: unknown) => {
      if (typeof current !== 'number') return null;
      const next = current - (Number(readCount) || 0);
      return next > 0 ? next : null;
    });
    return issue(write, 'unread counter');
  }

  /** Lowers that member's counter by one when it is above 0 (1 becomes a stored 0). */
  deleteSelected(userId: string): Promise<void> {
    const p = this.counter(userId);
    if (!p) return refused('unread counter');
    const write = runTransaction(ref(this.db, p), (current: unknown) =>
      asCount(current) > 0 ? asCount(current) - 1 : current,
    );
    return issue(write, 'unread counter');
  }
}

export type NotificationFactory = (userId?: string) => Notification;

/** `Notification(userId)`: a fresh accessor per use; `post` and `deleteSelected` need no owner. */
export const NOTIFICATION = new InjectionToken<NotificationFactory>('Notification', {
  providedIn: 'root',
  factory: () => {
    const db = inject(DATABASE);
    return (userId?: string) => new Notification(db, userId);
  },
});
