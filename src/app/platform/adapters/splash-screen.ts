/*
 * Hides the app's splash screen through Capacitor's plugin, imported when hide() is called; in a
 * browser the call just resolves.
 */
import { type SplashScreenControl } from '../splash-screen';

export class CapacitorSplashScreen implements SplashScreenControl {
  async hide(): Promise<void> {
    const { SplashScreen } = await import('@capacitor/splash-screen');
    await SplashScreen.hide();
  }
}

/** A browser shows no splash screen. */
export class WebSplashScreen implements SplashScreenControl {
  async hide(): Promise<void> {
    return;
  }
}
