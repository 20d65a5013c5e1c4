import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Nav } from '../../../core/nav';
import { ScreenHeader } from '../../../shared/screen-header';

/** A screen that nothing opens; its only action goes back to the My Network tab. */
@Component({
  selector: 'app-find-mentor-page',
  imports: [ScreenHeader, IonContent],
  host: { class: 'ion-page' },
  template: `
    <app-screen-header title="Find Mentor" (back)="back()" />
    <ion-content></ion-content>
  `,
})
export class FindMentorPage {
  private readonly nav = inject(Nav);

  back(): void {
    // `void` marks the promise as not awaited, so back() returns before the screen change has
    // finished.
    void this.nav.go('home', { tab: '1' });
  }
}
