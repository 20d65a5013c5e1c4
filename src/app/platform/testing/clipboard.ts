import { ScriptedFake } from './scripted-fake';
import { type TextClipboard } from '../clipboard';

/** Test double: `texts` holds every text written, last one last. */
export class FakeTextClipboard extends ScriptedFake implements TextClipboard {
  readonly texts: string[] = [];

  writeText(text: string): Promise<void> {
    return this.call('writeText', [text], () => {
      this.texts.push(text);
    });
  }
}
