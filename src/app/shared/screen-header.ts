import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';

/**
 * The header of the group screens: the back arrow, the title with an optional line below it, and whatever the
 * screen puts in it (`slot="start"` after the arrow, buttons with `slot="end"`).
 */
@Component({
  selector: 'app-group-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button class="back" (click)="back.emit()" aria-label="Back"
            ><ion-icon aria-hidden="true" slot="icon-only" name="arrow-back"></ion-icon
          ></ion-button>
        </ion-buttons>
        <ng-content select="[slot=start]" />
        <ion-title class="group-title">
          <div class="title">{{ title() }}</div>
          @if (subtitle() !== null) {
            <div class="subtitle">
              @if (subtitleIcon(); as icon) {
                <ion-icon [name]="icon" aria-hidden="true"></ion-icon>
              }
              <span>{{ subtitle() }}</span>
            </div>
          }
        </ion-title>
        <ng-content />
      </ion-toolbar>
    </ion-header>
  `,
  styles: `
    :host {
      display: contents;
    }
    .subtitle {
      font-size: 0.75em;
      font-weight: normal;
      white-space: pre-line;
    }
    .subtitle ion-icon {
      margin-right: 4px;
      vertical-align: middle;
    }
  `,
})
export class GroupHeader {
  readonly title = input('');
  /** The line under the title; none when null. */
  readonly subtitle = input<string | null>(null);
  /** An icon before the line under the title (registered by the screen). */
  readonly subtitleIcon = input<string | null>(null);
  readonly back = output<void>();

  constructor() {
    addIcons({ arrowBack });
  }
}
