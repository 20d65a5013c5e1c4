import { inject, InjectionToken } from '@angular/core';
import { ref, type Database } from 'firebase/database';
import { DATABASE } from '../core/firebase';
import type { GroupRecord } from './groups';
import { isId } from './keys';
import { liveList, liveObject, type BindingOwner, type Entry, type Live } from './live';

/** The administrator's reading of the groups for a broadcast, over `groups`. */
export class AdminData {
  constructor(private readonly db: Database) {}

  /** Every child of `groups` in key order: the group records by rising id, then the counter `last`. */
  getAllGroups(owner?: BindingOwner): Live<Entry<GroupRecord>[]> {
    return liveList<GroupRecord>(ref(this.db, 'groups'), owner);
  }

  /** One whole group record (its key and its member map `user`); null while absent or for a bad id. */
  getRecievers(groupId: string, owner?: BindingOwner): Live<Entry<GroupRecord> | null> {
    return liveObject<GroupRecord>(ref(this.db, isId(groupId) ? `groups/${groupId}` : 'groups/-invalid-'), owner);
  }
}

export type AdminDataFactory = (id?: unknown) => AdminData;

/** `AdminData(id)`: a fresh accessor per use; the argument is not used. */
export const ADMIN_DATA = new InjectionToken<AdminDataFactory>('AdminData', {
  providedIn: 'root',
  factory: () => {
    const db = inject(DATABASE);
    return () => new AdminData(db);
  },
});
