import { Component, computed, DestroyRef, inject, input, signal, type OnInit } from '@angular/core';
import { AppContext } from '../../../core/context';
import { Nav } from '../../../core/nav';
import { oncePerTap } from '../../../core/once-per-tap';
import { GROUPS, memberIds, sameId } from '../../../data/groups';
import { isId, isTreeKey } from '../../../data/keys';
import { once, type Live } from '../../../data/live';
import { LOGIN } from '../../../data/login';
import { USER } from '../../../data/user';
import { Candidates, chosenLine, type Candidate } from '../shared/candidates';
import { roleSplit, splitList, textOf, toggled } from '../../../shared/members';
import { ParticipantPicker } from '../shared/participant-picker';
import { NOT_SAVED } from '../shared/saving';
import { GroupScreen } from '../shared/group-screen';
import { isGroupAdmin } from '../../../shared/group-viewer';

/**
 * The member changes of a group (state `AddParticipentsInGroup`), for the group's admin only: every mentor and
 * mentee but the viewer, the current members chosen at first. The arrow writes the difference, removals and
 * additions with the member count and the membership index in one update, once every read it depends on has
 * answered. No change removes the viewer or the group's admin.
 */
@Component({
  selector: 'app-add-participants-in-group',
  imports: [ParticipantPicker],
  providers: [GroupScreen, Candidates],
  host: { class: 'ion-page' },
  template: `
    <app-participant-picker
      [title]="title()"
      [subtitle]="subtitle()"
      [rows]="rows()"
      [chosen]="selectedArray()"
      [arrowDisabled]="!settled() || registerGroup.busy()"
      [waiting]="registerGroup.busy()"
      (back)="back()"
      (openSearch)="search()"
      (picked)="selectonclick($event)"
      (arrow)="registerGroup()"
    />
  `,
})
export class AddParticipantsInGroupPage implements OnInit {
  /** Login keys of a choice the member search brings back, comma-joined; empty from the info screen. */
  readonly userslist = input('');
  readonly userslistlength = input('');
  readonly grpId = input('');
  readonly membersId = input('');

  private readonly ctx = inject(AppContext);
  private readonly nav = inject(Nav);
  private readonly users = inject(USER);
  private readonly login = inject(LOGIN);
  private readonly groups = inject(GROUPS);
  private readonly candidates = inject(Candidates);
  private readonly screen = inject(GroupScreen);
  private readonly destroyRef = inject(DestroyRef);

  /** Login keys of the chosen members: the check marks and the count. */
  readonly selectedArray = signal<string[]>([]);
  /** User ids of the chosen members, as texts: what the arrow writes. */
  readonly selectedUserArray = signal<string[]>([]);
  readonly rows = signal<Candidate[]>([]);
  private readonly name = signal<Live<string | null> | null>(null);
  /** Reads of ids and login keys still under way. */
  private readonly pending = signal(0);
  private readonly ready = signal(false);
  /** Members no change removes: the viewer and the group's admin, when they are members. */
  private kept: string[] = [];

  readonly title = computed(() => textOf(this.name()?.value()));
  readonly subtitle = computed(() => chosenLine(this.selectedArray().length));
  /** The rows and the starting selection have loaded and no id is still being read. */
  readonly settled = computed(() => this.ready() && this.pending() === 0);

  ngOnInit(): void {
    void this.enter();
  }

  /** Counts a read as under way until it has answered. */
  private track(read: Promise<unknown>): void {
    this.pending.update((n) => n + 1);
    void read.finally(() => this.pending.update((n) => n - 1));
  }

  private async enter(): Promise<void> {
    const groupId = this.grpId();
    const opened = await this.screen.open('AddParticipentsInGroup', groupId, { loading: true, allowed: isGroupAdmin });
    if (!opened) return;
    const { viewer, group } = opened;
    this.kept = memberIds(group.user).filter((m) => sameId(m, viewer.id) || sameId(m, group.groupAdmin));
    const name = this.groups(groupId).getName(this.destroyRef);
    this.name.set(name);
    this.startSelection(groupId, name);
    this.keepProtected();
    const all = await this.candidates.all(viewer.phone, true);
    if (this.screen.left) return;
    this.rows.set(
      roleSplit(
        all,
        (c) => c.role,
        (c) => c.name,
      ),
    );
    this.ready.set(true);
    this.ctx.hideLoading();
  }

