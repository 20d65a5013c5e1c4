/*
 * Edits a member's basic details in a local form and writes them back on Update. The form is
 * derived from the own record, while the country, state and city lists are loaded separately into
 * signals that feed the select options. Countries are requested at once; states and cities wait
 * for the record, because their lookups need its stored ids, and load again when the member picks
 * another country or state. Update picks one of two write methods by role and leaves the page
 * without waiting for the write.
 */
import { Component, computed, inject, linkedSignal, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons';
import { Clock } from '../../../core/clock';
import { COUNTRY_STATE_CITY, type City, type Country, type State } from '../../../data/country-state-city';
import { USER, type BasicProfile, type MemberRecord } from '../../../data/user';
import { rankOptions } from '../../../data/vocabularies';
import { DATE_TIME_PICKER } from '../../../platform/date-time-picker';
import { OwnRecord } from '../shared/own-record';
import { birthdayDate, birthdayText, FIRST_BIRTHDAY, willingValue } from './basic-rules';
import { oncePerTap } from '../../../core/once-per-tap';
import { eventText, FormRow, sameChoices } from '../../../shared/form-row';
import { ScreenHeader } from '../../../shared/screen-header';

/**
 * The number of mentees is held as text so that the field can keep unfinished or out-of-range
 * input; it becomes a number only in `updateProfile`.
 */
type BasicForm = Pick<
  MemberRecord,
  'phone' | 'name' | 'gender' | 'birthday' | 'country' | 'state' | 'city' | 'rank' | 'aboutme'
> & { willingText: string };

/**
 * Brings ids stored as number or string to one type: 101 becomes "101". Any other type, null
 * included, becomes undefined.
 */
const asText = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : undefined);

/** Edits name, gender, birthday, place, rank, bio and (mentors) the number of mentees (state `EditBasicInfo`). */
@Component({
  selector: 'app-edit-basic-info-page',
  imports: [
    ScreenHeader,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonRadioGroup,
    IonRadio,
    FormRow,
  ],
  providers: [OwnRecord],
  host: { class: 'ion-page' },
  templateUrl: './edit-basic-info.html',
  styleUrl: '../shared/editor.scss',
})
export class EditBasicInfoPage {
  readonly own = inject(OwnRecord);
  private readonly users = inject(USER);
  private readonly places = inject(COUNTRY_STATE_CITY);
  private readonly picker = inject(DATE_TIME_PICKER);
  private readonly clock = inject(Clock);

  readonly rankChoices = sameChoices(rankOptions);
  readonly countries = signal<Country[]>([]);
  readonly states = signal<State[]>([]);
  readonly cities = signal<City[]>([]);
  readonly countryOptions = computed(() => this.countries().map((c) => ({ value: c.id, label: c.name })));
  readonly stateOptions = computed(() => this.states().map((s) => ({ value: s.id, label: s.name })));
  /**
   * A city is chosen by its name, whereas country and state options carry an id as their value.
   */
  readonly cityOptions = computed(() => sameChoices(this.cities().map((c) => c.name)));

  /** The controls edit a copy of the record; a change of the record in the tree replaces it. */
  readonly form = linkedSignal<BasicForm>(() => {
    // Without a record the empty object gives undefined fields and an empty `willingText`. A
    // stored number outside the range is not shown either: 25 appears as "25", 150 as an empty
    // field.
    const r: MemberRecord = this.own.record() ?? {};
    return {
      phone: r.phone,
      name: r.name,
      gender: r.gender,
      birthday: r.birthday,
      country: asText(r.country),
      state: asText(r.state),
      city: r.city,
      rank: r.rank,
      willingText: willingValue(r.willingToMentor) === undefined ? '' : String(r.willingToMentor),
      aboutme: r.aboutme,
    };
  });
  /**
   * Only the exact text 'Mentor' counts; a missing record or role takes the ordinary member's path
   * in `updateProfile`.
   */
  readonly isMentor = computed(() => this.own.record()?.currentRole === 'Mentor');

