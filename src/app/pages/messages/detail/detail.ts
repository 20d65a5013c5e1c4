import {
  Component,
  computed,
  DestroyRef,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
  type OnInit,
} from '@angular/core';
import { IonTitle } from '@ionic/angular/ion-title';
import { Platform } from '@ionic/angular/platform';
import { DIRECT, DirectSender, type DirectSend } from '../../../member/direct-sender';
import { NoticeClaims } from '../../../core/notice-claims';
import { SinceTimePipe } from '../../../core/pipes';
import type { KeptFile } from '../../../member/outbox';
import { Session } from '../../../core/session';
import type { StateParams } from '../../../core/states';
import { BLOCK } from '../../../data/block';
import { DETAIL_MESSAGES, MESSAGE_TYPES, type MessageCopy, type OutgoingMessage } from '../../../data/detail-messages';
import { isId } from '../../../data/keys';
import { once, type Entry, type Live } from '../../../data/live';
import { MESSAGES } from '../../../data/messages';
import { NOTIFICATION } from '../../../data/notification';
import type { PagedList } from '../../../data/pager';
import { USER, type MemberRecord } from '../../../data/user';
import { WEB_BROWSER } from '../../../platform/browser';
import { KEYBOARD_CONTROL } from '../../../platform/keyboard';
import { LOCAL_NOTIFICATIONS } from '../../../platform/local-notifications';
import { PLATFORM_INFO } from '../../../platform/platform-info';
import { DELETE_FOR_ALL_MS, menuEntries, type MenuEntry } from '../../../shared/conversation/message-menu/message-menu';
import { ChatFiles, chatFolder } from '../../../shared/conversation/chat-files';
import { ArrivalNotices } from '../../../shared/conversation/arrival-notices';
import { isWebAddress, noticeOf } from '../../../shared/conversation/chat-rules';
import { NOT_DELETED } from '../../../shared/conversation/composer';
import { ChatConversation, provideConversation, type ComposedMessage } from '../../../shared/conversation/conversation';
import { ChatView } from '../../../shared/conversation/chat-view/chat-view';
import { HeldBindings } from '../../../shared/conversation/held-bindings';
import { pictureOf, PictureUrls } from '../../../shared/pictures';
import { buildRows, withPending, type ChatRecord, type RowView } from '../../../shared/conversation/rows';
import { ScreenHeader } from '../../../shared/screen-header';

export { DOWNLOAD_FAILED, OFFLINE_AFTER_MS, OFFLINE_TEXT, UPLOAD_FAILED } from '../../../shared/conversation/composer';

/** The newest messages read when a conversation opens, and each older page read as the member scrolls up. */
export const PAGE_SIZES = { first: 20, page: 50 };

const textOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/** What the screen reads of one conversation; held a while after the screen is left (`HeldBindings`). */
interface ConversationBindings {
  messages: PagedList<MessageCopy>;
  unread: Live<number | null>;
  meName: Live<string | null>;
  meAvatar: Live<string | null>;
  friend: Live<Entry<MemberRecord> | null>;
  block: Live<boolean | null>;
  release(): void;
}

/**
 * The one-to-one conversation with the member `id`: every message kind with its marks, kept current while open; it
 * marks the peer's messages seen and hosts the input bar unless the pair is blocked. It reads a live window of the
 * newest messages and older pages as the member scrolls up. What the member sends goes through the outbox: it
 * shows as waiting until the tree acknowledged it.
 */
@Component({
  selector: 'app-detail',
  imports: [ScreenHeader, IonTitle, SinceTimePipe, ChatView],
  providers: provideConversation(() => DetailPage),
  host: { '[class.ion-page]': '!pane()', '[class.chat-pane]': 'pane()' },
  templateUrl: './detail.html',
  styleUrl: './detail.scss',
})
export class DetailPage extends ChatConversation implements OnInit {
  /** The peer's user id. */
  readonly id = input('');
  /**
   * Shown as the chat pane of another screen: no header, no loading overlay and no back handling of its own; the
   * rebuild that follows a send is the host screen's (`rebuilt`).
   */
  readonly pane = input(false);
  readonly rebuilt = output<void>();

