/*
 * Draws one invitee row from the signals of an `InviteeRow` and reports taps, keeping no selection
 * of its own. The screen that holds the picks passes `ticked` in and reacts to `tap`, so a tap
 * alone changes nothing here. Because the template reads signals, a late name, role or avatar
 * refreshes the row despite `OnPush`.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import type { InviteeRow } from './invitee-rows';

/** One contact of the invitee lists: picture, name (mentors emphasised, with their badge), city and tick. */
@Component({
  selector: 'app-invitee-item',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonItem, IonAvatar, IonIcon, IonLabel],
  template: `
    @let c = row();
    <ion-item button detail="false" class="invitee" [attr.data-id]="c.id" (click)="tap.emit()">
      <ion-avatar slot="start" class="picture">
        @if (c.avatar()) {
          <img [src]="c.avatar()" alt="" />
        } @else {
          <ion-icon aria-hidden="true" name="person-circle" class="default-avatar"></ion-icon>
        }
        @if (presence() && (c.status() === 'online' || c.status() === 'Away')) {
          <span class="presence" [class.online]="c.status() === 'online'"></span>
        }
      </ion-avatar>
      <ion-label>
        @if (c.role() === 'Mentor') {
          <h2 class="name mentor">
            <strong>{{ c.name() }}</strong>
            <ion-icon aria-hidden="true" name="ribbon" color="warning" class="badge"></ion-icon>
          </h2>
        } @else {
          <h2 class="name">{{ c.name() }}</h2>
        }
        @if (c.location()) {
          <p class="city"><ion-icon aria-hidden="true" name="location-outline"></ion-icon> {{ c.location() }}</p>
        }
      </ion-label>
      @if (ticked()) {
        <ion-icon aria-hidden="true" slot="end" name="checkmark-circle" color="primary" class="ticked"></ion-icon>
      }
    </ion-item>
  `,
  styleUrl: './_invitee-list.scss',
})
export class InviteeItem {
  /**
   * Its `status` is compared exactly: "online" and "Away" give a dot, while any other text,
   * including the empty one, gives none even with `presence` on.
   */
  readonly row = input.required<InviteeRow>();
  /**
   * Shows the checkmark at the row's end; the parent must update it after a tap.
   */
  readonly ticked = input(false);
  /** Shows the presence dot (green online, grey away). */
  readonly presence = input(false);
  /**
   * Carries no value, so the parent's handler has to know which row it belongs to.
   */
  readonly tap = output();
}
