import {
  Component,
  computed,
  DestroyRef,
  effect,
  inject,
  Injector,
  input,
  signal,
  untracked,
  type OnInit,
  forwardRef,
} from '@angular/core';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { people } from 'ionicons/icons';
import { Clock } from '../../../core/clock';
import { AppContext } from '../../../core/context';
import { GroupSender } from '../../../member/group-sender';
import { Nav } from '../../../core/nav';
import { oncePerTap } from '../../../core/once-per-tap';
import { Outbox } from '../../../member/outbox';
import { Session } from '../../../core/session';
import { ADMIN_DATA } from '../../../data/admin-data';
import type { OutgoingGroupMessage } from '../../../data/detail-groups';
import { GROUPS, memberIds, type GroupRecord } from '../../../data/groups';
import { isId } from '../../../data/keys';
import type { Entry, Live } from '../../../data/live';
import { USER } from '../../../data/user';
import { BROADCAST_FOLDER, ChatFiles } from '../../../shared/conversation/chat-files';
import { is_url, linkAddress, messageTypeOf, STICKERS } from '../../../shared/conversation/chat-rules';
import { ChatComposer, uploadRefusal } from '../../../shared/conversation/composer';
import { ChatInputHost } from '../../../shared/conversation/input-host';
import { OfflineLine } from '../../../shared/conversation/offline-line';
import { ChatInput } from '../../../shared/conversation/chat-input';
import { GROUP_PICTURE } from '../../../shared/group-picture';
import { ScreenHeader } from '../../../shared/screen-header';
import { GroupRow } from '../shared/group-row';
import { groupReadings, releaseReadings, type GroupReadings } from '../shared/group-rows';
import { MemberFaces } from '../shared/member-faces';
import { byName } from '../../../shared/members';
import { readViewer } from '../../../shared/group-viewer';

/** One group of the tree as the broadcast lists it: its row and its record, whose members a copy goes to. */
interface Listed {
  readings: GroupReadings;
  record: Live<Entry<GroupRecord> | null>;
}

/**
 * The administrator's broadcast (state `broadcastMessage`): one text, link, sticker, picture or file written once
 * and sent as an ordinary group message into every selected group, carrying the sender's name, picture and role,
 * with a "pending" delivery record for every other member and, except for stickers, a push. The right comes from
 * the member record: anyone not acting as Admin goes home. Copies go through the outbox, so a send that started
 * finishes also when the screen is left.
 */
@Component({
  selector: 'app-broadcast',
  imports: [ScreenHeader, GroupRow, ChatInput, OfflineLine, IonContent, IonList, IonItem, IonLabel, IonCheckbox],
  providers: [ChatComposer, { provide: ChatInputHost, useExisting: forwardRef(() => BroadcastPage) }],
  host: { class: 'ion-page' },
  templateUrl: './broadcast.html',
  styleUrl: './broadcast.scss',
})
export class BroadcastPage extends ChatInputHost implements OnInit {
  /** Ids chosen in the group picker (the screen's own selection starts with every group). */
  readonly selectedGroups = input('');
  /** Shown in the header. */
  readonly groupCount = input('');

  private readonly ctx = inject(AppContext);
  private readonly clock = inject(Clock);
  private readonly nav = inject(Nav);
  private readonly session = inject(Session);
  private readonly users = inject(USER);
  private readonly Groups = inject(GROUPS);
  private readonly AdminData = inject(ADMIN_DATA);
  private readonly outbox = inject(Outbox);
  private readonly sender = inject(GroupSender);
  private readonly files = inject(ChatFiles);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private readonly faces = new MemberFaces(this.users, this.destroyRef);

  readonly picture = GROUP_PICTURE;
  private me = '';
  readonly ready = signal(false);
  private readonly children = signal<Live<Entry<GroupRecord>[]> | null>(null);
  private readonly listed = new Map<string, Listed>();
  private readonly listedVersion = signal(0);
  /** Groups listed so far in this visit: a group is selected when it is first listed. */
  private readonly known = new Set<string>();
  readonly selection = signal<ReadonlySet<string>>(new Set());
  readonly contentBottom = signal<number | undefined>(100);

  /** The groups with a name, by name without regard to case; the counter `last` is none. */
  readonly rows = computed(() => {
    this.listedVersion();
    const views = (this.children()?.value() ?? []).flatMap((c) => {
      const view = this.listed.get(c.$id)?.readings.view();
      return view ? [view] : [];
    });
    return byName(views, (v) => v.name);
  });
  readonly selectAll = computed(() => this.rows().every((r) => this.selection().has(r.id)));
  readonly count = computed(() => this.groupCount() || String(this.targets().length));

  constructor() {
    super();
    addIcons({ people });
    this.destroyRef.onDestroy(() => {
      for (const l of this.listed.values()) releaseReadings(l.readings);
    });
    // A group is selected when it is first listed.
    effect(() => {
      const ids = this.rows().map((r) => r.id);
      untracked(() => {
        const fresh = ids.filter((id) => !this.known.has(id));
        if (fresh.length === 0) return;
        fresh.forEach((id) => this.known.add(id));
        this.selection.update((s) => new Set([...s, ...fresh]));
      });
    });
  }

  ngOnInit(): void {
    void this.enter();
  }

  private async enter(): Promise<void> {
    const viewer = await readViewer(this.session, this.users, this.destroyRef);
    if (!viewer || viewer.role !== 'Admin') {
      void this.nav.notFound();
      return;
    }
    this.me = viewer.id;
    // What is sent without a connection waits in the outbox; the offline line says so.
    this.composer.followConnection();
    const children = this.AdminData().getAllGroups(this.destroyRef);
    this.children.set(children);
    effect(
      () => {
        const ids = children
          .value()
          .map((c) => c.$id)
          .filter(isId);
        untracked(() => this.follow(ids));
      },
      { injector: this.injector },
    );
    this.ready.set(true);
  }

