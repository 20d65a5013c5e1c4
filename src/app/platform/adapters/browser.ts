import { type WebBrowser, isOpenableAddress } from '../browser';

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
