import { Component, computed, DestroyRef, inject, input, signal, type OnInit } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { camera, checkmark } from 'ionicons/icons';
import { AppContext } from '../../../core/context';
import { Nav } from '../../../core/nav';
import { oncePerTap } from '../../../core/once-per-tap';
import { Session } from '../../../core/session';
import { CONTACTS } from '../../../data/contacts';
import { GROUPS } from '../../../data/groups';
import { LOGIN } from '../../../data/login';
import { USER } from '../../../data/user';
import { BusyIcon } from '../shared/busy-icon';
import { Candidates, type Candidate } from '../shared/candidates';
import { ScreenHeader } from '../../../shared/screen-header';
import { byName, presenceDot, splitList } from '../../../shared/members';
import { pictureSheet } from '../shared/picture-sheet';
import { NOT_SAVED } from '../shared/saving';
import { readViewer, type Viewer } from '../../../shared/group-viewer';

/**
 * The new group's registration (state `GroupRegistered`): the chosen participants, the group's name and picture;
 * the tick registers the group with its membership index and makes all participants and the administrator
 * contacts of each other, then leads to the appointment of the group's admin. Only for a member acting as Admin.
 */
@Component({
  selector: 'app-group-register',
  imports: [ScreenHeader, IonIcon, IonContent, IonInput, IonAvatar, IonFab, IonFabButton, BusyIcon],
  providers: [Candidates],
  host: { class: 'ion-page' },
  templateUrl: './group-register.html',
  styleUrl: './group-register.scss',
})
export class GroupRegisterPage implements OnInit {
  /** Chosen login keys, comma-joined. */
  readonly userslist = input('');
  /** Their number as the picker counted them. */
  readonly listlength = input('');

  private readonly ctx = inject(AppContext);
  private readonly nav = inject(Nav);
  private readonly session = inject(Session);
  private readonly users = inject(USER);
  private readonly login = inject(LOGIN);
  private readonly groups = inject(GROUPS);
  private readonly contacts = inject(CONTACTS);
  private readonly candidates = inject(Candidates);
  private readonly destroyRef = inject(DestroyRef);
  private readonly askPicture = pictureSheet('Upload Profile Picture');
  private destroyed = false;
  private viewer: Viewer | null = null;

  readonly selection = signal<string[]>([]);
  /** The chosen members in rising user id order. */
  readonly chosen = signal<Candidate[]>([]);
  readonly grid = computed(() => byName(this.chosen(), (c) => c.name));
  readonly count = computed(() => Number(this.listlength()) || 0);
  readonly icon = signal('');
  readonly name = signal('');
  readonly ready = signal(false);
  readonly presenceDot = presenceDot;

  constructor() {
    addIcons({ camera, checkmark });
    this.destroyRef.onDestroy(() => (this.destroyed = true));
  }

  ngOnInit(): void {
    this.selection.set(splitList(this.userslist()));
    void this.enter();
  }

  private async enter(): Promise<void> {
    this.ctx.showLoading('Loading...');
    this.ctx.showErrorMessage('GroupRegistered', '');
    const viewer = await readViewer(this.session, this.users, this.destroyRef);
    if (this.destroyed) return;
    if (viewer?.role !== 'Admin') {
      this.ctx.hideLoading();
      void this.nav.notFound();
      return;
    }
    this.viewer = viewer;
    const all = await this.candidates.all('', false);
    if (this.destroyed) return;
    const keys = new Set(this.selection());
    this.chosen.set(
      all
        .filter((c) => keys.has(c.key))
        .map((c) => ({ ...c, status: this.login().getUserStatus(c.key, this.destroyRef).value })),
    );
    this.ready.set(true);
    this.ctx.hideLoading();
  }

  readonly back = oncePerTap(() =>
    this.nav.go('selectParticipentsGroup', {
      userslist: this.userslist(),
      userslistlength: this.selection().length,
    }),
  );

  readonly showImageUpload = oncePerTap(async () => {
    const picture = await this.askPicture();
    if (picture) this.icon.set(picture);
  });

  readonly openProfile = oncePerTap((c: Candidate) => this.nav.go('groupuserProfile', { id: c.id }));

  /**
   * Claims a fresh group id, registers the group with the typed name and the picture (the members and the index
   * in one update), links every two of the members and the administrator as contacts, and opens the appointment of
   * the group's admin once the tree has taken it all. The name is taken as typed.
   */
  readonly registerGroup = oncePerTap(async () => {
    const viewer = this.viewer;
    if (!viewer || !this.ready()) return;
    const members = this.chosen().map((c) => c.id);
    const groupId = await this.groups().claimId();
    const done =
      groupId !== null &&
      (await this.groups(groupId).create(viewer.id, members.length, members, this.name(), this.icon()));
    if (!done) {
      if (!this.destroyed) this.ctx.showMessage(NOT_SAVED);
      return;
    }
    await this.contacts(viewer.id).updateFriendsList(members);
    if (!this.destroyed) await this.nav.go('addGroupAdmin', { groupID: groupId });
  });
}
