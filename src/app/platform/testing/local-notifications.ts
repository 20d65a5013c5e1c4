import { ScriptedFake } from './scripted-fake';
import { type LocalNotice, type LocalNotifications } from '../local-notifications';

/** Test double: `shown` lists every notice in order; `permitted` is what the permission calls answer. */
export class FakeLocalNotifications extends ScriptedFake implements LocalNotifications {
  readonly shown: LocalNotice[] = [];
  permitted = true;

  hasPermission(): Promise<boolean> {
    return this.call('hasPermission', [], () => this.permitted);
  }

  requestPermission(): Promise<boolean> {
    return this.call('requestPermission', [], () => this.permitted);
  }

  notify(title: string, text: string): Promise<void> {
    this.shown.push({ title, text });
    return this.call('notify', [title, text], () => undefined);
  }
}
