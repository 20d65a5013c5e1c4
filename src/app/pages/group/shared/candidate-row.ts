import { Component, input } from '@angular/core';
import type { Candidate } from './candidates';
import { MemberRow } from './member-row';

/** A member the pickers offer: his row, ticked when `checked`, with his ids on it (`data-id`, `data-key`). */
@Component({
  selector: 'app-candidate-row',
  imports: [MemberRow],
  host: { class: 'candidate', '[attr.data-id]': 'of().id', '[attr.data-key]': 'of().key' },
  template: `
    <app-member-row
      [picture]="of().picture"
      [name]="of().name"
      [mentor]="of().role === 'Mentor'"
      [presence]="presence()"
      [location]="of().location"
      [checked]="checked()"
    />
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class CandidateRow {
  readonly of = input.required<Candidate>();
  /** The presence shown on the picture; none by default. */
  readonly presence = input<unknown>('');
  readonly checked = input(false);
}
