import { ScriptedFake } from './scripted-fake';
import { type ToastOptions, type Toaster } from '../toast';

/** Test double: `shown` lists every toast with its options. */
export class FakeToaster extends ScriptedFake implements Toaster {
  readonly shown: Array<{ text: string } & ToastOptions> = [];

  show(text: string, options: ToastOptions = {}): Promise<void> {
    this.shown.push({ text, ...options });
    return this.call('show', [text, options], () => undefined);
  }
}
