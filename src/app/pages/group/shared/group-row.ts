import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { addIcons } from 'ionicons';
import { checkmarkCircle } from 'ionicons/icons';

/** What one group row shows. */
export interface GroupRowView {
  id: string;
  name: string;
  /** `countUser`, or "" while unknown. */
  count: string;
  /** Pictures of the group's first three members ("" for a member without one). */
  pictures: string[];
}

/**
 * One group in the group lists: a two-by-two block of the first three members' pictures with the member count in
 * the fourth cell, the name with the count in brackets, the unread badge or the check mark of a chosen row. The
 * screen handles the tap on the element.
 */
@Component({
  selector: 'app-group-row',
  imports: [IonItem, IonLabel, IonBadge, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-item button detail="false" lines="full">
      <div slot="start" class="faces" aria-hidden="true">
        @for (i of cells; track i) {
          <span class="cell">
            @if (row().pictures[i]; as p) {
              <img [src]="p" alt="" />
            }
          </span>
        }
        <span class="cell count">{{ row().count }}</span>
      </div>
      <ion-label>
        <h2 class="group-name">{{ row().name }}</h2>
        <p class="member-count">({{ row().count }})</p>
      </ion-label>
      @if (unread() > 0) {
        <ion-badge slot="end" color="success" class="unread">{{ unread() }}</ion-badge>
      }
      @if (checked()) {
        <ion-icon slot="end" name="checkmark-circle" color="success" class="check" aria-label="Chosen"></ion-icon>
      }
    </ion-item>
  `,
  styles: `
    :host {
      display: block;
    }
    .faces {
      display: grid;
      grid-template-columns: 22px 22px;
      grid-template-rows: 22px 22px;
      gap: 2px;
      margin: 6px 12px 6px 0;
    }
    .cell {
      width: 22px;
      height: 22px;
      border-radius: 50%;
      overflow: hidden;
      background: #eceff1;
    }
    .cell img {
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    .cell.count {
      display: flex;
      align-items: center;
      justify-content: center;
      font-size: 11px;
      color: var(--ion-color-medium-shade);
    }
    .group-name {
      font-weight: 600;
    }
    .check {
      font-size: 26px;
    }
  `,
})
export class GroupRow {
  readonly row = input.required<GroupRowView>();
  readonly unread = input(0);
  readonly checked = input(false);
  readonly cells = [0, 1, 2];

  constructor() {
    addIcons({ checkmarkCircle });
  }
}
