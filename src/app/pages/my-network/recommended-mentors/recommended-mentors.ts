/*
 * Shows the mentors that Recommendations holds and lets the member connect with one. The
 * constructor waits for the signed-in id and hands it to the page's own Recommendations instance.
 * The cards are drawn from its `mentors` signal, and a card's tap goes back to it through
 * `addMentor`. While a request is under way, `sending` names one mentor's key, so just the
 * matching card shows its spinner.
 */
import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Nav } from '../../../core/nav';
import { oncePerTap } from '../../../core/once-per-tap';
import { Session } from '../../../core/session';
import { onHardwareBack } from '../../../shared/hardware-back';
import { MentorCard } from '../shared/mentor-card';
import { ScreenHeader } from '../../../shared/screen-header';
import { Recommendations } from '../../../shared/recommendations';
import { signedInId } from '../../../shared/signed-in';

/** Every recommended mentor, with the connect action (state `recommmendedMentors`). */
@Component({
  selector: 'app-recommended-mentors',
  imports: [ScreenHeader, IonContent, MentorCard],
  providers: [Recommendations],
  host: { class: 'ion-page' },
  template: `
    <app-screen-header title="Recommendations" (back)="goBack()" />
    <ion-content>
      @for (m of recommendations.mentors(); track m.key) {
        <app-mentor-card
          [mentor]="m"
          [waiting]="recommendations.sending() === m.key"
          (connect)="recommendations.addMentor($event)"
        />
      }
    </ion-content>
  `,
})
export class RecommendedMentorsPage {
  readonly recommendations = inject(Recommendations);
  private readonly nav = inject(Nav);
  private readonly session = inject(Session);

  constructor() {
    // The arrow defers the lookup of `goBack` to the press, so the hardware button and the header
    // arrow share one once-per-tap guard.
    onHardwareBack(() => void this.goBack());
    void signedInId(this.session).then((me) => this.recommendations.start(me));
  }

  /** Back to the My Network tab. */
  readonly goBack = oncePerTap(() => this.nav.go('home', { tab: 1 }));
}
