import { InjectionToken } from '@angular/core';

/** The on-screen keyboard. */
export interface KeyboardControl {
  /** Hides the keyboard's accessory bar (iOS; nothing elsewhere). */
  hideAccessoryBar(): Promise<void>;
  /** Stops the keyboard from scrolling the screen by itself (iOS; nothing elsewhere). */
  disableScroll(): Promise<void>;
  /** The keyboard has hidden. Answers the function that removes the callback. */
  onHide(cb: () => void): () => void;
}

export const KEYBOARD_CONTROL = new InjectionToken<KeyboardControl>('quorvel.keyboardControl');
