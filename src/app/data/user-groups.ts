import { inject, InjectionToken } from '@angular/core';
import { ref, update } from 'firebase/database';
import { DATABASE } from '../core/firebase';
import { isId } from './keys';
import { liveList, type BindingOwner, type Entry, type Live } from './live';
import { MemberNode } from './member-node';

/**
 * A write of the group services: resolves true once the tree has acknowledged it, false when it was refused (the
 * refusal is logged). It never rejects, so a screen can show the change as done only once it is.
 */
export function acknowledged(write: Promise<unknown>, what: string): Promise<boolean> {
  return write.then(
    () => true,
    (err: Error) => {
      console.warn(`${what} failed: ${err.message}`);
      return false;
    },
  );
}

/**
 * The index entries `userGroups/{member}/{groupId}` of the given members, all set to `value` (true to add, null to
 * remove), as paths from the root of the tree. Ids that are not user ids are left out.
 */
export function indexChanges(
  groupId: string,
  members: Iterable<string | number>,
  value: true | null,
): Record<string, true | null> {
  const changes: Record<string, true | null> = {};
  if (!isId(groupId)) return changes;
  for (const m of members) {
    const id = String(m);
    if (isId(id)) changes[`userGroups/${id}/${groupId}`] = value;
  }
  return changes;
}

/** Membership index of one member, `userGroups/{userId}/{groupId}` = true: the groups the member takes part in. */
export class UserGroups extends MemberNode {
  /** One entry per group of the member, keyed by group id, in rising group id order. */
  get(owner?: BindingOwner): Live<Entry<boolean>[]> {
    return liveList<boolean>(ref(this.db, this.valid ? `userGroups/${this.userId}` : 'userGroups/-invalid-'), owner);
  }

  private write(changes: Record<string, true | null>, what: string): Promise<boolean> {
    if (Object.keys(changes).length === 0) {
      console.warn(`${what} refused: bad key`);
      return Promise.resolve(false);
    }
    return acknowledged(update(ref(this.db), changes), what);
  }

  /** Index entries for the creator and every member of a new group (the accessor's user id is not used). */
  post(me: string, list: readonly string[], groupId: string): Promise<boolean> {
    return this.write(indexChanges(groupId, [me, ...list], true), 'group index entries');
  }

  /** Index entries for every key of the map (the accessor's user id is not used). */
  add(groupId: string, map: Record<string, unknown>): Promise<boolean> {
    return this.write(indexChanges(groupId, Object.keys(map), true), 'group index entries');
  }

  addSingleUserIntoUserGroup(groupId: string): Promise<boolean> {
    return this.write(this.valid ? indexChanges(groupId, [this.userId], true) : {}, 'group index entry');
  }

  removeUserFromGroup(groupId: string): Promise<boolean> {
    return this.write(this.valid ? indexChanges(groupId, [this.userId], null) : {}, 'group index removal');
  }

  /** The member's own entry goes when the member leaves the group. */
  leave(groupId: string): Promise<boolean> {
    return this.removeUserFromGroup(groupId);
  }
}

export type UserGroupsFactory = (userId?: string) => UserGroups;

/** `UserGroups(userId)`: a fresh accessor per use. */
export const USER_GROUPS = new InjectionToken<UserGroupsFactory>('UserGroups', {
  providedIn: 'root',
  factory: () => {
    const db = inject(DATABASE);
    return (userId?: string) => new UserGroups(db, userId);
  },
});
