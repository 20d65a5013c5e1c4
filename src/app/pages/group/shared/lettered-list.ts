/*
 * Filters the members it is given by the typed text, puts them in name order and pairs each with a
 * divider letter or null, then draws the result. Names and avatars arrive as signals, so a name
 * that loads late moves its row to the right place without new `rows`. The component keeps only
 * the search text; the choice belongs to the screen. A tap reports an id, and a check mark changes
 * once the screen passes a new `chosen` array.
 */
import { Component, computed, input, output, signal, type Signal } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { PERSON_PICTURE } from '../../../shared/pictures';
import { byName, dividers, letterPicture } from '../../../shared/members';

/** A member of a lettered list. */
export interface LetteredRow {
  id: string;
  name: Signal<string>;
  avatar: Signal<string>;
}

/**
 * The simple member list of the screens reached by address: a search field over the names, the rows by name under
 * the letters they begin with, and, where the screen chooses members, a check box on every row.
 */
@Component({
  selector: 'app-lettered-list',
  imports: [IonSearchbar, IonList, IonItem, IonItemDivider, IonLabel, IonAvatar, IonCheckbox],
  template: `
    <ion-searchbar
      class="name-search"
      placeholder="Enter the name to find"
      [debounce]="0"
      (ionInput)="text.set($any($event).detail.value ?? '')"
    ></ion-searchbar>
    <ion-list class="lettered">
      @for (d of shown(); track d.row.id) {
        @if (d.divider !== null) {
          <ion-item-divider class="letter"
            ><ion-label>{{ d.divider }}</ion-label></ion-item-divider
          >
        }
        <ion-item
          class="member"
          [attr.data-id]="d.row.id"
          [button]="checkable()"
          detail="false"
          [class.chosen]="isChosen(d.row.id)"
          (click)="tap(d.row.id)"
        >
          <ion-avatar slot="start"><img [src]="picture(d.row)" alt="" /></ion-avatar>
          <ion-label [color]="isChosen(d.row.id) ? 'primary' : undefined">{{ d.row.name() }}</ion-label>
          @if (checkable()) {
            <ion-checkbox slot="end" [checked]="isChosen(d.row.id)" aria-hidden="true"></ion-checkbox>
          }
        </ion-item>
      }
    </ion-list>
  `,
  styles: `
    :host {
      display: block;
    }
    ion-checkbox {
      pointer-events: none;
    }
  `,
})
export class LetteredList {
  readonly rows = input<readonly LetteredRow[]>([]);
  /** Ids of the chosen rows; null on a list without check boxes. */
  readonly chosen = input<readonly string[] | null>(null);
  readonly tapped = output<string>();

  readonly text = signal('');
  readonly checkable = computed(() => this.chosen() !== null);
  /**
   * Filtering comes before the dividers, so a letter never stands over an empty group. The text
   * may match anywhere in a name and in either case: "RA" finds both "Rajesh" and "Indira".
   */
  readonly shown = computed(() => {
    const wanted = this.text().toLowerCase();
    const rows = byName(
      this.rows().filter((r) => r.name().toLowerCase().includes(wanted)),
      (r) => r.name(),
    );
    return dividers(rows, (r) => r.name());
  });

  isChosen(id: string): boolean {
    return this.chosen()?.includes(id) ?? false;
  }

  /**
   * Only an image data URL counts as a picture; an avatar holding anything else gives way to the
   * letter picture, and a name that yields no letter picture gives way to `PERSON_PICTURE`.
   */
  picture(r: LetteredRow): string {
    const avatar = r.avatar();
    return avatar.startsWith('data:image/') ? avatar : letterPicture(r.name()) || PERSON_PICTURE;
  }

  /**
   * Every row has the click handler, even on a list without check boxes, so this test keeps such a
   * list silent.
   */
  tap(id: string): void {
    if (this.checkable()) this.tapped.emit(id);
  }
}