  private addId(id: unknown): void {
    const text = textOf(id);
    if (isId(text)) this.selectedUserArray.update((ids) => (ids.includes(text) ? ids : [...ids, text]));
  }

  /**
   * From the info screen (no keys): the group's members, with their login keys as they load. Back from the
   * member search: its keys, with the user id of each as it loads.
   */
  private startSelection(groupId: string, name: Live<string | null>): void {
    const keys = splitList(this.userslist());
    if (keys.length === 0) {
      const members = once(this.groups(groupId).getAllUser(this.destroyRef));
      this.track(
        Promise.all([members, name.loaded]).then(([list]) => {
          for (const m of list) {
            this.addId(m.$id);
            this.track(
              once(this.users(m.$id).getPhone(this.destroyRef)).then((phone) => {
                const key = textOf(phone);
                if (key) this.selectedArray.update((s) => (s.includes(key) ? s : [...s, key]));
              }),
            );
          }
        }),
      );
      return;
    }
    // Keys typed into the address are checked before anything is read with them; a key that names no account is
    // neither shown as chosen nor counted.
    const valid = [...new Set(keys.filter(isTreeKey))];
    this.selectedArray.set(valid);
    for (const key of valid) {
      this.track(
        once(this.login().getId(key, this.destroyRef)).then((id) => {
          if (isId(textOf(id))) this.addId(id);
          else this.selectedArray.update((s) => s.filter((k) => k !== key));
        }),
      );
    }
  }

  /** The viewer and the group's admin stay chosen, with their login keys, whatever the address brought. */
  private keepProtected(): void {
    for (const id of this.kept) {
      this.addId(id);
      this.track(
        once(this.users(id).getPhone(this.destroyRef)).then((phone) => {
          const key = textOf(phone);
          if (key) this.selectedArray.update((s) => (s.includes(key) ? s : [...s, key]));
        }),
      );
    }
  }

  /**
   * A tap chooses or unchooses the candidate at once; his user id, read from his account, then follows the same
   * way, so the two selections never disagree about a member.
   */
  selectonclick(c: Candidate): void {
    // The group's admin cannot be taken out of his group.
    if (this.kept.some((m) => sameId(m, c.id))) return;
    const choosing = !this.selectedArray().includes(c.key);
    this.selectedArray.update((s) => toggled(s, c.key));
    this.track(
      once(this.login().getId(c.key, this.destroyRef)).then((id) => {
        const text = textOf(id);
        if (!isId(text)) return;
        if (choosing) this.addId(text);
        else this.selectedUserArray.update((ids) => ids.filter((x) => x !== text));
      }),
    );
  }

  readonly back = oncePerTap(() => this.nav.go('InfoGroup', { id: this.grpId() }));

  readonly search = oncePerTap(() => {
    const n = this.selectedArray().length;
    return this.nav.go('searchUserGroupCreate', {
      id: n,
      userslist: this.selectedArray().join(','),
      userslistlength: n,
      page: 'addMembers',
      grpId: this.grpId(),
      membersId: this.selectedUserArray().join(','),
    });
  });

  /**
   * Removes the members no longer chosen and adds the newly chosen ones, with `countUser` = the number chosen, and
   * opens the info screen once the tree has taken the change. Nothing differs: nothing is written.
   */
  readonly registerGroup = oncePerTap(async () => {
    if (!this.settled()) return;
    const groupId = this.grpId();
    const current = (await once(this.groups(groupId).getAllUser(this.destroyRef))).map((m) => m.$id);
    const chosen = [...new Set([...this.selectedUserArray(), ...this.kept.filter((m) => current.includes(m))])];
    const removed = current.filter((m) => !chosen.includes(m));
    const added = chosen.filter((m) => !current.includes(m));
    if (!(await this.groups(groupId).changeMembers(removed, added, chosen.length))) {
      if (!this.screen.left) this.ctx.showMessage(NOT_SAVED);
      return;
    }
    if (!this.screen.left) await this.nav.go('InfoGroup', { id: groupId });
  });
}
