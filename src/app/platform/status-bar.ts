import { InjectionToken } from '@angular/core';
import { ScriptedFake } from './scripted-fake';

/** The phone's status bar. */
export interface StatusBarControl {
  /** Gives the status bar its default style. */
  styleDefault(): Promise<void>;
}

export const STATUS_BAR = new InjectionToken<StatusBarControl>('quorvel.statusBar');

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

export class FakeStatusBar extends ScriptedFake implements StatusBarControl {
  styleDefault(): Promise<void> {
    return this.call('styleDefault', [], () => undefined);
  }
}
