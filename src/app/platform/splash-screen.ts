import { InjectionToken } from '@angular/core';

/** The launch splash screen. */
export interface SplashScreenControl {
  hide(): Promise<void>;
}

export const SPLASH_SCREEN = new InjectionToken<SplashScreenControl>('quorvel.splashScreen');
