import { Component, computed, DestroyRef, effect, inject, input, signal, untracked, type OnInit } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { people } from 'ionicons/icons';
import { GROUP, GroupSender, type GroupSend } from '../../../member/group-sender';
import { NoticeClaims } from '../../../core/notice-claims';
import { oncePerTap } from '../../../core/once-per-tap';
import type { KeptFile } from '../../../member/outbox';
import { screenLoading } from '../../../member/screen-loading';
import { Session } from '../../../core/session';
import type { StateParams } from '../../../core/states';
import { DETAIL_GROUPS, isShownTo, type GroupMessage, type OutgoingGroupMessage } from '../../../data/detail-groups';
import { DETAIL_GROUPS_MSGSUMMARY } from '../../../data/detail-groups-msgsummary';
import { GROUPS, memberIds, sameId, type GroupRecord } from '../../../data/groups';
import { isId } from '../../../data/keys';
import { once, type Entry, type Live } from '../../../data/live';
import type { PagedList } from '../../../data/pager';
import { USER } from '../../../data/user';
import { WEB_BROWSER } from '../../../platform/browser';
import { KEYBOARD_CONTROL } from '../../../platform/keyboard';
import { PLATFORM_INFO } from '../../../platform/platform-info';
import { buildRows, withPending, type ChatRecord, type RowView } from '../../../shared/conversation/rows';
import { groupMenuEntries, type MenuEntry } from '../../../shared/conversation/message-menu/message-menu';
import { groupFolder } from '../../../shared/conversation/chat-files';
import { ArrivalNotices } from '../../../shared/conversation/arrival-notices';
import { isWebAddress, noticeOf } from '../../../shared/conversation/chat-rules';
import { NOT_DELETED } from '../../../shared/conversation/composer';
import { ChatConversation, provideConversation, type ComposedMessage } from '../../../shared/conversation/conversation';
import { ChatView } from '../../../shared/conversation/chat-view/chat-view';
import { PictureUrls } from '../../../shared/pictures';
import { iconOrDefault } from '../../../shared/group-picture';
import { MemberFaces } from '../shared/member-faces';
import { mayEnterGroup } from '../../../shared/group-viewer';
import { textOf } from '../../../shared/members';
import { groupRowRules } from './group-rows';
import { ScreenHeader } from '../../../shared/screen-header';

/** The newest messages read when the group opens, and each older page read as the member scrolls up. */
export const GROUP_PAGE_SIZES = { first: 20, page: 20 };
/** Said to a member removed from the group while its conversation is open. */
export const NO_LONGER_MEMBER = 'You are no longer a member of this group.';

/**
 * The group conversation (state `groupDetail`): the group's header, a live window of its newest messages with older
 * pages as the member scrolls up, receipt counts and ticks of the member's own messages, the input bar and the
 * long-press menu. While it is open, every message of another member that waits for the member is marked seen,
 * with his delivery and seen receipts; nothing that arrives meanwhile is missed. What the member sends goes through
 * the outbox: it shows as waiting until the tree acknowledged it.
 */
@Component({
  selector: 'app-group-detail',
  imports: [ScreenHeader, IonIcon, IonTitle, ChatView],
  providers: provideConversation(() => GroupDetailPage),
  host: { class: 'ion-page' },
  templateUrl: './group-detail.html',
  styleUrl: './group-detail.scss',
})
export class GroupDetailPage extends ChatConversation implements OnInit {
  /** The group id. */
  readonly id = input('');

  private readonly session = inject(Session);
  private readonly destroyRef = inject(DestroyRef);
  private readonly Groups = inject(GROUPS);
  private readonly DetailGroups = inject(DETAIL_GROUPS);
  private readonly DetailGroupsMsgsummary = inject(DETAIL_GROUPS_MSGSUMMARY);
  private readonly sender = inject(GroupSender);
  private readonly browser = inject(WEB_BROWSER);
  private readonly keyboard = inject(KEYBOARD_CONTROL);
  private readonly platformInfo = inject(PLATFORM_INFO);
  private readonly ionicPlatform = inject(Platform, { optional: true });
  private readonly users = inject(USER);
  private readonly faces = new MemberFaces(this.users, this.destroyRef);
  private readonly pictures = new PictureUrls();

  private readonly group = signal<Live<Entry<GroupRecord> | null> | null>(null);
  private readonly memberList = signal<Live<Entry<boolean>[]> | null>(null);
  readonly messages = signal<PagedList<GroupMessage> | null>(null);
  /** The members as the list first loaded: the name lines and pictures of the visit. */
  private readonly knownMembers = signal<ReadonlySet<string>>(new Set());
  /** The member ids in key order as they first loaded ("Delete for Me" of a message without `recievers`). */
  private firstMemberIds: string[] = [];

