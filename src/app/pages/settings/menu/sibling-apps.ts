import type { TqrsToken } from '../../../core/session';

export interface SiblingApp {
  package: string;
  activity: string;
}

/** The organisation's sibling apps, started by package and activity class. */
export const SIBLING_APPS = {
  kestavo: { package: 'com.drennic.kestavo', activity: 'com.google.firebase.MessagingUnityPlayerActivity' },
  halvex: { package: 'com.drennic.halvex', activity: 'com.unity3d.player.UnityPlayerActivity' },
} as const satisfies Record<string, SiblingApp>;

/** The app-store page of a package, for a browser. */
export function storePageAddress(packageName: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(packageName)}`;
}

/**
 * The intent extras for a sibling app: `arg1` = the compact JSON of the stored learning-service token (keys
 * "username" then "token"); no extra when no token is stored.
 */
export function handOffExtras(stored: unknown): Record<string, string> | undefined {
  let token = stored as Partial<TqrsToken> | null | undefined;
  if (typeof stored === 'string') {
    try {
      token = JSON.parse(stored) as Partial<TqrsToken>;
    } catch {
      return undefined;
    }
  }
  if (!token || typeof token !== 'object') return undefined;
  return { arg1: JSON.stringify({ username: token.username, token: token.token }) };
}
