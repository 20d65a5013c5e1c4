/*
 * Checks the local date-time text helpers and `IonicDateTimePicker` without opening a real modal.
 * The stub controller records the `PickerView` that each pick builds and closes at once with a
 * fixed answer, so both the resolved options and the conversion of the answer into a `Date` can be
 * checked. A fixed start-up time of 10 May 2017, 08:20, keeps the expected values stable.
 */
import { describe, expect, it } from 'vitest';
import { IonicDateTimePicker } from './adapters/date-time-picker';
import { localIso, minuteValues, parseLocalIso, type PickerView } from './date-time-picker';
import { DateTimePickerModal } from './date-time-picker-modal';

/** A modal controller whose modal closes with the given answer and keeps the view it was given. */
function modals(answer: { data?: unknown; role?: string }) {
  const views: PickerView[] = [];
  const ctrl = {
    create: async (opts: { component: unknown; componentProps?: { view: PickerView } }) => {
      // Runs inside the pick itself, so opening another component rejects the pick and fails the
      // test.
      expect(opts.component).toBe(DateTimePickerModal);
      views.push(opts.componentProps!.view);
      return { present: async () => undefined, onWillDismiss: async () => answer };
    },
  };
  // `never` is assignable to every type, which lets this partial stub stand where the full
  // controller is expected.
  return { ctrl: ctrl as never, views };
}

describe('local date-time texts', () => {
  it('round-trips local times without a time zone shift', () => {
    // Single-digit parts show the zero padding. `localIso` writes the seconds as 00, so only a
    // time on a whole minute comes back equal.
    const d = new Date(2024, 0, 5, 9, 7);
    expect(localIso(d)).toBe('2024-01-05T09:07:00');
    expect(parseLocalIso(localIso(d), new Date())).toEqual(d);
  });

  it('reads a date alone at midnight and a time alone on the given day', () => {
    // The 23:59 of this day must not leak into an answer: a date alone gets 00:00, and a time
    // alone takes only the year, month and day from here.
    const day = new Date(2023, 11, 31, 23, 59);
    expect(parseLocalIso('2024-02-29', day)).toEqual(new Date(2024, 1, 29));
    expect(parseLocalIso('10:45', day)).toEqual(new Date(2023, 11, 31, 10, 45));
    expect(parseLocalIso('garbage', day)).toBeUndefined();
  });

  it('offers the minute values of the step', () => {
    expect(minuteValues(15)).toBe('0,15,30,45');
    // A step of 0 becomes 1 through `Math.floor(step) || 1`; without that the loop would never
    // advance.
    expect(minuteValues(0)).toBe(minuteValues(1));
  });
});

describe('IonicDateTimePicker', () => {
  const startUp = new Date(2017, 4, 10, 8, 20);

  it('opens the date picker with the app defaults, and a screen may override them', async () => {
    const m = modals({ role: 'cancel' });
    const picker = new IonicDateTimePicker(m.ctrl, () => startUp);
    await picker.pickDate();
    await picker.pickDate({ from: new Date(1960, 0, 1), to: new Date(2024, 5, 1), closeOnSelect: true });

    // The start-up time of 08:20 is dropped from `value`, and month index 8 in the defaults is
    // written as 09.
    expect(m.views[0]).toMatchObject({
      mode: 'date',
      title: 'Select a Date',
      setLabel: 'Set',
      todayLabel: 'Today',
      closeLabel: 'Close',
      firstDayOfWeek: 0,
      value: '2017-05-10T00:00:00',
      min: '2012-09-01',
      max: '2018-09-01',
      closeOnSelect: false,
    });
    // Options are merged one by one: the title is still the default although the range was
    // replaced.
    expect(m.views[1]).toMatchObject({
      title: 'Select a Date',
      min: '1960-01-01',
      max: '2024-06-01',
      closeOnSelect: true,
    });
  });

  it('answers the picked day at local midnight, and undefined when closed', async () => {
    const set = new IonicDateTimePicker(modals({ data: '2016-02-03T00:00:00', role: 'set' }).ctrl, () => startUp);
    expect(await set.pickDate()).toEqual(new Date(2016, 1, 3));
    const closed = new IonicDateTimePicker(modals({ data: undefined, role: 'cancel' }).ctrl, () => startUp);
    expect(await closed.pickDate()).toBeUndefined();
    // The data alone would be a valid day; the role 'backdrop' is what makes the answer undefined.
    const backdrop = new IonicDateTimePicker(modals({ data: '2016-02-03', role: 'backdrop' }).ctrl, () => startUp);
    expect(await backdrop.pickDate()).toBeUndefined();
  });

  it('opens the time picker on a 12-hour clock offering every minute and answers on the initial value’s day', async () => {
    // The modal answers on 10 May while the initial value lies on 11 May, so the result shows that
    // only the hour and minute are taken from the answer.
    const m = modals({ data: '2017-05-10T00:05:00', role: 'set' });
    const picker = new IonicDateTimePicker(m.ctrl, () => startUp);
    const initial = new Date(2017, 4, 11, 0, 0);
    expect(await picker.pickTime({ initial })).toEqual(new Date(2017, 4, 11, 0, 5));
    expect(m.views[0]).toMatchObject({
      mode: 'time',
      hourCycle: 'h12',
      minuteValues: Array.from({ length: 60 }, (_, m) => m).join(','),
      setLabel: 'Set',
      closeLabel: 'Close',
      value: '2017-05-11T00:00:00',
    });
    // The modal draws its "Today" button only when this label is set, so a time pick has none.
    expect(m.views[0].todayLabel).toBeUndefined();
  });
});
