import { computed, signal, type Signal } from '@angular/core';
import type { BindingOwner, Live } from '../data/live';
import type { LoginFactory } from '../data/login';
import type { UserFactory } from '../data/user';
import { storePageAddress } from './sibling-apps';

/** Bindings that end together when released (rows bound again, a screen's start-up run again, a screen left). */
export class Bindings implements BindingOwner {
  private fns: Array<() => void> = [];
  onDestroy(fn: () => void): void {
    this.fns.push(fn);
  }
  release(): void {
    for (const f of this.fns.splice(0)) f();
  }
}

/** A live field holding a text ("" while absent or of another type). */
export function liveText(l: Live<unknown>): Signal<string> {
  return computed(() => {
    const v = l.value();
    return typeof v === 'string' ? v : '';
  });
}

/** A live field as text ("" while absent). */
export function textOf(l: Live<unknown>): Signal<string> {
  return computed(() => {
    const v = l.value();
    return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
  });
}

/** The invitation text: it names the app and where to get it. */
export function invitationText(androidPackageName: string): string {
  return `Join me on Quorvel, the mentoring and chat app of our organisation. Download it here: ${storePageAddress(
    androidPackageName,
  )}`;
}

/** A phone-book number as a login key: its digits read as a whole number, after the dialling code. */
export function phoneBookKey(code: string, number: string): string | null {
  const digits = number.replace(/[^0-9]/g, '').replace(/^0+/, '');
  return digits === '' ? null : `${code}${digits}`;
}

/** One contact as the contact lists show it: the member's live fields and presence. */
export interface ContactRow {
  id: string;
  name: Signal<string>;
  currentRole: Signal<string>;
  avatar: Signal<string>;
  location: Signal<string>;
  rank: Signal<string>;
  active: Signal<boolean>;
  /** "online", "offline" or anything else (unmarked). */
  status: Signal<string>;
}

/**
 * Binds the fields of one contact for as long as `owner` lives; the presence is read once the contact's login key
 * has loaded.
 */
export function contactRow(id: string, owner: BindingOwner, users: UserFactory, login: LoginFactory): ContactRow {
  const u = () => users(id);
  const phone = u().getPhone(owner);
  const lastSign = u().getLastSign(owner);
  const statusLive = signal<Live<string | null> | null>(null);
  void phone.loaded.then((p) => {
    if (typeof p === 'string' && p !== '') statusLive.set(login().getUserStatus(p, owner));
  });
  return {
    id,
    name: liveText(u().getName(owner)),
    currentRole: liveText(u().getCurrentRole(owner)),
    avatar: liveText(u().getAvatar(owner)),
    location: liveText(u().getUserLocation(owner)),
    rank: liveText(u().getRank(owner)),
    active: computed(() => {
      const v = lastSign.value();
      return typeof v === 'number' && v > 0;
    }),
    status: computed(() => {
      const v = statusLive()?.value();
      return typeof v === 'string' ? v : '';
    }),
  };
}
