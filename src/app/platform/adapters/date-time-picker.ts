import type { ModalController } from '@ionic/angular/modal-controller';
import {
  type DatePickerOptions,
  type TimePickerOptions,
  type DateTimePicker,
  DATE_PICKER_DEFAULTS,
  TIME_PICKER_DEFAULTS,
  localIso,
  parseLocalIso,
  minuteValues,
  type PickerView,
} from '../date-time-picker';

/** The picker's modal, fetched with ion-datetime on the first pick: neither is part of the first download. */
const loadPickerModal = () => import('../date-time-picker-modal').then((m) => m.DateTimePickerModal);

/** Both pickers as an Ionic modal around ion-datetime; serves the browser and the phone's web view alike. */
export class IonicDateTimePicker implements DateTimePicker {
  private readonly startedAt: Date;

  constructor(
    private readonly modals: Pick<ModalController, 'create'>,
    now: () => Date = () => new Date(),
  ) {
    this.startedAt = now();
  }

  async pickDate(options: DatePickerOptions = {}): Promise<Date | undefined> {
    const o = { ...DATE_PICKER_DEFAULTS, ...stripUndefined(options) };
    const initial = options.initial ?? this.startedAt;
    const view: PickerView = {
      mode: 'date',
      title: o.title,
      value: localIso(new Date(initial.getFullYear(), initial.getMonth(), initial.getDate())),
      min: localIso(o.from).slice(0, 10),
      max: localIso(o.to).slice(0, 10),
      firstDayOfWeek: o.firstDayOfWeek,
      hourCycle: 'h23',
      disabledWeekdays: o.disabledWeekdays,
      closeOnSelect: o.closeOnSelect,
      showHeaderFooter: o.showHeaderFooter,
      setLabel: o.setLabel,
      todayLabel: o.showToday ? o.todayLabel : undefined,
      closeLabel: o.closeLabel,
      day: initial,
    };
    const picked = await this.present(view);
    if (!picked) return undefined;
    return new Date(picked.getFullYear(), picked.getMonth(), picked.getDate());
  }

  async pickTime(options: TimePickerOptions = {}): Promise<Date | undefined> {
    const o = { ...TIME_PICKER_DEFAULTS, ...stripUndefined(options) };
    const initial = options.initial ?? this.startedAt;
    const view: PickerView = {
      mode: 'time',
      title: '',
      value: localIso(initial),
      firstDayOfWeek: 0,
      hourCycle: o.hour12 ? 'h12' : 'h23',
      minuteValues: minuteValues(o.stepMinutes),
      disabledWeekdays: [],
      closeOnSelect: false,
      showHeaderFooter: true,
      setLabel: o.setLabel,
      closeLabel: o.closeLabel,
      day: initial,
    };
    const picked = await this.present(view);
    if (!picked) return undefined;
    return new Date(
      initial.getFullYear(),
      initial.getMonth(),
      initial.getDate(),
      picked.getHours(),
      picked.getMinutes(),
    );
  }

  private async present(view: PickerView): Promise<Date | undefined> {
    const modal = await this.modals.create({
      component: await loadPickerModal(),
      componentProps: { view },
      cssClass: 'quorvel-picker',
    });
    await modal.present();
    const { data, role } = await modal.onWillDismiss<string | undefined>();
    if (role !== 'set' || typeof data !== 'string') return undefined;
    return parseLocalIso(data, view.day);
  }
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}
