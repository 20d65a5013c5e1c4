import { inject, InjectionToken } from '@angular/core';
import { equalTo, onChildChanged, orderByChild, query, ref, type Database } from 'firebase/database';
import { DATABASE } from '../core/firebase';
import { isId } from './keys';
import { liveList, type BindingOwner, type Entry, type Live } from './live';

/** Delivery record of one group message for one member. */
export interface DeliveryRecord {
  status?: 'pending' | 'delivered' | 'seen';
  time?: number;
  from?: number;
}

/**
 * Delivery records of one member in one group, `detailgroupsmsgSummary/{userId}/{groupId}/{messageKey}`. The
 * factory takes the group first and the member second.
 */
export class DetailGroupsMsgsummary {
  private readonly valid: boolean;

  constructor(
    private readonly db: Database,
    private readonly groupId = '',
    private readonly userId = '',
  ) {
    this.valid = isId(groupId) && isId(userId);
  }

  private byStatus(status: string, owner?: BindingOwner): Live<Entry<DeliveryRecord>[]> {
    const node = ref(
      this.db,
      this.valid ? `detailgroupsmsgSummary/${this.userId}/${this.groupId}` : 'detailgroupsmsgSummary/-invalid-/-',
    );
    return liveList<DeliveryRecord>(query(node, orderByChild('status'), equalTo(status)), owner);
  }

  /** The member's records in the group whose status is "pending". */
  getPending(owner?: BindingOwner): Live<Entry<DeliveryRecord>[]> {
    return this.byStatus('pending', owner);
  }

  /** The member's records in the group whose status is "delivered" (no "pending" one is among them). */
  getPendingandDeliverd(owner?: BindingOwner): Live<Entry<DeliveryRecord>[]> {
    return this.byStatus('delivered', owner);
  }

  /**
   * Calls `cb` with the group id whenever a record under one of the member's existing group nodes is added,
   * changed or removed (the accessor's group id is not used). Answers the function that stops listening.
   */
  onGroupChanged(cb: (groupId: string) => void): () => void {
    if (!isId(this.userId)) return () => undefined;
    return onChildChanged(ref(this.db, `detailgroupsmsgSummary/${this.userId}`), (snap) => {
      if (snap.key) cb(snap.key);
    });
  }
}

export type DetailGroupsMsgsummaryFactory = (groupId: string, userId: string) => DetailGroupsMsgsummary;

/** `DetailGroupsMsgsummary(groupId, userId)`: a fresh accessor per use. */
export const DETAIL_GROUPS_MSGSUMMARY = new InjectionToken<DetailGroupsMsgsummaryFactory>('DetailGroupsMsgsummary', {
  providedIn: 'root',
  factory: () => {
    const db = inject(DATABASE);
    return (groupId: string, userId: string) => new DetailGroupsMsgsummary(db, groupId, userId);
  },
});
