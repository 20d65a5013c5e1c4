import type { TqrsToken } from '../core/session';
import type { AndroidIntents } from '../platform/intents';

export interface SiblingApp {
  package: string;
  activity: string;
}

/** The organisation's sibling apps, started by package and activity class. */
export const SIBLING_APPS = {
  kestavo: { package: 'com.drennic.kestavo', activity: 'com.google.firebase.MessagingUnityPlayerActivity' },
  halvex: { package: 'com.drennic.halvex', activity: 'com.unity3d.player.UnityPlayerActivity' },
} as const satisfies Record<string, SiblingApp>;

/** The app-store page of a package (named in invitations). */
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

/**
 * Starts a sibling app on Android by package and activity class, with the stored learning-service token as the
 * extra `arg1`; when it cannot be started, its app-store page opens. Where the Android intents are absent (other
 * phones, browsers) nothing happens.
 */
export async function launchSibling(app: SiblingApp, intents: AndroidIntents, storedToken: unknown): Promise<void> {
  if (!intents.available) return;
  try {
    const extras = handOffExtras(storedToken);
    const started = await intents.startApp({ package: app.package, activity: app.activity, extras });
    if (!started) await intents.openStorePage(app.package);
  } catch (e) {
    console.warn(`Could not open ${app.package}`, e);
  }
}
