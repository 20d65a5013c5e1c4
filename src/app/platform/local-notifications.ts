import { InjectionToken } from '@angular/core';
import { ScriptedFake } from './scripted-fake';

/** One immediate notice: a title and a text. */
export interface LocalNotice {
  title: string;
  text: string;
}

/** Local notifications of the device: permission, and an immediate notice that also shows in the foreground. */
export interface LocalNotifications {
  /** True when notices may be shown now. */
  hasPermission(): Promise<boolean>;
  /** Asks the member for permission where needed; answers whether notices may be shown. */
  requestPermission(): Promise<boolean>;
  /** Shows the notice at once. */
  notify(title: string, text: string): Promise<void>;
}

export const LOCAL_NOTIFICATIONS = new InjectionToken<LocalNotifications>('quorvel.localNotifications');

/** Notification ids are positive 32-bit numbers; successive notices stand side by side. */
function nextId(): number {
  return 1 + Math.floor(Math.random() * 0x7ffffffe);
}

const plugin = () => import('@capacitor/local-notifications').then((m) => m.LocalNotifications);

export class CapacitorLocalNotifications implements LocalNotifications {
  async hasPermission(): Promise<boolean> {
    return (await (await plugin()).checkPermissions()).display === 'granted';
  }

  async requestPermission(): Promise<boolean> {
    const notifications = await plugin();
    const status = await notifications.checkPermissions();
    if (status.display === 'granted') return true;
    return (await notifications.requestPermissions()).display === 'granted';
  }

  async notify(title: string, text: string): Promise<void> {
    await (await plugin()).schedule({ notifications: [{ id: nextId(), title, body: text }] });
  }
}

/** The part of Ionic's ToastController the web adapter uses for its in-app banner. */
export interface BannerPresenter {
  create(opts: {
    header?: string;
    message?: string;
    position?: 'top' | 'bottom' | 'middle';
    duration?: number;
    cssClass?: string;
  }): Promise<{ present(): Promise<void> }>;
}

/** The part of the browser's Notification API the web adapter uses. */
export interface BrowserNotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  new (title: string, options?: NotificationOptions): Notification;
}

/** Whether the page is on screen, where the member sees the in-app banner. */
const pageOnScreen = () => typeof document === 'undefined' || document.visibilityState === 'visible';

/**
 * In a browser a notice shows once: as an in-app banner at the top of the page while the page is on screen, and as
 * a system notification while it is not and the member granted browser notifications (without them, as the
 * banner, which the member finds on coming back).
 */
export class WebLocalNotifications implements LocalNotifications {
  constructor(
    private readonly banners: BannerPresenter,
    private readonly notificationApi: BrowserNotificationApi | undefined = typeof Notification === 'undefined'
      ? undefined
      : Notification,
    private readonly bannerMs = 4000,
    private readonly onScreen: () => boolean = pageOnScreen,
  ) {}

  /** The in-app banner is always available. */
  async hasPermission(): Promise<boolean> {
    return true;
  }

  async requestPermission(): Promise<boolean> {
    const api = this.notificationApi;
    if (api && api.permission === 'default') {
      try {
        await api.requestPermission();
      } catch (e) {
        console.warn('Browser notification permission request failed', e);
      }
    }
    return true;
  }

  async notify(title: string, text: string): Promise<void> {
    const api = this.notificationApi;
    if (!this.onScreen() && api && api.permission === 'granted') {
      try {
        const n = new api(title, { body: text });
        n.onclick = () => window.focus();
        return;
      } catch (e) {
        console.warn('Browser notification failed', e);
      }
    }
    const banner = await this.banners.create({
      header: title,
      message: text,
      position: 'top',
      duration: this.bannerMs,
      cssClass: 'quorvel-notice',
    });
    await banner.present();
  }
}

/** Test double: `shown` lists every notice in order; `permitted` is what the permission calls answer. */
export class FakeLocalNotifications extends ScriptedFake implements LocalNotifications {
  readonly shown: LocalNotice[] = [];
  permitted = true;

  hasPermission(): Promise<boolean> {
    return this.call('hasPermission', [], () => this.permitted);
  }

  requestPermission(): Promise<boolean> {
    return this.call('requestPermission', [], () => this.permitted);
  }

  notify(title: string, text: string): Promise<void> {
    this.shown.push({ title, text });
    return this.call('notify', [title, text], () => undefined);
  }
}
