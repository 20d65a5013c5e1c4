import { Injectable, inject } from '@angular/core';
import { KEY_VALUE_STORE } from '../platform/key-value-store';

/** The session record: who is signed in on this device. It never holds a credential. */
export interface UserLogin {
  isLogin: boolean;
  id: string;
  phone: string;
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

  /** The session record when a member is signed in, else null (`isLogin` must be true). */
  async login(): Promise<UserLogin | null> {
    const rec = await this.store.get<UserLogin>('userLogin');
    return rec && rec.isLogin === true ? rec : null;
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
