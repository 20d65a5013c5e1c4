import { Injectable, Injector, inject, signal } from '@angular/core';
import { NavigationEnd, NavigationStart, Router } from '@angular/router';
import { WEB_BROWSER } from '../platform/browser';
import { LOCAL_NOTIFICATIONS } from '../platform/local-notifications';
import { Clock, type TimerHandle } from './clock';
import { ConnectionFlag } from './connection';
import { Nav } from './nav';
import { APP_CONFIG, staticMapPrefix } from './app-config';

/** How long a short notice stays. */
export const NOTICE_MS = 2000;
/** Delay of the first loss report before it counts (the report before the first connection only arms the watch). */
export const LOSS_ARM_MS = 2000;
/** Delay after which a screen's connection check starts listening. */
export const SCREEN_CHECK_MS = 5000;
/** The notice of a failed upload. */
export const UPLOAD_ERROR_TEXT = 'Error while uploading.';

/** Whatever closes an open reload confirmation. */
export interface OpenConfirmation {
  dismiss(): unknown;
}

type OverlayLook = { text: string; kind: 'loading' | 'notice' } | null;

/** The part of an Ionic loading element the context drives. */
interface OverlayElement {
  message?: unknown;
  cssClass?: string | string[];
  showBackdrop: boolean;
  spinner?: unknown;
  animated?: boolean;
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
}

function lookOf(want: NonNullable<OverlayLook>) {
  return want.kind === 'loading'
    ? // Shown and removed without fading: it goes in the frame that draws the screen it waited for.
      { message: want.text, showBackdrop: true, spinner: 'crescent' as const, cssClass: 'app-loading', animated: false }
    : // A notice neither blocks nor takes the focus from the field being typed in.
      {
        message: want.text,
        showBackdrop: false,
        spinner: null,
        cssClass: 'app-notice ion-disable-focus-trap',
        animated: true,
      };
}

/**
 * The app-wide context: settings that screens read at run time, the small operations every screen calls, and the
 * counters behind the Chat badge. Lives for the life of the app.
 */
@Injectable({ providedIn: 'root' })
export class AppContext {
  private readonly settings = inject(APP_CONFIG);
  private readonly injector = inject(Injector);
  private readonly clock = inject(Clock);
  private readonly nav = inject(Nav);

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

  // The one overlay shared by the loading text and the short notice. Changes are applied in call order.
  private overlay?: OverlayElement;
  private overlayWork: Promise<void> = Promise.resolve();
  private noticeTimer?: TimerHandle;
  // Screen changes begun so far, and how many had begun when the loading text went up (null: none is up).
  private screenChanges = 0;
  private loadingSince: number | null = null;

  constructor() {
    // The loading text belongs to the screen that showed it: once another screen has been entered (the member went
    // back, or the app moved on) it goes, so a screen left before its data came never leaves it over the app. A
    // screen that shows it while it is being entered keeps it.
    inject(Router).events.subscribe((e) => {
      if (e instanceof NavigationStart) this.screenChanges++;
      else if (e instanceof NavigationEnd && this.loadingSince !== null && this.loadingSince < this.screenChanges)
        this.hideLoading();
    });
  }

  /** Blocking overlay with the text until `hideLoading`, or until another screen has been entered. */
  showLoading(text: string): void {
    this.endNotice();
    this.loadingSince = this.screenChanges;
    this.setOverlay({ text, kind: 'loading' });
  }

  hideLoading(): void {
    this.endNotice();
    this.loadingSince = null;
    this.setOverlay(null);
  }

  /** The text near the bottom of the screen for 2000 ms; it takes the place of a loading text. */
  showMessage(text: string): void {
    this.endNotice();
    this.loadingSince = null;
    this.setOverlay({ text, kind: 'notice' });
    this.noticeTimer = this.clock.setTimeout(() => {
      this.noticeTimer = undefined;
      this.setOverlay(null);
    }, NOTICE_MS);
  }

  /** "Error while uploading." in the overlay for 2000 ms, without a backdrop. */
  showError(): void {
    this.showMessage(UPLOAD_ERROR_TEXT);
  }

