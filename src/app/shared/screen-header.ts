import { Component, Injector, inject, input } from '@angular/core';
import { outputFromObservable } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, search } from 'ionicons/icons';
import { Subject } from 'rxjs';
import { Nav } from '../core/nav';
import { oncePerTap } from '../core/once-per-tap';

/**
 * The header of a screen: the back arrow, the title with an optional line below it, and whatever the screen puts
 * in it (`slot="start"` after the arrow, buttons with `slot="end"`, and with the `below` attribute under the toolbar).
 *
 * The arrow takes one step back in the screen history, once per tap. A screen whose back does more (a
 * confirmation, a save first, a fixed screen to return to) listens to `(back)`; the arrow then only tells it.
 * A null title leaves the toolbar to what the screen puts in it (a search field, a title of its own).
 */
@Component({
  selector: 'app-screen-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button class="back" (click)="tapBack()" aria-label="Back"
            ><ion-icon aria-hidden="true" slot="icon-only" name="arrow-back"></ion-icon
          ></ion-button>
        </ion-buttons>
        <ng-content select="[slot=start]" />
        @if (title() !== null) {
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
        }
        <ng-content />
        @if (searchable) {
          <ion-buttons slot="end">
            <ion-button class="search" (click)="searchTaps.next()" aria-label="Search"
              ><ion-icon aria-hidden="true" slot="icon-only" name="search"></ion-icon
            ></ion-button>
          </ion-buttons>
        }
      </ion-toolbar>
      <ng-content select="[below]" />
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
export class ScreenHeader {
  private readonly injector = inject(Injector);
  private readonly backTaps = new Subject<void>();

  readonly title = input<string | null>('');
  /** The line under the title; none when null. */
  readonly subtitle = input<string | null>(null);
  /** An icon before the line under the title (registered by the screen). */
  readonly subtitleIcon = input<string | null>(null);
  /** A tap on the back arrow, for a screen whose back does more than one step back. */
  readonly back = outputFromObservable(this.backTaps);
  protected readonly searchTaps = new Subject<void>();
  /** A tap on the search button at the end, which the header draws for a screen that listens. */
  readonly search = outputFromObservable(this.searchTaps);

  protected get searchable(): boolean {
    return this.searchTaps.observed;
  }

  /** The arrow: the screen's own back when it listens, else one step back (which settles before the next). */
  readonly tapBack = oncePerTap(async () => {
    if (this.backTaps.observed) this.backTaps.next();
    else await this.injector.get(Nav).back();
  });

  constructor() {
    addIcons({ arrowBack, search });
  }
}
