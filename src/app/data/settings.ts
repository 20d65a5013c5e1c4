import { inject, InjectionToken } from '@angular/core';
import { ref, set } from 'firebase/database';
import { DATABASE } from '../core/firebase';
import { isTreeKey } from './keys';
import { liveObject, type BindingOwner, type Entry, type Live } from './live';
import { issue, refused } from './write';
import { MemberNode } from './member-node';

/** `settings/{userId}/messages`: every toggle is absent until first set; absent reads as off. */
export interface MessageSettings {
  auto_play?: boolean;
  reply_sms?: boolean;
  replace_send?: boolean;
  show_seen?: boolean;
  remind_friend?: boolean;
  display_sticker?: boolean;
  play_sound?: boolean;
  vibrate?: boolean;
  notification?: boolean;
  preview?: boolean;
}

export interface ContactSettings {
  auto_sync?: boolean;
  /** true "All friends", false "Friends who use Quorvel". */
  show_friend?: boolean;
}

export interface LanguageSettings {
  language?: string;
  /** true the app's own font, false the system font. */
  font?: boolean;
}

/** A child path under `settings/{userId}`: one key, or two joined by "/". */
function isChildPath(child: string): boolean {
  const parts = child.split('/');
  return parts.length <= 2 && parts.every(isTreeKey);
}

/** Personal preferences of one member, `settings/{userId}`. */
export class Settings extends MemberNode {
  /** Live object of `settings/{userId}/{child}` ("messages", "contacts", "languages"); null while absent. */
  get<T extends object = Record<string, unknown>>(child: string, owner?: BindingOwner): Live<Entry<T> | null> {
    const ok = this.valid && isChildPath(child);
    return liveObject<T>(ref(this.db, ok ? `settings/${this.userId}/${child}` : 'settings/-invalid-'), owner);
  }

  /** Sets `settings/{userId}/{child}`; `child` may be two keys joined by "/" ("messages/vibrate"). */
  change(child: string, value: unknown): Promise<void> {
    if (!this.valid || !isChildPath(child)) return refused('settings change');
    return issue(set(ref(this.db, `settings/${this.userId}/${child}`), value), `settings change ${child}`);
  }
}

export type SettingsFactory = (userId: string) => Settings;

/** `Settings(userId)`: a fresh accessor per use. (`APP_CONFIG` in core/app-config.ts is the deployment's configuration.) */
export const SETTINGS_RECORD = new InjectionToken<SettingsFactory>('Settings', {
  providedIn: 'root',
  factory: () => {
    const db = inject(DATABASE);
    return (userId: string) => new Settings(db, userId);
  },
});
