import { InjectionToken } from '@angular/core';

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
