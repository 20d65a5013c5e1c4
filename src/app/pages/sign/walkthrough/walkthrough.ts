/*
 * Draws a static screen with no state of its own; a tap on its one button goes straight from the
 * inline template to the injected navigation service.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { Nav } from '../../../core/nav';

/** The logo over the upper part of the screen and a button to the sign-in screen. */
@Component({
  selector: 'app-walkthrough-page',
  imports: [IonContent, IonButton],
  host: { class: 'ion-page' },
  template: `
    <ion-content>
      <div class="walkthrough">
        <img class="logo" src="img/logo.svg" alt="Quorvel" />
        <ion-button expand="block" (click)="nav.go('login')">LOGIN</ion-button>
      </div>
    </ion-content>
  `,
  styles: `
    .walkthrough {
      display: flex;
      flex-direction: column;
      height: 100%;
      padding: 24px;
    }
    .logo {
      flex: 1;
      max-height: 60%;
      width: 70%;
      margin: 10% auto 0;
      object-fit: contain;
    }
    ion-button {
      margin-top: auto;
    }
  `,
})
export class WalkthroughPage {
  /**
   * Left non-private because the template's click handler calls it: Angular templates can reach
   * public and protected members, but a private one fails the ahead-of-time build.
   */
  readonly nav = inject(Nav);
}
