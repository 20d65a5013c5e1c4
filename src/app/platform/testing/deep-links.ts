/*
 * Plays the source of app links for a test: the launch link is answered through the scripted call
 * path, while later links go straight to the registered callbacks.
 */
import { Listeners } from '../listeners';
import { ScriptedFake } from './scripted-fake';
import { type DeepLinks } from '../deep-links';

/** Test double: `url` is the launch address; `open` raises the callbacks. */
export class FakeDeepLinks extends ScriptedFake implements DeepLinks {
  url: string | undefined;
  private readonly listeners = new Listeners<string>();

  launchUrl(): Promise<string | undefined> {
    return this.call('launchUrl', [], () => this.url);
  }

  onOpen(cb: (url: string) => void): () => void {
    // Recorded by hand because call() returns a promise, and this method must return the remover
    // at once.
    this.calls.push({ method: 'onOpen', args: [cb] });
    return this.listeners.add(cb);
  }

  open(url: string): void {
    this.listeners.emit(url);
  }
}
