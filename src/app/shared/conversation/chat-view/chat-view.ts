import { ChangeDetectionStrategy, Component, ElementRef, inject, input, viewChild, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { WhenScrolled } from '../../../core/directives';
import { ChatInput } from '../chat-input';
import type { ChatScroll } from '../chat-scroll';
import { ChatConversation } from '../conversation';
import { LongPress } from '../long-press';
import { MessageMenu } from '../message-menu/message-menu';
import { MessageRow } from '../message-row';
import { OfflineLine } from '../offline-line';

/**
 * The body of a conversation screen: the message list in its scrolling area (older pages as the member scrolls up,
 * long-press menus on the bubbles), the offline line, the input bar in its footer and the message menu. It draws
 * what the screen's `ChatConversation` holds (the screen provides itself with `provideConversation`); the screen's
 * own `ChatScroll` is handed in and scrolls the area drawn here.
 */
@Component({
  selector: 'app-chat-view',
  imports: [IonContent, IonFooter, MessageRow, ChatInput, MessageMenu, LongPress, WhenScrolled, OfflineLine],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { style: 'display: contents' },
  templateUrl: './chat-view.html',
  styleUrl: './chat-view.scss',
})
export class ChatView implements OnInit {
  readonly chat = inject(ChatConversation);
  /** The screen's scrolling of the list. */
  readonly scroll = input.required<ChatScroll>();
  /** The input bar shows. */
  readonly bar = input(false);
  /** Names on link bubbles, by side (one-to-one). */
  readonly ownName = input('');
  readonly peerName = input('');
  /** Pictures of the two sides, decoded once for the whole list (one-to-one); a group's rows carry their own. */
  readonly ownPicture = input<string | null>(null);
  readonly peerPicture = input<string | null>(null);

  private readonly content = viewChild(IonContent);
  private readonly area = viewChild(IonContent, { read: ElementRef });

  ngOnInit(): void {
    this.scroll().attach(this.content, this.area);
  }

  pictureUrl(src: string | null): string | null {
    return src === null ? null : `url("${src}")`;
  }
}
