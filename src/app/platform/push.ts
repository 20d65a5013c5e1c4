import { InjectionToken } from '@angular/core';

/** A received push: the title and body of its notification part, and its data part. */
export interface PushMessage {
  title?: string;
  body?: string;
  data: Record<string, unknown>;
}

/** Push messaging on this device: its token, and the callbacks for pushes in the foreground and tapped pushes. */
export interface PushMessaging {
  /** This device's push token; rejects when none can be had (no permission, no service). */
  getToken(): Promise<string>;
  /** A push arrived while the app is in the foreground. Answers the function that removes the callback. */
  onForeground(cb: (message: PushMessage) => void): () => void;
  /** A push in the notification tray was tapped. Answers the function that removes the callback. */
  onTapped(cb: (message: PushMessage) => void): () => void;
}

export const PUSH_MESSAGING = new InjectionToken<PushMessaging>('quorvel.pushMessaging');

/** The part of `EventSource` the web adapter uses. */
export interface EventStream {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  close(): void;
}

export interface WebPushDeps {
  fetch: (input: string, init?: RequestInit) => Promise<Response>;
  openStream: (url: string) => EventStream;
  storage: Storage;
}
