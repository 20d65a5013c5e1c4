import { Injectable, inject } from '@angular/core';
import { isTreeKey } from '../../../data/keys';
import { lastAccount, LOGIN, storedCredential, type Account } from '../../../data/login';
import { USER, type MemberRecord } from '../../../data/user';
import { longDateText, USER_SESSION } from '../../../data/user-session';

/** The account a typed name stands for: its login key, its user id as text, and its stored credential. */
export interface FoundAccount {
  key: string;
  id: string;
  /** Compared by the caller and dropped; null when the account holds none. */
  credential: string | null;
}

/**
 * What the sign-in screen reads and writes in the tree. It is fetched with the tree's SDK once the form is drawn,
 * so that the form never waits for either.
 */
@Injectable({ providedIn: 'root' })
export class SignInTree {
  private readonly Login = inject(LOGIN);
  private readonly User = inject(USER);
  private readonly UserSession = inject(USER_SESSION);

  /**
   * The account for a name (an e-mail address when it holds "@", else a login key): null when there is none;
   * undefined when the lookup failed.
   */
  async findAccount(name: string): Promise<FoundAccount | null | undefined> {
    try {
      let found: { key: string; account: Account } | null;
      if (name.includes('@')) {
        const live = this.Login().getEmail(name.toLowerCase());
        const accounts = await live.loaded;
        live.release();
        found = lastAccount(accounts);
      } else {
        const key = name.toUpperCase();
        if (!isTreeKey(key)) return null;
        const live = this.Login().get(key);
        const account = await live.loaded;
        live.release();
        found = account ? { key, account } : null;
      }
      if (!found) return null;
      const id = found.account.id;
      return {
        key: found.key,
        id: id === undefined || id === null ? '' : String(id),
        credential: storedCredential(found.account),
      };
    } catch (err) {
      console.warn(`account lookup failed: ${(err as Error).message}`);
      return undefined;
    }
  }

  /** True when an account has the login key. */
  async accountExists(loginKey: string): Promise<boolean> {
    if (!isTreeKey(loginKey)) return false;
    const live = this.Login().getId(loginKey);
    const exists = (await live.loaded) !== null;
    live.release();
    return exists;
  }

  /** Binds this device's push token to the account (not awaited by the sign-in). */
  bindDevice(token: string, loginKey: string): void {
    void this.Login().deleteDeviceId(token, loginKey);
  }

  /** The member's record, or null when there is none. */
  async member(userId: string): Promise<MemberRecord | null> {
    const live = this.User(userId).get();
    const member = await live.loaded;
    live.release();
    return member;
  }

  /** Logs the sign-in with its time as text (not awaited by the sign-in). */
  logSession(userId: string, loginKey: string, at: number, typedName: string): void {
    void this.UserSession().set(userId, loginKey, longDateText(at), typedName);
  }
}
