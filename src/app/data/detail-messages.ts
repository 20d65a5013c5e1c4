import { inject, InjectionToken } from '@angular/core';
import { computed } from '@angular/core';
import {
  endBefore,
  get,
  increment,
  limitToLast,
  orderByChild,
  push,
  query,
  ref,
  remove,
  runTransaction,
  startAfter,
  update,
  type Database,
} from 'firebase/database';
import { DATABASE } from '../core/firebase';
import { isId, isTreeKey } from './keys';
import { liveList, liveObject, liveValue, readOnce, type BindingOwner, type Entry, type Live } from './live';
import { entriesOf, pagedList, type PagedList, type PageSizes } from './pager';
import { acknowledged, issue, refused, RemovalRefused } from './write';

export type MessageType = 'text' | 'link' | 'sticker' | 'picture' | 'audio' | 'video' | 'File' | 'location';
/** Every kind of message the conversations draw (and the tree takes). */
export const MESSAGE_TYPES: readonly string[] = [
  'text',
  'link',
  'sticker',
  'picture',
  'audio',
  'video',
  'File',
  'location',
];
export type MessageStatus = 'sent' | 'delivered' | 'seen';

/** A place as a location message stores it. */
export interface Place {
  lat: number;
  lng: number;
}

/**
 * One copy of a one-to-one message, `detailMessages/{ownerId}/{peerId}/{messageKey}`. `from` is 0 in the sender's
 * copy and 1 in the receiver's; only the sender's copy carries `mid`, `delivered` and `status`.
 */
export interface MessageCopy {
  from?: number;
  type?: string;
  content?: unknown;
  link?: string;
  time?: number;
  url?: string;
  name?: string;
  mid?: string;
  delivered?: boolean;
  status?: MessageStatus;
}

/** What a sender hands to `post` / `postFile`. `from` is set by the service for each copy. */
export interface OutgoingMessage {
  from?: number;
  type: MessageType;
  content: string | number | Place;
  time: number;
  link?: string;
  url?: string;
  name?: string;
}

/** The receiver's copy just written: its key is known at once; `written` settles when the tree took both copies. */
export interface PostedMessage {
  key: string;
  written: Promise<void>;
}

/** How one message is sent with `send`. */
export interface SendPlan {
  /** The message's key, chosen before the first try; both copies are stored under it. */
  key: string;
  /** The conversation preview for both summaries. */
  summary: string;
  /** The sender's copy gets `status` "sent" (everything but pictures, audio, video and files). */
  withStatus: boolean;
  /**
   * Text and links only: the key of the receiver's unread-list entry, chosen with the message key. The sender's
   * summary then carries the message key as `mkey`.
   */
  listKey?: string;
}

/** The preview a conversation summary shows for a message. */
export function previewOf(m: MessageCopy): string {
  const text = typeof m.content === 'string' ? m.content : typeof m.content === 'number' ? String(m.content) : '';
  if (m.type === 'sticker') return '[sticker]';
  if (m.type === 'location') return '[location]';
  if (m.type === 'picture' && text.startsWith('data:')) return '[picture]';
  return text;
}

const NONE = 'detailMessages/-none-/-none-';

/** The record's own fields, without `from` and without absent values (the tree takes no undefined). */
function body(m: OutgoingMessage): Record<string, unknown> {
  const out: Record<string, unknown> = { type: m.type, content: m.content, time: m.time };
  if (m.link !== undefined) out['link'] = m.link;
  if (m.url !== undefined) out['url'] = m.url;
  if (m.name !== undefined) out['name'] = m.name;
  return out;
}

/** Accessor over one member's message copies, `detailMessages/{me}`. */
export class DetailMessages {
  private readonly valid: boolean;

  constructor(
    private readonly db: Database,
    private readonly me = '',
  ) {
    this.valid = isId(me);
  }

  private pair(peerId: string): string | null {
    return this.valid && isId(peerId) ? `detailMessages/${this.me}/${peerId}` : null;
  }

  private copy(peerId: string, key: string): string | null {
    const p = this.pair(peerId);
    return p && isTreeKey(key) ? `${p}/${key}` : null;
  }

  /** The conversation with the peer, oldest first. */
  get(peerId: string, owner?: BindingOwner): Live<Entry<MessageCopy>[]> {
    return liveList<MessageCopy>(ref(this.db, this.pair(peerId) ?? NONE), owner);
  }

  /** The conversation with the peer as a live window of its newest messages, extended by older pages. */
  window(peerId: string, sizes: PageSizes, owner?: BindingOwner): PagedList<MessageCopy> {
    return pagedList<MessageCopy>(ref(this.db, this.pair(peerId) ?? NONE), sizes, owner);
  }

