import { inject, InjectionToken } from '@angular/core';
import { get, push, ref, runTransaction, update, type Database } from 'firebase/database';
import { DATABASE } from '../core/firebase';
import type { Place } from './detail-messages';
import { sameId } from './groups';
import { isId, isTreeKey } from './keys';
import { entryOf, liveObject, readOnce, type BindingOwner, type Entry, type Live } from './live';
import { pagedList, type PagedList, type PageSizes } from './pager';
import { activityRowChange } from './summery-data';
import { acknowledged, issue, RemovalRefused } from './write';

/** A receipt of a group message: who received or saw it and when. Older lists hold the bare user id instead. */
export interface Receipt {
  userId?: number | string;
  time?: number;
}

/** A receipt list as stored: generated key to receipt, or a plain list written whole. */
export type ReceiptList = Record<string, Receipt | number | string> | (Receipt | number | string)[];

/** Group message `detailGroups/{groupId}/{messageKey}`. */
export interface GroupMessage {
  /** The sender's user id. */
  from?: number | string;
  type?: string;
  content?: unknown;
  time?: number;
  /** The member ids (as texts) the message is meant for; "none" where a member hid it. */
  recievers?: string[] | Record<string, string>;
  link?: string;
  url?: string;
  name?: string;
  delivered?: ReceiptList;
  seen?: ReceiptList;
  sendersAvatar?: string;
  sendersName?: string;
  sendersRole?: string;
}

/** What a sender hands over for one group message; `from`, `time` and `recievers` come from the plan. */
export interface OutgoingGroupMessage {
  type: 'text' | 'link' | 'sticker' | 'picture' | 'audio' | 'video' | 'File' | 'location';
  content: string | number | Place;
  time: number;
  link?: string;
  url?: string;
  name?: string;
  sendersAvatar?: string;
  sendersName?: string;
  sendersRole?: string;
}

/** How one group message is written. */
export interface GroupSendPlan {
  /** The message key, chosen before the first try. */
  key: string;
  /** The sender's user id. */
  from: string;
  /** `recievers`: the member ids at sending, in key order; null writes none (a group without members). */
  recievers: readonly string[] | null;
  /** Who gets a "pending" delivery record: every member but the sender. */
  members: readonly string[];
  /** The activity row, for messages sent from the conversation's input bar. */
  activity?: { key: string; role: string };
}

export type ReceiptKind = 'delivered' | 'seen';

/** The entries of a stored list (a plain list, or a map of keys to entries), in key order. */
export function entriesOfList<T>(list: unknown): T[] {
  if (Array.isArray(list)) return list.filter((v) => v !== null && v !== undefined) as T[];
  if (!list || typeof list !== 'object') return [];
  return Object.values(list as Record<string, T>);
}

/** The member id a receipt names: its `userId`, or the entry itself for a bare id. */
export function receiptId(r: unknown): string {
  const id = r && typeof r === 'object' ? (r as Receipt).userId : r;
  return typeof id === 'number' && Number.isFinite(id) ? String(id) : typeof id === 'string' ? id : '';
}

/** The first receipt of a list that names the member (ids compare as numbers and texts alike). */
export function receiptOf(list: unknown, memberId: string | number): Receipt | number | string | undefined {
  return entriesOfList<Receipt | number | string>(list).find((r) => sameId(receiptId(r), memberId));
}

/** How many distinct members a receipt list names, the sender left out. */
export function receiptCount(list: unknown, senderId?: unknown): number {
  const ids = new Set<string>();
  for (const r of entriesOfList(list)) {
    const id = receiptId(r);
    if (id !== '' && !sameId(id, senderId)) ids.add(id);
  }
  return ids.size;
}

/** The `recievers` entries in their stored order, or null when the message has none. */
export function recieversOf(m: GroupMessage | null | undefined): string[] | null {
  const r = m?.recievers as unknown;
  if (r === undefined || r === null) return null;
  if (Array.isArray(r)) return r.map((v) => (v === null || v === undefined ? '' : String(v)));
  if (typeof r === 'object') {
    const map = r as Record<string, unknown>;
    return Object.keys(map)
      .filter((k) => /^[0-9]+$/.test(k))
      .sort((a, b) => Number(a) - Number(b))
      .map((k) => String(map[k]));
  }
  return null;
}

