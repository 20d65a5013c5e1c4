import { removerOf } from '../listeners';
import { type KeyboardControl } from '../keyboard';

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
