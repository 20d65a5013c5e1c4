import { ScriptedFake } from './scripted-fake';
import { type PhoneBook } from '../phone-book';

/** Test double: answers `numbers` unless scripted; `smsTexts` lists every SMS text. */
export class FakePhoneBook extends ScriptedFake implements PhoneBook {
  numbers: string[] = [];
  readonly smsTexts: string[] = [];

  mobileNumbers(): Promise<string[]> {
    return this.call('mobileNumbers', [], () => [...this.numbers]);
  }

  shareBySms(text: string): Promise<void> {
    return this.call('shareBySms', [text], () => {
      this.smsTexts.push(text);
    });
  }
}