  private readonly session = inject(Session);
  private readonly destroyRef = inject(DestroyRef);
  private readonly DetailMessages = inject(DETAIL_MESSAGES);
  private readonly Messages = inject(MESSAGES);
  private readonly Notification = inject(NOTIFICATION);
  private readonly Block = inject(BLOCK);
  private readonly User = inject(USER);
  private readonly sender = inject(DirectSender);
  private readonly held = inject(HeldBindings);
  private readonly claims = inject(NoticeClaims);
  private readonly files = inject(ChatFiles);
  private readonly browser = inject(WEB_BROWSER);
  private readonly localNotifications = inject(LOCAL_NOTIFICATIONS);
  private readonly keyboard = inject(KEYBOARD_CONTROL);
  private readonly platformInfo = inject(PLATFORM_INFO);
  private readonly ionicPlatform = inject(Platform, { optional: true });

  private readonly bindings = signal<ConversationBindings | null>(null);
  private unseen?: Live<Entry<MessageCopy>[]>;

  /** The peer's member record exists: the conversation names someone. */
  readonly peerKnown = signal(false);
  /** Height of the input bar; set when the screen opened with the pair unblocked. */
  readonly contentBottom = signal<number | undefined>(undefined);
  /** The input bar's operations were set up (the pair was not blocked when the screen opened). */
  readonly inputReady = signal(false);
  readonly menu = signal<{ entries: MenuEntry[]; key: string; type: unknown } | null>(null);

  private passRunning = false;
  private passAgain = false;
  protected rowCache = new Map<string, RowView>();
  /** Received messages that reached the open screen, whose push notices it claims. */
  private readonly arrivals = new ArrivalNotices<MessageCopy>(
    () => this.clock.now(),
    (m) => (m.from === 1 ? [noticeOf(m)] : []),
  );

  readonly peer = computed(() => this.id());
  private readonly blockFlag = computed(() => this.bindings()?.block ?? null);
  readonly blocked = computed(() => this.blockFlag()?.value() === true);
  /** A block set while the screen is open hides the bar for the rest of the visit, even once it is lifted. */
  private readonly blockedWhileOpen = signal(false);
  readonly barShown = computed(
    () => this.inputReady() && !this.blocked() && !this.blockedWhileOpen() && this.contentBottom() !== undefined,
  );
  readonly friendRecord = computed(() => this.bindings()?.friend.value() ?? null);
  readonly peerName = computed(() => textOf(this.friendRecord()?.name));
  private readonly pictures = new PictureUrls();
  readonly peerPicture = computed(() => this.pictures.get(pictureOf(this.friendRecord()?.avatar)));
  readonly ownName = computed(() => textOf(this.bindings()?.meName.value()));
  readonly ownPicture = computed(() => this.pictures.get(pictureOf(this.bindings()?.meAvatar.value())));
  readonly hasOlder = computed(() => this.bindings()?.messages.hasOlder() ?? false);

  /** The member's messages to this peer that wait for the tree. */
  readonly pending = computed(() =>
    this.outbox.messages().filter((m) => m.kind === DIRECT && m.owner === this.me() && m.to === this.peer()),
  );

  /** The drawn list: the copies whose content can be drawn, in key order, with the messages still waiting. */
  readonly rows = computed(() => {
    const { list, states } = withPending(this.bindings()?.messages.value() ?? [], this.pending());
    const { rows, byKey } = buildRows(list, this.ctx.getMap, this.rowCache, states);
    this.rowCache = byKey;
    return rows;
  });

