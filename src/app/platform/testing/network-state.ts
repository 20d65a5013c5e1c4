/*
 * Lets a test signal that the network is back to the callbacks registered through onBack.
 */
import { Listeners } from '../listeners';
import { ScriptedFake } from './scripted-fake';
import { type NetworkState } from '../network-state';

/** Test double: `back()` raises the callbacks. */
export class FakeNetworkState extends ScriptedFake implements NetworkState {
  private readonly listeners = new Listeners<void>();

  onBack(cb: () => void): () => void {
    // Recorded directly, since the remover must be returned synchronously, not as a promise.
    this.calls.push({ method: 'onBack', args: [cb] });
    return this.listeners.add(cb);
  }

  back(): void {
    this.listeners.emit();
  }
}
