/*
 * Shows short messages through Capacitor's toast plugin or, in a browser, through the presenter
 * handed in. Both fall back to a short toast at the bottom when an option is left out.
 */
import type { BannerPresenter } from '../local-notifications';
import { type ToastOptions, type Toaster } from '../toast';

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
    // The presenter's word for 'center' is 'middle'; 'top' and 'bottom' pass unchanged.
    const position = options.position === 'center' ? 'middle' : (options.position ?? 'bottom');
    const toast = await this.toasts.create({
      message: text,
      position,
      duration: options.duration === 'long' ? 3500 : 2000,
    });
    await toast.present();
  }
}
