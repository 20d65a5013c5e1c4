import { Component, ViewEncapsulation } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';

/**
 * The screens show in the router's own outlet. Ionic's outlet would keep every screen of its stack and show it
 * again whenever its address is entered (a reload or a new entry would not build the screen afresh), it refuses the
 * reuse strategy that keeps only some screens, and its swipe back and hardware back step back by a new forward
 * navigation, so the history the back arrows walk would no longer match the screens.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, RouterOutlet],
  template: `<ion-app><router-outlet></router-outlet></ion-app>`,
  // The overlays are placed inside ion-app, outside every screen: their looks are set here.
  encapsulation: ViewEncapsulation.None,
  styles: `
    ion-loading.app-notice {
      align-items: flex-end;
      padding-bottom: 64px;
      pointer-events: none;
      --max-height: 100px;
      --background: rgba(33, 33, 33, 0.92);
      color: #fff;
    }
    ion-loading.app-notice .loading-wrapper {
      overflow: hidden;
      padding: 12px 20px;
      border-radius: 20px;
      box-shadow: none;
    }
    ion-loading.app-notice .loading-content {
      margin-inline-start: 0;
    }
  `,
})
export class App {}
