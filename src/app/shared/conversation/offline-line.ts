import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { OfflineBanner } from '../offline-banner/offline-banner';
import { ChatComposer, OFFLINE_TEXT } from './composer';

/**
 * The line that tells, while the tree is out of reach, that what the member sends waits for the connection. It
 * follows the screen's `ChatComposer` (which the screen provides and sets following the connection).
 */
@Component({
  selector: 'app-offline-line',
  imports: [OfflineBanner],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
  template: `
    @if (composer.offline()) {
      <app-offline-banner [text]="text" />
    }
  `,
})
export class OfflineLine {
  readonly composer = inject(ChatComposer);
  readonly text = OFFLINE_TEXT;
}