  /** Settles once every overlay change asked for so far has been applied. */
  overlaySettled(): Promise<void> {
    return this.overlayWork;
  }

  /** One step back in the screen history; nothing on the first screen. Settles once the step has ended. */
  goBack(): Promise<void> {
    return this.nav.back();
  }

  /** Enters the current state again with the same parameters; its screen logic runs from the start. */
  reload(): void {
    void this.nav.reload();
  }

  /** Opens the address in the in-app browser (http, https and ftp only). */
  openLink(address: string): void {
    this.injector
      .get(WEB_BROWSER)
      .openInApp(address)
      .catch((e: unknown) => console.warn('Could not open the link', e));
  }

  /** An immediate local notification, also shown while the app is in the foreground. */
  scheduleSend(title: string, text: string): void {
    this.injector
      .get(LOCAL_NOTIFICATIONS)
      .notify(title, text)
      .catch((e: unknown) => console.warn('Local notification failed', e));
  }

  private watching = false;

  /**
   * The connection watch, one per run however often it is asked for: a loss report only arms it (2000 ms later);
   * every later loss opens the offline page.
   */
  checkConnection(): void {
    if (this.watching) return;
    this.watching = true;
    this.injector.get(ConnectionFlag).watch((connected) => {
      if (connected) return;
      if (this.errorCount > 0 && this.nav.current() !== 'error') void this.nav.go('error');
      this.clock.setTimeout(() => this.errorCount++, LOSS_ARM_MS);
    });
  }

  /**
   * 1 while a reload confirmation is open, 0 otherwise (0 from start-up); the group conversation starts its
   * connection check on entry only while it is 0.
   */
  popupshow = 0;
  private reloadConfirmation?: OpenConfirmation;

  /** A reload confirmation that opened: `showErrorMessage` with -1 closes it. */
  reloadConfirmationOpened(confirmation: OpenConfirmation): void {
    this.reloadConfirmation = confirmation;
    this.popupshow = 1;
  }

  /**
   * The per-screen check: 5000 ms after the call it listens to the connection flag and hides the loading overlay
   * at the first report of a lost connection, then ends. The arguments only name the caller; with the id -1 an open
   * reload confirmation is closed first and `popupshow` goes back to 0.
   */
  showErrorMessage(_pageName: string, pageId: string | number): void {
    if (pageId === -1 || pageId === '-1') {
      const open = this.reloadConfirmation;
      this.reloadConfirmation = undefined;
      this.popupshow = 0;
      try {
        open?.dismiss();
      } catch (e) {
        console.warn('Reload confirmation not closed', e);
      }
    }
    this.clock.setTimeout(() => {
      let done = false;
      let stop: (() => void) | undefined = undefined;
      stop = this.injector.get(ConnectionFlag).watch((connected) => {
        if (connected || done) return;
        done = true;
        this.hideLoading();
        stop?.();
      });
      if (done) stop();
    }, SCREEN_CHECK_MS);
  }

  private endNotice(): void {
    this.clock.clearTimeout(this.noticeTimer);
    this.noticeTimer = undefined;
  }

  private setOverlay(want: OverlayLook): void {
    this.overlayWork = this.overlayWork
      .then(() => this.applyOverlay(want))
      .catch((e: unknown) => console.warn('Overlay failed', e));
  }

  private async applyOverlay(want: OverlayLook): Promise<void> {
    if (!want) {
      const shown = this.overlay;
      this.overlay = undefined;
      if (shown) await shown.dismiss();
      return;
    }
    if (this.overlay) {
      Object.assign(this.overlay, lookOf(want));
      return;
    }
    // Fetched with ion-loading on the first overlay: the sign-in form does not wait for it.
    const { LoadingController } = await import('@ionic/angular/loading-controller');
    const el = (await this.injector.get(LoadingController).create({
      ...lookOf(want),
      backdropDismiss: false,
      keyboardClose: false,
    })) as unknown as OverlayElement;
    this.overlay = el;
    void el.onDidDismiss().then(() => {
      if (this.overlay === el) this.overlay = undefined;
    });
    await el.present();
  }
}
