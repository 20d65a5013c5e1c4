/*
 * Sets the app's status bar to its default style through Capacitor's plugin, imported on call; in
 * a browser nothing happens.
 */
import { type StatusBarControl } from '../status-bar';

export class CapacitorStatusBar implements StatusBarControl {
  async styleDefault(): Promise<void> {
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: Style.Default });
  }
}

/** A browser has no status bar. */
export class WebStatusBar implements StatusBarControl {
  async styleDefault(): Promise<void> {
    return;
  }
}
