import { inject, InjectionToken } from '@angular/core';
import {
  equalTo,
  get,
  limitToFirst,
  orderByChild,
  query,
  ref,
  remove,
  runTransaction,
  startAt,
  update,
} from 'firebase/database';
import { DATABASE } from '../core/firebase';
import { isId, isTreeKey } from './keys';
import { liveList, liveObject, type BindingOwner, type Entry, type Live } from './live';
import { occurrenceTimes } from './meeting-times';
import { acknowledged, asCount, issue, refused } from './write';
import { MemberNode } from './member-node';

/** One dated occurrence of a meeting for a participant, `Meetings/{userId}/{occurrenceKey}`. */
export interface MeetingOccurrence {
  /** Start of the occurrence, ms since 1970, seconds and milliseconds 0. */
  meetTime: number;
  /** The meeting number, as text. */
  meetingId: string;
}

/** What an expansion needs: the participants, the meeting, its repeat rule and its first start. */
export interface OccurrenceRequest {
  /** User ids: the invitees first, the signed-in member last. */
  users: readonly string[];
  meetingId: string;
  Repeat: string;
  /** First start, ms since 1970, a whole local minute. */
  meetTime: number;
}

const NODE = 'Meetings';
const COUNTER = `${NODE}/count`;
const NONE = `${NODE}/-none-/-none-`;

/** A stored meeting number as text ("" when there is none). */
export const idText = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';

/** Participants: user ids only, each once, in order. */
function participantsOf(userIds: readonly unknown[] | undefined): string[] {
  const out: string[] = [];
  for (const u of userIds ?? []) if (isId(String(u)) && !out.includes(String(u))) out.push(String(u));
  return out;
}

/**
 * Accessor over the occurrences: `Meetings/{userId}` of one member, and the counter `Meetings/count`, the next free
 * occurrence key. One dated instance of a meeting has the same key in every participant's node. Keys for a whole
 * expansion are claimed by one transaction on the counter, and the occurrences of an expansion (with the removals
 * of a series it replaces) are written in one update, so a series is stored whole or not at all.
 */
export class RecurringMeetingCollection extends MemberNode {
  private node(): string {
    return this.valid ? `${NODE}/${this.userId}` : NONE;
  }

  /** Claims `n` consecutive keys; answers the first, or null when the claim failed. */
  private async claimKeys(n: number): Promise<number | null> {
    try {
      const r = await runTransaction(ref(this.db, COUNTER), (current: unknown) => asCount(current) + n);
      const next = r.snapshot.val() as unknown;
      return r.committed && typeof next === 'number' ? next - n : null;
    } catch (err) {
      console.warn(`occurrence key claim failed: ${(err as Error).message}`);
      return null;
    }
  }

  /** The keys of a member's occurrences of one meeting (selected by `meetingId` as text). */
  private async seriesKeys(userId: string, meetingId: string): Promise<string[]> {
    const found = await get(query(ref(this.db, `${NODE}/${userId}`), orderByChild('meetingId'), equalTo(meetingId)));
    const keys: string[] = [];
    found.forEach((child) => {
      if (child.key && isTreeKey(child.key)) keys.push(child.key);
    });
    return keys;
  }

  /** The writes of a new series for every participant under consecutive keys from `first`. */
  private seriesWrites(req: OccurrenceRequest, users: string[], times: number[], first: number) {
    const changes: Record<string, unknown> = {};
    times.forEach((meetTime, i) => {
      for (const p of users) changes[`${p}/${first + i}`] = { meetTime, meetingId: req.meetingId };
    });
    return changes;
  }

  /**
   * Expands a meeting into its occurrences (three calendar months from the start, by the repeat rule) for every
   * participant. Answers true once the tree holds the whole series; false when nothing was written: a request
   * without participants, meeting number or start, a repeat rule outside the list, or a failed write.
   */
  async addRecurringRecord(req: OccurrenceRequest): Promise<boolean> {
    const users = participantsOf(req.users);
    const times = occurrenceTimes(req.meetTime, req.Repeat);
    if (!users.length || !isId(req.meetingId) || !times) return false;
    const first = await this.claimKeys(times.length);
    if (first === null) return false;
    return this.commit(this.seriesWrites(req, users, times, first), 'meeting occurrences');
  }

  /**
   * Replaces a meeting's series: every occurrence of the meeting that a participant, or a former participant named
   * in `also.former`, holds, past and future, is removed, and the new series is written, in one update together with
   * `also.changes` (further writes, by their paths from the root of the tree). Answers true once the tree holds it;
   * false when nothing was changed (as `addRecurringRecord`, or when a member's occurrences could not be read).
   */
  async rewriteSeries(
    req: OccurrenceRequest,
    also: { former?: readonly string[]; changes?: Record<string, unknown> } = {},
  ): Promise<boolean> {
    const users = participantsOf(req.users);
    const times = occurrenceTimes(req.meetTime, req.Repeat);
    if (!users.length || !isId(req.meetingId) || !times) return false;
    const changes = await this.seriesRemovals(participantsOf([...users, ...(also.former ?? [])]), req.meetingId);
    if (!changes) return false;
    const first = await this.claimKeys(times.length);
    if (first === null) return false;
    Object.assign(changes, this.seriesWrites(req, users, times, first));
    const all: Record<string, unknown> = { ...also.changes };
    for (const [path, value] of Object.entries(changes)) all[`${NODE}/${path}`] = value;
    return acknowledged(update(ref(this.db), all), 'meeting series update');
  }

