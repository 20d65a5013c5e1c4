import { InjectionToken } from '@angular/core';

/** What the app runs on, and when the page and the native bridge are ready for the start-up work. */
export interface PlatformInfo {
  readonly isNative: boolean;
  readonly isAndroid: boolean;
  readonly isIos: boolean;
  /** Resolves once, when the document has loaded (the native bridge is injected before that). */
  ready(): Promise<void>;
}

export const PLATFORM_INFO = new InjectionToken<PlatformInfo>('quorvel.platformInfo');

interface NativeBridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

/**
 * The platform as the native app's bridge describes it: inside the app, the bridge puts `Capacitor` on the page
 * before any of the app's code runs; in a browser there is none. Read here rather than through `@capacitor/core`,
 * so that the first download does without it.
 */
export function nativePlatform(win: { Capacitor?: NativeBridge } | undefined = globalThis as never): {
  native: boolean;
  name: string;
} {
  const bridge = win?.Capacitor;
  const native = bridge?.isNativePlatform?.() === true;
  return { native, name: native ? (bridge?.getPlatform?.() ?? 'web') : 'web' };
}