  /**
   * The copies of the conversation whose `status` is anything but "seen" (absent included), live. Read on the
   * peer's tree, these are what a seen pass still has to mark.
   */
  unseen(peerId: string, owner?: BindingOwner): Live<Entry<MessageCopy>[]> {
    const at = ref(this.db, this.pair(peerId) ?? NONE);
    const below = liveList<MessageCopy>(query(at, orderByChild('status'), endBefore('seen')), owner);
    const above = liveList<MessageCopy>(query(at, orderByChild('status'), startAfter('seen')), owner);
    return {
      value: computed(() => [...below.value(), ...above.value()].sort((x, y) => keyOrder(x.$id, y.$id))),
      isLoaded: computed(() => below.isLoaded() && above.isLoaded()),
      loaded: Promise.all([below.loaded, above.loaded]).then(([x, y]) =>
        [...x, ...y].sort((p, q) => keyOrder(p.$id, q.$id)),
      ),
      release: () => {
        below.release();
        above.release();
      },
    };
  }

  /** A new message key for the conversation with the peer, and a key for its unread-list entry. */
  newKeys(peerId: string): { key: string; listKey: string } {
    const key = push(ref(this.db, this.pair(peerId) ?? NONE)).key!;
    const listKey = push(ref(this.db, `messages/${isId(peerId) ? peerId : '-none-'}/${this.me}/unreadIDS`)).key!;
    return { key, listKey };
  }

  /**
   * Sends a message in one write of every record it touches: both copies under the planned key (the receiver's with
   * `from` 1; the sender's with `from` 0, `delivered` false, `mid` the key and, as planned, `status` "sent"), both
   * conversation summaries and the receiver's unread counter `messagesNew`. A second try with the same plan
   * writes the same copies. The sender's summary takes the preview, the time and `mkey` (text and links) but
   * keeps a count of the peer's messages that arrived meanwhile: a send never swallows an unread message.
   * Settles when the tree acknowledged the write; rejects when it refused it.
   */
  send(peerId: string, message: OutgoingMessage, plan: SendPlan): Promise<void> {
    const mine = this.pair(peerId);
    if (!mine || peerId === this.me || !isTreeKey(plan.key) || (plan.listKey !== undefined && !isTreeKey(plan.listKey)))
      return Promise.reject(new Error('bad conversation or key'));
    const theirs = `detailMessages/${peerId}/${this.me}`;
    const fields = body(message);
    const senderCopy: Record<string, unknown> = { ...fields, from: 0, delivered: false, mid: plan.key };
    if (plan.withStatus) senderCopy['status'] = 'sent';
    const own = `messages/${this.me}/${peerId}`;
    const other = `messages/${peerId}/${this.me}`;
    const changes: Record<string, unknown> = {
      [`${theirs}/${plan.key}`]: { ...fields, from: 1 },
      [`${mine}/${plan.key}`]: senderCopy,
      [`${own}/content`]: plan.summary,
      [`${own}/time`]: message.time,
      // 0 when nothing is counted, else the count as it stands.
      [`${own}/unread`]: increment(0),
      [`${own}/mkey`]: plan.listKey !== undefined ? plan.key : null,
      [`${own}/delivered`]: null,
      [`${other}/content`]: plan.summary,
      [`${other}/time`]: message.time,
      [`${other}/delivered`]: false,
      [`${other}/unread`]: increment(1),
      [`notification/${peerId}/messagesNew`]: increment(1),
    };
    if (plan.listKey !== undefined) changes[`${other}/unreadIDS/${plan.listKey}`] = plan.key;
    return update(ref(this.db), changes);
  }

  /** True when the tree holds the member's copy under this key (asks the server; rejects without a connection). */
  async landed(peerId: string, messageKey: string): Promise<boolean> {
    const p = this.copy(peerId, messageKey);
    if (!p) return false;
    return (await get(ref(this.db, p))).exists();
  }

  /**
   * "Delete For All" of one of the member's own messages: both copies go in one write. A summary that still
   * previews the message (same time and preview) falls back, in the same write, to the newest message left on its
   * side, or to the empty text. Answers the removed copy (null when there was none), for the stored file and the
   * counters, once the tree has taken the write; rejects with `RemovalRefused` when it refused it.
   */
  async deleteForAll(peerId: string, messageKey: string): Promise<Entry<MessageCopy> | null> {
    const mine = this.copy(peerId, messageKey);
    if (!mine) return null;
    const snap = await readOnce(ref(this.db, mine)).result;
    if (!snap.exists()) return null;
    const record = Object.assign({ ...(snap.val() as MessageCopy) }, { $id: messageKey }) as Entry<MessageCopy>;
    const mid = isTreeKey(record.mid) ? record.mid : null;
    const theirs = mid ? `detailMessages/${peerId}/${this.me}/${mid}` : null;
    const changes: Record<string, unknown> = { [mine]: null };
    if (theirs) changes[theirs] = null;
    const sides = [
      { summary: `messages/${this.me}/${peerId}`, list: `detailMessages/${this.me}/${peerId}`, gone: messageKey },
      { summary: `messages/${peerId}/${this.me}`, list: `detailMessages/${peerId}/${this.me}`, gone: mid },
    ];
    await Promise.all(
      sides.map(async (side) => {
        const s = (await readOnce(ref(this.db, side.summary)).result).val() as {
          content?: unknown;
          time?: unknown;
        } | null;
        if (!s || s.time !== record.time || s.content !== previewOf(record)) return;
        const newest = entriesOf<MessageCopy>(
          await readOnce(query(ref(this.db, side.list), limitToLast(2))).result,
        ).filter((m) => m.$id !== side.gone);
        const left = newest[newest.length - 1];
        changes[`${side.summary}/content`] = left ? previewOf(left) : '';
        if (left && typeof left.time === 'number') changes[`${side.summary}/time`] = left.time;
      }),
    );
    if (!(await acknowledged(update(ref(this.db), changes), 'message removal'))) throw new RemovalRefused();
    return record;
  }