  /** Binds the rows and records of the groups that are new in the tree. */
  private follow(ids: string[]): void {
    for (const id of ids) {
      if (this.listed.has(id)) continue;
      this.listed.set(id, {
        readings: groupReadings(this.Groups, this.faces, id, this.destroyRef),
        record: this.AdminData().getRecievers(id, this.destroyRef),
      });
    }
    this.listedVersion.update((n) => n + 1);
  }

  /** The groups a send goes to: listed, selected, and with their record loaded. */
  private targets(): { groupId: string; members: string[] }[] {
    return this.rows().flatMap((r) => {
      const record = this.listed.get(r.id)?.record;
      if (!this.selection().has(r.id) || !record?.isLoaded() || !record.value()) return [];
      return [{ groupId: r.id, members: memberIds(record.value()?.user) }];
    });
  }

  isSelected(id: string): boolean {
    return this.selection().has(id);
  }

  /** A tap on a row: the group joins or leaves the selection. */
  selectonclick(id: string): void {
    this.selection.update((s) => {
      const next = new Set(s);
      if (!next.delete(id)) next.add(id);
      return next;
    });
  }

  /** "Select All": ticked selects every listed group again; unticked empties the selection. */
  selectAllGroups(value: boolean): void {
    this.selection.set(value ? new Set(this.rows().map((r) => r.id)) : new Set());
  }

  readonly back = oncePerTap(() => this.nav.go('home', { tab: 2 }));

  protected barOpen(): boolean {
    return this.ready();
  }

  protected barResized(): void {
    // The bar stands above the list: nothing to keep in view.
  }

  // Sending.

  /**
   * The sender's name and picture as the local store holds them (each left out when absent), and his role "Admin",
   * the right this screen was entered with: it marks every copy as a broadcast, which goes also into groups the
   * sender is not a member of.
   */
  private async signature(): Promise<Pick<OutgoingGroupMessage, 'sendersAvatar' | 'sendersName' | 'sendersRole'>> {
    const [avatar, name] = await Promise.all(
      ['currentUserAvatar', 'currentUserName'].map((k) => this.session.get<unknown>(k)),
    );
    const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
    return { sendersAvatar: text(avatar), sendersName: text(name), sendersRole: 'Admin' };
  }

  /** One copy per target group, each with its own message key; `notice` "" sends no push. */
  private async broadcast(
    targets: { groupId: string; members: string[] }[],
    message: (time: number) => OutgoingGroupMessage,
    notice: string,
  ): Promise<void> {
    const signature = await this.signature();
    for (const t of targets) {
      const copy = { ...message(this.clock.now()), ...signature };
      await this.outbox.send(this.sender.prepare(this.me, t.groupId, copy, { members: t.members, notice }));
    }
  }

  /**
   * The text tab's send button: the bar's text or link into every target. The text is taken out of the bar before
   * anything else happens, so a double click broadcasts it once.
   */
  readonly sendText = oncePerTap(async (_shown?: unknown) => {
    if (!this.ready()) return;
    const text = this.composer.takeText();
    if (text === '') return;
    this.ctx.showLoading('Loading...');
    const link = is_url(text.toLowerCase());
    await this.broadcast(
      this.targets(),
      (time) =>
        link ? { type: 'link', content: text, link: linkAddress(text), time } : { type: 'text', content: text, time },
      text,
    );
    this.ctx.hideLoading();
  });

  /** A sticker into every target, with one time for every copy and no push. */
  readonly sendSticker = oncePerTap(async (n: unknown) => {
    if (!this.ready() || typeof n !== 'number' || !STICKERS.includes(n)) return;
    this.ctx.showLoading('Loading...');
    const time = this.clock.now();
    await this.broadcast(this.targets(), () => ({ type: 'sticker', content: n, time }), '');
    this.ctx.hideLoading();
  });

  /** The camera pane's send button: the picture is stored and broadcast like a chosen file. */
  readonly uploadCameraImage = oncePerTap(async () => {
    const held = this.composer.heldPicture();
    if (!this.ready() || !held) return;
    this.composer.discardPicture();
    await this.sendFile(held.name, held.blob, 'image/jpeg');
  });

  readonly upload = oncePerTap(async () => {
    const file = this.chosenFile;
    this.chosenFile = undefined;
    if (file) await this.sendFile(file.name, file.blob, file.mimeType);
  });

  /**
   * Stores the file once under `userFiles/` (a name no earlier file has) and, when the upload has completed,
   * broadcasts it into the groups selected at the tap, with the file's name as push text; the screen is then
   * rebuilt. The screen is not covered while the upload runs, and leaving it does not stop the broadcast.
   */
  private async sendFile(name: string, data: Blob, type: string): Promise<void> {
    const targets = this.targets();
    this.ctx.showLoading('Uploading...');
    const stored = this.files.uploadInto(BROADCAST_FOLDER, name, data, type);
    this.ctx.hideLoading();
    let url: string;
    try {
      url = await stored;
    } catch (err) {
      console.warn(`upload failed: ${(err as Error).message}`);
      this.ctx.showMessage(uploadRefusal(err));
      return;
    }
    await this.broadcast(targets, (time) => ({ type: messageTypeOf(name), content: name, name, url, time }), name);
    this.rebuild();
  }

  /** As on entry: every group selected, the bar's text tab, an empty box. */
  rebuild(): void {
    this.composer.reset();
    this.contentBottom.set(100);
    this.selection.set(new Set(this.rows().map((r) => r.id)));
  }
}