/** A message is shown to a member when its `recievers` name him, or when it has none, and its content is there. */
export function isShownTo(m: GroupMessage, memberId: string): boolean {
  if (m.content === undefined || m.content === null || m.content === '') return false;
  const r = recieversOf(m);
  return r === null || r.some((id) => sameId(id, memberId));
}

const NONE = 'detailGroups/-invalid-';

/** The record's own fields as stored: nothing absent (the tree takes no undefined). */
function fieldsOf(m: OutgoingGroupMessage): Record<string, unknown> {
  const out: Record<string, unknown> = { type: m.type, content: m.content, time: m.time };
  for (const f of ['link', 'url', 'name', 'sendersAvatar', 'sendersName', 'sendersRole'] as const) {
    if (m[f] !== undefined && m[f] !== '') out[f] = m[f];
  }
  return out;
}

/**
 * Accessor over the messages of one group, `detailGroups/{groupId}`, with their delivery records under
 * `detailgroupsmsgSummary/{userId}/{groupId}`. Receipts are appended under generated keys, so members marking at
 * the same time never overwrite each other; a receipt or a record update never recreates a message that is gone.
 */
export class DetailGroups {
  private readonly valid: boolean;

  constructor(
    private readonly db: Database,
    private readonly groupId = '',
  ) {
    this.valid = isId(groupId);
  }

  private path(key?: string): string | null {
    if (!this.valid) return null;
    if (key === undefined) return `detailGroups/${this.groupId}`;
    return isTreeKey(key) ? `detailGroups/${this.groupId}/${key}` : null;
  }

  /** The group's messages as a live window of the newest ones, extended by older pages. */
  window(sizes: PageSizes, owner?: BindingOwner): PagedList<GroupMessage> {
    return pagedList<GroupMessage>(ref(this.db, this.path() ?? NONE), sizes, owner);
  }

  /** One message, live; null while absent. */
  getMsgObj(key: string, owner?: BindingOwner): Live<Entry<GroupMessage> | null> {
    return liveObject<GroupMessage>(ref(this.db, this.path(key) ?? NONE), owner);
  }

  /** The same as `getMsgObj`. */
  getFullSingleMessage(key: string, owner?: BindingOwner): Live<Entry<GroupMessage> | null> {
    return this.getMsgObj(key, owner);
  }

  /** A new message key of the group, and a key for its activity row. */
  newKeys(): { key: string; activityKey: string } {
    const key = push(ref(this.db, this.path() ?? NONE)).key!;
    const activityKey = push(ref(this.db, 'DataSummery')).key!;
    return { key, activityKey };
  }

  /**
   * Sends a message in one write: the record under the planned key (`from` the sender's id as a number, `time`,
   * `recievers`), a "pending" delivery record for every member of the plan, and the activity row when planned. A
   * second try with the same plan writes the same records. Settles when the tree acknowledged the write; rejects when
   * it refused it.
   */
  send(message: OutgoingGroupMessage, plan: GroupSendPlan): Promise<void> {
    const at = this.path(plan.key);
    const members = plan.members.filter((m) => isId(m) && m !== plan.from);
    if (!at || !isId(plan.from) || (plan.activity && !isTreeKey(plan.activity.key)))
      return Promise.reject(new Error('bad group or key'));
    const from = Number(plan.from);
    const record: Record<string, unknown> = { ...fieldsOf(message), from };
    if (plan.recievers && plan.recievers.length > 0) record['recievers'] = plan.recievers.map(String);
    const changes: Record<string, unknown> = { [at]: record };
    for (const m of members) {
      changes[`detailgroupsmsgSummary/${m}/${this.groupId}/${plan.key}`] = {
        status: 'pending',
        time: message.time,
        from,
      };
    }
    if (plan.activity) {
      const row = { groupId: this.groupId, msgId: plan.key, role: plan.activity.role, date: message.time };
      Object.assign(changes, activityRowChange(plan.activity.key, { ...row, grpMemberID: plan.from }));
    }
    return update(ref(this.db), changes);
  }

