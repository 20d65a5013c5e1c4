import { Injectable, Injector, inject } from '@angular/core';
import { DEEP_LINKS } from '../platform/deep-links';
import { ANDROID_INTENTS, QUORVEL_BROADCAST_ACTION } from '../platform/intents';
import { KEYBOARD_CONTROL } from '../platform/keyboard';
import { LOCAL_NOTIFICATIONS } from '../platform/local-notifications';
import { PLATFORM_INFO } from '../platform/platform-info';
import { PUSH_MESSAGING, type PushMessage } from '../platform/push';
import { SPLASH_SCREEN } from '../platform/splash-screen';
import { STATUS_BAR } from '../platform/status-bar';
import { Clock } from '../core/clock';
import { Reconnect } from '../core/connection';
import { AppContext } from '../core/context';
import { TREE } from '../core/firebase';
import { extrasOfAddress } from '../core/handoff-address';
import { HandoffIntake } from '../core/handoff-intake';
import { NoticeClaims } from '../core/notice-claims';
import { Session } from '../core/session';

/** Delay between the platform becoming ready and hiding the splash screen. */
export const SPLASH_DELAY_MS = 300;
/** How long a push waits for the open screen to show what it announces before its notice is shown anyway. */
export const NOTICE_GRACE_MS = 1500;
/** The in-app notice of a push shows at most this many characters of its text. */
export const NOTICE_EXCERPT_CHARS = 100;

/** The beginning of a long notice text, followed by "…". */
export function excerpt(text: string): string {
  const chars = Array.from(text);
  return chars.length > NOTICE_EXCERPT_CHARS ? chars.slice(0, NOTICE_EXCERPT_CHARS).join('') + '…' : text;
}

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

/**
 * The start-up work that waits for the phone's platform and the first screen: keyboard, hand-off, splash screen,
 * status bar, push token. Fetched by `Startup` once the first screen shows, so none of it is part of the first
 * download.
 */
@Injectable({ providedIn: 'root' })
export class StartupSteps {
  private readonly platform = inject(PLATFORM_INFO);
  private readonly keyboard = inject(KEYBOARD_CONTROL);
  private readonly intents = inject(ANDROID_INTENTS);
  private readonly deepLinks = inject(DEEP_LINKS);
  private readonly splash = inject(SPLASH_SCREEN);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly push = inject(PUSH_MESSAGING);
  private readonly notifications = inject(LOCAL_NOTIFICATIONS);
  private readonly clock = inject(Clock);
  private readonly ctx = inject(AppContext);
  private readonly handoff = inject(HandoffIntake);
  private readonly claims = inject(NoticeClaims);
  private readonly tree = inject(TREE);
  private readonly injector = inject(Injector);

  /** Runs once the platform is ready; settles when the steps have run (the push token may still be on its way). */
  async run(): Promise<void> {
    try {
      if (this.platform.isNative) {
        await this.keyboard.hideAccessoryBar().catch((e: unknown) => console.log('Keyboard bar', e));
        await this.keyboard.disableScroll().catch((e: unknown) => console.log('Keyboard scroll', e));
      }
      if (this.intents.available) await this.androidIntents();
      else await this.deepLink();
    } catch (e) {
      console.error('Start-up step failed', e);
    }
    this.clock.setTimeout(() => {
      this.splash.hide().catch((e: unknown) => console.log('Splash screen', e));
    }, SPLASH_DELAY_MS);
    void this.startOutbox();
    void this.startPresence();
    await this.statusBar.styleDefault().catch((e: unknown) => console.log('Status bar', e));
    void this.pushToken();
  }

  private async androidIntents(): Promise<void> {
    await this.intents
      .registerBroadcastReceiver(QUORVEL_BROADCAST_ACTION, (i) => console.log('Broadcast received', i.action ?? ''))
      .catch((e: unknown) => console.warn('Broadcast receiver not registered', e));
    this.intents.onNewIntent((intent) => void this.handoff.fromNewIntent(intent));
    await this.handoff.fromLaunch(() => this.intents.getLaunchIntent());
  }

  // Phones without intents, and browsers: the address the app was opened with may carry the hand-off.
  private async deepLink(): Promise<void> {
    const address = await this.deepLinks.launchUrl().catch(() => undefined);
    const taken = await this.handoff.fromStartAddress(address);
    if (address && taken) console.log('Deep link matched');
    this.deepLinks.onOpen((url) => {
      void this.handoff.fromNewIntent({ extras: extrasOfAddress(url) }).then((ok) => {
        console.log(ok ? 'Deep link matched' : 'Deep link did not match');
      });
    });
  }

  // Messages that waited for the tree when the app was last closed show once the tree's SDK is loaded (a start-up
  // without a signed-in session does not fetch it); they go out once a screen that uses the tree resumes sending
  // (the connection watch must see the tree's first report first).
  private async startOutbox(): Promise<void> {
    try {
      await this.tree.loaded;
      const [{ Outbox }, { DIRECT, DirectSender }, { GROUP, GroupSender }] = await Promise.all([
        import('./outbox'),
        import('./direct-sender'),
        import('./group-sender'),
      ]);
      // From now on a network that comes back, or the app back in front, reconnects the tree at once.
      this.injector.get(Reconnect).start();
      const outbox = this.injector.get(Outbox);
      outbox.register(DIRECT, this.injector.get(DirectSender));
      outbox.register(GROUP, this.injector.get(GroupSender));
      await outbox.start();
    } catch (e) {
      console.error('Pending messages not started', e);
    }
  }

  // A member signed in on this device is present from the start of the run, whatever screen it opens on (a reload
  // of any screen), not only once home is entered.
  private async startPresence(): Promise<void> {
    try {
      await this.tree.loaded;
      const login = await this.injector.get(Session).login();
      if (!login) return;
      const { PRESENCE } = await import('./presence');
      this.injector.get(PRESENCE).checkandUpdatestatus(String(login.phone), login.id);
    } catch (e) {
      console.error('Presence not started', e);
    }
  }

  private async pushToken(): Promise<void> {
    let token: string;
    try {
      token = await this.push.getToken();
    } catch (e) {
      console.warn('Push token not obtained', e instanceof Error ? e.message : '');
      return;
    }
    this.ctx.deviceID.set(token);
    this.push.onForeground((m) => void this.foregroundPush(m));
    // A tapped push only brings the app forward; no screen is chosen from it.
    this.push.onTapped(() => undefined);
  }

  /**
   * A push in the foreground becomes a local notice with a short excerpt of its text, unless the screen the member
   * reads already shows what it announces (the push may arrive a moment before the message does).
   */
  private async foregroundPush(m: PushMessage): Promise<void> {
    const permitted = await this.notifications.hasPermission().catch(() => false);
    if (!permitted) return;
    const body = text(m.data['body']) ?? m.body ?? '';
    if (await this.shownOnScreen(body)) return;
    this.ctx.scheduleSend(text(m.data['title']) ?? m.title ?? '', excerpt(body));
  }

  private async shownOnScreen(body: string): Promise<boolean> {
    if (!this.claims.active) return false;
    if (this.claims.claimed(body)) return true;
    await new Promise<void>((resolve) => this.clock.setTimeout(resolve, NOTICE_GRACE_MS));
    return this.claims.claimed(body);
  }
}
