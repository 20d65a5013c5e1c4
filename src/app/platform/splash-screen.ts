/*
 * Hides the launch screen behind one injectable interface: through a Capacitor plugin, as a no-op
 * for browsers, or through ScriptedFake's call method.
 */
import { InjectionToken } from '@angular/core';
import { ScriptedFake } from './scripted-fake';

/** The launch splash screen. */
export interface SplashScreenControl {
  hide(): Promise<void>;
}

export const SPLASH_SCREEN = new InjectionToken<SplashScreenControl>('quorvel.splashScreen');

export class CapacitorSplashScreen implements SplashScreenControl {
  async hide(): Promise<void> {
    // Importing inside the method defers loading the plugin until hide() runs; a failed import
    // rejects the returned promise.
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

export class FakeSplashScreen extends ScriptedFake implements SplashScreenControl {
  hide(): Promise<void> {
    return this.call('hide', [], () => undefined);
  }
}