  /** True when the tree holds the message (asks the server; rejects without a connection). */
  async landed(key: string): Promise<boolean> {
    const at = this.path(key);
    return at ? (await get(ref(this.db, at))).exists() : false;
  }

  /**
   * Appends the member's receipts of the given kinds to a message that still exists, each only when its list names
   * no receipt of the member yet; the receipts go in one write. Answers how many were appended.
   */
  async addReceipts(key: string, memberId: string, kinds: readonly ReceiptKind[], now: number): Promise<number> {
    const at = this.path(key);
    if (!at || !isId(memberId)) return 0;
    const snap = await readOnce(ref(this.db, at)).result;
    const m = snap.val() as GroupMessage | null;
    if (!m || typeof m !== 'object') return 0;
    const changes: Record<string, unknown> = {};
    for (const kind of kinds) {
      if (receiptOf(m[kind], memberId) !== undefined) continue;
      changes[`${kind}/${push(ref(this.db, `${at}/${kind}`)).key}`] = { userId: Number(memberId), time: now };
    }
    const n = Object.keys(changes).length;
    if (n > 0) await issue(update(ref(this.db, at), changes), 'group receipt');
    return n;
  }

  /**
   * "Delete for Me": the member's own entry of `recievers` becomes "none", every other entry stays where it is. A
   * message without `recievers` takes `members` (the group's member ids) with the member's entry "none". Nothing is
   * written for a message that is gone or that does not list the member.
   */
  async hide(key: string, memberId: string, members: readonly string[]): Promise<boolean> {
    const at = this.path(key);
    if (!at || !isId(memberId)) return false;
    let hidden = false;
    const write = runTransaction(ref(this.db, at), (current: GroupMessage | null) => {
      hidden = false;
      if (current === null || typeof current !== 'object') return current;
      const list = recieversOf(current) ?? members.map(String);
      const i = list.findIndex((id) => sameId(id, memberId));
      if (i < 0) return undefined;
      hidden = true;
      const next = [...list];
      next[i] = 'none';
      return { ...current, recievers: next };
    });
    try {
      const r = await write;
      return r.committed && hidden;
    } catch (err) {
      console.warn(`hiding the message failed: ${(err as Error).message}`);
      return false;
    }
  }

  /**
   * "Delete for All": reads the message first, then removes in one write the delivery records of everyone in its
   * `recievers` and of the group's current `members` (so also of members whose entry reads "none", or who joined
   * after it was sent), and the message itself. The sender keeps no record to remove. Answers the removed message
   * (null when it was gone), for its stored file, once the tree has taken the write; rejects with `RemovalRefused`
   * when it refused it.
   */
  async deleteForAll(key: string, senderId: string, members: readonly string[]): Promise<Entry<GroupMessage> | null> {
    const at = this.path(key);
    if (!at) return null;
    const snap = await readOnce(ref(this.db, at)).result;
    if (!snap.exists()) return null;
    const record = entryOf<GroupMessage>(snap);
    const everyone = new Set([...(recieversOf(record) ?? []), ...members.map(String)]);
    const changes: Record<string, unknown> = {};
    for (const id of everyone) {
      if (isId(id) && !sameId(id, senderId)) changes[`detailgroupsmsgSummary/${id}/${this.groupId}/${key}`] = null;
    }
    changes[at] = null;
    if (!(await acknowledged(update(ref(this.db), changes), 'message removal'))) throw new RemovalRefused();
    return record;
  }
}

export type DetailGroupsFactory = (groupId?: string) => DetailGroups;

/** `DetailGroups(groupId)`: a fresh accessor per use. */
export const DETAIL_GROUPS = new InjectionToken<DetailGroupsFactory>('DetailGroups', {
  providedIn: 'root',
  factory: () => {
    const db = inject(DATABASE);
    return (groupId?: string) => new DetailGroups(db, groupId);
  },
});
