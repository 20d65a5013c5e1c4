import { inject, InjectionToken } from '@angular/core';
import { ref, update } from 'firebase/database';
import { DATABASE } from '../core/firebase';
import { isId } from './keys';
import { liveList, liveObject, type BindingOwner, type Entry, type Live } from './live';
import { issue, refused } from './write';
import { MemberNode } from './member-node';

/** `contacts/{userId}`: map of contact id to true. */
export type ContactMap = Record<string, true>;

/** Both directions of the contact link between two members (true links, null removes), as paths from the root. */
export function contactLinks(a: string, b: string, value: true | null): Record<string, true | null> {
  return { [`contacts/${a}/${b}`]: value, [`contacts/${b}/${a}`]: value };
}

/**
 * Contact links of one member, `contacts/{userId}/{contactId}` = true. A link is stored in both directions, and
 * both directions are written (or removed) together in one update.
 */
export class Contacts extends MemberNode {
  private node(): string {
    // A bad id reads as "not found": bind a child that cannot exist rather than the parent node.
    return this.valid ? `contacts/${this.userId}` : 'contacts/-invalid-';
  }

  /** Live list of the member's contacts; each entry's key is the contact's user id. */
  get(owner?: BindingOwner): Live<Entry<boolean>[]> {
    return liveList<boolean>(ref(this.db, this.node()), owner);
  }

  getFriendList(owner?: BindingOwner): Live<Entry<boolean>[]> {
    return this.get(owner);
  }

  /** Live object of the member's contacts: map of contact id to true (null when there is none). */
  getFriend(owner?: BindingOwner): Live<Entry<ContactMap> | null> {
    return liveObject<ContactMap>(ref(this.db, this.node()), owner);
  }

  /** Links the member and `contactId` both ways. */
  post(contactId: string): Promise<void> {
    if (!this.valid || !isId(contactId)) return refused('contact link');
    return issue(update(ref(this.db), contactLinks(this.userId, contactId, true)), 'contact link');
  }

  /** Removes the link between the member and `contactId` on both sides. */
  remove(contactId: string): Promise<void> {
    if (!this.valid || !isId(contactId)) return refused('contact removal');
    return issue(update(ref(this.db), contactLinks(this.userId, contactId, null)), 'contact removal');
  }

  /**
   * Links every member of the list and this member with each other (a new group's members). Existing links are
   * written again; nobody becomes his own contact; a bad id is left out.
   */
  updateFriendsList(list: readonly string[]): Promise<void> {
    if (!this.valid) return refused('group contact links');
    const members: string[] = [];
    for (const id of [...list.map(String), this.userId]) {
      if (isId(id) && !members.includes(id)) members.push(id);
    }
    const paths: Record<string, true> = {};
    for (const a of members) for (const b of members) if (a !== b) paths[`contacts/${a}/${b}`] = true;
    if (Object.keys(paths).length === 0) return Promise.resolve();
    return issue(update(ref(this.db), paths), 'group contact links');
  }
}

export type ContactsFactory = (userId: string) => Contacts;

/** `Contacts(userId)`: a fresh accessor per use. */
export const CONTACTS = new InjectionToken<ContactsFactory>('Contacts', {
  providedIn: 'root',
  factory: () => {
    const db = inject(DATABASE);
    return (userId: string) => new Contacts(db, userId);
  },
});