  constructor() {
    addIcons({ calendarOutline });
    // A failed read is only logged, and the list stays empty; the rest of the form does not depend
    // on it.
    this.places.getAllCountries().then(
      (l) => this.countries.set(l),
      (e: unknown) => console.warn('country list not read', e),
    );
    void this.own.ready.then((r) => {
      this.loadStates(asText(r?.country));
      this.loadCities(asText(r?.state));
    });
  }

  /**
   * The list is replaced only on success, so after a failed read the earlier choices remain.
   */
  private loadStates(countryId: string | undefined): void {
    this.places.getStatesOfCountry(countryId).then(
      (l) => this.states.set(l),
      (e: unknown) => console.warn('state list not read', e),
    );
  }

  private loadCities(stateId: string | undefined): void {
    this.places.getCitiesOfState(stateId).then(
      (l) => this.cities.set(l),
      (e: unknown) => console.warn('city list not read', e),
    );
  }

  /**
   * The type parameter ties the value to its key. The form is copied rather than changed in place
   * because a signal compares by identity and would not notify its readers of a mutation.
   */
  set<K extends keyof BasicForm>(key: K, value: BasicForm[K]): void {
    this.form.update((f) => ({ ...f, [key]: value }));
  }

  /**
   * Exposed as a field because a template can reach only members of its class.
   */
  readonly text = eventText;

  /** A new country replaces the state choices; the state and city already set stay. */
  countryChanged(value: string): void {
    this.set('country', value);
    this.loadStates(value);
  }

  /** A new state replaces the city choices; the city already set stays. */
  stateChanged(value: string): void {
    this.set('state', value);
    this.loadCities(value);
  }

  /** A value outside 1 to 100, or no number, is no value: Update then leaves the stored one. */
  willingChanged(text: string): void {
    this.set('willingText', text);
  }

  async pickBirthday(): Promise<void> {
    const now = new Date(this.clock.now());
    // Drops the time of day, so that the upper bound is local midnight like the dates from
    // `birthdayDate`. At 15:30 on 5 March it is 5 March 00:00, and a birthday on that same day
    // still passes `<=`.
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    // The calendar opens on the birthday shown in the form, when it names a day it offers.
    const shown = birthdayDate(this.form().birthday);
    // The stored text "5/3/1985" opens the picker on 5 March 1985; "1/1/1950" lies before the
    // first day offered, so the picker opens on today, as it does for unreadable text.
    const initial = shown && shown >= FIRST_BIRTHDAY && shown <= today ? shown : today;
    const d = await this.picker.pickDate({
      from: FIRST_BIRTHDAY,
      to: today,
      initial,
      firstDayOfWeek: 0,
      closeOnSelect: true,
    });
    // Without a date from the picker the birthday stays as it was. A chosen one changes only the
    // form until Update.
    if (d) this.set('birthday', birthdayText(d));
  }

  /** Writes each value that is present and not empty, one field at a time, and goes back at once. */
  readonly updateProfile = oncePerTap(() => {
    const me = this.own.me();
    const f = this.form();
    // Some names change on the way out: `name` is sent as `fullname`, `phone` as `username` and
    // `aboutme` as `bio`.
    const p: BasicProfile & { username?: string; currentRole?: string } = {
      fullname: f.name,
      username: f.phone,
      gender: f.gender,
      city: f.city,
      state: f.state,
      country: f.country,
      rank: f.rank,
      bio: f.aboutme,
      currentRole: this.own.record()?.currentRole,
      birthday: f.birthday,
    };
    // Without an own id nothing is written, yet the page still goes back. For a mentor "12" is
    // sent as 12, and "250" as undefined.
    if (me) {
      if (this.isMentor())
        void this.users(me).updateBasicMentorProfile({ ...p, willingToMentor: willingValue(f.willingText) });
      else void this.users(me).updateBasicProfile(p);
    }
    return this.own.back();
  });
}
