import { get, onChildChanged, ref, type Database } from 'firebase/database';
import { firstChar } from '../../../core/pipes/first-char';
import { isId, isTreeKey } from '../../../data/keys';
import { liveList, liveValue, type BindingOwner, type Entry, type Live } from '../../../data/live';

/**
 * The picture of a group row: the group's own picture when it has one, else the letter picture of its name's first
 * character; the empty text when there is neither (a name that does not start with a letter, or not loaded yet).
 */
export function groupPicture(icon: unknown, name: unknown): string {
  if (typeof icon === 'string' && icon.startsWith('data:image/')) return icon;
  const letter = firstChar(name);
  return /^[A-Z]$/.test(letter) ? `img/letters/${letter}.svg` : '';
}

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

  /** The group's picture `groups/{groupId}/icon`: a "data:image/jpeg;base64," text, or the empty text. */
  icon(groupId: string, owner?: BindingOwner): Live<string | null> {
    return liveValue<string>(ref(this.db, isId(groupId) ? `groups/${groupId}/icon` : 'groups/-invalid-/icon'), owner);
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
