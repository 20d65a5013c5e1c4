import { removerOf } from '../listeners';
import { type DeepLinks, PAGE_ADDRESS_AT_LOAD } from '../deep-links';

export class CapacitorDeepLinks implements DeepLinks {
  async launchUrl(): Promise<string | undefined> {
    const { App } = await import('@capacitor/app');
    return (await App.getLaunchUrl())?.url || undefined;
  }

  onOpen(cb: (url: string) => void): () => void {
    return removerOf(import('@capacitor/app').then(({ App }) => App.addListener('appUrlOpen', (e) => cb(e.url))));
  }
}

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
