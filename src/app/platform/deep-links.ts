import { InjectionToken } from '@angular/core';
import { Listeners, removerOf, ScriptedFake } from './scripted-fake';

/** Addresses that open the app: the one it was started with, and those that arrive while it runs. */
export interface DeepLinks {
  /** The address the app was opened with, if any (in a browser: the page's own address). */
  launchUrl(): Promise<string | undefined>;
  /** An address opened the running app. Answers the function that removes the callback. */
  onOpen(cb: (url: string) => void): () => void;
}

export const DEEP_LINKS = new InjectionToken<DeepLinks>('quorvel.deepLinks');

export class CapacitorDeepLinks implements DeepLinks {
  async launchUrl(): Promise<string | undefined> {
    const { App } = await import('@capacitor/app');
    return (await App.getLaunchUrl())?.url || undefined;
  }

  onOpen(cb: (url: string) => void): () => void {
    return removerOf(import('@capacitor/app').then(({ App }) => App.addListener('appUrlOpen', (e) => cb(e.url))));
  }
}

/** The page's address as it was when the script loaded, before the router rewrote it. */
const PAGE_ADDRESS_AT_LOAD: string | undefined = typeof location === 'undefined' ? undefined : location.href;

/** In a browser the address (with its query) the page was loaded with; nothing opens a running page. */
export class WebDeepLinks implements DeepLinks {
  constructor(private readonly atStart: string | undefined = PAGE_ADDRESS_AT_LOAD) {}

  async launchUrl(): Promise<string | undefined> {
    return this.atStart;
  }

  onOpen(): () => void {
    return () => undefined;
  }
}

/** Test double: `url` is the launch address; `open` raises the callbacks. */
export class FakeDeepLinks extends ScriptedFake implements DeepLinks {
  url: string | undefined;
  private readonly listeners = new Listeners<string>();

  launchUrl(): Promise<string | undefined> {
    return this.call('launchUrl', [], () => this.url);
  }

  onOpen(cb: (url: string) => void): () => void {
    this.calls.push({ method: 'onOpen', args: [cb] });
    return this.listeners.add(cb);
  }

  open(url: string): void {
    this.listeners.emit(url);
  }
}
