import { Component, DestroyRef, inject, input, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';
import { AppContext } from '../../../core/context';
import { Nav } from '../../../core/nav';
import { oncePerTap } from '../../../core/once-per-tap';
import { GROUPS } from '../../../data/groups';
import { isId } from '../../../data/keys';
import { LOGIN } from '../../../data/login';
import { BusyIcon } from '../shared/busy-icon';
import { Candidates, type Candidate } from '../shared/candidates';
import { ScreenHeader } from '../../../shared/screen-header';
import { GroupScreen } from '../shared/group-screen';
import { byName, textOf } from '../../../shared/members';
import { MemberRow } from '../shared/member-row';
import { NOT_SAVED } from '../shared/saving';
import { once } from '../../../data/live';

/**
 * The appointment of a new group's admin (state `addGroupAdmin`): every mentor of the organisation; the arrow
 * appoints the one chosen and returns to the Chat tab. Only for a member acting as Admin, on a group that exists.
 */
@Component({
  selector: 'app-add-group-admin',
  imports: [ScreenHeader, IonContent, IonList, IonFab, IonFabButton, BusyIcon, MemberRow],
  providers: [GroupScreen, Candidates],
  host: { class: 'ion-page' },
  template: `
    <app-screen-header title="Add Group Admin" (back)="back()" />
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
          <app-busy-icon name="arrow-forward" [busy]="appoint.busy()" />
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
  /**
   * Candidates and GroupScreen are in this component's providers, so each page gets its own
   * instances and left refers to this page alone.
   */
  private readonly candidates = inject(Candidates);
  private readonly login = inject(LOGIN);
  private readonly groups = inject(GROUPS);
  private readonly screen = inject(GroupScreen);
  private readonly destroyRef = inject(DestroyRef);

  readonly mentors = signal<Candidate[]>([]);
  /** The chosen mentor's login key. */
  readonly choice = signal('');

  constructor() {
    addIcons({ arrowForward });
  }

  ngOnInit(): void {
    // Angular does not wait for a promise from ngOnInit, so the work runs on by itself and the
    // template starts with an empty list.
    void this.enter();
  }

  private async enter(): Promise<void> {
    const opened = await this.screen.open('addGroupAdmin', this.groupID(), {
      loading: true,
      allowed: (viewer) => viewer.role === 'Admin',
    });
    if (!opened) return;
    const all = await this.candidates.all('', false);
    if (this.screen.left) return;
    // Roles are compared exactly, so other members are left out here; choose() is thus given
    // mentors only.
    this.mentors.set(
      byName(
        all.filter((c) => c.role === 'Mentor'),
        (c) => c.name,
      ),
    );
    this.ctx.hideLoading();
  }

  readonly back = () => this.ctx.goBack();

  /**
   * Replaces the earlier choice, so one mentor at most is marked.
   */
  choose(c: Candidate): void {
    this.choice.set(c.key);
  }

  /** Appoints the chosen mentor, by the user id of his account, and opens the Chat tab once the tree has it. */
  readonly appoint = oncePerTap(async () => {
    const key = this.choice();
    if (!key || this.mentors().length === 0) return;
    // Rows are chosen by login key, but the group is given a user id, hence this read. If it
    // yields no valid id, the step ends before any write.
    const mentorId = textOf(await once(this.login().getId(key, this.destroyRef)));
    if (this.screen.left || !isId(mentorId)) return;
    if (!(await this.groups(this.groupID()).addgroupMentor(mentorId))) {
      // On a failed write the page stays open with the choice intact, so the same mentor can be
      // tried again.
      if (!this.screen.left) this.ctx.showMessage(NOT_SAVED);
      return;
    }
    if (!this.screen.left) await this.nav.go('home', { tab: 0 });
  });
}
