/*
 * Copies text behind one interface: through the Capacitor plug-in, through the browser, or into a
 * list for tests. The browser variant rejects once the copy command has failed as well.
 */
import { InjectionToken } from '@angular/core';
import { ScriptedFake } from './scripted-fake';

/** The device's clipboard. */
export interface TextClipboard {
  writeText(text: string): Promise<void>;
}

export const TEXT_CLIPBOARD = new InjectionToken<TextClipboard>('quorvel.textClipboard');

export class CapacitorTextClipboard implements TextClipboard {
  async writeText(text: string): Promise<void> {
    const { Clipboard } = await import('@capacitor/clipboard');
    await Clipboard.write({ string: text });
  }
}

/** The browser's asynchronous clipboard, with the older copy command where that is missing or refused. */
export class WebTextClipboard implements TextClipboard {
  constructor(private readonly doc: Document) {}

  async writeText(text: string): Promise<void> {
    // The optional chaining covers a document without a window; `clipboard` itself is absent
    // outside a secure context.
    const api = this.doc.defaultView?.navigator.clipboard;
    if (api) {
      try {
        await api.writeText(text);
        return;
      } catch (e) {
        console.warn('Clipboard write refused, trying the copy command', e);
      }
    }
    // The copy command takes the current selection, so the text needs a selectable element in the
    // page. It is made transparent because `display: none` would leave nothing to select.
    const area = this.doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    this.doc.body.appendChild(area);
    area.select();
    // A missing command counts as a failed copy, and the element is removed before the error is
    // thrown.
    const ok = this.doc.execCommand?.('copy') ?? false;
    area.remove();
    if (!ok) throw new Error('Copy to clipboard failed');
  }
}

/** Test double: `texts` holds every text written, last one last. */
export class FakeTextClipboard extends ScriptedFake implements TextClipboard {
  readonly texts: string[] = [];

  writeText(text: string): Promise<void> {
    return this.call('writeText', [text], () => {
      this.texts.push(text);
    });
  }
}
