import { inject, InjectionToken } from '@angular/core';
import {
  get,
  limitToFirst,
  orderByKey,
  query,
  ref,
  runTransaction,
  set,
  update,
  type Database,
} from 'firebase/database';
import { DATABASE } from '../core/firebase';
import { isId } from './keys';
import { liveList, liveObject, liveValue, readOnce, type BindingOwner, type Entry, type Live } from './live';
import { compareTreeKeys } from './login';
import { acknowledged, indexChanges } from './user-groups';
import { asCount } from './write';

/** Group record `groups/{groupId}`. */
export interface GroupRecord {
  name?: string;
  description?: string;
  /** "data:image/jpeg;base64," and the picture, or the empty text. */
  icon?: string;
  /** Member user id to true. The SDK hands a dense map over as an array indexed by user id. */
  user?: Record<string, boolean> | boolean[];
  countUser?: number;
  groupAdmin?: number;
}

/** Two user ids are the same member whether either is held as a number or as its text. */
export function sameId(a: unknown, b: unknown): boolean {
  const text = (v: unknown) =>
    typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' ? v : '';
  const x = text(a);
  return x !== '' && x === text(b);
}

/** The member ids of a group's member map in rising order, whether the map came as an object or as an array. */
export function memberIds(map: unknown): string[] {
  if (Array.isArray(map)) return map.flatMap((v, i) => (v ? [String(i)] : []));
  if (!map || typeof map !== 'object') return [];
  const m = map as Record<string, unknown>;
  return Object.keys(m)
    .filter((k) => isId(k) && m[k])
    .sort(compareTreeKeys);
}

/**
 * The id that follows `last`: on a tree where no group was ever removed this is the sequence the registration count
 * has always given (2, 4, 5, 6 …), so ids stay what the organisation's other apps expect.
 */
export function nextGroupId(last: unknown): number {
  const n = Math.floor(asCount(last));
  if (n < 2) return 2;
  if (n < 4) return 4;
  return n + 1;
}

/**
 * What the registration of group `groupId` writes, as paths from the root of the tree: `countUser`, `icon`, `name`
 * (only when not empty) and one `user` entry per member, with the index entries of the creator and of every member.
 */
export function registrationChanges(
  groupId: string,
  me: string,
  count: number,
  list: readonly string[],
  name: string,
  icon: string,
): Record<string, unknown> {
  const base = `groups/${groupId}`;
  const members = [...new Set(list.map(String).filter(isId))];
  const changes: Record<string, unknown> = {
    [`${base}/countUser`]: count,
    [`${base}/icon`]: typeof icon === 'string' ? icon : '',
  };
  if (typeof name === 'string' && name !== '') changes[`${base}/name`] = name;
  for (const m of members) changes[`${base}/user/${m}`] = true;
  return Object.assign(changes, indexChanges(groupId, [me, ...members], true));
}

/** How many taken ids a claim steps over before it gives up. */
const CLAIM_TRIES = 1000;
const NONE = 'groups/-invalid-';

/**
 * Accessor over one group record `groups/{groupId}` (and the counter child `groups/last`). Changes of membership
 * write the member map, `countUser` and the membership index `userGroups` together in one update. Writes resolve
 * true once the tree acknowledged them, false when refused.
 */
export class Groups {
  private readonly valid: boolean;

  constructor(
    private readonly db: Database,
    private readonly groupId = '',
  ) {
    this.valid = isId(groupId);
  }

  private path(child?: string): string {
    // A bad id reads as "not found": bind a child that cannot exist rather than the parent node.
    const base = this.valid ? `groups/${this.groupId}` : NONE;
    return child ? `${base}/${child}` : base;
  }

  private refused(what: string): Promise<boolean> {
    console.warn(`${what} refused: bad key`);
    return Promise.resolve(false);
  }

