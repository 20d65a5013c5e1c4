import {
  Component,
  afterNextRender,
  computed,
  DestroyRef,
  Injector,
  effect,
  inject,
  input,
  signal,
  untracked,
  viewChild,
  type OnInit,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Clock, type TimerHandle } from '../../../core/clock';
import { AppContext } from '../../../core/context';
import { Nav } from '../../../core/nav';
import { SinceTimePipe } from '../../../core/pipes';
import { Session } from '../../../core/session';
import { BLOCK } from '../../../data/block';
import { CAMERA } from '../../../data/camera';
import { DETAIL_MESSAGES, type MessageCopy, type OutgoingMessage } from '../../../data/detail-messages';
import { isId } from '../../../data/keys';
import type { Entry, Live } from '../../../data/live';
import { MESSAGES } from '../../../data/messages';
import { NOTIFICATION } from '../../../data/notification';
import { PUSH_REQUEST } from '../../../data/push-request';
import { USER, type MemberRecord } from '../../../data/user';
import { WEB_BROWSER } from '../../../platform/browser';
import { FILE_CHOOSER, type ChosenFile } from '../../../platform/file-chooser';
import { FILE_TRANSFER } from '../../../platform/file-transfer';
import { KEYBOARD_CONTROL } from '../../../platform/keyboard';
import { LOCAL_NOTIFICATIONS } from '../../../platform/local-notifications';
import { PLATFORM_INFO } from '../../../platform/platform-info';
import { TEXT_CLIPBOARD } from '../../../platform/clipboard';
import { TOASTER } from '../../../platform/toast';
import { InputBar, type InputTab } from '../input-bar/input-bar';
import { DELETE_FOR_ALL_MS, MessageMenu, menuEntries, type MenuEntry } from '../message-menu/message-menu';
import { ChatFiles } from '../shared/chat-files';
import {
  albumOf,
  base64ToBlob,
  FOLDER_TYPES,
  is_url,
  isWebAddress,
  linkAddress,
  messageTypeOf,
  PHOTO_TYPES,
  randomWhole,
  STICKERS,
} from '../shared/chat-rules';
import { LongPress } from '../shared/long-press';
import { pictureOf, PictureUrls } from '../shared/pictures';
import { MessageRow } from './message-row';
import { buildRows, type RowView } from './rows';

/** Text shown when an attachment could not be stored. */
export const UPLOAD_FAILED = 'Upload failed, please try again.';
/** Text shown when a message's file could not be fetched. */
export const DOWNLOAD_FAILED = 'Unable to download this file.';

/** Messages drawn at once when a conversation opens (the newest); older ones follow in slices, frame by frame. */
export const FIRST_ROWS = 80;
export const ROWS_PER_SLICE = 400;

/** The first loaded value of a reading, which is then released. A reading that never loads never answers. */
async function once<T>(live: Live<T>): Promise<T> {
  try {
    return await live.loaded;
  } finally {
    live.release();
  }
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

interface CameraRecord {
  from: 0;
  type: 'picture';
  filedata?: string;
  blobdata?: Blob;
  name?: string;
}

/**
 * The one-to-one conversation with the member `id`: every message kind with its marks, kept current while open; it
 * marks the peer's messages seen and hosts the input bar unless the pair is blocked.
 */
@Component({
  selector: 'app-detail',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonFooter,
    SinceTimePipe,
    MessageRow,
    InputBar,
    MessageMenu,
    LongPress,
  ],
  host: { class: 'ion-page' },
  templateUrl: './detail.html',
  styleUrl: './detail.scss',
})
export class DetailPage implements OnInit {
  /** The peer's user id. */
  readonly id = input('');

  readonly ctx = inject(AppContext);
  private readonly session = inject(Session);
  private readonly clock = inject(Clock);
  private readonly nav = inject(Nav);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private readonly DetailMessages = inject(DETAIL_MESSAGES);
  private readonly Messages = inject(MESSAGES);
  private readonly Notification = inject(NOTIFICATION);
  private readonly Block = inject(BLOCK);
  private readonly User = inject(USER);
  private readonly push = inject(PUSH_REQUEST);
  private readonly files = inject(ChatFiles);
  private readonly camera = inject(CAMERA);
  private readonly chooser = inject(FILE_CHOOSER);
  private readonly transfer = inject(FILE_TRANSFER);
  private readonly clipboard = inject(TEXT_CLIPBOARD);
  private readonly browser = inject(WEB_BROWSER);
  private readonly toaster = inject(TOASTER);
  private readonly localNotifications = inject(LOCAL_NOTIFICATIONS);
  private readonly keyboard = inject(KEYBOARD_CONTROL);
  private readonly platformInfo = inject(PLATFORM_INFO);
  private readonly ionicPlatform = inject(Platform, { optional: true });

