import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline } from 'ionicons/icons';
import { ChatComposer, OFFLINE_TEXT } from './composer';

/**
 * The line that tells, while the tree is out of reach, that what the member sends waits for the connection. It
 * follows the screen's `ChatComposer` (which the screen provides and sets following the connection).
 */
@Component({
  selector: 'app-offline-line',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
  template: `
    @if (composer.offline()) {
      <div class="offline" role="status">
        <ion-icon name="cloud-offline-outline" aria-hidden="true"></ion-icon><span>{{ text }}</span>
      </div>
    }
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
    }
  `,
})
export class OfflineLine {
  readonly composer = inject(ChatComposer);
  readonly text = OFFLINE_TEXT;

  constructor() {
    addIcons({ cloudOfflineOutline });
  }
}
