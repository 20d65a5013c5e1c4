import { Injectable, inject } from '@angular/core';
import { KEY_VALUE_STORE } from '../platform/key-value-store';

/**
 * The session record as stored: who is signed in on this device. `id` is the member's user id, a number as
 * `login/{loginKey}/id` holds it (a record written by an earlier build may hold its decimal text). It never holds a
 * credential.
 */
export interface UserLogin {
  isLogin: boolean;
  id: number | string;
  phone: string;
}

/** The signed-in member as every screen reads him from the session record. */
export interface SignedIn {
  /** The user id as its decimal text: the tree key of his records, and the form ids are compared in. */
  id: string;
  /** The same user id as the number that stored records hold. */
  userId: number;
  /** The login key. */
  phone: string;
}

/** The user id a session record holds, as its decimal text, whether stored as a number or as text; '' for none. */
export function sessionUserId(id: unknown): string {
  const text = typeof id === 'number' && Number.isSafeInteger(id) && id >= 0 ? String(id) : id;
  return typeof text === 'string' && /^[0-9]{1,15}$/.test(text) ? String(Number(text)) : '';
}

export interface TqrsToken {
  username: string;
  token: string;
}

/** Local-store keys that logout removes; the other keys stay. */
export const LOGOUT_KEYS = [
  'userLogin',
  'currentUserRole',
  'currentUserName',
  'hasIntent',
  'intentToken',
  'intentUserName',
  'onRoleChange',
  'tqrsToken',
] as const;

/** Typed access to the session keys of the persisted local store. */
@Injectable({ providedIn: 'root' })
export class Session {
  private readonly store = inject(KEY_VALUE_STORE);

  /**
   * The signed-in member, else null: the one read of the session record that every screen uses. It takes a record
   * whose `isLogin` is true and whose `id` is a user id, held as a number or as its text.
   */
  async login(): Promise<SignedIn | null> {
    const rec = await this.store.get<Partial<UserLogin>>('userLogin');
    if (!rec || typeof rec !== 'object' || rec.isLogin !== true) return null;
    const id = sessionUserId(rec.id);
    if (id === '') return null;
    return { id, userId: Number(id), phone: typeof rec.phone === 'string' ? rec.phone : '' };
  }

  /** The signed-in member's user id as its decimal text, or '' when nobody is signed in. */
  async memberId(): Promise<string> {
    return (await this.login())?.id ?? '';
  }

  /** Writes the session record of a member who has just signed in, his user id as a number. */
  begin(userId: string | number, phone: string): Promise<void> {
    const record: UserLogin = { isLogin: true, id: Number(userId), phone };
    return this.store.set('userLogin', record);
  }

  get<T>(key: string): Promise<T | undefined> {
    return this.store.get<T>(key);
  }

  set(key: string, value: unknown): Promise<void> {
    return this.store.set(key, value);
  }

  remove(key: string): Promise<void> {
    return this.store.remove(key);
  }

  async clearOnLogout(): Promise<void> {
    for (const k of LOGOUT_KEYS) await this.store.remove(k);
  }
}