  private readonly mainScroll = viewChild<IonContent>('mainScroll');

  /** The signed-in member's user id, once known. */
  readonly me = signal('');
  private readonly conversation = signal<Live<Entry<MessageCopy>[]> | null>(null);
  private readonly unread = signal<Live<number | null> | null>(null);
  private readonly meName = signal<Live<string | null> | null>(null);
  private readonly meAvatar = signal<Live<string | null> | null>(null);
  private readonly friend = signal<Live<Entry<MemberRecord> | null> | null>(null);
  private readonly blockFlag = signal<Live<boolean | null> | null>(null);
  private peerTree?: Live<Entry<MessageCopy>[]>;
  private destroyed = false;

  /** Height of the input bar; set when the screen opened with the pair unblocked. */
  readonly contentBottom = signal<number | undefined>(undefined);
  /** The input bar's operations were set up (the pair was not blocked when the screen opened). */
  readonly inputReady = signal(false);
  readonly tab = signal<InputTab>('text');
  readonly inputText = signal('');
  readonly picturePreview = signal<string | null>(null);
  readonly menu = signal<{ entries: MenuEntry[]; key: string; type: unknown } | null>(null);

  private inputPicture: CameraRecord = { from: 0, type: 'picture' };
  private chosenFile?: ChosenFile;
  private accepted: readonly string[] = FOLDER_TYPES;
  private pushCount = 0;
  private scrollTimer?: TimerHandle;
  private passRunning = false;
  private passAgain = false;
  private rowCache = new Map<string, RowView>();

  readonly peer = computed(() => this.id());
  readonly blocked = computed(() => this.blockFlag()?.value() === true);
  /** A block set while the screen is open hides the bar for the rest of the visit, even once it is lifted. */
  private readonly blockedWhileOpen = signal(false);
  readonly barShown = computed(
    () => this.inputReady() && !this.blocked() && !this.blockedWhileOpen() && this.contentBottom() !== undefined,
  );
  readonly friendRecord = computed(() => this.friend()?.value() ?? null);
  readonly peerName = computed(() => textOf(this.friendRecord()?.name));
  private readonly pictures = new PictureUrls();
  readonly peerPicture = computed(() => this.pictures.get(pictureOf(this.friendRecord()?.avatar)));
  readonly ownName = computed(() => textOf(this.meName()?.value()));
  readonly ownPicture = computed(() => this.pictures.get(pictureOf(this.meAvatar()?.value())));

  /** The drawn list: the copies whose content is present and not empty, in key order. */
  readonly rows = computed(() => {
    const list = this.conversation()?.value() ?? [];
    const { rows, byKey } = buildRows(list, this.ctx.getMap, this.rowCache);
    this.rowCache = byKey;
    return rows;
  });

  /** How many of the newest rows are drawn; grows until the whole conversation is. */
  readonly drawnCount = signal(FIRST_ROWS);
  private sliceTimer?: TimerHandle;
  /** What the template draws: the newest `drawnCount` rows, all of them once the slices are done. */
  readonly shownRows = computed(() => {
    const rows = this.rows();
    const n = this.drawnCount();
    return n >= rows.length ? rows : rows.slice(rows.length - n);
  });

