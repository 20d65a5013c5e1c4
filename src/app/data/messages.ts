import { inject, InjectionToken } from '@angular/core';
import {
  equalTo,
  get,
  increment,
  orderByChild,
  push,
  query,
  ref,
  runTransaction,
  update,
  type Database,
} from 'firebase/database';
import { DATABASE } from '../core/firebase';
import { DetailMessages } from './detail-messages';
import { isId, isTreeKey } from './keys';
import { liveList, liveValue, type BindingOwner, type Entry, type Live } from './live';
import { asCount, issue, refused } from './write';

/** The owner's summary of one conversation, `messages/{ownerId}/{peerId}`. */
export interface ConversationSummary {
  content?: string;
  time?: number;
  unread?: number;
  /** Generated key to message key: unread text and link messages, in the owner's tree. */
  unreadIDS?: Record<string, string>;
  /** Generated key to message key: the keys already marked delivered. */
  deliveredIDS?: Record<string, string>;
  mkey?: string;
  delivered?: boolean;
}

/** What a sender hands to `post`: the preview, the time, `unread` 0 and, for text and links, the receiver's key. */
export interface OutgoingSummary {
  content: string;
  time: number;
  unread: 0;
  mkey?: string;
}

const NONE = 'messages/-none-/-none-';

/** Accessor over one member's conversation summaries, `messages/{me}`. */
export class Messages {
  private readonly valid: boolean;

  constructor(
    private readonly db: Database,
    private readonly me = '',
  ) {
    this.valid = isId(me);
  }

  private summary(peerId: string): string | null {
    return this.valid && isId(peerId) ? `messages/${this.me}/${peerId}` : null;
  }

  /** One summary per peer, keyed by the peer's user id. */
  get(owner?: BindingOwner): Live<Entry<ConversationSummary>[]> {
    return liveList<ConversationSummary>(ref(this.db, this.valid ? `messages/${this.me}` : NONE), owner);
  }

  /** The member's unread count for this peer. */
  getUnread(peerId: string, owner?: BindingOwner): Live<number | null> {
    const p = this.summary(peerId);
    return liveValue<number>(ref(this.db, p ? `${p}/unread` : NONE), owner);
  }

  /**
   * After a send: the sender's summary takes the preview, the time and, for text and links, `mkey`; the receiver's
   * gets the preview, the time and `delivered` false field by field, one more `unread`, and the receiver's key
   * appended to `unreadIDS` for text and links. All in one write, so the two summaries always agree and no count is
   * lost to another writer. The sender's own `unread` stays 0 (written when absent) unless the peer's messages
   * arrived meanwhile: they stay counted until the seen pass takes them, so a send never swallows them.
   */
  post(peerId: string, s: OutgoingSummary): Promise<void> {
    const mine = this.summary(peerId);
    if (!mine || peerId === this.me) return refused('conversation summary');
    const theirs = `messages/${peerId}/${this.me}`;
    const keyed = s.mkey !== undefined && isTreeKey(s.mkey);
    const changes: Record<string, unknown> = {
      [`${mine}/content`]: s.content,
      [`${mine}/time`]: s.time,
      [`${mine}/unread`]: increment(0),
      [`${mine}/mkey`]: keyed ? s.mkey : null,
      [`${mine}/delivered`]: null,
      [`${theirs}/content`]: s.content,
      [`${theirs}/time`]: s.time,
      [`${theirs}/delivered`]: false,
      [`${theirs}/unread`]: increment(1),
    };
    if (keyed) changes[`${theirs}/unreadIDS/${push(ref(this.db, `${theirs}/unreadIDS`)).key}`] = s.mkey;
    return issue(update(ref(this.db), changes), 'conversation summary');
  }

  /** Lowers the member's `unread` for this peer by one when it is above 0. */
  updateUnreadToOne(peerId: string): Promise<void> {
    const p = this.summary(peerId);
    if (!p) return refused('unread count');
    const write = runTransaction(ref(this.db, `${p}/unread`), (current: unknown) =>
      asCount(current) > 0 ? asCount(current) - 1 : current,
    );
    return issue(write, 'unread count');
  }

