import { InjectionToken } from '@angular/core';

/** Addresses that open the app: the one it was started with, and those that arrive while it runs. */
export interface DeepLinks {
  /** The address the app was opened with, if any (in a browser: the page's own address). */
  launchUrl(): Promise<string | undefined>;
  /** An address opened the running app. Answers the function that removes the callback. */
  onOpen(cb: (url: string) => void): () => void;
}

export const DEEP_LINKS = new InjectionToken<DeepLinks>('quorvel.deepLinks');

/** The page's address as it was when the script loaded, before the router rewrote it. */
export const PAGE_ADDRESS_AT_LOAD: string | undefined = typeof location === 'undefined' ? undefined : location.href;
