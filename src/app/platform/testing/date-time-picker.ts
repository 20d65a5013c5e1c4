import { ScriptedFake } from './scripted-fake';
import { type DatePickerOptions, type TimePickerOptions, type DateTimePicker } from '../date-time-picker';

/** Test double: answers the next scripted value (undefined = closed); the options of every pick are recorded. */
export class FakeDateTimePicker extends ScriptedFake implements DateTimePicker {
  pickDate(options: DatePickerOptions = {}): Promise<Date | undefined> {
    return this.call('pickDate', [options], () => undefined);
  }

  pickTime(options: TimePickerOptions = {}): Promise<Date | undefined> {
    return this.call('pickTime', [options], () => undefined);
  }
}