  /**
   * Delivered marking of one waiting message (the receiver's accessor, the sender's id, a key of `unreadIDS`): the
   * key joins `deliveredIDS` once, and the sender's copies with that `mid` become "delivered".
   */
  async updateDeliveredMsg(peerId: string, messageKey: string): Promise<boolean> {
    const p = this.summary(peerId);
    if (!p || !isTreeKey(messageKey)) {
      await refused('delivered marking');
      return false;
    }
    let ok = true;
    try {
      await runTransaction(ref(this.db, `${p}/deliveredIDS`), (current: unknown) => {
        const ids = current && typeof current === 'object' ? (current as Record<string, unknown>) : {};
        if (Object.values(ids).includes(messageKey)) return current;
        return { ...ids, [push(ref(this.db, `${p}/deliveredIDS`)).key!]: messageKey };
      });
    } catch (err) {
      ok = false;
      console.warn(`delivered marking failed: ${(err as Error).message}`);
    }
    // The copies are marked whether the key joined just now or earlier: an append whose acknowledgement a dropped
    // connection lost is on the server, and its copies must still become "delivered".
    try {
      const senders = await get(
        query(ref(this.db, `detailMessages/${peerId}/${this.me}`), orderByChild('mid'), equalTo(messageKey)),
      );
      const sender = new DetailMessages(this.db, peerId);
      const marks: Promise<void>[] = [];
      senders.forEach((copy) => {
        const status = (copy.val() as { status?: unknown } | null)?.status;
        if (copy.key && status !== 'delivered' && status !== 'seen')
          marks.push(sender.setStatus(this.me, copy.key, 'delivered'));
      });
      await Promise.all(marks);
    } catch (err) {
      ok = false;
      console.warn(`delivered marking failed: ${(err as Error).message}`);
    }
    return ok;
  }

  /** Removes `unread`, `unreadIDS` and `deliveredIDS` of the member's summary for this peer. */
  reset(peerId: string): Promise<void> {
    const p = this.summary(peerId);
    if (!p) return refused('unread reset');
    return issue(update(ref(this.db, p), { unread: null, unreadIDS: null, deliveredIDS: null }), 'unread reset');
  }

  /**
   * Clears `count` of the member's unread messages from this peer and answers how many it cleared: when nothing
   * more arrived meanwhile the three fields are removed as by `reset`; otherwise the newer ones stay counted.
   */
  async clearUnread(peerId: string, count: number): Promise<number> {
    const p = this.summary(peerId);
    if (!p || !(count > 0)) return 0;
    let cleared = 0;
    try {
      const result = await runTransaction(ref(this.db, p), (current: ConversationSummary | null) => {
        cleared = 0;
        if (current === null || typeof current !== 'object') return current;
        const unread = asCount(current.unread);
        // Nothing to clear as the client sees it: the unchanged node goes to the tree, which runs the change again
        // on its own value when the client's was out of date (an abort would trust the stale view).
        if (unread <= 0) return current;
        cleared = Math.min(unread, count);
        const next: ConversationSummary = { ...current };
        if (unread - cleared > 0) {
          next.unread = unread - cleared;
        } else {
          delete next.unread;
          delete next.unreadIDS;
          delete next.deliveredIDS;
        }
        return next;
      });
      return result.committed ? cleared : 0;
    } catch (err) {
      console.warn(`unread reset failed: ${(err as Error).message}`);
      return 0;
    }
  }
}

export type MessagesFactory = (userId?: string) => Messages;

/** `Messages(userId)`: a fresh accessor per use. */
export const MESSAGES = new InjectionToken<MessagesFactory>('Messages', {
  providedIn: 'root',
  factory: () => {
    const db = inject(DATABASE);
    return (userId?: string) => new Messages(db, userId);
  },
});
