import { inject, InjectionToken } from '@angular/core';
import { equalTo, orderByChild, query, ref, remove, runTransaction, type Database } from 'firebase/database';
import { DATABASE } from '../core/firebase';
import { isId, isTreeKey } from './keys';
import { liveList, type BindingOwner, type Entry, type Live } from './live';
import { issue, refused } from './write';

export type DeliveryStatus = 'pending' | 'delivered' | 'seen';

/** Delivery record of one group message for one member. */
export interface DeliveryRecord {
  status?: DeliveryStatus;
  time?: number;
  from?: number;
}

const NONE = 'detailgroupsmsgSummary/-invalid-/-';

/**
 * Delivery records of one member in one group, `detailgroupsmsgSummary/{userId}/{groupId}/{messageKey}`. The
 * factory takes the group first and the member second. Records in "pending" or "delivered" count as unread.
 */
export class DetailGroupsMsgsummary {
  private readonly node: string;

  constructor(
    private readonly db: Database,
    private readonly groupId = '',
    private readonly userId = '',
  ) {
    this.node = isId(groupId) && isId(userId) ? `detailgroupsmsgSummary/${userId}/${groupId}` : NONE;
  }

  private byStatus(status: DeliveryStatus, owner?: BindingOwner): Live<Entry<DeliveryRecord>[]> {
    return liveList<DeliveryRecord>(query(ref(this.db, this.node), orderByChild('status'), equalTo(status)), owner);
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
   * Sets the status of a record that exists; "seen" is final. A record that is gone stays gone (no record holding
   * only a status is left behind, which would count as unread for ever). A first run without the record in the local
   * cache writes nothing over nothing; the server then answers with the stored record and the change runs again.
   */
  updateStatus(status: DeliveryStatus, key: string): Promise<void> {
    if (this.node === NONE || !isTreeKey(key)) return refused('delivery status');
    const write = runTransaction(
      ref(this.db, `${this.node}/${key}`),
      (current: DeliveryRecord | null) => {
        if (current === null || typeof current !== 'object') return current;
        if (current.status === status || current.status === 'seen') return undefined;
        return { ...current, status };
      },
      { applyLocally: true },
    );
    return issue(write, 'delivery status');
  }

  /** Removes the member's record of one message. */
  deleteMessages(key: string): Promise<void> {
    if (this.node === NONE || !isTreeKey(key)) return refused('delivery record removal');
    return issue(remove(ref(this.db, `${this.node}/${key}`)), 'delivery record removal');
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