  constructor() {
    super();
    this.destroyRef.onDestroy(() => {
      this.pictures.release();
    });
    // Every delivery of the conversation: a seen pass, and the list scrolled to its end half a second later.
    effect(() => {
      const n = this.bindings()?.messages.deliveries() ?? 0;
      if (n === 0 || !this.peerKnown()) return;
      untracked(() => {
        void this.Unread();
        this.scroll.toEndLater();
      });
    });
    effect(() => {
      if (this.blocked()) untracked(() => this.blockedWhileOpen.set(true));
    });
    // A rising unread count while the screen is open (the counter can be raised after the copy arrives).
    effect(() => {
      const n = this.bindings()?.unread.value();
      if (typeof n === 'number' && n > 0 && this.peerKnown()) untracked(() => void this.Unread());
    });
    // The first drawing: shown once it stands at its newest message.
    effect(() => {
      if (this.bindings()?.messages.isLoaded()) untracked(() => this.settle());
    });
    // Received messages reaching the open screen; older pages coming in are none.
    effect(() => {
      const b = this.bindings();
      if (!b?.messages.isLoaded()) return;
      const list = b.messages.value();
      untracked(() => this.noteArrivals(list));
    });
  }

  ngOnInit(): void {
    void this.enter();
  }

  private async enter(): Promise<void> {
    // The chat pane of another screen shows no overlay of its own.
    this.loadingIfSlow(() => {
      if (!this.pane()) this.ctx.showLoading('Loading...');
    });
    const back = this.pane()
      ? undefined
      : this.ionicPlatform?.backButton.subscribeWithPriority(100, () => void this.goBack());
    this.destroyRef.onDestroy(() => back?.unsubscribe());
    const login = await this.session.login();
    if (this.left) return;
    const me = login?.id ?? '';
    const peer = this.peer();
    // An address that names nobody, or the member, leads home: there is no conversation with oneself.
    if (!isId(me) || !isId(peer) || peer === me) {
      this.loadingDone();
      void this.nav.notFound();
      return;
    }
    this.me.set(me);
    this.ctx.showErrorMessage('messagesDetail', me);
    if (this.platformInfo.isIos) {
      // The rebuild when the keyboard goes keeps what the member has typed and not sent yet.
      const stop = this.keyboard.onHide(() => this.rebuild(true));
      this.destroyRef.onDestroy(stop);
    }
    this.composer.followConnection();
    this.destroyRef.onDestroy(this.claims.add((text) => this.claimNotice(text)));
    const b = this.held.take(`${me}/${peer}`, () => this.bind(me, peer), this.destroyRef);
    this.bindings.set(b);
    const [blocked, friend] = await Promise.all([b.block.loaded, b.friend.loaded]);
    if (this.left) return;
    if (!friend) {
      // The peer has no member record: nothing to show, nobody to write to.
      this.loadingDone();
      void this.nav.notFound();
      return;
    }
    this.peerKnown.set(true);
    if (blocked !== true) {
      this.contentBottom.set(100);
      this.inputReady.set(true);
    }
    this.loadingDone();
    void this.scroll.toEnd();
  }

  private loadingDone(): void {
    this.loadingOver(() => this.ctx.hideLoading());
  }

  private bind(me: string, peer: string): ConversationBindings {
    const own = this.User(me);
    const parts = {
      messages: this.DetailMessages(me).window(peer, PAGE_SIZES),
      unread: this.Messages(me).getUnread(peer),
      meName: own.getName(),
      meAvatar: own.getAvatar(),
      friend: this.User(peer).get(),
      block: this.Block(me).get(peer),
    };
    return { ...parts, release: () => Object.values(parts).forEach((p) => p.release()) };
  }

  /** Shows the list once it has been drawn and put at its end. */
  protected settle(): void {
    // What waited from an earlier run goes out, once the messages are drawn.
    this.scroll.settle(this.settled, () => this.outbox.resume());
  }

  /**
   * The rebuild that follows a text or an attachment: the input bar as on entry (text tab, empty field, no camera
   * picture, height 100) and a seen pass, without letting go of what the screen shows, whatever the connection does.
   * `keepDraft` leaves an unsent text in the field.
   */
  rebuild(keepDraft = false): void {
    this.resetBar(keepDraft);
    if (this.inputReady()) this.contentBottom.set(100);
    if (this.peerKnown()) void this.Unread();
    this.scroll.toEndAfterDrawing();
    if (this.pane()) this.rebuilt.emit();
  }

