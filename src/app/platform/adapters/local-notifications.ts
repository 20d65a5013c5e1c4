import { type LocalNotifications, type BannerPresenter, type BrowserNotificationApi } from '../local-notifications';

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