  constructor() {
    addIcons({ arrowBack });
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      this.clock.clearTimeout(this.scrollTimer);
      this.clock.clearTimeout(this.sliceTimer);
      this.pictures.release();
    });
    // Every delivery of the conversation: a seen pass, and the list scrolled to its end half a second later.
    effect(() => {
      const live = this.conversation();
      if (!live || !live.isLoaded()) return;
      live.value();
      untracked(() => {
        void this.Unread();
        this.clock.clearTimeout(this.scrollTimer);
        this.scrollTimer = this.clock.setTimeout(() => this.toBottom(), 500);
      });
    });
    effect(() => {
      if (this.blocked()) untracked(() => this.blockedWhileOpen.set(true));
    });
    // A long conversation is drawn newest first: the older messages follow slice by slice, one per frame, and
    // the list stays at its end meanwhile.
    effect(() => {
      const total = this.rows().length;
      const drawn = this.drawnCount();
      if (drawn >= total || this.sliceTimer !== undefined) return;
      this.sliceTimer = this.clock.setTimeout(() => {
        this.sliceTimer = undefined;
        this.drawnCount.update((n) => n + ROWS_PER_SLICE);
        afterNextRender(() => this.toBottom(), { injector: this.injector });
      }, 16);
    });
    // A rising unread count while the screen is open (the counter is raised after the copy arrives).
    effect(() => {
      const n = this.unread()?.value();
      if (typeof n === 'number' && n > 0) untracked(() => void this.Unread());
    });
  }

  ngOnInit(): void {
    void this.enter();
  }

  private async enter(): Promise<void> {
    this.ctx.showLoading('Loading...');
    const back = this.ionicPlatform?.backButton.subscribeWithPriority(100, () => this.goBack());
    this.destroyRef.onDestroy(() => back?.unsubscribe());
    const login = await this.session.login();
    if (this.destroyed) return;
    const me = login?.id ?? '';
    this.me.set(me);
    this.ctx.showErrorMessage('messagesDetail', me);
    if (this.platformInfo.isIos) {
      const stop = this.keyboard.onHide(() => this.ctx.reload());
      this.destroyRef.onDestroy(stop);
    }
    const peer = this.peer();
    const owner = this.destroyRef;
    this.conversation.set(this.DetailMessages(me).get(peer, owner));
    this.unread.set(this.Messages(me).getUnread(peer, owner));
    const self = this.User(me);
    this.meName.set(self.getName(owner));
    this.meAvatar.set(self.getAvatar(owner));
    this.friend.set(this.User(peer).get(owner));
    const flag = this.Block(me).get(peer, owner);
    this.blockFlag.set(flag);
    const blocked = await flag.loaded;
    if (this.destroyed) return;
    // A peer id that names no member reads as "not found": the conversation stays empty and offers no input. Nor is
    // there a conversation with oneself: both summaries would be one record.
    if (blocked !== true && isId(peer) && peer !== me) {
      this.contentBottom.set(100);
      this.inputReady.set(true);
    }
    this.ctx.hideLoading();
    this.toBottom();
  }

  goBack(): void {
    void this.nav.go('home', { tab: 0 });
  }

  toBottom(): void {
    void this.mainScroll()
      ?.scrollToBottom(0)
      .catch(() => undefined);
  }

  /**
   * The seen marking: while the member's unread count for this peer is above 0, every copy in the peer's tree for
   * this pair becomes "seen", then the counted messages are cleared from the summary and from `messagesNew`. One
   * pass at a time; a pass asked for meanwhile runs after it.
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
      } while (this.passAgain && !this.destroyed);
    } finally {
      this.passRunning = false;
    }
  }

  private async seenPass(): Promise<void> {
    const me = this.me();
    const peer = this.peer();
    const live = this.unread();
    if (!live || this.destroyed) return;
    const count = await live.loaded.then(() => live.value());
    if (this.destroyed || typeof count !== 'number' || !(count > 0)) return;
    // The peer's side of the pair stays bound while the screen is open, so each pass reads it from memory.
    this.peerTree ??= this.DetailMessages(peer).get(me, this.destroyRef);
    const records = await this.peerTree.loaded.then(() => this.peerTree!.value());
    if (this.destroyed) return;
    const theirs = this.DetailMessages(peer);
    for (const r of records) if (r.status !== 'seen') void theirs.updateMessageStatus(me, r.$id);
    const cleared = await this.Messages(me).clearUnread(peer, count);
    if (cleared > 0) void this.Notification(me).update(cleared);
  }

  messageInput(option: string): void {
    this.contentBottom.set(option === 'text' ? 100 : 220);
    // The taller bar must not hide the newest messages.
    afterNextRender(() => this.toBottom(), { injector: this.injector });
  }

  /** A tab of the input bar was chosen (text or sticker). */
  choose(tab: InputTab): void {
    this.tab.set(tab);
    this.messageInput(tab);
  }

  openInbrowser(url: string): void {
    if (!this.inputReady()) return;
    void this.browser.openSystem(url).catch((e: unknown) => console.warn('Could not open the link', e));
  }

  /** A stored file's address as the players' source (only addresses of the web's own schemes). */
  trustSrc(src: unknown): string | null {
    return this.inputReady() && isWebAddress(src) ? src : null;
  }

  showLocation(_type: unknown, _id: unknown, lat: number, lng: number, from: unknown): void {
    void this.nav.go('showLocationData', { mid: this.peer(), lat, lng, from: String(from), viewLocation: true });
  }

  showSendLocation(): void {
    if (!this.inputReady()) return;
    void this.nav.go('sendLocation', { id: this.peer(), viewLocation: false });
  }

  onTap(row: RowView): void {
    switch (row.kind) {
      case 'link':
        if (row.src) this.openInbrowser(row.src);
        break;
      case 'picture':
        void this.nav.go('openImage', { grpId: this.peer(), msgId: row.key, typevalue: 0, blockvalue: 1 });
        break;
      case 'inline-picture':
        void this.nav.go('openImage', {
          grpId: this.peer(),
          msgId: textOf(row.msg.content),
          typevalue: 1,
          blockvalue: 1,
        });
        break;
      case 'location':
        this.showLocation(row.msg.type, row.key, row.lat!, row.lng!, row.msg.from);
        break;
    }
  }

  /** A long press on a bubble of the list. */
  pressed(bubble: Element | undefined): void {
    const key = bubble?.closest('app-message-row')?.getAttribute('data-key');
    const row = key ? this.rowCache.get(key) : undefined;
    if (row) this.press(row);
  }

  press(row: RowView): void {
    void this.showPopupMenuMessages(row.msg.type, row.msg.content, row.key, row.msg.name);
  }

  // Sending (set up only when the screen opened unblocked).

  private send(record: OutgoingMessage, summary: string, notice: string, withKey: boolean): void {
    const me = this.me();
    const peer = this.peer();
    const posted = this.DetailMessages(me).post(peer, record);
    void posted.written.then(() => this.toBottom());
    void this.Messages(me).post(peer, {
      content: summary,
      time: record.time,
      unread: 0,
      ...(withKey && posted.key ? { mkey: posted.key } : {}),
    });
    void this.Notification().post(peer);
    void this.push.deviceIdFinder(notice, ++this.pushCount, peer);
  }

  sendText(text: unknown): void {
    if (!this.inputReady()) return;
    if (typeof text === 'string' && text !== '') {
      const time = this.clock.now();
      const link = is_url(text.toLowerCase());
      const record: OutgoingMessage = link
        ? { from: 0, type: 'link', content: text, link: linkAddress(text), time }
        : { from: 0, type: 'text', content: text, time };
      this.send(record, text, text, true);
    }
    this.inputText.set('');
    this.ctx.reload();
  }

  sendSticker(n: unknown): void {
    if (!this.inputReady() || typeof n !== 'number' || !STICKERS.includes(n)) return;
    const time = this.clock.now();
    this.send({ from: 0, type: 'sticker', content: n, time }, '[sticker]', 'You have a new emoji message.', false);
  }

  /** An immediate local notification, when the app may post one. */
  async sendLocalNotification(title: string, text: string): Promise<void> {
    if (await this.localNotifications.hasPermission().catch(() => false)) this.ctx.scheduleSend(title, text);
  }

  takePicture(): void {
    if (!this.inputReady()) return;
    this.tab.set('camera');
    this.messageInput('camera');
    this.camera
      .getPicture({ quality: 75, destinationType: 0, sourceType: 1, targetWidth: 720, targetHeight: 1280 })
      .then((b64) => {
        if (this.destroyed) return;
        const filedata = 'data:image/jpeg;base64,' + b64;
        const blobdata = base64ToBlob(b64, 'image/jpeg');
        this.inputPicture = { from: 0, type: 'picture', filedata, blobdata, name: `${randomWhole()}.jpg` };
        this.picturePreview.set(filedata);
      })
      .catch(() => undefined);
  }

  discardPicture(): void {
    this.inputPicture = { from: 0, type: 'picture' };
    this.picturePreview.set(null);
  }

  async uploadCameraImage(): Promise<void> {
    const { blobdata, name } = this.inputPicture;
    if (!this.inputReady() || !blobdata || !name) return;
    const me = this.me();
    const peer = this.peer();
    this.ctx.showLoading('Uploading....');
    let url: string;
    try {
      url = await this.files.upload(me, peer, name, blobdata, 'image/jpeg');
    } catch (err) {
      console.warn(`picture upload failed: ${(err as Error).message}`);
      this.ctx.showMessage(UPLOAD_FAILED);
      return;
    }
    const time = this.clock.now();
    void this.DetailMessages(me).postFile(peer, { from: 0, type: 'picture', name, content: name, time, url });
    void this.Messages(me).post(peer, { content: name, time, unread: 0 });
    void this.Notification().post(peer);
    void this.push.deviceIdFinder('A new file has been uploaded.', ++this.pushCount, peer);
    this.discardPicture();
    this.ctx.hideLoading();
    this.ctx.reload();
  }

  uploaders(): void {
    this.pick(FOLDER_TYPES);
  }

  uploadImage(): void {
    this.pick(PHOTO_TYPES);
  }

  private pick(types: readonly string[]): void {
    if (!this.inputReady()) return;
    this.accepted = types;
    this.chooser
      .pickFile()
      .then((file) => this.onChange(file ? [file] : []))
      .catch((e: unknown) => console.warn('File chooser failed', e));
  }

  /** The chooser's selection: the first file is held, and uploaded when its type is in the list of the last tab. */
  onChange(files: readonly ChosenFile[]): void {
    const file = files[0];
    if (!file || this.destroyed) return;
    this.chosenFile = file;
    if (this.accepted.includes(file.mimeType)) void this.upload();
  }

  async upload(): Promise<void> {
    const file = this.chosenFile;
    if (!file) return;
    const me = this.me();
    const peer = this.peer();
    this.ctx.showLoading('Uploading....');
    let url: string;
    try {
      url = await this.files.upload(me, peer, file.name, file.blob, file.mimeType);
    } catch (err) {
      console.warn(`file upload failed: ${(err as Error).message}`);
      this.chosenFile = undefined;
      this.ctx.showMessage(UPLOAD_FAILED);
      return;
    }
    const time = this.clock.now();
    void this.DetailMessages(me).postFile(peer, {
      from: 0,
      type: messageTypeOf(file.name),
      content: file.name,
      time,
      url,
    });
    void this.Messages(me).post(peer, { content: file.name, time, unread: 0 });
    void this.Notification().post(peer);
    void this.push.deviceIdFinder('A new file has been uploaded.', ++this.pushCount, peer);
    this.chosenFile = undefined;
    this.ctx.hideLoading();
    this.ctx.reload();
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
    if (this.destroyed) return;
    this.menu.set({ entries: menuEntries(type, own, recent), key: id, type });
  }

  closeMenu(): void {
    this.menu.set(null);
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
    const text = textOf(record?.content);
    if (text !== '') await this.clipboard.writeText(text).catch((e: unknown) => console.warn('Copy failed', e));
  }

  /**
   * Removes both copies; the peer's counters fall by one only while the peer has not seen the message, and a file
   * message's stored file is deleted.
   */
  private async deleteForAll(key: string, type: unknown): Promise<void> {
    const me = this.me();
    const peer = this.peer();
    const mine = this.DetailMessages(me);
    const [mid, record] = await Promise.all([once(mine.getMessageId(peer, key)), once(mine.getMessage(peer, key))]);
    if (type === 'File' && record) void this.files.remove(record.url, me, peer);
    if (typeof mid === 'string' && mid !== '') void this.DetailMessages(peer).delete(me, mid);
    void mine.delete(peer, key);
    if (record && record.status !== 'seen') {
      void this.Messages(peer).updateUnreadToOne(me);
      void this.Notification().deleteSelected(peer);
    }
  }

  /** Fetches the message's file into the app's folder and adds it to the album of its kind. */
  async download(key: string): Promise<void> {
    const record = await once(this.DetailMessages(this.me()).getMessage(this.peer(), key));
    this.ctx.showLoading('Downloading...');
    let file;
    try {
      if (!record || !isWebAddress(record.url)) throw new Error('the message has no stored file');
      const address = await this.files.downloadAddress(record.url);
      file = await this.transfer.download(address, textOf(record.content) || 'file');
    } catch (err) {
      console.warn(`download failed: ${(err as Error).message}`);
      this.ctx.showMessage(DOWNLOAD_FAILED);
      return;
    }
    this.ctx.showMessage('Downloaded Successfully to Photo Gallery');
    const album = albumOf(record.type);
    try {
      await this.transfer.saveToAlbum(file, album);
    } catch (err) {
      if (!String((err as Error)?.message ?? '').startsWith('Permission')) return;
      if (await this.transfer.requestAlbumAccess().catch(() => false)) {
        await this.transfer.saveToAlbum(file, album).catch((e: unknown) => console.warn('Album save failed', e));
      } else {
        this.ctx.hideLoading();
        void this.toaster.show('Oops! unable to save video, please try after sometime.', {
          duration: 'long',
          position: 'center',
        });
      }
    }
  }
}
