import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { alertCircle, timeOutline } from 'ionicons/icons';
import { KeyActivate } from '../../core/directives';
import { BubblePicture } from './bubble-picture';
import type { ChatRecord, RowView } from './rows';

/** Under a message the tree refused: the word and the two ways on. */
export const NOT_SENT = 'Not sent.';
export const SEND_AGAIN = 'Send again';
export const DROP = 'Delete';

/** What a tap on a bubble asks of the conversation screen. */
export type BubbleTap = { row: RowView };

/**
 * One message of the conversation: the separator before it, the sender's picture at a run start, the bubble. The
 * pictures come from the list's `--own-picture` and `--peer-picture`, so a long conversation decodes each once.
 */
@Component({
  selector: 'app-message-row',
  imports: [IonIcon, KeyActivate, BubblePicture],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './message-row.html',
  styleUrl: './message-row.scss',
  host: { '[class.own]': 'row().own', '[class.received]': '!row().own', '[attr.data-key]': 'row().key' },
})
export class MessageRow {
  readonly row = input.required<RowView<ChatRecord>>();
  /** The sender's name for this side (shown on link bubbles). */
  readonly senderName = input('');
  /** Source of the video and audio players, once the screen gave it (only when it opened unblocked). */
  readonly mediaSrc = input<string | null>(null);

  readonly tapped = output<RowView<ChatRecord>>();
  /** A message the tree refused: send it again, or give it up. */
  readonly retry = output<void>();
  readonly discard = output<void>();

  readonly notSent = NOT_SENT;
  readonly retryText = SEND_AGAIN;
  readonly dropText = DROP;

  constructor() {
    addIcons({ timeOutline, alertCircle });
  }
}
