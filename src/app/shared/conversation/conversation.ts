import {
  DestroyRef,
  forwardRef,
  inject,
  Injector,
  signal,
  type Provider,
  type Signal,
  type Type,
  type WritableSignal,
} from '@angular/core';
import { Clock, type TimerHandle } from '../../core/clock';
import { AppContext } from '../../core/context';
import { Nav } from '../../core/nav';
import { oncePerTap } from '../../core/once-per-tap';
import { ConnectionFlag } from '../../core/connection';
import { FileNotKept, Outbox, type KeptFile } from '../../member/outbox';
import type { StateParams } from '../../core/states';
import type { MessageType } from '../../data/detail-messages';
import { rowOfBubble, type ChatRecord, type RowView } from './rows';
import { is_url, linkAddress, messageTypeOf, NOTICE_FILE, NOTICE_STICKER, STICKERS } from './chat-rules';
import { ChatScroll } from './chat-scroll';
import { ChatComposer, NOT_KEPT } from './composer';
import { ChatInputHost } from './input-host';
import type { MenuEntry } from './message-menu/message-menu';

/** "Loading..." shows when the conversation has not come within this time. */
export const LOADING_AFTER_MS = 300;

/** A message as the input bar composed it; each conversation writes it in its own shape. */
export interface ComposedMessage {
  /** Where the member sent it from: the text box, the sticker pane, the camera pane or the file chooser. */
  source: 'text' | 'sticker' | 'camera' | 'file';
  type: MessageType;
  content: string | number;
  time: number;
  link?: string;
  /** The stored file's name, for an attachment. */
  name?: string;
  /** The stored file's download address, for an attachment. */
  url?: string;
  /** The text of the push that announces it. */
  notice: string;
}

/**
 * What the one-to-one and the group conversation do alike: the state the chat view draws (the rows, the first
 * drawing, the menu), the sends of the input bar (text or link, sticker, camera picture, chosen file), the taps on a
 * bubble and on the place tab, the back arrow, and a refused message sent again or given up, each once per tap. The
 * screen writes a composed message in its conversation's shape and says what follows a send.
 */
export abstract class ChatConversation extends ChatInputHost {
  readonly ctx = inject(AppContext);
  protected readonly nav = inject(Nav);
  protected readonly clock = inject(Clock);
  protected readonly outbox = inject(Outbox);
  protected readonly injector = inject(Injector);
  private readonly connection = inject(ConnectionFlag);

  /** The list's scrolling, which keeps the newest messages in view; the chat view gives it its scrolling area. */
  protected readonly scroll = new ChatScroll(this.injector, this.clock);
  /** The signed-in member's user id, once known. */
  readonly me = signal('');
  /** False until the list has been drawn and put at its newest message, so the oldest never flash first. */
  readonly settled = signal(false);
  private loadingTimer?: TimerHandle;

  /** The drawn list, in key order, with the member's messages still waiting. */
  abstract readonly rows: Signal<readonly RowView<ChatRecord>[]>;
  /** Older messages can still come as the member scrolls up. */
  abstract readonly hasOlder: Signal<boolean>;
  /** The open message menu, if any. */
  abstract readonly menu: WritableSignal<{ entries: MenuEntry[] } | null>;
  /** Scrolled near the top: the next older page. */
  abstract loadOlder(): Promise<void>;
  /** A stored file's address as the players' source, or null. */
  abstract trustSrc(src: unknown): string | null;
  /** An entry of the message menu was chosen. */
  abstract menuChosen(entry: MenuEntry): void;
  /** Opens the menu of one message. */
  abstract showPopupMenuMessages(type: unknown, content: unknown, key: string, name: unknown): Promise<void>;
  /** The rows as last drawn, by key. */
  protected abstract rowCache: ReadonlyMap<string, RowView<ChatRecord>>;
  /** Writes a composed message through the outbox; `file` for an attachment that waits for the connection. */
  protected abstract deliver(message: ComposedMessage, file?: KeptFile): Promise<void>;
  /** Where the conversation stores an attachment of this name (a name no earlier upload has), or null. */
  protected abstract attachmentPath(name: string): string | null;
  /** After the text tab's send button (with or without a text to send). */
  protected abstract textSent(): void;
  /** Stores an attachment behind the overlay; its download address, or null (and a notice) when that failed. */
  protected abstract store(name: string, data: Blob, type: string): Promise<string | null>;
  /** What a tap on a bubble opens. */
  protected abstract openRow(row: RowView<ChatRecord>): unknown;
  /** The parameters of the map that picks a place for this conversation. */
  protected abstract placeParams(): StateParams;
  /** The input bar as on entry; `keepDraft` leaves an unsent text in the field. */
  abstract rebuild(keepDraft?: boolean): void;
  /** Shows the list once it has been drawn and put at its end. */
  protected abstract settle(): void;

  constructor() {
    super();
    inject(DestroyRef).onDestroy(() => {
      this.clock.clearTimeout(this.loadingTimer);
      this.scroll.stop();
    });
  }

  /** A long press on a bubble of the list. A message that waits for the tree has no menu yet. */
  pressed(bubble: Element | undefined): void {
    const row = rowOfBubble(bubble, this.rowCache);
    if (row) void this.showPopupMenuMessages(row.msg.type, row.msg.content, row.key, row.msg.name);
  }

  closeMenu(): void {
    this.menu.set(null);
  }

