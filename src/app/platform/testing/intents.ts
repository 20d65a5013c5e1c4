/*
 * Simulates Android intents, broadcasts, app starts and permissions in memory. Queries and
 * requests go through the scripted call path and fall back to the public fields, which a test sets
 * beforehand. New intents reach listeners that can be added and removed, whereas broadcasts go to
 * a single stored receiver.
 */
import { Listeners } from '../listeners';
import { ScriptedFake } from './scripted-fake';
import { type IntentData, type AppStartRequest, type AndroidIntents, androidPermissionName } from '../intents';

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
    // Only the action is recorded, not the callback. The receiver is stored by the fallback alone,
    // so a scripted or held registration leaves the earlier one in place. A second registration
    // replaces the first.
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
    // The list is copied so that a later change to the caller's array cannot alter the recorded
    // call.
    return this.call('hasPermissions', [[...permissions]], () => this.allHeld(permissions));
  }

  requestPermissions(permissions: readonly string[]): Promise<boolean> {
    return this.call('requestPermissions', [[...permissions]], () => {
      // With grantOnRequest false nothing is added, yet the answer is still true when every
      // permission was already held.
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
    // Both sides are normalised, so a held "android.permission.CAMERA" matches a query for
    // "CAMERA". An empty query gives true.
    const held = new Set([...this.held].map(androidPermissionName));
    return permissions.every((p) => held.has(androidPermissionName(p)));
  }
}