  /**
   * Stores a message as two copies in one write, both under one new key K: the receiver's (`from` 1) and the
   * sender's (`from` 0, `delivered` false, `mid` K, `status` "sent"). Answers K at once.
   */
  post(peerId: string, message: OutgoingMessage): PostedMessage {
    return this.store(peerId, message, true);
  }

  /** As `post`, but the sender's copy gets no `status` (pictures, audio, video and files). */
  postFile(peerId: string, message: OutgoingMessage): Promise<void> {
    return this.store(peerId, message, false).written;
  }

  private store(peerId: string, message: OutgoingMessage, withStatus: boolean): PostedMessage {
    const mine = this.pair(peerId);
    if (!mine) return { key: '', written: refused('message write') };
    const theirs = `detailMessages/${peerId}/${this.me}`;
    // One key for both copies: every message sorts alike in both members' trees.
    const k = push(ref(this.db, theirs)).key!;
    const fields = body(message);
    const senderCopy: Record<string, unknown> = { ...fields, from: 0, delivered: false, mid: k };
    if (withStatus) senderCopy['status'] = 'sent';
    const written = issue(
      update(ref(this.db), { [`${theirs}/${k}`]: { ...fields, from: 1 }, [`${mine}/${k}`]: senderCopy }),
      'message write',
    );
    return { key: k, written };
  }

  /** One copy of the member's tree; null while absent. */
  getMessage(peerId: string, messageKey: string, owner?: BindingOwner): Live<Entry<MessageCopy> | null> {
    return liveObject<MessageCopy>(ref(this.db, this.copy(peerId, messageKey) ?? NONE), owner);
  }

  /** The same as `getMessage` (the picture viewer's reading). */
  getSingleMessageBlock(peerId: string, messageKey: string, owner?: BindingOwner): Live<Entry<MessageCopy> | null> {
    return this.getMessage(peerId, messageKey, owner);
  }

  /** The copy's `mid` (absent on received copies). */
  getMessageId(peerId: string, messageKey: string, owner?: BindingOwner): Live<string | null> {
    const p = this.copy(peerId, messageKey);
    return liveValue<string>(ref(this.db, p ? `${p}/mid` : NONE), owner);
  }

  /** The copy's `time`. */
  getMessageTime(peerId: string, messageKey: string, owner?: BindingOwner): Live<number | null> {
    const p = this.copy(peerId, messageKey);
    return liveValue<number>(ref(this.db, p ? `${p}/time` : NONE), owner);
  }

  /** Removes one copy. */
  delete(peerId: string, messageKey: string): Promise<void> {
    const p = this.copy(peerId, messageKey);
    if (!p) return refused('message removal');
    return issue(remove(ref(this.db, p)), 'message removal');
  }

  /** Marks one copy "seen". A copy that is gone stays gone (no record holding only a status is left behind). */
  updateMessageStatus(peerId: string, messageKey: string): Promise<void> {
    return this.setStatus(peerId, messageKey, 'seen');
  }

  /**
   * Sets the status of a copy that exists. "delivered" never replaces "seen". A first run without the record in the
   * local cache writes nothing over nothing; the server then answers with the stored record and the change runs again.
   * A copy that already holds the status is left alone.
   */
  setStatus(peerId: string, messageKey: string, status: MessageStatus): Promise<void> {
    const p = this.copy(peerId, messageKey);
    if (!p) return refused('message status');
    const write = runTransaction(
      ref(this.db, p),
      (current: MessageCopy | null) => {
        if (current === null || typeof current !== 'object') return current;
        if (current.status === status || (status === 'delivered' && current.status === 'seen')) return undefined;
        return { ...current, status };
      },
      { applyLocally: true },
    );
    return issue(write, 'message status');
  }
}

/**
 * The tree's order of keys: keys that are 32-bit whole numbers first, by value, then the others as texts.
 */
export function keyOrder(a: string, b: string): number {
  const int = (k: string) =>
    /^(0|-?[1-9][0-9]{0,9})$/.test(k) && Math.abs(Number(k)) <= 2147483647 ? Number(k) : null;
  const x = int(a);
  const y = int(b);
  if (x !== null && y !== null) return x - y;
  if (x !== null) return -1;
  if (y !== null) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

export type DetailMessagesFactory = (userId?: string) => DetailMessages;

/** `DetailMessages(userId)`: a fresh accessor per use. */
export const DETAIL_MESSAGES = new InjectionToken<DetailMessagesFactory>('DetailMessages', {
  providedIn: 'root',
  factory: () => {
    const db = inject(DATABASE);
    return (userId?: string) => new DetailMessages(db, userId);
  },
});
