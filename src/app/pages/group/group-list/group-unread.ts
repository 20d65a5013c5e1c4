import { get, onChildChanged, ref, type Database } from 'firebase/database';
import { isId, isTreeKey } from '../../../data/keys';
import { liveList, liveValue, type BindingOwner, type Entry, type Live } from '../../../data/live';

/** Delivery record of a group message for one member. */
interface DeliveryRecord {
  status?: string;
}

/** Reads behind the group list of the Chat tab: the member's groups, their names and unread counts. */
export class GroupUnread {
  constructor(
    private readonly db: Database,
    private readonly userId: string,
  ) {}

  private get valid(): boolean {
    return isId(this.userId);
  }

  /** The member's groups `userGroups/{userId}`, keyed by group id. */
  groups(owner?: BindingOwner): Live<Entry<unknown>[]> {
    return liveList<unknown>(ref(this.db, this.valid ? `userGroups/${this.userId}` : 'userGroups/-invalid-'), owner);
  }

  name(groupId: string, owner?: BindingOwner): Live<string | null> {
    return liveValue<string>(ref(this.db, isId(groupId) ? `groups/${groupId}/name` : 'groups/-invalid-/name'), owner);
  }

  /** The member's delivery records of a group whose status is "pending" plus those whose status is "delivered". */
  async count(groupId: string): Promise<number> {
    if (!this.valid || !isTreeKey(groupId)) return 0;
    const snap = await get(ref(this.db, `detailgroupsmsgSummary/${this.userId}/${groupId}`));
    let n = 0;
    snap.forEach((child) => {
      const status = (child.val() as DeliveryRecord | null)?.status;
      if (status === 'pending' || status === 'delivered') n++;
    });
    return n;
  }

  /** Calls `cb` with the group id whenever a group's delivery records change. */
  onGroupChanged(cb: (groupId: string) => void): () => void {
    if (!this.valid) return () => undefined;
    return onChildChanged(ref(this.db, `detailgroupsmsgSummary/${this.userId}`), (snap) => {
      if (snap.key) cb(snap.key);
    });
  }
}
