import { inject, InjectionToken } from '@angular/core';
import { ref, remove, set } from 'firebase/database';
import { DATABASE } from '../core/firebase';
import { isId } from './keys';
import { liveList, type BindingOwner, type Entry, type Live } from './live';
import { issue, refused } from './write';
import { MemberNode } from './member-node';

/**
 * Recommendations of one member, `contactsRecommended/{userId}/{recommenderId}` = true: `recommenderId` has offered
 * himself as a contact. One direction only; the entry goes when the owner accepts it.
 */
export class ContactsRecommended extends MemberNode {
  /** Live list of the member's recommenders; each entry's key is the recommender's user id. */
  get(owner?: BindingOwner): Live<Entry<boolean>[]> {
    return liveList<boolean>(
      ref(this.db, this.valid ? `contactsRecommended/${this.userId}` : 'contactsRecommended/-invalid-'),
      owner,
    );
  }

  /** This member recommends himself to `otherId`. */
  post(otherId: string): Promise<void> {
    if (!this.valid || !isId(otherId)) return refused('contact recommendation');
    return issue(set(ref(this.db, `contactsRecommended/${otherId}/${this.userId}`), true), 'contact recommendation');
  }

  /** Removes the recommendation of `recommenderId` from this member's list. */
  remove(recommenderId: string): Promise<void> {
    if (!this.valid || !isId(recommenderId)) return refused('recommendation removal');
    return issue(remove(ref(this.db, `contactsRecommended/${this.userId}/${recommenderId}`)), 'recommendation removal');
  }
}

export type ContactsRecommendedFactory = (userId: string) => ContactsRecommended;

/** `ContactsRecommended(userId)`: a fresh accessor per use. */
export const CONTACTS_RECOMMENDED = new InjectionToken<ContactsRecommendedFactory>('ContactsRecommended', {
  providedIn: 'root',
  factory: () => {
    const db = inject(DATABASE);
    return (userId: string) => new ContactsRecommended(db, userId);
  },
});
