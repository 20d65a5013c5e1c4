import { InjectionToken } from '@angular/core';
import { Listeners, removerOf, ScriptedFake } from './scripted-fake';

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

function ignoreUnimplemented(e: unknown): void {
  // The accessory bar and the scroll setting exist on iOS only; Android answers "not implemented".
  console.log('Keyboard setting not available here', e);
}

export class CapacitorKeyboardControl implements KeyboardControl {
  async hideAccessoryBar(): Promise<void> {
    const { Keyboard } = await import('@capacitor/keyboard');
    await Keyboard.setAccessoryBarVisible({ isVisible: false }).catch(ignoreUnimplemented);
  }

  async disableScroll(): Promise<void> {
    const { Keyboard } = await import('@capacitor/keyboard');
    await Keyboard.setScroll({ isDisabled: true }).catch(ignoreUnimplemented);
  }

  onHide(cb: () => void): () => void {
    return removerOf(
      import('@capacitor/keyboard').then(({ Keyboard }) => Keyboard.addListener('keyboardDidHide', () => cb())),
    );
  }
}

/** In a browser there is no on-screen keyboard to control. */
export class WebKeyboardControl implements KeyboardControl {
  async hideAccessoryBar(): Promise<void> {
    return;
  }

  async disableScroll(): Promise<void> {
    return;
  }

  onHide(): () => void {
    return () => undefined;
  }
}

/** Test double: records the calls; `hideKeyboard` raises the hide callbacks. */
export class FakeKeyboardControl extends ScriptedFake implements KeyboardControl {
  private readonly listeners = new Listeners<void>();

  hideAccessoryBar(): Promise<void> {
    return this.call('hideAccessoryBar', [], () => undefined);
  }

  disableScroll(): Promise<void> {
    return this.call('disableScroll', [], () => undefined);
  }

  onHide(cb: () => void): () => void {
    this.calls.push({ method: 'onHide', args: [cb] });
    return this.listeners.add(cb);
  }

  hideKeyboard(): void {
    this.listeners.emit();
  }

  get hideListeners(): number {
    return this.listeners.size;
  }
}
