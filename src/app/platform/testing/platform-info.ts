import { type PlatformInfo } from '../platform-info';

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
