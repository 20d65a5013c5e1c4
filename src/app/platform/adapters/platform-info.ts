/*
 * Tells which platform the app runs on and when the page is ready. Both classes take the readiness
 * promise when they are constructed, so ready() can be called at any time and as often as needed.
 */
import { type PlatformInfo, nativePlatform } from '../platform-info';

function documentReady(doc: Document | undefined): Promise<void> {
  // Without a document, or with one already parsed, there is no DOMContentLoaded to wait for, so
  // it resolves at once.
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