  /** The group names a record: the screen shows it. */
  readonly ready = signal(false);
  readonly contentBottom = signal<number | undefined>(100);
  readonly menu = signal<{ entries: MenuEntry[]; key: string; record: Entry<GroupMessage> | null } | null>(null);
  /** The list follows its newest message until an older page has been asked for. */
  private autoScroll = true;
  private olderRun?: Promise<void>;
  /** "Loading..." as this screen shows it: it goes with the screen. */
  private readonly loading = screenLoading(this.ctx, this.destroyRef);
  /** Delivery records whose seen marking this screen has issued during the visit. */
  private readonly marking = new Set<string>();
  protected rowCache = new Map<string, RowView<GroupMessage>>();
  private readonly claims = inject(NoticeClaims);
  /** Messages of others that reached the open group: their pushes give no in-app notice over it. */
  private readonly arrivals = new ArrivalNotices<GroupMessage>(
    () => this.clock.now(),
    (m) => {
      if (sameId(m.from, this.me())) return [];
      // A broadcast copy of a file is announced by the file's name.
      const name = m.type !== 'text' && m.type !== 'link' && typeof m.name === 'string' && m.name ? [m.name] : [];
      return [noticeOf(m), ...name];
    },
  );

  private readonly record = computed(() => this.group()?.value() ?? null);
  readonly members = computed(() => (this.memberList()?.value() ?? []).map((m) => m.$id));
  readonly countUser = computed(() => {
    const n = this.record()?.countUser;
    return typeof n === 'number' && Number.isFinite(n) ? n : 0;
  });
  readonly title = computed(() => {
    const name = textOf(this.record()?.name);
    if (name !== '') return name;
    return this.members()
      .slice(0, 3)
      .map((id) => this.faces.name(id))
      .join(', ');
  });
  readonly subtitle = computed(() => `${this.countUser()} member`);
  readonly picture = signal(iconOrDefault(null));
  readonly hasOlder = computed(() => this.messages()?.hasOlder() ?? false);

  /** The member's messages to this group that wait for the tree. */
  readonly pending = computed(() =>
    this.outbox.messages().filter((m) => m.kind === GROUP && m.owner === this.me() && m.to === this.id()),
  );

  /** The drawn list: the messages meant for the member, in key order, with his messages still waiting. */
  readonly rows = computed(() => {
    const me = this.me();
    const shown = (this.messages()?.value() ?? []).filter((m) => isShownTo(m, me));
    const { list, states } = withPending<GroupMessage>(shown, this.pending(), Number(me));
    const known = this.knownMembers();
    const rules = groupRowRules({
      me,
      others: this.countUser() - 1,
      name: (id) => (known.has(id) ? this.faces.name(id) : ''),
      avatar: (id) => (known.has(id) || id === me ? this.faces.of(id).avatar.value() : undefined),
      shown: (p) => this.pictures.get(p),
    });
    const { rows, byKey } = buildRows<GroupMessage>(list, this.ctx.getMap, this.rowCache, states, rules);
    this.rowCache = byKey;
    return rows;
  });

  constructor() {
    super();
    addIcons({ people });
    this.destroyRef.onDestroy(() => {
      this.pictures.release();
    });
    // Every delivery of the list: put at its newest message half a second later, while auto-scroll is on.
    effect(() => {
      const n = this.messages()?.deliveries() ?? 0;
      if (n === 0) return;
      untracked(() => {
        if (!this.autoScroll) return;
        this.scroll.toEndLater();
      });
    });
    // Messages that reach the open group claim the notices of their pushes.
    effect(() => {
      const list = this.messages();
      if (!list?.isLoaded()) return;
      const entries = list.value();
      untracked(() => this.arrivals.note(entries));
    });
    // The first drawing: shown once it stands at its newest message.
    effect(() => {
      if (this.messages()?.isLoaded()) untracked(() => this.settle());
    });
  }

  ngOnInit(): void {
    void this.enter();
  }

