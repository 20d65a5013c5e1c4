/*
 * Shows a page of fixed text in which one value, the support address, comes from dependency
 * injection. The token's root factory supplies a default, the page reads it once on creation, and
 * the template prints it. The constructor also registers a callback for the hardware back button
 * that leaves the page through `AppContext`.
 */
import { Component, inject, InjectionToken } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { AppContext } from '../../../core/context';
import { onHardwareBack } from '../../../shared/hardware-back';
import { ScreenHeader } from '../../../shared/screen-header';

/** Where members ask for support. */
export const SUPPORT_MAIL = new InjectionToken<string>('quorvel.supportMail', {
  providedIn: 'root',
  // Used when no other provider is registered for the token. Providing `SUPPORT_MAIL` elsewhere
  // changes the address shown without touching the page.
  factory: () => 'support@drennic.example',
});

/** Fixed information about the app (state `about`). */
@Component({
  selector: 'app-about-page',
  imports: [ScreenHeader, IonContent, IonList, IonItem, IonLabel],
  host: { class: 'ion-page' },
  template: `
    <app-screen-header title="About" />
    <ion-content class="ion-padding">
      <div class="logo"><img src="img/logo.svg" alt="" width="100" /></div>
      <p class="version">Version: 1.2.2</p>
      <ion-list lines="full">
        <ion-item>
          <ion-label class="ion-text-wrap">
            <h2><b>Quorvel:</b></h2>
            <p>
              Quorvel is a platform for mentoring relationships between professionals and industry experts. Quorvel
              helps organisations with inclusion, skills development and career growth. Quorvel supports leadership,
              work performance and succession planning.
            </p>
            <h3>Key Features</h3>
            <p>- Skill-based Mentoring</p>
            <p>- Private and Group Chat</p>
            <p>- Structured Meetings and Follow-ups</p>
            <p>- Discussion Forums</p>
          </ion-label>
        </ion-item>
        <ion-item>
          <ion-label class="ion-text-wrap">
            <h2><b>About Drennic:</b></h2>
            <p>Drennic is a learning management system for maritime cadets.</p>
            <p>Web Bases | Tablet Based | Intuitive Content</p>
          </ion-label>
        </ion-item>
        <ion-item lines="none">
          <ion-label class="ion-text-wrap">
            <h2><b>Please contact us at:</b></h2>
            <p class="support">{{ supportMail }}</p>
          </ion-label>
        </ion-item>
      </ion-list>
    </ion-content>
  `,
  styles: `
    .logo {
      display: flex;
      justify-content: center;
      margin-top: 12px;
    }
    .version {
      text-align: center;
      color: var(--ion-color-medium);
    }
  `,
})
export class AboutPage {
  readonly ctx = inject(AppContext);
  /**
   * A plain string, not a signal: the text stays the same for the life of this page instance.
   * `inject()` works here because field initialisers run in the injection context.
   */
  readonly supportMail = inject(SUPPORT_MAIL);

  constructor() {
    // The arrow function puts off `goBack()` until the callback runs and keeps `ctx` as its
    // `this`; passing the bare method would lose it.
    onHardwareBack(() => this.ctx.goBack());
  }
}
