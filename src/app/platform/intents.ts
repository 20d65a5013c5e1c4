import { InjectionToken } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { Listeners, removerOf, ScriptedFake } from './scripted-fake';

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

/**
 * The plug-in, registered on first use (Capacitor's core comes with it). Held in an object: the plug-in is a proxy
 * that answers every property, `then` too, so a promise must never resolve to it directly.
 */
const intentPlugin = () =>
  import('@capacitor/core').then((m) => ({ plugin: m.registerPlugin<QuorvelIntentPlugin>('QuorvelIntent') }));

export class CapacitorAndroidIntents implements AndroidIntents {
  readonly available = true;
  private broadcastRemover?: () => void;
  private loaded?: Promise<{ plugin: QuorvelIntentPlugin }>;

  constructor(private readonly given?: QuorvelIntentPlugin) {}

  private async use(): Promise<QuorvelIntentPlugin> {
    if (this.given) return this.given;
    return (await (this.loaded ??= intentPlugin())).plugin;
  }

  async getLaunchIntent(): Promise<IntentData> {
    return (await this.use()).getLaunchIntent();
  }

  onNewIntent(cb: (intent: IntentData) => void): () => void {
    return removerOf(this.use().then((p) => p.addListener('newIntent', cb)));
  }

  async registerBroadcastReceiver(action: string, onReceive?: (intent: IntentData) => void): Promise<void> {
    this.broadcastRemover?.();
    this.broadcastRemover = onReceive
      ? removerOf(this.use().then((p) => p.addListener('broadcast', onReceive)))
      : undefined;
    await (await this.use()).registerBroadcastReceiver({ action });
  }

  async unregisterBroadcastReceiver(): Promise<void> {
    this.broadcastRemover?.();
    this.broadcastRemover = undefined;
    await (await this.use()).unregisterBroadcastReceiver();
  }

  async startApp(request: AppStartRequest): Promise<boolean> {
    try {
      const answer = await (await this.use()).startApp({ ...request, extras: request.extras ?? {} });
      if (!answer.started) console.warn(`Could not start ${request.package}: ${answer.reason ?? 'unknown reason'}`);
      return answer.started === true;
    } catch (e) {
      console.warn(`Could not start ${request.package}`, e);
      return false;
    }
  }

  async openStorePage(packageName: string): Promise<void> {
    await (await this.use()).openStorePage({ package: packageName });
  }

  async hasPermissions(permissions: readonly string[]): Promise<boolean> {
    const names = permissions.map(androidPermissionName);
    const answer = await (await this.use()).checkAndroidPermissions({ permissions: names });
    return answer.denied.length === 0;
  }

  async requestPermissions(permissions: readonly string[]): Promise<boolean> {
    const names = permissions.map(androidPermissionName);
    const answer = await (await this.use()).requestAndroidPermissions({ permissions: names });
    return answer.denied.length === 0;
  }
}

/** Where there is no Android intent facility: nothing arrives, nothing starts. */
export class NoAndroidIntents implements AndroidIntents {
  readonly available = false;

  async getLaunchIntent(): Promise<IntentData> {
    return { extras: null };
  }

  onNewIntent(): () => void {
    return () => undefined;
  }

  async registerBroadcastReceiver(): Promise<void> {
    return;
  }

  async unregisterBroadcastReceiver(): Promise<void> {
    return;
  }

  async startApp(): Promise<boolean> {
    return false;
  }

  async openStorePage(): Promise<void> {
    return;
  }

  async hasPermissions(): Promise<boolean> {
    return true;
  }

  async requestPermissions(): Promise<boolean> {
    return true;
  }
}

/**
 * Test double, Android by default (`available` true). `launchIntent` is what `getLaunchIntent` answers;
 * `deliverIntent` and `deliverBroadcast` raise the callbacks; `startable` lists the packages `startApp` starts;
 * `held` lists the permissions already held (short or full names), `grantOnRequest` whether a request grants them.
 */
export class FakeAndroidIntents extends ScriptedFake implements AndroidIntents {
  available = true;
  launchIntent: IntentData = { extras: null };
  startable = new Set<string>();
  held = new Set<string>();
  grantOnRequest = true;
  receiverAction: string | undefined;
  private readonly newIntents = new Listeners<IntentData>();
  private onBroadcast?: (intent: IntentData) => void;

  getLaunchIntent(): Promise<IntentData> {
    return this.call('getLaunchIntent', [], () => this.launchIntent);
  }

  onNewIntent(cb: (intent: IntentData) => void): () => void {
    this.calls.push({ method: 'onNewIntent', args: [cb] });
    return this.newIntents.add(cb);
  }

  registerBroadcastReceiver(action: string, onReceive?: (intent: IntentData) => void): Promise<void> {
    return this.call('registerBroadcastReceiver', [action], () => {
      this.receiverAction = action;
      this.onBroadcast = onReceive;
    });
  }

  unregisterBroadcastReceiver(): Promise<void> {
    return this.call('unregisterBroadcastReceiver', [], () => {
      this.receiverAction = undefined;
      this.onBroadcast = undefined;
    });
  }

  startApp(request: AppStartRequest): Promise<boolean> {
    return this.call('startApp', [request], () => this.startable.has(request.package));
  }

  openStorePage(packageName: string): Promise<void> {
    return this.call('openStorePage', [packageName], () => undefined);
  }

  hasPermissions(permissions: readonly string[]): Promise<boolean> {
    return this.call('hasPermissions', [[...permissions]], () => this.allHeld(permissions));
  }

  requestPermissions(permissions: readonly string[]): Promise<boolean> {
    return this.call('requestPermissions', [[...permissions]], () => {
      if (this.grantOnRequest) permissions.forEach((p) => this.held.add(androidPermissionName(p)));
      return this.allHeld(permissions);
    });
  }

  deliverIntent(intent: IntentData): void {
    this.newIntents.emit(intent);
  }

  deliverBroadcast(intent: IntentData): void {
    if (this.receiverAction !== undefined) this.onBroadcast?.(intent);
  }

  private allHeld(permissions: readonly string[]): boolean {
    const held = new Set([...this.held].map(androidPermissionName));
    return permissions.every((p) => held.has(androidPermissionName(p)));
  }
}
