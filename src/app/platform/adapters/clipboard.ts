import { type TextClipboard } from '../clipboard';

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
    const api = this.doc.defaultView?.navigator.clipboard;
    if (api) {
      try {
        await api.writeText(text);
        return;
      } catch (e) {
        console.warn('Clipboard write refused, trying the copy command', e);
      }
    }
    const area = this.doc.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    this.doc.body.appendChild(area);
    area.select();
    const ok = this.doc.execCommand?.('copy') ?? false;
    area.remove();
    if (!ok) throw new Error('Copy to clipboard failed');
  }
}
