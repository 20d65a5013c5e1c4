import { removerOf } from '../listeners';
import { type NetworkState } from '../network-state';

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
