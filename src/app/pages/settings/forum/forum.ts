import { Component, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ScreenHeader } from '../../../shared/screen-header';

/** A screen that nothing opens: it keeps the selected category, "popular" at entry. */
@Component({
  selector: 'app-forum-page',
  imports: [ScreenHeader, IonContent],
  host: { class: 'ion-page' },
  template: `
    <app-screen-header title="Forum" />
    <ion-content></ion-content>
  `,
})
export class ForumPage {
  readonly category = signal('popular');

  /** The category switch. */
  selectCategory(category: string): void {
    // Takes the string as it comes, with no check against a list of categories. Setting the value
    // it already has notifies no reader, since signals compare before they notify.
    this.category.set(category);
  }
}
