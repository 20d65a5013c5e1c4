import { inject, InjectionToken } from '@angular/core';
import { push, ref, remove, runTransaction, update, type Database } from 'firebase/database';
import { DATABASE } from '../core/firebase';
import { isId, isTreeKey } from './keys';
import { liveList, liveObject, liveValue, type BindingOwner, type Entry, type Live } from './live';
import { issue, refused } from './write';

export type MessageType = 'text' | 'link' | 'sticker' | 'picture' | 'audio' | 'video' | 'File' | 'location';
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

  /**
   * Stores a message as two copies in one write: the receiver's (`from` 1) under a new key K, then the sender's
   * (`from` 0, `delivered` false, `mid` K, `status` "sent"). Answers K at once.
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
    // The receiver's key is generated first, so it sorts before the sender's.
    const k = push(ref(this.db, theirs)).key!;
    const s = push(ref(this.db, mine)).key!;
    const fields = body(message);
    const senderCopy: Record<string, unknown> = { ...fields, from: 0, delivered: false, mid: k };
    if (withStatus) senderCopy['status'] = 'sent';
    const written = issue(
      update(ref(this.db), { [`${theirs}/${k}`]: { ...fields, from: 1 }, [`${mine}/${s}`]: senderCopy }),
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

export type DetailMessagesFactory = (userId?: string) => DetailMessages;

/** `DetailMessages(userId)`: a fresh accessor per use. */
export const DETAIL_MESSAGES = new InjectionToken<DetailMessagesFactory>('DetailMessages', {
  providedIn: 'root',
  factory: () => {
    const db = inject(DATABASE);
    return (userId?: string) => new DetailMessages(db, userId);
  },
});
