import { inject, InjectionToken } from '@angular/core';
import { equalTo, get, orderByChild, query, ref, runTransaction, set, update, type Database } from 'firebase/database';
import { DATABASE } from '../core/firebase';
import { isId, isTreeKey } from './keys';
import { liveObject, liveValue, type BindingOwner, type Entry, type Live } from './live';
import { issue, refused } from './write';

/** Presence values the app writes into `login/{loginKey}/status`. */
export type PresenceValue = 'online' | 'Away' | 'offline';

/**
 * Account record `login/{loginKey}`. `password` is read only for the member's own sign-in or password change,
 * compared and dropped: never kept, logged or shown.
 */
export interface Account {
  id?: number | string;
  email?: string;
  password?: string | number;
  deviceID?: string;
  status?: string;
}

/** Order of tree keys: 32-bit integer keys first by value, then the others by code unit. */
export function compareTreeKeys(a: string, b: string): number {
  const int = (k: string) =>
    /^(?:0|-?[1-9]\d{0,9})$/.test(k) && Math.abs(Number(k)) <= 2 ** 31 - 1 ? Number(k) : null;
  const ia = int(a);
  const ib = int(b);
  if (ia !== null && ib !== null) return ia - ib;
  if (ia !== null) return -1;
  if (ib !== null) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Of the accounts an e-mail lookup found, the one to sign in to: the last in login-key order among those whose record
 * is complete (a user id and a credential), so that a stray record holding only the address never hides the member's
 * own; the last one of all when none is complete; null when there is none.
 */
export function lastAccount(
  found: Record<string, Account> | null | undefined,
): { key: string; account: Account } | null {
  if (!found || typeof found !== 'object') return null;
  const keys = Object.keys(found)
    .filter((k) => found[k] !== null && typeof found[k] === 'object')
    .sort(compareTreeKeys);
  const complete = keys.filter((k) => isCompleteAccount(found[k]));
  const key = (complete.length ? complete : keys).at(-1);
  return key === undefined ? null : { key, account: found[key] };
}

/** A whole account record: a user id and a credential. */
export function isCompleteAccount(account: Account | null | undefined): boolean {
  const id = account?.id;
  const hasId = typeof id === 'number' ? Number.isInteger(id) && id > 0 : typeof id === 'string' && isId(id);
  return hasId && storedCredential(account) !== null;
}

/**
 * The stored credential as text, or null when the account holds none (a number counts as its digits). The caller
 * compares it and drops it.
 */
export function storedCredential(account: Account | null | undefined): string | null {
  const p = account?.password;
  if (typeof p === 'number' && Number.isFinite(p)) return String(p);
  if (typeof p === 'string' && p !== '') return p;
  return null;
}

/** Accessor over the account node `login`. An operation that descends the path serves one use. */
export class Login {
  constructor(private readonly db: Database) {}

  private static readonly NONE = 'login/-none-/-none-';

  private path(loginKey: string, child?: string): string {
    return child ? `login/${loginKey}/${child}` : `login/${loginKey}`;
  }

  /** The member's own account record, or null when there is none. Only for the member's own sign-in steps. */
  get(loginKey: string, owner?: BindingOwner): Live<Entry<Account> | null> {
    return liveObject<Account>(ref(this.db, isTreeKey(loginKey) ? this.path(loginKey) : Login.NONE), owner);
  }

  /** Every account whose `email` equals the address, under its login key; null when none. */
  getEmail(email: string, owner?: BindingOwner): Live<Record<string, Account> | null> {
    if (typeof email !== 'string' || email === '') return liveValue(ref(this.db, Login.NONE), owner);
    return liveValue<Record<string, Account>>(
      query(ref(this.db, 'login'), orderByChild('email'), equalTo(email)),
      owner,
    );
  }

  /** The user id behind a login key; null when there is no account. */
  getId(loginKey: string, owner?: BindingOwner): Live<number | string | null> {
    return liveValue(ref(this.db, isTreeKey(loginKey) ? this.path(loginKey, 'id') : Login.NONE), owner);
  }

  /** The push token bound to the account; "" or null when there is none. */
  getDeviceId(loginKey: string, owner?: BindingOwner): Live<string | null> {
    return liveValue(ref(this.db, isTreeKey(loginKey) ? this.path(loginKey, 'deviceID') : Login.NONE), owner);
  }

  /** The presence of an account ("online", "Away", "offline"); null when never set. */
  getUserStatus(loginKey: string, owner?: BindingOwner): Live<string | null> {
    return liveValue(ref(this.db, isTreeKey(loginKey) ? this.path(loginKey, 'status') : Login.NONE), owner);
  }

  /** The push token of a member known by user id: "" when the record has no `phone` or the account no token. */
  async getDeviceIDByUserID(userId: string | number): Promise<string> {
    const id = String(userId);
    if (!isId(id)) return '';
    try {
      const phone = (await get(ref(this.db, `user/${id}/phone`))).val() as unknown;
      if (typeof phone !== 'string' || !isTreeKey(phone)) return '';
      const token = (await get(ref(this.db, this.path(phone, 'deviceID')))).val() as unknown;
      return typeof token === 'string' ? token : '';
    } catch (err) {
      console.warn(`push token lookup failed: ${(err as Error).message}`);
      return '';
    }
  }

  /**
   * Binds this device's push token to the account: every other account holding the token loses it, the account
   * gets it and shows "online". One multi-path update, so the token never ends up on two accounts. An empty token
   * touches no other account.
   */
  async deleteDeviceId(token: string, loginKey: string): Promise<void> {
    if (!isTreeKey(loginKey)) return refused('device binding');
    const changes: Record<string, unknown> = {};
    if (token !== '') {
      try {
        const held = await get(query(ref(this.db, 'login'), orderByChild('deviceID'), equalTo(token)));
        held.forEach((child) => {
          if (child.key && isTreeKey(child.key)) changes[`${child.key}/deviceID`] = '';
        });
      } catch (err) {
        console.warn(`device binding lookup failed: ${(err as Error).message}`);
        return;
      }
    }
    changes[`${loginKey}/deviceID`] = token;
    changes[`${loginKey}/status`] = 'online';
    return issue(update(ref(this.db, 'login'), changes), 'device binding');
  }

  /** Writes a presence value. */
  setUserStatus(loginKey: string, value: PresenceValue): Promise<void> {
    if (!isTreeKey(loginKey)) return refused('presence write');
    return issue(set(ref(this.db, this.path(loginKey, 'status')), value), 'presence write');
  }

  /**
   * Creates an account's id and e-mail: the next user id is claimed from `login/maxID` (absent counts as 0), so two
   * registrations never get the same id.
   */
  async set(loginKey: string, email: string): Promise<void> {
    if (!isTreeKey(loginKey) || loginKey === 'maxID') return refused('account creation');
    try {
      const result = await runTransaction(
        ref(this.db, 'login/maxID'),
        (current: unknown) => (typeof current === 'number' && Number.isFinite(current) ? current : 0) + 1,
      );
      if (!result.committed) return;
      const id = result.snapshot.val() as number;
      await issue(update(ref(this.db, this.path(loginKey)), { id, email }), 'account creation');
    } catch (err) {
      console.warn(`account creation failed: ${(err as Error).message}`);
    }
  }
}

export type LoginFactory = () => Login;

/** `Login()`: a fresh accessor per use. */
export const LOGIN = new InjectionToken<LoginFactory>('Login', {
  providedIn: 'root',
  factory: () => {
    const db = inject(DATABASE);
    return () => new Login(db);
  },
});
