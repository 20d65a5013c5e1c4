import { booleanAttribute, ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline } from 'ionicons/icons';

/**
 * The line that says what waits for the connection while the tree is out of reach. What it holds as content (a way
 * back, say) follows the text. `atTop`: it sits at the top of the screen's content, not above its input bar.
 */
@Component({
  selector: 'app-offline-banner',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
  template: `
    <div class="offline" [class.at-top]="atTop()" role="status">
      <ion-icon name="cloud-offline-outline" aria-hidden="true"></ion-icon>
      <span class="offline-text">{{ text() }}</span>
      <ng-content />
    </div>
  `,
  styles: `
    .offline {
      display: flex;
      align-items: center;
      gap: 8px;
      padding: 6px 12px;
      font-size: 13px;
      color: #5d4037;
      background: #fff3e0;
      border-top: 1px solid #ffe0b2;
      &.at-top {
        border-top: none;
        border-bottom: 1px solid #ffe0b2;
      }
    }
    .offline-text {
      flex: 1;
    }
  `,
})
export class OfflineBanner {
  readonly text = input.required<string>();
  readonly atTop = input(false, { transform: booleanAttribute });

  constructor() {
    addIcons({ cloudOfflineOutline });
  }
}
