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

function documentReady(doc: Document | undefined): Promise<void> {
  if (!doc || doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

export class CapacitorPlatformInfo implements PlatformInfo {
  readonly isNative = nativePlatform().native;
  readonly isAndroid = nativePlatform().name === 'android';
  readonly isIos = nativePlatform().name === 'ios';
  private readonly readyOnce = documentReady(typeof document === 'undefined' ? undefined : document);

  ready(): Promise<void> {
    return this.readyOnce;
  }
}

/** In a browser: not native, not Android. */
export class WebPlatformInfo implements PlatformInfo {
  readonly isNative = false;
  readonly isAndroid = false;
  readonly isIos = false;
  private readonly readyOnce = documentReady(typeof document === 'undefined' ? undefined : document);

  ready(): Promise<void> {
    return this.readyOnce;
  }
}

/** Test double: a test sets the flags and decides when the platform becomes ready (at once by default). */
export class FakePlatformInfo implements PlatformInfo {
  isNative = false;
  isAndroid = false;
  isIos = false;
  private release!: () => void;
  private readyPromise: Promise<void> = Promise.resolve();

  /** Makes `ready()` wait until `becomeReady()` is called. */
  holdReady(): void {
    this.readyPromise = new Promise((resolve) => (this.release = resolve));
  }

  becomeReady(): void {
    this.release?.();
  }

  ready(): Promise<void> {
    return this.readyPromise;
  }

  /** Pretends to be an Android phone. */
  asAndroid(): this {
    this.isNative = true;
    this.isAndroid = true;
    this.isIos = false;
    return this;
  }

  /** Pretends to be an iPhone. */
  asIos(): this {
    this.isNative = true;
    this.isAndroid = false;
    this.isIos = true;
    return this;
  }
}
