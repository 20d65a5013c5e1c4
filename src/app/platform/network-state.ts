import { InjectionToken } from '@angular/core';
import { Listeners, removerOf, ScriptedFake } from './scripted-fake';

/**
 * What tells the app that the tree may be reachable again: the phone's network came back, or the app returned to
 * the foreground (where the phone may have held its connections while it was in the background).
 */
export interface NetworkState {
  /** Calls `cb` at each such moment. Answers the function that removes the callback. */
  onBack(cb: () => void): () => void;
}

export const NETWORK_STATE = new InjectionToken<NetworkState>('quorvel.networkState');

/** A page's own reports: the window's `online` event, and the document becoming visible again. */
function pageReports(win: Window, doc: Document, cb: () => void): () => void {
  const online = () => cb();
  const shown = () => {
    if (doc.visibilityState === 'visible') cb();
  };
  win.addEventListener('online', online);
  doc.addEventListener('visibilitychange', shown);
  return () => {
    win.removeEventListener('online', online);
    doc.removeEventListener('visibilitychange', shown);
  };
}

/**
 * In the app: the web view's network change (`online`, which the web view raises from the phone's connectivity) and
 * the app's return to the foreground.
 */
export class CapacitorNetworkState implements NetworkState {
  constructor(
    private readonly win: Window,
    private readonly doc: Document,
  ) {}

  onBack(cb: () => void): () => void {
    const stopPage = pageReports(this.win, this.doc, cb);
    const stopApp = removerOf(
      import('@capacitor/app').then(({ App }) =>
        App.addListener('appStateChange', (s) => {
          if (s.isActive) cb();
        }),
      ),
    );
    return () => {
      stopPage();
      stopApp();
    };
  }
}

/** In a browser: the window's `online` event and the tab becoming visible again. */
export class WebNetworkState implements NetworkState {
  constructor(
    private readonly win: Window,
    private readonly doc: Document,
  ) {}

  onBack(cb: () => void): () => void {
    return pageReports(this.win, this.doc, cb);
  }
}

/** Test double: `back()` raises the callbacks. */
export class FakeNetworkState extends ScriptedFake implements NetworkState {
  private readonly listeners = new Listeners<void>();

  onBack(cb: () => void): () => void {
    this.calls.push({ method: 'onBack', args: [cb] });
    return this.listeners.add(cb);
  }

  back(): void {
    this.listeners.emit();
  }
}