  /** Scrolled near the top: the next older page, keeping in view what was in view. */
  async loadOlder(): Promise<void> {
    const list = this.bindings()?.messages;
    if (!list || !this.settled() || !list.hasOlder() || list.loadingOlder()) return;
    await this.scroll.older(
      () => list.loadOlder(),
      () => !this.left,
    );
  }

  /**
   * The seen marking: while the member's unread count for this peer is above 0, every copy in the peer's tree for
   * this pair that is not "seen" yet becomes "seen", then the counted messages are cleared from the summary and
   * from `messagesNew`. One pass at a time; a pass asked for meanwhile runs after it.
   */
  async Unread(): Promise<void> {
    if (this.passRunning) {
      this.passAgain = true;
      return;
    }
    this.passRunning = true;
    try {
      do {
        this.passAgain = false;
        await this.seenPass();
      } while (this.passAgain && !this.left);
    } finally {
      this.passRunning = false;
    }
  }

  private async seenPass(): Promise<void> {
    const me = this.me();
    const peer = this.peer();
    const live = this.bindings()?.unread;
    if (!live || this.left || !this.peerKnown()) return;
    const count = await live.loaded.then(() => live.value());
    if (this.left || typeof count !== 'number' || !(count > 0)) return;
    // The copies of the peer's side still to mark stay bound while the screen is open, so each pass reads them
    // from memory.
    this.unseen ??= this.DetailMessages(peer).unseen(me, this.destroyRef);
    const records = await this.unseen.loaded.then(() => this.unseen!.value());
    if (this.left) return;
    const theirs = this.DetailMessages(peer);
    // Only records of a kind the conversation draws: one of another kind (written by another app) is not the
    // member's to mark, and the tree would refuse it.
    for (const r of records) {
      if (r.status !== 'seen' && MESSAGE_TYPES.includes(r.type as string)) void theirs.updateMessageStatus(me, r.$id);
    }
    const cleared = await this.Messages(me).clearUnread(peer, count);
    if (cleared > 0) void this.Notification(me).update(cleared);
  }

  private noteArrivals(list: readonly Entry<MessageCopy>[]): void {
    this.arrivals.note(list);
  }

  /** The push of a message that reached this screen gives no notice over it. */
  private claimNotice(text: string): boolean {
    return this.arrivals.claim(text);
  }

  protected barOpen(): boolean {
    return this.inputReady();
  }

  /** Opens a link's address in the system browser; also in a conversation that opened blocked. */
  openInbrowser(url: string): void {
    if (!this.peerKnown()) return;
    void this.browser.openSystem(url).catch((e: unknown) => console.warn('Could not open the link', e));
  }

  /** A stored file's address as the players' source (only addresses of the web's own schemes). */
  trustSrc(src: unknown): string | null {
    return this.inputReady() && isWebAddress(src) ? src : null;
  }

  showLocation(_type: unknown, _id: unknown, lat: number, lng: number, from: unknown): Promise<boolean> {
    return this.nav.go('showLocationData', { mid: this.peer(), lat, lng, from: String(from), viewLocation: true });
  }

  protected placeParams(): StateParams {
    return { id: this.peer(), viewLocation: false };
  }

  /** A link opens in the system browser; a picture in the viewer; a place on the map. */
  protected openRow(row: RowView<ChatRecord>): unknown {
    switch (row.kind) {
      case 'link':
        if (row.src) this.openInbrowser(row.src);
        return;
      case 'picture':
        return this.nav.go('openImage', { grpId: this.peer(), msgId: row.key, typevalue: 0, blockvalue: 1 });
      case 'inline-picture':
        return this.nav.go('openImage', {
          grpId: this.peer(),
          msgId: textOf(row.msg.content),
          typevalue: 1,
          blockvalue: 1,
        });
      case 'location':
        return this.showLocation(row.msg.type, row.key, row.lat!, row.lng!, row.msg.from);
      default:
        return;
    }
  }

  // Sending (set up only when the screen opened unblocked; the block is checked again at each send).

