import { InjectionToken } from '@angular/core';
import { ScriptedFake } from './scripted-fake';

/** Opening addresses in the in-app browser or the system browser. Only http, https and ftp addresses are opened. */
export interface WebBrowser {
  /** In-app browser with its address bar; answers false when the address was refused. */
  openInApp(url: string): Promise<boolean>;
  /** The device's system browser; answers false when the address was refused. */
  openSystem(url: string): Promise<boolean>;
}

export const WEB_BROWSER = new InjectionToken<WebBrowser>('quorvel.webBrowser');

const OPENABLE = new Set(['http:', 'https:', 'ftp:']);

/** True for an absolute http, https or ftp address with a host. */
export function isOpenableAddress(url: string): boolean {
  if (typeof url !== 'string') return false;
  let parsed: URL;
  try {
    parsed = new URL(url.trim());
  } catch {
    return false;
  }
  return OPENABLE.has(parsed.protocol) && parsed.hostname !== '';
}

function refuse(url: string): false {
  console.warn('Address not opened: only http, https and ftp addresses are opened', url.slice(0, 200));
  return false;
}

export class CapacitorWebBrowser implements WebBrowser {
  async openInApp(url: string): Promise<boolean> {
    if (!isOpenableAddress(url)) return refuse(url);
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url: url.trim() });
    return true;
  }

  async openSystem(url: string): Promise<boolean> {
    if (!isOpenableAddress(url)) return refuse(url);
    const { AppLauncher } = await import('@capacitor/app-launcher');
    const { completed } = await AppLauncher.openUrl({ url: url.trim() });
    return completed;
  }
}

/** In a browser both open a new window (with its address bar), without access back to this page. */
export class WindowWebBrowser implements WebBrowser {
  constructor(private readonly open: (url: string, target: string, features: string) => unknown) {}

  async openInApp(url: string): Promise<boolean> {
    return this.openWindow(url);
  }

  async openSystem(url: string): Promise<boolean> {
    return this.openWindow(url);
  }

  private openWindow(url: string): boolean {
    if (!isOpenableAddress(url)) return refuse(url);
    this.open(url.trim(), '_blank', 'noopener,noreferrer');
    return true;
  }
}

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