  // Readings.
  getAll(owner?: BindingOwner): Live<Entry<GroupRecord> | null> {
    return liveObject<GroupRecord>(ref(this.db, this.path()), owner);
  }
  getName = (o?: BindingOwner) => liveValue<string>(ref(this.db, this.path('name')), o);
  getNumUser = (o?: BindingOwner) => liveValue<number>(ref(this.db, this.path('countUser')), o);
  getIcon = (o?: BindingOwner) => liveValue<string>(ref(this.db, this.path('icon')), o);

  /** The members, one entry per user id, in rising order. */
  getAllUser(owner?: BindingOwner): Live<Entry<boolean>[]> {
    return liveList<boolean>(ref(this.db, this.path('user')), owner);
  }

  /** The first `count` members in rising user id order; all of them without a count. */
  getUser(count?: number, owner?: BindingOwner): Live<Entry<boolean>[]> {
    const node = ref(this.db, this.path('user'));
    const limited = typeof count === 'number' && Number.isInteger(count) && count > 0;
    return liveList<boolean>(limited ? query(node, orderByKey(), limitToFirst(count)) : node, owner);
  }

  /** The member ids as the tree holds them now, in rising order (one read; it waits for a connection). */
  async currentMembers(): Promise<string[]> {
    if (!this.valid) return [];
    return memberIds((await readOnce(ref(this.db, this.path('user'))).result).val());
  }

  /** `groups/last`, the id given out last (the accessor's group id is not used). */
  getLast(owner?: BindingOwner): Live<number | null> {
    return liveValue<number>(ref(this.db, 'groups/last'), owner);
  }

  /** The whole `groups` node: every group record and the counter `last` (the accessor's group id is not used). */
  getgroupCount(owner?: BindingOwner): Live<Record<string, unknown> | null> {
    return liveValue<Record<string, unknown>>(ref(this.db, 'groups'), owner);
  }

  /**
   * Claims a fresh group id by a transaction on `groups/last`, so two creators never get the same one; an id whose
   * record exists (written by another app, or left behind) is stepped over. Answers the id, or null when the tree
   * did not answer (the accessor's group id is not used).
   */
  async claimId(): Promise<string | null> {
    try {
      for (let i = 0; i < CLAIM_TRIES; i++) {
        const r = await runTransaction(ref(this.db, 'groups/last'), (last: unknown) => nextGroupId(last));
        if (!r.committed) return null;
        const id = String(r.snapshot.val());
        if (!(await get(ref(this.db, `groups/${id}`))).exists()) return id;
      }
      console.warn('group id claim gave up: every id tried is taken');
    } catch (err) {
      console.warn(`group id claim failed: ${(err as Error).message}`);
    }
    return null;
  }

  // Writes.

  /**
   * Registers the group under this accessor's id (one that `claimId` gave): `countUser`, `icon`, `name` (only when
   * not empty) and one `user` entry per member, with the index entries of the creator and of every member. The
   * creator `me` becomes a member only when the list names him.
   */
  create(me: string, count: number, list: readonly string[], name: string, icon: string): Promise<boolean> {
    if (!this.valid || !isId(me)) return this.refused('group registration');
    const changes = registrationChanges(this.groupId, me, count, list, name, icon);
    return acknowledged(update(ref(this.db), changes), 'group registration');
  }

  /**
   * Adds every key of the map as a member with its index entry; `countUser` becomes the number of members the
   * group then has (the count argument is not used).
   */
  async add(map: Record<string, unknown>, _count?: number): Promise<boolean> {
    const ids = Object.keys(map).filter(isId);
    if (!this.valid || ids.length === 0) return this.refused('group members');
    let current: string[];
    try {
      current = memberIds((await get(ref(this.db, this.path('user')))).val());
    } catch (err) {
      console.warn(`group members failed: ${(err as Error).message}`);
      return false;
    }
    return this.changeMembers([], ids, new Set([...current, ...ids]).size);
  }

