import { ScriptedFake } from './scripted-fake';
import { type WebBrowser, isOpenableAddress } from '../browser';

/** Test double: `opened` lists every address opened, with where; refused addresses are not listed. */
export class FakeWebBrowser extends ScriptedFake implements WebBrowser {
  readonly opened: Array<{ url: string; where: 'inApp' | 'system' }> = [];

  openInApp(url: string): Promise<boolean> {
    return this.call('openInApp', [url], () => this.record(url, 'inApp'));
  }

  openSystem(url: string): Promise<boolean> {
    return this.call('openSystem', [url], () => this.record(url, 'system'));
  }

  private record(url: string, where: 'inApp' | 'system'): boolean {
    if (!isOpenableAddress(url)) return false;
    this.opened.push({ url, where });
    return true;
  }
}
