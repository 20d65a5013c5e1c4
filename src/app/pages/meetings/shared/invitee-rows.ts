import { computed, signal, type Signal } from '@angular/core';
import type { BindingOwner } from '../../../data/live';
import type { LoginFactory } from '../../../data/login';
import type { UserFactory } from '../../../data/user';
import { liveText } from '../../../shared/contacts';

/** Bindings that end together: when the rows are bound again, or with the screen. */
export class RowBindings implements BindingOwner {
  private fns: Array<() => void> = [];
  onDestroy(fn: () => void): void {
    this.fns.push(fn);
  }
  release(): void {
    for (const f of this.fns.splice(0)) f();
  }
}

/** A contact as the invitee screens list it; the fields follow the contact's member record. */
export interface InviteeRow {
  id: string;
  name: Signal<string>;
  role: Signal<string>;
  avatar: Signal<string>;
  location: Signal<string>;
  /** The login key. */
  phone: Signal<string>;
  /** Presence, once the login key has loaded ("" where it is not read). */
  status: Signal<string>;
}

/** Binds one contact's row; with `login`, its presence too. */
export function bindInviteeRow(
  users: UserFactory,
  login: LoginFactory | null,
  id: string,
  owner: BindingOwner,
): InviteeRow {
  const u = () => users(id);
  const phoneLive = u().getPhone(owner);
  const status = signal<Signal<string> | null>(null);
  if (login) {
    void phoneLive.loaded.then((p) => {
      if (typeof p === 'string' && p !== '') status.set(liveText(login().getUserStatus(p, owner)));
    });
  }
  return {
    id,
    name: liveText(u().getName(owner)),
    role: liveText(u().getCurrentRole(owner)),
    avatar: liveText(u().getAvatar(owner)),
    location: liveText(u().getUserLocation(owner)),
    phone: liveText(phoneLive),
    status: computed(() => status()?.() ?? ''),
  };
}

const byName = (a: InviteeRow, b: InviteeRow) => {
  const x = a.name().toLowerCase();
  const y = b.name().toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
};

/** Mentors, then mentees, each sorted by name without regard to case (equal names keep the list's order). */
export function mentorsThenMentees(rows: readonly InviteeRow[]): InviteeRow[] {
  const of = (role: string) => rows.filter((r) => r.role() === role).sort(byName);
  return [...of('Mentor'), ...of('Mentee')];
}

/**
 * Every mentor or mentee row whose name contains the text, ignoring case, sorted by name. Other roles are left out:
 * the invitee screen neither shows nor unticks them, so they could not be taken back out of a meeting.
 */
export function matching(rows: readonly InviteeRow[], text: string): InviteeRow[] {
  const t = text.toLowerCase();
  return rows
    .filter((r) => (r.role() === 'Mentor' || r.role() === 'Mentee') && r.name().toLowerCase().includes(t))
    .sort(byName);
}

/** A comma-joined hand-over list; the empty text gives none. */
export const splitList = (text: string): string[] => (text === '' ? [] : text.split(','));
