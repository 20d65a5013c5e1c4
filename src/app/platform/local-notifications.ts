import { InjectionToken } from '@angular/core';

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
