import { Component, computed, input } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { checkmarkCircle, locationOutline, ribbon } from 'ionicons/icons';
import { presenceDot } from '../../../shared/members';

/**
 * One member in the group screens' lists and pickers: picture with presence dot, name (a mentor's emphasised and
 * followed by the mentor badge), the group-admin badge, city, activity and the check mark of a chosen row. The
 * screen handles the tap on the element.
 */
@Component({
  selector: 'app-member-row',
  imports: [IonItem, IonAvatar, IonLabel, IonIcon],
  template: `
    <ion-item button detail="false" lines="full" [class.chosen]="checked()">
      <ion-avatar slot="start" class="picture">
        <img [src]="picture()" alt="" />
        @if (dot()) {
          <span class="presence" [class.online]="dot() === 'online'" [class.away]="dot() === 'away'"></span>
        }
      </ion-avatar>
      <ion-label>
        <h2 class="name" [class.mentor]="mentor()">
          {{ name() }}
          @if (mentor()) {
            <ion-icon name="ribbon" class="mentor-badge" aria-label="Mentor"></ion-icon>
          }
          @if (admin()) {
            <span class="admin-badge">Admin</span>
          }
        </h2>
        @if (location()) {
          <p class="location"><ion-icon aria-hidden="true" name="location-outline"></ion-icon> {{ location() }}</p>
        }
        @if (activity()) {
          <p class="activity" [class.active]="activity() === 'Active'">{{ activity() }}</p>
        }
      </ion-label>
      @if (checked()) {
        <ion-icon slot="end" name="checkmark-circle" color="success" class="check" aria-label="Chosen"></ion-icon>
      }
    </ion-item>
  `,
  styleUrl: './member-row.scss',
})
export class MemberRow {
  readonly picture = input('');
  readonly name = input('');
  readonly mentor = input(false);
  /** The presence value ("online", "Away", anything else shows no dot). */
  readonly presence = input<unknown>('');
  readonly location = input('');
  /** "Active", "Not Active", or "" for none. */
  readonly activity = input('');
  readonly checked = input(false);
  readonly admin = input(false);

  readonly dot = computed(() => presenceDot(this.presence()));

  constructor() {
    addIcons({ checkmarkCircle, locationOutline, ribbon });
  }
}