  private async enter(): Promise<void> {
    const groupId = this.id();
    if (!isId(groupId)) {
      void this.nav.notFound();
      return;
    }
    if (this.ctx.popupshow === 0) this.ctx.showErrorMessage('groupDetail', groupId);
    this.loadingIfSlow(() => this.loading.show('Loading...'));
    const back = this.ionicPlatform?.backButton.subscribeWithPriority(100, () => void this.goBack());
    this.destroyRef.onDestroy(() => back?.unsubscribe());
    // On iOS the bar is rebuilt as the keyboard goes, keeping what the member has typed and not sent yet.
    if (this.platformInfo.isIos) this.destroyRef.onDestroy(this.keyboard.onHide(() => this.rebuild(true)));
    const login = await this.session.login();
    if (this.left) return;
    const me = String(login?.id ?? '');
    if (!isId(me)) {
      this.loadingDone();
      void this.nav.notFound();
      return;
    }
    this.me.set(me);
    this.destroyRef.onDestroy(this.claims.add((text) => this.arrivals.claim(text)));
    this.composer.followConnection();
    const group = this.Groups(groupId).getAll(this.destroyRef);
    this.group.set(group);
    const record = await group.loaded;
    if (this.left) return;
    if (!record || !(await mayEnterGroup(this.users, record, me, this.destroyRef))) {
      // An id that names no group, or a group the member is not in: nothing to show, nothing to write.
      if (this.left) return;
      this.loadingDone();
      void this.nav.notFound();
      return;
    }
    if (this.left) return;
    // The picture is taken once; name and count follow the tree.
    this.picture.set(iconOrDefault(record.icon));
    const members = this.Groups(groupId).getUser(undefined, this.destroyRef);
    this.memberList.set(members);
    void members.loaded.then((list) => {
      this.firstMemberIds = list.map((m) => m.$id);
      this.knownMembers.set(new Set(this.firstMemberIds));
    });
    if (memberIds(record.user).includes(me)) this.followMembership(me);
    this.messages.set(this.DetailGroups(groupId).window(GROUP_PAGE_SIZES, this.destroyRef));
    this.markWaiting(groupId, me);
    this.ready.set(true);
  }

  /**
   * A member who is removed from the group while its conversation is open is told so and taken home: he can no
   * longer read or write into it.
   */
  private followMembership(me: string): void {
    effect(
      () => {
        const list = this.memberList();
        if (!list?.isLoaded() || this.members().includes(me)) return;
        untracked(() => {
          if (this.left || !this.ready()) return;
          this.ready.set(false);
          this.loadingDone();
          this.ctx.showMessage(NO_LONGER_MEMBER);
          void this.nav.notFound();
        });
      },
      { injector: this.injector },
    );
  }

  /**
   * The seen marking: every record of the member in this group that is "pending" or "delivered", at entry and
   * whenever one arrives while the screen is open, becomes "seen", and its message gets the member's delivery and
   * seen receipts unless its lists name him already.
   */
  private markWaiting(groupId: string, me: string): void {
    const records = this.DetailGroupsMsgsummary(groupId, me);
    const pending = records.getPending(this.destroyRef);
    const delivered = records.getPendingandDeliverd(this.destroyRef);
    effect(
      () => {
        const waiting = [...pending.value(), ...delivered.value()];
        untracked(() => {
          for (const r of waiting) this.markSeen(groupId, me, r.$id);
        });
      },
      { injector: this.injector },
    );
  }

  private markSeen(groupId: string, me: string, key: string): void {
    if (this.left || this.marking.has(key)) return;
    this.marking.add(key);
    void Promise.all([
      this.DetailGroupsMsgsummary(groupId, me).updateStatus('seen', key),
      this.DetailGroups(groupId).addReceipts(key, me, ['delivered', 'seen'], this.clock.now()),
    ]);
  }

  private loadingDone(): void {
    this.loadingOver(() => this.loading.hide());
  }

  /** Shows the list once it has been drawn and put at its end. */
  protected settle(): void {
    this.scroll.settle(this.settled, () => {
      if (this.messages()?.isLoaded()) this.loadingDone();
      this.outbox.resume();
    });
  }

  /** A tap on the title or the count: the group info screen. */
  readonly openInfo = oncePerTap(() => this.nav.go('InfoGroup', { id: this.id() }));

  /**
   * Scrolled near the top: the next older page, keeping in view what was in view; no more auto-scroll. One request
   * at a time; none once the oldest message is shown.
   */
  loadOlder(): Promise<void> {
    const list = this.messages();
    if (!list || !this.settled() || !list.hasOlder()) return Promise.resolve();
    this.autoScroll = false;
    this.olderRun ??= this.scroll
      .older(
        () => list.loadOlder(),
        () => !this.left,
      )
      .then(
        () => undefined,
        (e: unknown) => console.warn('older messages not read', e),
      )
      .finally(() => (this.olderRun = undefined));
    return this.olderRun;
  }

  /**
   * The input bar as on entry: the text tab, an empty field, no camera picture, height 100. `keepDraft` leaves an
   * unsent text in the field.
   */
  rebuild(keepDraft = false): void {
    this.resetBar(keepDraft);
    this.contentBottom.set(100);
    this.scroll.toEndAfterDrawing();
  }

  protected barOpen(): boolean {
    return this.ready();
  }

  /** A stored file's address as the players' source (only addresses of the web's own schemes). */
  trustSrc(src: unknown): string | null {
    return isWebAddress(src) ? src : null;
  }

