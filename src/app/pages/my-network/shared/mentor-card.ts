/*
 * Draws one mentor and reports a tap on the connect button; it sends nothing and holds no state of
 * its own. The mentor's loosely typed fields pass through `placeOf` and the `picture` signal, so a
 * missing or odd value leaves its part out instead of printing as text. The parent does the work
 * on `connect` and feeds progress back through `waiting`.
 */
import { Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { addIcons } from 'ionicons';
import { personCircle } from 'ionicons/icons';
import type { RecommendedMentor } from '../../../data/mynetwork-service';

/**
 * Strings and numbers become text; anything else, such as undefined, null or an object, becomes
 * "", which callers read as absent.
 */
const shown = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** The place line of a mentor: the city and the country, each when present, the country only once it is a name. */
export function placeOf(m: RecommendedMentor): string {
  const country = shown(m.country);
  // A country that parses as a number is taken as a code and dropped: "India" gives NaN and stays,
  // while 91 or "91" is left out.
  const name = country !== '' && Number.isNaN(Number(country)) ? country : '';
  // Empty parts go before the join, so no stray comma appears: Kochi with India gives "Kochi,
  // India", Kochi with 91 gives "Kochi".
  return [shown(m.city), name].filter((p) => p !== '').join(', ');
}

/** One recommended mentor with the connect button labelled by the mentor's `connectionStatus`. */
@Component({
  selector: 'app-mentor-card',
  imports: [IonCard, IonCardContent, IonIcon, IonButton, IonSpinner],
  template: `
    @let m = mentor();
    <ion-card class="mentor" [attr.data-key]="m.key">
      <ion-card-content>
        <div class="picture">
          @if (picture()) {
            <img [src]="picture()" alt="" />
          } @else {
            <ion-icon aria-hidden="true" name="person-circle" class="default-avatar"></ion-icon>
          }
        </div>
        <div class="about">
          <h2 class="name">{{ m.name }}</h2>
          <p class="role">{{ m.currentRole }}</p>
          @if (place()) {
            <p class="place">{{ place() }}</p>
          }
          <p class="mentees">Mentees : {{ m.mentees }}</p>
          <p class="willing">Willing to Mentor : {{ m.willingToMentor ?? 0 }}</p>
        </div>
        <ion-button class="connect" size="small" [attr.aria-busy]="waiting() || null" (click)="connect.emit(m)">
          {{ m.connectionStatus }}
          @if (waiting()) {
            <ion-spinner name="crescent" class="waiting"></ion-spinner>
          }
        </ion-button>
      </ion-card-content>
    </ion-card>
  `,
  styles: `
    .connect .waiting {
      width: 14px;
      height: 14px;
      margin-left: 6px;
    }
    ion-card-content {
      display: flex;
      align-items: center;
      gap: 12px;
    }
    .picture img,
    .default-avatar {
      width: 56px;
      height: 56px;
      border-radius: 50%;
      color: var(--ion-color-medium);
    }
    .about {
      flex: 1;
      min-width: 0;
    }
    .about p {
      margin: 2px 0;
    }
    .name {
      font-weight: 600;
    }
  `,
})
export class MentorCard {
  readonly mentor = input.required<RecommendedMentor>();
  /**
   * Emits the whole mentor on every tap, also while `waiting` is set, since that input changes
   * just the spinner and `aria-busy`.
   */
  readonly connect = output<RecommendedMentor>();
  /** The request is on its way to the tree. */
  readonly waiting = input(false);
  /**
   * An avatar that is not a non-empty string yields "", which makes the template fall back to the
   * icon.
   */
  readonly picture = computed(() => {
    const a = this.mentor().avatar;
    return typeof a === 'string' && a !== '' ? a : '';
  });
  readonly place = computed(() => placeOf(this.mentor()));

  constructor() {
    // The template asks for the icon by name, so it must be registered before the card renders.
    addIcons({ personCircle });
  }
}