  /**
   * Removes and adds members in one update: their `user` entries, their index entries and `countUser` = count.
   * Nothing is written when both lists are empty.
   */
  changeMembers(removed: readonly string[], added: readonly string[], count: number): Promise<boolean> {
    const out = removed.map(String).filter(isId);
    const into = added.map(String).filter(isId);
    if (!this.valid) return this.refused('group members');
    if (out.length === 0 && into.length === 0) return Promise.resolve(true);
    const changes: Record<string, unknown> = { ...indexChanges(this.groupId, out, null) };
    for (const id of out) changes[this.path(`user/${id}`)] = null;
    Object.assign(changes, indexChanges(this.groupId, into, true));
    for (const id of into) changes[this.path(`user/${id}`)] = true;
    changes[this.path('countUser')] = count;
    return acknowledged(update(ref(this.db), changes), 'group members');
  }

  addUser(userId: string, count: number): Promise<boolean> {
    return isId(String(userId)) ? this.changeMembers([], [userId], count) : this.refused('group member');
  }

  removeUser(userId: string, count: number): Promise<boolean> {
    return isId(String(userId)) ? this.changeMembers([userId], [], count) : this.refused('group member removal');
  }

  /** Appoints the mentor who administers the group. */
  addgroupMentor(mentorId: string | number): Promise<boolean> {
    const id = String(mentorId);
    if (!this.valid || !isId(id)) return this.refused('group admin');
    return acknowledged(set(ref(this.db, this.path('groupAdmin')), Number(id)), 'group admin');
  }

  private setField(field: string, value: string): Promise<boolean> {
    if (!this.valid || typeof value !== 'string') return this.refused(`group ${field}`);
    return acknowledged(set(ref(this.db, this.path(field)), value), `group ${field}`);
  }
  changeName = (text: string) => this.setField('name', text);
  changeDescription = (text: string) => this.setField('description', text);
  changeIcon = (icon: string) => this.setField('icon', icon);

  /**
   * A member leaves: his `user` entry goes and `countUser` falls by one, in one transaction on the record; then
   * his index entry goes. When 2 or fewer members remain the group is dissolved: the remaining members' index
   * entries and the record are removed in one update. Messages and delivery records stay.
   */
  async leave(userId: string): Promise<boolean> {
    const me = String(userId);
    if (!this.valid || !isId(me)) return this.refused('leaving the group');
    let lowered = false;
    let after: GroupRecord | null = null;
    try {
      const r = await runTransaction(ref(this.db, this.path()), (cur: GroupRecord | null) => {
        lowered = false;
        if (cur === null || typeof cur !== 'object') return cur;
        const members = memberIds(cur.user);
        // Someone not in the member map lowers no count.
        if (!members.includes(me)) return cur;
        lowered = true;
        const rest = members.filter((m) => m !== me);
        const next: GroupRecord = { ...cur, countUser: asCount(cur.countUser) - 1 };
        if (rest.length > 0) next.user = Object.fromEntries(rest.map((m) => [m, true]));
        else delete next.user;
        return next;
      });
      if (!r.committed) return false;
      after = r.snapshot.val() as GroupRecord | null;
    } catch (err) {
      console.warn(`leaving the group failed: ${(err as Error).message}`);
      return false;
    }
    const changes: Record<string, unknown> = indexChanges(this.groupId, [me], null);
    if (lowered && after && asCount(after.countUser) <= 2) {
      Object.assign(changes, indexChanges(this.groupId, memberIds(after.user), null));
      changes[this.path()] = null;
    }
    return acknowledged(update(ref(this.db), changes), 'leaving the group');
  }
}

export type GroupsFactory = (groupId?: string) => Groups;

/** `Groups(groupId)`: a fresh accessor per use. */
export const GROUPS = new InjectionToken<GroupsFactory>('Groups', {
  providedIn: 'root',
  factory: () => {
    const db = inject(DATABASE);
    return (groupId?: string) => new Groups(db, groupId);
  },
});
