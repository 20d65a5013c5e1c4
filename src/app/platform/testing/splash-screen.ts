/*
 * Records requests to hide the splash screen and resolves them unless scripted otherwise.
 */
import { ScriptedFake } from './scripted-fake';
import { type SplashScreenControl } from '../splash-screen';

export class FakeSplashScreen extends ScriptedFake implements SplashScreenControl {
  hide(): Promise<void> {
    return this.call('hide', [], () => undefined);
  }
}
