import { InjectionToken } from '@angular/core';
import type { BannerPresenter } from './local-notifications';
import { ScriptedFake } from './scripted-fake';

export interface ToastOptions {
  /** 'short' (the default) or 'long'. */
  duration?: 'short' | 'long';
  /** 'bottom' (the default), 'center' or 'top'. */
  position?: 'top' | 'center' | 'bottom';
}

/** The phone's toast: a short text that disappears by itself. */
export interface Toaster {
  show(text: string, options?: ToastOptions): Promise<void>;
}

export const TOASTER = new InjectionToken<Toaster>('quorvel.toaster');

export class CapacitorToaster implements Toaster {
  async show(text: string, options: ToastOptions = {}): Promise<void> {
    const { Toast } = await import('@capacitor/toast');
    await Toast.show({ text, duration: options.duration ?? 'short', position: options.position ?? 'bottom' });
  }
}

/** In a browser: an Ionic toast with the lengths of the phone's own toasts. */
export class WebToaster implements Toaster {
  constructor(private readonly toasts: BannerPresenter) {}

  async show(text: string, options: ToastOptions = {}): Promise<void> {
    const position = options.position === 'center' ? 'middle' : (options.position ?? 'bottom');
    const toast = await this.toasts.create({
      message: text,
      position,
      duration: options.duration === 'long' ? 3500 : 2000,
    });
    await toast.present();
  }
}

/** Test double: `shown` lists every toast with its options. */
export class FakeToaster extends ScriptedFake implements Toaster {
  readonly shown: Array<{ text: string } & ToastOptions> = [];

  show(text: string, options: ToastOptions = {}): Promise<void> {
    this.shown.push({ text, ...options });
    return this.call('show', [text, options], () => undefined);
  }
}