  protected placeParams(): StateParams {
    return { id: this.id(), source: 'group', viewLocation: false };
  }

  showLocation(lat: number, lng: number, from: unknown): Promise<boolean> {
    return this.nav.go('showLocationData', { mid: this.id(), lat, lng, from: String(from), viewLocation: true });
  }

  /** A link opens in the system browser; a picture in the viewer; a place on the map. */
  protected openRow(row: RowView<ChatRecord>): unknown {
    switch (row.kind) {
      case 'link':
        if (row.src) void this.browser.openSystem(row.src).catch((e: unknown) => console.warn('Could not open', e));
        return;
      case 'picture':
        return this.nav.go('openImage', { grpId: this.id(), msgId: row.key, typevalue: 0, blockvalue: 0 });
      case 'inline-picture':
        return this.nav.go('openImage', { grpId: '', msgId: textOf(row.msg.content), typevalue: 1, blockvalue: 0 });
      case 'location':
        return this.showLocation(row.lat!, row.lng!, row.msg.from);
      default:
        return;
    }
  }

  // Sending.

  private async send(record: OutgoingGroupMessage, notice: string, file?: KeptFile): Promise<void> {
    const me = this.me();
    if (!this.ready() || !me) return;
    const role = await this.session.get<string>('currentUserRole');
    // The members as they stand at sending are the message's recievers and whom it is delivered to; before the
    // member list has loaded (no connection yet) they are read when the message is written.
    const members = this.memberList()?.isLoaded() ? this.members() : undefined;
    const how: GroupSend = { members, notice, activityRole: typeof role === 'string' ? role : '' };
    await this.outbox.send(this.sender.prepare(me, this.id(), record, how), file);
    if (!this.left) this.scroll.toEndAfterDrawing();
  }

  /** A composed message as the group stores it. */
  protected deliver({ source: _source, notice, ...record }: ComposedMessage, file?: KeptFile): Promise<void> {
    return this.send(record, notice, file);
  }

  protected attachmentPath(name: string): string | null {
    return this.composer.pathIn(groupFolder(this.id(), this.me()), name);
  }

  /** After a text: an empty box; a camera picture or a chosen file waiting in its pane stays for its own send. */
  protected textSent(): void {
    this.composer.inputText.set('');
    this.scroll.toEndAfterDrawing();
  }

  /** Stores an attachment in the member's folder of the group, under a name no earlier upload has. */
  protected store(name: string, data: Blob, type: string): Promise<string | null> {
    const folder = groupFolder(this.id(), this.me());
    return this.composer.store((files) => files.uploadInto(folder, name, data, type));
  }

  // The message menu.

  /**
   * Opens the menu of one message once its record has loaded: the member's own messages by their age (under 61 s
   * "Delete for All"), another member's (or one that is gone) as another's. An own record without a time opens none.
   */
  async showPopupMenuMessages(type: unknown, _content: unknown, key: string, _name: unknown): Promise<void> {
    const record = await once(this.DetailGroups(this.id()).getMsgObj(key));
    if (this.left) return;
    let age: number | null = null;
    if (record && sameId(record.from, this.me())) {
      age = (this.clock.now() - Number(record.time)) / 1000;
      if (Number.isNaN(age)) return;
    }
    this.menu.set({ entries: groupMenuEntries(type, age), key, record });
  }

  menuChosen(entry: MenuEntry): void {
    const m = this.menu();
    this.menu.set(null);
    if (!m) return;
    const groups = this.DetailGroups(this.id());
    switch (entry) {
      case 'Copy':
        void once(groups.getMsgObj(m.key)).then((r) => this.composer.copy(textOf(r?.content)));
        break;
      case 'Delete for All':
        void this.deleteForAll(m.key);
        break;
      case 'Delete for Me':
        void groups.hide(m.key, this.me(), this.firstMemberIds);
        break;
      case 'Message Info':
        void this.nav.go('MessageInfo', { id: this.id(), msgNum: m.key });
        break;
      case 'Download':
        void once(groups.getFullSingleMessage(m.key)).then((r) =>
          this.composer.download(r && { type: r.type, url: r.url, name: textOf(r.name) || textOf(r.content) }),
        );
        break;
    }
  }

  /**
   * Removes the message for everybody, with every member's delivery record of it, and the stored file of a "File"
   * message. Every open screen of the group follows the removal.
   */
  private async deleteForAll(key: string): Promise<void> {
    const me = this.me();
    let removed;
    try {
      removed = await this.DetailGroups(this.id()).deleteForAll(key, me, this.members());
    } catch {
      this.ctx.showMessage(NOT_DELETED);
      return;
    }
    if (removed?.type === 'File') await this.composer.removeStored(removed.url, groupFolder(this.id(), me));
  }
}
