/*
 * Draws the root of the app: a router outlet inside `ion-app`, plus the looks of the notice
 * overlay.
 */
import { Component, ViewEncapsulation } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';

/**
 * Without encapsulation these rules reach the whole document, so each selector carries
 * `app-notice`, the class AppContext gives a notice. `pointer-events: none` lets taps through to
 * the screen below.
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
