import { Injectable, inject, signal } from '@angular/core';
import { SETTINGS, staticMapPrefix } from './settings';

/**
 * The app-wide context: settings that screens read at run time, the small operations every screen calls, and the
 * counters behind the Chat badge. Lives for the life of the app.
 */
@Injectable({ providedIn: 'root' })
export class AppContext {
  private readonly settings = inject(SETTINGS);

  readonly hostMail = this.settings.hostMail;
  readonly keyMap = this.settings.keyMap;
  readonly getMap = staticMapPrefix(this.settings);
  readonly BaseUrl = this.settings.BaseUrl;
  readonly cloudMessagesingKey = this.settings.cloudMessagesingKey;
  readonly pushHost = this.settings.pushHost;

  /** This device's push token; "" until the push service gave one. */
  readonly deviceID = signal('');
  /** Lost-connection reports so far. */
  errorCount = 0;

  readonly unreadTotal = signal(0);
  readonly unreadTotalNotify = signal(0);
  readonly grpMsgNotify = signal<Record<string, number>>({});
  readonly grpMsgNotifyChange = signal(0);

  /** A new change token: a random whole number from 1 to 1,000,000,000. */
  newToken(): number {
    return Math.ceil(Math.random() * 1_000_000_000) || 1;
  }

  showLoading(_text: string): void {}
  hideLoading(): void {}
  showMessage(_text: string): void {}
  goBack(): void {}
  reload(): void {}
  openLink(_address: string): void {}
  scheduleSend(_title: string, _text: string): void {}
  checkConnection(): void {}
  showErrorMessage(_pageName: string, _pageId: string): void {}
}
