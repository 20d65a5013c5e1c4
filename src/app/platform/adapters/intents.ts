import { removerOf } from '../listeners';
import {
  type IntentData,
  type AppStartRequest,
  type QuorvelIntentPlugin,
  type AndroidIntents,
  androidPermissionName,
} from '../intents';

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