  /** The removals of every occurrence of a meeting that the members hold; null when a node could not be read. */
  private async seriesRemovals(users: string[], meetingId: string): Promise<Record<string, unknown> | null> {
    const changes: Record<string, unknown> = {};
    try {
      const old = await Promise.all(users.map((p) => this.seriesKeys(p, meetingId)));
      users.forEach((p, i) => old[i].forEach((k) => (changes[`${p}/${k}`] = null)));
      return changes;
    } catch (err) {
      console.warn(`meeting series read failed: ${(err as Error).message}`);
      return null;
    }
  }

  /**
   * Removes one occurrence (its key is the same for everybody) from the node of every listed member, in one update.
   * Answers true once the tree has taken it, false when nothing was removed.
   */
  removeOccurrence(userIds: readonly string[], occurrenceKey: string): Promise<boolean> {
    const users = participantsOf(userIds);
    if (!users.length || !isId(occurrenceKey)) return Promise.resolve(false);
    return this.commit(Object.fromEntries(users.map((p) => [`${p}/${occurrenceKey}`, null])), 'occurrence removal');
  }

  /**
   * Removes every occurrence of a meeting, past and future, that the listed members hold, in one update. Answers
   * true once the tree has taken it, false when nothing was removed.
   */
  async removeSeries(userIds: readonly string[], meetingId: string): Promise<boolean> {
    const users = participantsOf(userIds);
    if (!users.length || !isId(meetingId)) return false;
    const changes = await this.seriesRemovals(users, meetingId);
    return changes !== null && this.commit(changes, 'series removal');
  }

  private commit(changes: Record<string, unknown>, what: string): Promise<boolean> {
    return acknowledged(update(ref(this.db, NODE), changes), what);
  }

  /** Removes one occurrence of the accessor's member. */
  deleteSchedule(occurrenceKey: string): Promise<void> {
    if (!this.valid || !isId(occurrenceKey)) return refused('occurrence removal');
    return issue(remove(ref(this.db, `${this.node()}/${occurrenceKey}`)), 'occurrence removal');
  }

  /** Removes every occurrence of the meeting that the accessor's member holds, past and future alike. */
  async deleteScheduleSeries(meetingId: string): Promise<void> {
    if (!this.valid || !isId(meetingId)) return refused('series removal');
    let keys: string[];
    try {
      keys = await this.seriesKeys(this.userId, meetingId);
    } catch (err) {
      console.warn(`series removal failed: ${(err as Error).message}`);
      return;
    }
    if (!keys.length) return;
    const changes = Object.fromEntries(keys.map((k) => [k, null]));
    return issue(update(ref(this.db, this.node()), changes), 'series removal');
  }

  /**
   * The member's occurrences that start exactly at `ms`, in key order, read once. Answers a one-element list whose
   * element 0 is that list (empty when there is none). Rejects when the read fails.
   */
  async getReminderMeeting(ms: number): Promise<[MeetingOccurrence[]]> {
    if (!this.valid || !Number.isFinite(ms)) return [[]];
    const snap = await get(query(ref(this.db, this.node()), orderByChild('meetTime'), equalTo(ms)));
    const found: MeetingOccurrence[] = [];
    snap.forEach((child) => {
      const v = child.val() as Partial<MeetingOccurrence> | null;
      if (v && typeof v === 'object') found.push({ meetTime: Number(v.meetTime), meetingId: idText(v.meetingId) });
    });
    return [found];
  }

  /**
   * The member's occurrences that start at or after `from`, ordered by start (only the first `limit` of them, where
   * given); the list follows the tree.
   */
  getAllDataByUserId(from: number, owner?: BindingOwner, limit?: number): Live<Entry<MeetingOccurrence>[]> {
    const q = query(ref(this.db, this.node()), orderByChild('meetTime'), startAt(from));
    return liveList<MeetingOccurrence>(limit ? query(q, limitToFirst(limit)) : q, owner);
  }

  /** One occurrence of the accessor's member (null while absent). */
  getMeetingDetails(occurrenceKey: string, owner?: BindingOwner): Live<Entry<MeetingOccurrence> | null> {
    const ok = this.valid && isId(occurrenceKey);
    return liveObject<MeetingOccurrence>(ref(this.db, ok ? `${this.node()}/${occurrenceKey}` : NONE), owner);
  }
}

export type RecurringMeetingCollectionFactory = (userId?: string) => RecurringMeetingCollection;

/** `RecurringMeetingCollection(userId)`: a fresh accessor per use. */
export const RECURRING_MEETING_COLLECTION = new InjectionToken<RecurringMeetingCollectionFactory>(
  'RecurringMeetingCollection',
  {
    providedIn: 'root',
    factory: () => {
      const db = inject(DATABASE);
      return (userId?: string) => new RecurringMeetingCollection(db, userId);
    },
  },
);
