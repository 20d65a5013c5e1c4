/*
 * Orders the contact rows it is given by role and name, draws a member row for each one in that
 * order and emits the tapped contact, leaving what a tap does to its parent.
 */
import { Component, computed, input, output } from '@angular/core';
import { pictureOf } from '../../../shared/pictures';
import type { ContactRow } from './contact-rows';
import { activityOf, roleSplit } from '../../../shared/members';
import { MemberRow } from './member-row';

/** The viewer's contacts acting as Mentor, then as Mentee, with presence, city and activity. */
@Component({
  selector: 'app-contact-list',
  imports: [MemberRow],
  template: `
    @for (c of ordered(); track c.id) {
      <app-member-row
        class="contact"
        [attr.data-id]="c.id"
        [picture]="picture(c)"
        [name]="c.name()"
        [mentor]="c.role() === 'Mentor'"
        [presence]="c.status()"
        [location]="c.location()"
        [activity]="activity(c)"
        (click)="tapped.emit(c)"
      />
    }
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class ContactList {
  readonly rows = input<readonly ContactRow[]>([]);
  readonly tapped = output<ContactRow>();

  /**
   * Role and name are signals read inside the computed, so the list is put in order again when one
   * of them loads or changes.
   */
  readonly ordered = computed(() =>
    roleSplit(
      this.rows(),
      (c) => c.role(),
      (c) => c.name(),
    ),
  );

  /**
   * Called from the template, so the picture follows the `avatar` signal.
   */
  picture = (c: ContactRow) => pictureOf(c.avatar());
  activity = (c: ContactRow) => activityOf(c.lastSign());
}
