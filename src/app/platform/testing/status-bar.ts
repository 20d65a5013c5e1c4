/*
 * Records requests for the default status bar style and resolves them unless scripted.
 */
import { ScriptedFake } from './scripted-fake';
import { type StatusBarControl } from '../status-bar';

export class FakeStatusBar extends ScriptedFake implements StatusBarControl {
  styleDefault(): Promise<void> {
    return this.call('styleDefault', [], () => undefined);
  }
}
