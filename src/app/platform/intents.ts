import { InjectionToken } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';

/** An Android intent as the app sees it: its extras (absent or empty when it carries none). */
export interface IntentData {
  action?: string;
  extras?: Record<string, unknown> | null;
}

export interface AppStartRequest {
  package: string;
  activity: string;
  /** Text extras of the explicit intent. */
  extras?: Record<string, string>;
}

/** Answer of the native side for a list of Android permissions (full names, "android.permission.CAMERA"). */
export interface PermissionAnswer {
  granted: string[];
  denied: string[];
}

/**
 * Contract of the app's own native plug-in "QuorvelIntent" (Android). Methods:
 * - `getLaunchIntent()` → the intent that started the activity;
 * - event `newIntent` → an intent delivered to the running activity;
 * - `registerBroadcastReceiver({ action })` / `unregisterBroadcastReceiver()`; event `broadcast` per received one;
 * - `startApp({ package, activity, extras })` → `{ started: true }`, or `{ started: false, reason }` when the app is
 *   not installed or cannot be started;
 * - `openStorePage({ package })` → the app-store page of the package (store app, else the store's web page);
 * - `checkAndroidPermissions({ permissions })` / `requestAndroidPermissions({ permissions })` → `PermissionAnswer`.
 */
export interface QuorvelIntentPlugin {
  getLaunchIntent(): Promise<IntentData>;
  addListener(eventName: 'newIntent', listener: (intent: IntentData) => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'broadcast', listener: (intent: IntentData) => void): Promise<PluginListenerHandle>;
  registerBroadcastReceiver(options: { action: string }): Promise<void>;
  unregisterBroadcastReceiver(): Promise<void>;
  startApp(options: AppStartRequest): Promise<{ started: boolean; reason?: string }>;
  openStorePage(options: { package: string }): Promise<void>;
  checkAndroidPermissions(options: { permissions: string[] }): Promise<PermissionAnswer>;
  requestAndroidPermissions(options: { permissions: string[] }): Promise<PermissionAnswer>;
}

/** Android intents, the broadcast receiver, starting other apps and runtime permissions. */
export interface AndroidIntents {
  /** False where the Android intent facility is absent (browsers, other phones): every call then does nothing. */
  readonly available: boolean;
  /** The intent that launched the app; rejects when it cannot be read. */
  getLaunchIntent(): Promise<IntentData>;
  /** An intent delivered while the app runs. Answers the function that removes the callback. */
  onNewIntent(cb: (intent: IntentData) => void): () => void;
  /** Registers the receiver for `action`; `onReceive` gets each broadcast. */
  registerBroadcastReceiver(action: string, onReceive?: (intent: IntentData) => void): Promise<void>;
  unregisterBroadcastReceiver(): Promise<void>;
  /** Starts another app's activity explicitly; answers false when it is not installed or cannot be started. */
  startApp(request: AppStartRequest): Promise<boolean>;
  openStorePage(packageName: string): Promise<void>;
  /** True when every permission of the list is held. Names may be short ("CAMERA") or full. */
  hasPermissions(permissions: readonly string[]): Promise<boolean>;
  /** Asks the member for the whole list; true when every permission is then held. */
  requestPermissions(permissions: readonly string[]): Promise<boolean>;
}

export const ANDROID_INTENTS = new InjectionToken<AndroidIntents>('quorvel.androidIntents');

/** Broadcast action of the app's own receiver. */
export const QUORVEL_BROADCAST_ACTION = 'com.drennic.quorvel.BROADCAST';

/** "CAMERA" → "android.permission.CAMERA"; full names stay. */
export function androidPermissionName(name: string): string {
  return name.includes('.') ? name : `android.permission.${name}`;
}
