import { InjectionToken } from '@angular/core';

/** The HTTP request function used for the organisation's backend functions and the mail service. */
export type FetchFn = (url: string, init?: RequestInit) => Promise<Response>;

export const HTTP_FETCH = new InjectionToken<FetchFn>('quorvel.httpFetch', {
  providedIn: 'root',
  factory: () => (url, init) => fetch(url, init),
});
