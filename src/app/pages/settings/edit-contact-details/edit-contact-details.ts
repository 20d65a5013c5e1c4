import { Component, computed, inject, linkedSignal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { USER, type MemberRecord } from '../../../data/user';
import { OwnRecord } from '../shared/own-record';
import { noticesOf, passes, type ContactField, type Notice } from './contact-rules';
import { oncePerTap } from '../../../core/once-per-tap';
import { FormRow } from '../../../shared/form-row';
import { ScreenHeader } from '../../../shared/screen-header';

interface FieldState {
  text: string;
  /** The value the record holds: the stored one until the member types, then only a text that passes. */
  value: string | undefined;
}

type ContactForm = Record<ContactField, FieldState>;

const FIELDS: readonly ContactField[] = ['phonenumber', 'facebookUrl', 'linkedInUrl', 'twitterUrl'];

/** The three profile addresses: one field each, its notices below it. */
const ADDRESSES: readonly { field: ContactField; name: string; label: string }[] = [
  { field: 'facebookUrl', name: 'facebook', label: 'Facebook URL' },
  { field: 'linkedInUrl', name: 'linkedin', label: 'LinkedIn URL' },
  { field: 'twitterUrl', name: 'twitter', label: 'Twitter URL' },
];

/** Edits the phone number and the three profile addresses (state `EditContactDetails`). */
@Component({
  selector: 'app-edit-contact-details-page',
  imports: [ScreenHeader, IonButtons, IonButton, IonContent, IonList, FormRow],
  providers: [OwnRecord],
  host: { class: 'ion-page' },
  templateUrl: './edit-contact-details.html',
  styleUrl: '../shared/editor.scss',
})
export class EditContactDetailsPage {
  readonly own = inject(OwnRecord);
  private readonly users = inject(USER);

  readonly addresses = ADDRESSES;
  readonly email = computed(() => this.own.record()?.email ?? '');
  /**
   * A linked signal can be written by typing yet still follows its source: when the record
   * changes, the whole form is rebuilt and typed text is replaced.
   */
  readonly form = linkedSignal<ContactForm>(() => {
    const r: MemberRecord = this.own.record() ?? {};
    const f = {} as ContactForm;
    for (const k of FIELDS) {
      const stored = typeof r[k] === 'string' ? (r[k] as string) : '';
      // A stored text becomes the value without passing the rules, so a stored 44-123 shows a
      // notice but is still written back unless the member types. The empty text becomes
      // undefined, the mark for no value.
      f[k] = { text: stored, value: stored || undefined };
    }
    return f;
  });
  /** Notices show once the record has loaded, for stored and typed values alike. */
  readonly notices = computed(() => {
    const f = this.form();
    const loaded = this.own.loaded();
    const out = {} as Record<ContactField, Notice[]>;
    for (const k of FIELDS) out[k] = loaded ? noticesOf(k, f[k].text) : [];
    return out;
  });

  typed(field: ContactField, text: string): void {
    this.form.update((f) => ({ ...f, [field]: { text, value: passes(field, text) ? text : undefined } }));
  }

  /** Writes each field that holds a non-empty value, one after the other, and goes back at once. */
  readonly update = oncePerTap(() => {
    const me = this.own.me();
    const f = this.form();
    if (me) {
      const u = () => this.users(me);
      // The writes are started without being awaited, so going back does not wait for them. An
      // address without a value is passed as the empty text, the phone as undefined.
      void u().updateUserFaceBookUrl(f.facebookUrl.value ?? '');
      void u().updateUserLinkedInUrl(f.linkedInUrl.value ?? '');
      void u().updateUserTwitterUrl(f.twitterUrl.value ?? '');
      void u().updateContactDetailsEmailAndPhone({ email: this.email(), phonenumber: f.phonenumber.value });
    }
    return this.own.back();
  });
}
