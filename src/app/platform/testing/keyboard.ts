/*
 * Records keyboard commands, which do nothing by default, and lets a test raise the hide event for
 * the registered callbacks.
 */
import { Listeners } from '../listeners';
import { ScriptedFake } from './scripted-fake';
import { type KeyboardControl } from '../keyboard';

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
    // Lets a test check that code under test has called the remover it got from onHide.
    return this.listeners.size;
  }
}