  private async send(record: OutgoingMessage, how: DirectSend, file?: KeptFile): Promise<void> {
    if (!this.inputReady() || this.blocked()) return;
    await this.outbox.send(this.sender.prepare(this.me(), this.peer(), record, how), file);
    if (!this.left) this.scroll.toEndAfterDrawing();
  }

  /**
   * A composed message in the shape of this conversation; its summary line is the text, the attachment's name or
   * "[sticker]", and only a typed text or link lists the pair among the member's conversations. The camera's
   * picture keeps its name beside the content; a chosen file has only the content.
   */
  protected deliver({ source, notice, name, ...fields }: ComposedMessage, file?: KeptFile): Promise<void> {
    const record: OutgoingMessage = { from: 0, ...fields, ...(source === 'camera' ? { name } : {}) };
    const typed = source === 'text';
    const summary = source === 'sticker' ? '[sticker]' : String(fields.content);
    return this.send(record, { summary, notice, withStatus: typed || source === 'sticker', listed: typed }, file);
  }

  protected attachmentPath(name: string): string | null {
    return this.composer.pathIn(chatFolder(this.me(), this.peer()), name);
  }

  /** After a text: the rebuild. */
  protected textSent(): void {
    this.rebuild();
  }

  /** An immediate local notification, when the app may post one. */
  async sendLocalNotification(title: string, text: string): Promise<void> {
    if (await this.localNotifications.hasPermission().catch(() => false)) this.ctx.scheduleSend(title, text);
  }

  /** Puts an attachment into the conversation's folder behind the overlay; null (and a notice) when that failed. */
  protected store(name: string, data: Blob, type: string): Promise<string | null> {
    return this.composer.store((files) => files.upload(this.me(), this.peer(), name, data, type));
  }

  // The message action menu.

  async showPopupMenuMessages(type: unknown, _title: unknown, id: string, _name: unknown): Promise<void> {
    const me = this.me();
    const peer = this.peer();
    const record = await once(this.DetailMessages(me).getMessage(peer, id));
    const own = record?.from === 0;
    let recent = false;
    if (own) {
      const time = await once(this.DetailMessages(me).getMessageTime(peer, id));
      const age = this.clock.now() - (typeof time === 'number' ? time : 0);
      recent = age <= DELETE_FOR_ALL_MS;
    }
    if (this.left) return;
    this.menu.set({ entries: menuEntries(type, own, recent), key: id, type });
  }

  menuChosen(entry: MenuEntry): void {
    const m = this.menu();
    this.menu.set(null);
    if (!m) return;
    switch (entry) {
      case 'Copy':
        void this.copy(m.key);
        break;
      case 'Delete For Me':
        void this.DetailMessages(this.me()).delete(this.peer(), m.key);
        break;
      case 'Delete For All':
        void this.deleteForAll(m.key, m.type);
        break;
      case 'Download':
        void this.download(m.key);
        break;
    }
  }

  private async copy(key: string): Promise<void> {
    const record = await once(this.DetailMessages(this.me()).getMessage(this.peer(), key));
    await this.composer.copy(textOf(record?.content));
  }

  /**
   * Removes both copies (the previews that showed the message fall back to the newest one left); the peer's
   * counters fall by one only while the peer has not seen the message, and a file message's stored file is deleted.
   */
  private async deleteForAll(key: string, type: unknown): Promise<void> {
    const me = this.me();
    const peer = this.peer();
    let record;
    try {
      record = await this.DetailMessages(me).deleteForAll(peer, key);
    } catch {
      this.ctx.showMessage(NOT_DELETED);
      return;
    }
    if (!record) return;
    if (type === 'File') void this.files.remove(record.url, me, peer);
    if (record.status !== 'seen') {
      void this.Messages(peer).updateUnreadToOne(me);
      void this.Notification().deleteSelected(peer);
    }
  }

  /** Fetches the message's file into the app's folder and adds it to the album of its kind. */
  async download(key: string): Promise<void> {
    const record = await once(this.DetailMessages(this.me()).getMessage(this.peer(), key));
    await this.composer.download(record && { type: record.type, url: record.url, name: textOf(record.content) });
  }
}
