import { Component, DestroyRef, inject, input, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonList } from '@ionic/angular/ion-list';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, arrowForward } from 'ionicons/icons';
import { AppContext } from '../../../core/context';
import { Nav } from '../../../core/nav';
import { oncePerTap } from '../../../core/once-per-tap';
import { Session } from '../../../core/session';
import { GROUPS } from '../../../data/groups';
import { isId } from '../../../data/keys';
import { LOGIN } from '../../../data/login';
import { USER } from '../../../data/user';
import { loadCandidates, type Candidate } from '../shared/candidates';
import { byName, once, textOf } from '../shared/members';
import { MemberRow } from '../shared/member-row';
import { NOT_SAVED } from '../shared/picture-sheet';
import { groupRecord, readViewer } from '../shared/viewer';

/**
 * The appointment of a new group's admin (state `addGroupAdmin`): every mentor of the organisation; the arrow
 * appoints the one chosen and returns to the Chat tab. Only for a member acting as Admin, on a group that exists.
 */
@Component({
  selector: 'app-add-group-admin',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonFab,
    IonFabButton,
    IonSpinner,
    MemberRow,
  ],
  host: { class: 'ion-page' },
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <ion-button class="back" (click)="back()" aria-label="Back"
            ><ion-icon slot="icon-only" name="arrow-back"></ion-icon
          ></ion-button>
        </ion-buttons>
        <ion-title>Add Group Admin</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list class="mentors">
        @for (c of mentors(); track c.id) {
          <app-member-row
            class="mentor"
            [attr.data-id]="c.id"
            [attr.data-key]="c.key"
            [picture]="c.picture"
            [name]="c.name"
            [mentor]="true"
            [location]="c.location"
            [checked]="choice() === c.key"
            (click)="choose(c)"
          />
        }
      </ion-list>
      <ion-fab slot="fixed" vertical="bottom" horizontal="end">
        <ion-fab-button class="appoint" (click)="appoint()" [disabled]="appoint.busy()" aria-label="Appoint">
          @if (appoint.busy()) {
            <ion-spinner name="crescent"></ion-spinner>
          } @else {
            <ion-icon name="arrow-forward"></ion-icon>
          }
        </ion-fab-button>
      </ion-fab>
    </ion-content>
  `,
})
export class AddGroupAdminPage implements OnInit {
  /** The group just registered. */
  readonly groupID = input('');

  private readonly ctx = inject(AppContext);
  private readonly nav = inject(Nav);
  private readonly session = inject(Session);
  private readonly users = inject(USER);
  private readonly login = inject(LOGIN);
  private readonly groups = inject(GROUPS);
  private readonly destroyRef = inject(DestroyRef);
  private destroyed = false;

  readonly mentors = signal<Candidate[]>([]);
  /** The chosen mentor's login key. */
  readonly choice = signal('');

  constructor() {
    addIcons({ arrowBack, arrowForward });
    this.destroyRef.onDestroy(() => (this.destroyed = true));
  }

  ngOnInit(): void {
    void this.enter();
  }

  private async enter(): Promise<void> {
    const groupId = this.groupID();
    if (!isId(groupId)) return void this.nav.notFound();
    this.ctx.showLoading('Loading...');
    this.ctx.showErrorMessage('addGroupAdmin', groupId);
    const [viewer, group] = await Promise.all([
      readViewer(this.session, this.users, this.destroyRef),
      groupRecord(this.groups, groupId, this.destroyRef),
    ]);
    if (this.destroyed) return;
    if (viewer?.role !== 'Admin' || group === null) {
      this.ctx.hideLoading();
      return void this.nav.notFound();
    }
    const all = await loadCandidates(this.users, this.login, '', this.destroyRef, false);
    if (this.destroyed) return;
    this.mentors.set(
      byName(
        all.filter((c) => c.role === 'Mentor'),
        (c) => c.name,
      ),
    );
    this.ctx.hideLoading();
  }

  back(): void {
    this.ctx.goBack();
  }

  choose(c: Candidate): void {
    this.choice.set(c.key);
  }

  /** Appoints the chosen mentor, by the user id of his account, and opens the Chat tab once the tree has it. */
  readonly appoint = oncePerTap(async () => {
    const key = this.choice();
    if (!key) return;
    const mentorId = textOf(await once(this.login().getId(key, this.destroyRef)));
    if (this.destroyed || !isId(mentorId)) return;
    if (!(await this.groups(this.groupID()).addgroupMentor(mentorId))) {
      if (!this.destroyed) this.ctx.showMessage(NOT_SAVED);
      return;
    }
    if (!this.destroyed) await this.nav.go('home', { tab: 0 });
  });
}