  /**
   * The bar as on entry: the text tab, an empty field (or the unsent text, with `keepDraft`), no camera picture and
   * no chosen file, the menu closed.
   */
  protected resetBar(keepDraft: boolean): void {
    const draft = this.composer.inputText();
    this.composer.reset();
    if (keepDraft) this.composer.inputText.set(draft);
    this.chosenFile = undefined;
    this.menu.set(null);
  }

  /**
   * "Loading..." (`show`) covers the screen only while its conversation takes a while to come: a quick opening (the
   * usual case, and always when the conversation was read a moment ago) is not covered and uncovered at once.
   * Without its conversation (no connection yet) the screen still shows what it has: the messages that wait.
   */
  protected loadingIfSlow(show: () => void): void {
    this.loadingTimer = this.clock.setTimeout(() => {
      show();
      this.settle();
    }, LOADING_AFTER_MS);
  }

  /** The conversation came (or the screen gives up): no "Loading..." any more; `hide` takes it away if shown. */
  protected loadingOver(hide: () => void): void {
    this.clock.clearTimeout(this.loadingTimer);
    this.loadingTimer = undefined;
    hide();
  }

  /** The header's back arrow and the device's back button: the Chat tab. */
  readonly goBack = oncePerTap(() => this.nav.go('home', { tab: 0 }));

  /** A tap on a bubble: a link, a picture or a place opens. */
  readonly onTap = oncePerTap((row: RowView<ChatRecord>) => this.openRow(row));

  /** A message the tree refused: sent again. */
  readonly retry = oncePerTap((key: string) => this.outbox.retry(key));
  /** A message the tree refused: given up. */
  readonly drop = oncePerTap((key: string) => this.outbox.drop(key));

  private readonly openSendLocation = oncePerTap(() =>
    this.barOpen() ? this.nav.go('sendLocation', this.placeParams()) : undefined,
  );

  /** The place tab: the map to pick a place to send. */
  override showSendLocation(): void {
    void this.openSendLocation();
  }

  /** The taller bar must not hide the newest messages. */
  protected barResized(): void {
    this.scroll.toEndAfterDrawing();
  }

  /**
   * The text tab's send button: the bar's text, or a link when it reads as a web address. The text is taken out of
   * the bar before anything else happens, so a double click sends it once (what the bar's button hands over, drawn
   * before the field was emptied, is not used).
   */
  readonly sendText = oncePerTap(async (_shown?: unknown) => {
    if (!this.barOpen()) return;
    const text = this.composer.takeText();
    if (text !== '') {
      const time = this.clock.now();
      await this.deliver(
        is_url(text.toLowerCase())
          ? { source: 'text', type: 'link', content: text, link: linkAddress(text), time, notice: text }
          : { source: 'text', type: 'text', content: text, time, notice: text },
      );
    }
    this.textSent();
  });

  /** A tap on sticker n; the sticker pane stays open for the next one. */
  readonly sendSticker = oncePerTap(async (n: unknown) => {
    if (!this.barOpen() || typeof n !== 'number' || !STICKERS.includes(n)) return;
    await this.deliver({
      source: 'sticker',
      type: 'sticker',
      content: n,
      time: this.clock.now(),
      notice: NOTICE_STICKER,
    });
  });

  /** The camera pane's send button: the picture is stored under its generated name, then sent. */
  readonly uploadCameraImage = oncePerTap(async () => {
    const held = this.composer.heldPicture();
    if (!this.barOpen() || !held) return;
    const { name, blob } = held;
    if (
      !(await this.sendAttachment('camera', 'picture', name, blob, 'image/jpeg', () => this.composer.discardPicture()))
    )
      return;
    this.attachmentSent();
  });

  /** Uploads the chosen file and sends its message; its type follows the name's extension. */
  readonly upload = oncePerTap(async () => {
    const file = this.chosenFile;
    if (!file) return;
    const { name } = file;
    const sent = await this.sendAttachment('file', messageTypeOf(name), name, file.blob, file.mimeType, () => {
      this.chosenFile = undefined;
    });
    this.chosenFile = undefined;
    if (sent) this.attachmentSent();
  });

  /**
   * With a connection: stores the file behind the overlay, then sends its message. Without one: the message waits
   * in the outbox with the file kept on the phone, and both go once the connection is back. `taken` runs once the
   * file is stored or kept. Answers whether the message was sent or queued.
   */
  private async sendAttachment(
    source: 'camera' | 'file',
    type: MessageType,
    name: string,
    data: Blob,
    contentType: string,
    taken: () => void,
  ): Promise<boolean> {
    const message = { source, type, content: name, name, notice: NOTICE_FILE };
    if (!(await this.connection.once())) {
      const path = this.attachmentPath(name);
      if (!path) return false;
      try {
        await this.deliver({ ...message, url: '', time: this.clock.now() }, { data, path, contentType });
      } catch (err) {
        if (!(err instanceof FileNotKept)) throw err;
        this.ctx.showMessage(NOT_KEPT);
        return false;
      }
      taken();
      return true;
    }
    const url = await this.store(name, data, contentType);
    if (url === null) return false;
    taken();
    await this.deliver({ ...message, url, time: this.clock.now() });
    return true;
  }

  private attachmentSent(): void {
    this.ctx.hideLoading();
    this.rebuild();
  }
}

/** What a conversation screen provides: its composer, and itself as the input bar's host and the chat view's. */
export function provideConversation(screen: () => Type<ChatConversation>): Provider[] {
  return [
    ChatComposer,
    { provide: ChatInputHost, useExisting: forwardRef(screen) },
    { provide: ChatConversation, useExisting: forwardRef(screen) },
  ];
}
