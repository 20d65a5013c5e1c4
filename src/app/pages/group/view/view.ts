/*
 * Shows a group's name, user count and members once the entry check has let the viewer in. `enter`
 * first awaits `GroupScreen.open`, then binds the group's readings to the page's `DestroyRef`, and
 * the template follows them through signals.
 */
import { Component, computed, DestroyRef, inject, input, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AppContext } from '../../../core/context';
import { GROUPS } from '../../../data/groups';
import type { Live } from '../../../data/live';
import { ContactRows } from '../shared/contact-rows';
import { ScreenHeader } from '../../../shared/screen-header';
import { GroupScreen } from '../shared/group-screen';
import { textOf } from '../../../shared/members';
import { LetteredList } from '../shared/lettered-list';
import { inGroup } from '../../../shared/group-viewer';

/** A group's members, read-only (state `viewGroup`, reached by its address). */
@Component({
  selector: 'app-group-view',
  imports: [ScreenHeader, IonContent, LetteredList],
  providers: [ContactRows, GroupScreen],
  host: { class: 'ion-page' },
  template: `
    <app-screen-header [title]="title()" [subtitle]="count() + ' user'" (back)="back()" />
    <ion-content>
      <app-lettered-list [rows]="members.rows()" />
    </ion-content>
  `,
})
export class GroupViewPage implements OnInit {
  /** The group id. */
  readonly id = input('');

  private readonly ctx = inject(AppContext);
  private readonly groups = inject(GROUPS);
  private readonly destroyRef = inject(DestroyRef);
  private readonly screen = inject(GroupScreen);
  readonly members = inject(ContactRows);
  /**
   * Null until the entry check has passed. The reading inside has a signal of its own, so `title`
   * follows both the binding and later renames.
   */
  private readonly name = signal<Live<string | null> | null>(null);
  private readonly countUser = signal<Live<number | null> | null>(null);

  readonly title = computed(() => textOf(this.name()?.value()) || 'View Group');
  readonly count = computed(() => textOf(this.countUser()?.value()));

  /**
   * The `id` input is set by now; in the constructor it would still give its default.
   */
  ngOnInit(): void {
    void this.enter();
  }

  private async enter(): Promise<void> {
    const groupId = this.id();
    // A null answer needs no clean-up here, because a refusal has already hidden the loading
    // message and gone home.
    if (!(await this.screen.open('viewGroup', groupId, { loading: true, allowed: inGroup }))) return;
    this.name.set(this.groups(groupId).getName(this.destroyRef));
    this.countUser.set(this.groups(groupId).getNumUser(this.destroyRef));
    await this.members.follow(this.groups(groupId).getUser(undefined, this.destroyRef), '');
    // "Loading..." stays up until the rows are ready. The member may leave during that wait, and a
    // page already left must not hide a message the next screen may have put up.
    if (!this.screen.left) this.ctx.hideLoading();
  }

  readonly back = () => this.ctx.goBack();
}
