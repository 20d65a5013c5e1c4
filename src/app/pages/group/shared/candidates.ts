import { DestroyRef, inject, Injectable, signal, type Signal } from '@angular/core';
import { AppContext } from '../../../core/context';
import { Session } from '../../../core/session';
import { once, type BindingOwner, type Entry } from '../../../data/live';
import { LOGIN, type LoginFactory } from '../../../data/login';
import { USER, type MemberRecord, type UserFactory } from '../../../data/user';
import { pictureOf } from '../../../shared/pictures';
import { textOf } from '../../../shared/members';

/** A member of the organisation as the pickers list him. */
export interface Candidate {
  /** User id, the key of the member record. */
  id: string;
  /** Login key, the record's `phone`. */
  key: string;
  name: string;
  role: string;
  /** The avatar, or the generic person picture. */
  picture: string;
  location: string;
  record: Entry<MemberRecord>;
  /** Presence, following the tree; null where not read. */
  status: Signal<string | null>;
}

/**
 * Every member record of the `user` node, taken once when loaded, in rising user id order, without the viewer's
 * own record (known by its login key). With `presence`, each row follows its member's presence.
 */
export async function loadCandidates(
  users: UserFactory,
  login: LoginFactory,
  viewerKey: string,
  owner: BindingOwner,
  presence: boolean,
): Promise<Candidate[]> {
  const records = await once(users().getAllUsersInArray(owner));
  return records
    .filter((r) => textOf(r.phone) !== viewerKey)
    .map((r) => {
      const key = textOf(r.phone);
      return {
        id: r.$id,
        key,
        name: textOf(r.name),
        role: textOf(r.currentRole),
        picture: pictureOf(r.avatar),
        location: textOf(r.location),
        record: r,
        status: presence && key ? login().getUserStatus(key, owner).value : signal(null).asReadonly(),
      };
    });
}

/** The header line under a picker's title: "Select Member" while nothing is chosen, else the count. */
export function chosenLine(count: number): string {
  return count === 0 ? 'Select Member' : `${count} Member`;
}

/** The members a picker lists, for a screen (provide it in the screen's `providers`). */
@Injectable()
export class Candidates {
  private readonly ctx = inject(AppContext);
  private readonly session = inject(Session);
  private readonly users = inject(USER);
  private readonly login = inject(LOGIN);
  private readonly destroyRef = inject(DestroyRef);
  /** True once the screen has been left. */
  left = false;

  constructor() {
    this.destroyRef.onDestroy(() => (this.left = true));
  }

  /** Every member but the one whose login key is `without`. */
  all(without: string, presence: boolean): Promise<Candidate[]> {
    return loadCandidates(this.users, this.login, without, this.destroyRef, presence);
  }

  /**
   * A picker's entry: "Loading..." until every member but the signed-in one has loaded. Answers them, or null
   * when nobody is signed in or the screen was left meanwhile.
   */
  async forViewer(state: string, presence: boolean): Promise<Candidate[] | null> {
    this.ctx.showLoading('Loading...');
    this.ctx.showErrorMessage(state, '');
    const me = await this.session.login();
    if (!me || this.left) return null;
    const all = await this.all(String(me.phone), presence);
    if (this.left) return null;
    this.ctx.hideLoading();
    return all;
  }
}
