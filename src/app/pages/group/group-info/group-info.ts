import {
  Component,
  computed,
  DestroyRef,
  inject,
  input,
  signal,
  type OnInit,
  type WritableSignal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { addIcons } from 'ionicons';
import { camera, checkmark, create, personAdd, search } from 'ionicons/icons';
import { AppContext } from '../../../core/context';
import { KeyActivate } from '../../../core/directives';
import { Nav } from '../../../core/nav';
import { oncePerTap } from '../../../core/once-per-tap';
import { GROUPS, memberIds, sameId, type GroupRecord } from '../../../data/groups';
import { once, type Entry, type Live } from '../../../data/live';
import { LOGIN } from '../../../data/login';
import { USER, type MemberRecord } from '../../../data/user';
import { iconOrDefault } from '../../../shared/group-picture';
import { textOf } from '../../../shared/members';
import { BusyIcon } from '../shared/busy-icon';
import { ScreenHeader } from '../../../shared/screen-header';
import { GroupScreen } from '../shared/group-screen';
import { MemberRow } from '../shared/member-row';
import { pictureSheet } from '../shared/picture-sheet';
import { saveWith } from '../shared/saving';
import { inGroup, isGroupAdmin as isGroupAdminOf, type Viewer } from '../../../shared/group-viewer';
import { participantRows, type ParticipantView, type ViewerClass } from './participants';

/** A group name of nothing but blanks is not stored: a group without a name drops out of the Chat tab. */
export const BLANK_NAME = 'The group name cannot be empty.';
/** A description of nothing but blanks is not stored. */
export const BLANK_DESCRIPTION = 'The group description cannot be empty.';

/**
 * The group info screen (state `InfoGroup`): the group's picture, name, description and participants. Viewers
 * acting as Mentor change the name, the description and the picture; the group's admin, acting as Mentor, opens
 * the member changes. Every right comes from the member record and the group record.
 */
@Component({
  selector: 'app-group-info',
  imports: [
    KeyActivate,
    ScreenHeader,
    BusyIcon,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonInput,
    IonTextarea,
    IonList,
    IonItem,
    IonLabel,
    IonSpinner,
    MemberRow,
  ],
  providers: [GroupScreen],
  host: { class: 'ion-page' },
  templateUrl: './group-info.html',
  styleUrl: './group-info.scss',
})
export class GroupInfoPage implements OnInit {
  /** The group id. */
  readonly id = input('');

  private readonly ctx = inject(AppContext);
  private readonly nav = inject(Nav);
  private readonly users = inject(USER);
  private readonly login = inject(LOGIN);
  private readonly groups = inject(GROUPS);
  private readonly destroyRef = inject(DestroyRef);
  private readonly screen = inject(GroupScreen);
  private readonly askPicture = pictureSheet('Upload Group Icon');

  /** The viewer as his record stood at entry. */
  readonly viewer = signal<Viewer | null>(null);
  /**
   * Read once at entry, so it does not follow later changes; "" when the viewer's record has no
   * phone.
   */
  readonly viewerPresence = signal('');
  /**
   * Both an unknown role and a viewer not yet loaded give 'other'. Actions that ask for 'Mentor'
   * are therefore closed until enter() has finished.
   */
  readonly cls = computed<ViewerClass>(() => {
    const role = this.viewer()?.role;
    return role === 'Mentor' || role === 'Mentee' ? role : 'other';
  });
  /**
   * Holds the live source, not the record. The outer null means that entry has not finished, while
   * a null inside the source means that there is no record; rows() relies on this difference.
   */
  private readonly group = signal<Live<Entry<GroupRecord> | null> | null>(null);
  /**
   * Reads the inner signal within the computed, so it updates both when the source is set and when
   * the record changes in the tree.
   */
  readonly record = computed(() => this.group()?.value() ?? null);
  /**
   * The set of members is fixed at entry, but each member's record stays live. Someone who joins
   * later appears only when the screen is opened again.
   */
  private readonly others = signal<{ id: string; live: Live<Entry<MemberRecord> | null> }[]>([]);

  readonly title = computed(() => textOf(this.record()?.name) || 'Group Info');
  readonly picture = computed(() => iconOrDefault(this.record()?.icon));
  readonly description = computed(() => textOf(this.record()?.description));
  readonly isGroupAdmin = computed(
    () => this.cls() === 'Mentor' && sameId(this.viewer()?.id, this.record()?.groupAdmin),
  );
  readonly rows = computed(() => {
    const v = this.viewer();
    if (!v || !this.group()) return [];
    const others = this.others().map((o) => ({ id: o.id, record: o.live.value() }));
    const listed = memberIds(this.record()?.user).some((m) => sameId(m, v.id));
    return participantRows(v, this.cls(), this.viewerPresence(), others, this.record()?.groupAdmin, listed);
  });

  /**
   * The drafts are kept apart from the record, so a change arriving from the tree does not
   * overwrite what is being typed.
   */
  readonly editingName = signal(false);
  readonly editingDescription = signal(false);
  readonly nameDraft = signal('');
  readonly descriptionDraft = signal('');
  /** Changes the tree has not acknowledged yet. */
  readonly savingName = signal(false);
  readonly savingDescription = signal(false);
  readonly savingIcon = signal(false);

  constructor() {
    addIcons({ camera, checkmark, create, personAdd, search });
  }

  /**
   * Starts here and not in the constructor because Angular has set the `id` input only by now.
   */
  ngOnInit(): void {
    void this.enter();
  }

  private async enter(): Promise<void> {
    const groupId = this.id();
    // The group's admin manages it also when he is not among its participants.
    const allowed = (v: Viewer, g: GroupRecord) => inGroup(v, g) || isGroupAdminOf(v, g);
    const opened = await this.screen.open('InfoGroup', groupId, { loading: true, allowed });
    if (!opened) return;
    const { viewer, group } = opened;
    const phone = textOf(viewer.record?.phone);
    const presence = phone ? textOf(await once(this.login().getUserStatus(phone, this.destroyRef))) : '';
    if (this.screen.left) return;
    this.viewerPresence.set(presence);
    this.viewer.set(viewer);
    this.others.set(
      memberIds(group.user)
        .filter((m) => m !== viewer.id)
        .map((m) => ({ id: m, live: this.users(m).get(this.destroyRef) })),
    );
    // The name, the description and the picture follow the tree while the screen is open.
    this.group.set(this.groups(groupId).getAll(this.destroyRef));
    this.ctx.hideLoading();
  }

  readonly back = oncePerTap(() => this.nav.go('groupDetail', { id: this.id() }));

  readonly addParticipants = oncePerTap(() =>
    this.isGroupAdmin()
      ? this.nav.go('AddParticipentsInGroup', { userslist: '', userslistlength: '', grpId: this.id() })
      : undefined,
  );

  /**
   * The right travels as the text 'false' or 'true', since the picture screen takes it as a string
   * input. That screen also checks the viewer's role itself.
   */
  readonly openIcon = oncePerTap(() => {
    const cls = this.cls();
    if (cls === 'other') return undefined;
    return this.nav.go('groupIcon', {
      groupId: this.id(),
      iconPath: textOf(this.record()?.icon),
      mentee: cls === 'Mentor' ? 'false' : 'true',
    });
  });

  /**
   * The viewer's id is passed as "" if this is tapped before entry has finished.
   */
  readonly searchMembers = oncePerTap(() =>
    this.nav.go('searchUser', { id: this.viewer()?.id ?? '', groupId: this.id() }),
  );

  readonly openParticipant = oncePerTap((row: ParticipantView) =>
    row.own ? undefined : this.nav.go('groupuserProfile', { id: row.id }),
  );

  /** 0 and 1 open the name or the description for editing; 2 and 3 store it and close it again. */
  async changeData(which: 0 | 1 | 2 | 3): Promise<void> {
    // One check covers all four steps, so storing is refused as well as opening the editor.
    if (this.cls() !== 'Mentor') return;
    const r = this.record();
    switch (which) {
      case 0:
        // The draft is filled anew at each opening, so text left over from an earlier edit does
        // not come back.
        this.nameDraft.set(textOf(r?.name));
        this.editingName.set(true);
        return;
      case 1:
        this.descriptionDraft.set(textOf(r?.description));
        this.editingDescription.set(true);
        return;
      case 2:
        // The promise is passed on so that a caller awaiting changeData() waits for the write as
        // well.
        return this.confirmName();
      case 3:
        return this.confirmDescription();
    }
  }

  private readonly confirmName = oncePerTap(() => {
    this.editingName.set(false);
    return this.store(
      this.nameDraft(),
      this.record()?.name,
      this.savingName,
      (t) => this.groups(this.id()).changeName(t),
      BLANK_NAME,
    );
  });

  private readonly confirmDescription = oncePerTap(() => {
    this.editingDescription.set(false);
    return this.store(
      this.descriptionDraft(),
      this.record()?.description,
      this.savingDescription,
      (t) => this.groups(this.id()).changeDescription(t),
      BLANK_DESCRIPTION,
    );
  });

  /**
   * Writes a changed text (an unchanged one writes nothing); it shows as waiting until the tree has it. An empty
   * text, or one of blanks only, is not stored: the member is told why.
   */
  private async store(
    text: string,
    stored: unknown,
    saving: WritableSignal<boolean>,
    write: (text: string) => Promise<boolean>,
    blank: string,
  ): Promise<void> {
    if (text.trim() === '') {
      this.ctx.showMessage(blank);
      return;
    }
    if (text !== textOf(stored)) await saveWith(saving, write(text), this.say);
  }

  /**
   * An arrow function, so that `this` still holds when it is handed to saveWith() on its own.
   */
  private readonly say = (text: string) => this.ctx.showMessage(text);

  /** The picture sheet: the picture taken shows at once and is stored as the group's picture. */
  readonly showIconUpload = oncePerTap(async () => {
    if (this.cls() !== 'Mentor') return;
    const icon = await this.askPicture();
    // The sheet can stay open for a long time, so both an empty result and a screen left in the
    // meantime must stop the write.
    if (icon && !this.screen.left) await saveWith(this.savingIcon, this.groups(this.id()).changeIcon(icon), this.say);
  });
}
