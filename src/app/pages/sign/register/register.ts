import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { Nav } from '../../../core/nav';
import { ScreenHeader } from '../../../shared/screen-header';

/**
 * The registration state. Accounts and their credentials are created outside the app, so the screen offers no
 * form; nothing in the app opens it.
 */
@Component({
  selector: 'app-register',
  imports: [ScreenHeader, IonContent],
  host: { class: 'ion-page' },
  template: `
    <app-screen-header title="Register" (back)="back()" />
    <ion-content class="ion-padding"></ion-content>
  `,
})
export class RegisterPage {
  private readonly nav = inject(Nav);

  back(): void {
    void this.nav.go('login');
  }
}
