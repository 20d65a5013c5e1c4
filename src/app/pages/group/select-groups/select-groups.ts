/*
 * Turns the live list of groups into a sorted list to tick and passes the ticked ids to the next
 * screen. The constructor's effect keeps one entry in `readings` for each valid group id; `rows`
 * takes the views from these and orders them by name. `ticked` is held apart from both, by id, so
 * ticks survive when the rows are rebuilt.
 */
import { Component, computed, DestroyRef, effect, inject, signal, untracked } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { AppContext } from '../../../core/context';
import { Nav } from '../../../core/nav';
import { oncePerTap } from '../../../core/once-per-tap';
import { screenLoading } from '../../../member/screen-loading';
import { ADMIN_DATA } from '../../../data/admin-data';
import { GROUPS } from '../../../data/groups';
import { isId } from '../../../data/keys';
import { USER } from '../../../data/user';
import { ScreenHeader } from '../../../shared/screen-header';
import { GroupRow } from '../shared/group-row';
import { groupReadings, type GroupReadings } from '../shared/group-rows';
import { MemberFaces } from '../shared/member-faces';
import { byName, toggled } from '../../../shared/members';
import { NextFab } from '../shared/next-fab';

/**
 * The group picker (state `selectGroups`): every named group of the tree, ticked and unticked by a tap; the arrow
 * opens the broadcast screen with the ticked ids in ticking order and their number.
 */
@Component({
  selector: 'app-select-groups',
  imports: [NextFab, ScreenHeader, GroupRow, IonContent, IonList],
  host: { class: 'ion-page' },
  template: `
    <app-screen-header title="Groups" [subtitle]="subtitle()" (back)="back()" />
    <ion-content>
      <ion-list lines="full">
        @for (r of rows(); track r.id) {
          <app-group-row
            class="group-row"
            [attr.data-group]="r.id"
            [row]="r"
            [checked]="isTicked(r.id)"
            (click)="tick(r.id)"
          />
        }
      </ion-list>
      <app-next-fab (next)="next()" />
    </ion-content>
  `,
})
export class SelectGroupsPage {
  private readonly ctx = inject(AppContext);
  private readonly nav = inject(Nav);
  private readonly Groups = inject(GROUPS);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Uses `destroyRef`, so it has to stay below that field: initialisers run in order.
   */
  private readonly faces = new MemberFaces(inject(USER), this.destroyRef);
  private readonly readings = signal<GroupReadings[]>([]);

  /** The ticked group ids, in ticking order. */
  readonly ticked = signal<string[]>([]);
  readonly rows = computed(() =>
    byName(
      this.readings().flatMap((r) => {
        // A group without a view gives an empty array, which `flatMap` drops: three readings with
        // two views make two rows.
        const v = r.view();
        return v ? [v] : [];
      }),
      (v) => v.name,
    ),
  );
  readonly subtitle = computed(() => {
    // Nothing ticked gives two lines, `Select Groups` and `0 Group`; three ticks give `3 Group`.
    const n = this.ticked().length;
    return n === 0 ? `Select Groups\n${n} Group` : `${n} Group`;
  });

  constructor() {
    const loading = screenLoading(this.ctx, this.destroyRef);
    loading.show('Loading...');
    const all = inject(ADMIN_DATA)().getAllGroups(this.destroyRef);
    void all.loaded.then(() => loading.hide());
    // Rows are prepared for the groups of the tree as they come.
    effect(() => {
      const ids = all
        .value()
        .map((c) => c.$id)
        .filter(isId);
      // The effect should rerun for the group list only. Tracked, `readings` would be both read
      // and set here, and since each run sets a new array, the effect would trigger itself again
      // and again.
      untracked(() => {
        const have = new Map(this.readings().map((r) => [r.id, r]));
        // Known ids keep their reading: going from ids a, b to b, c reuses b, makes c and drops a.
        this.readings.set(ids.map((id) => have.get(id) ?? groupReadings(this.Groups, this.faces, id, this.destroyRef)));
      });
    });
  }

  isTicked(id: string): boolean {
    return this.ticked().includes(id);
  }

  tick(id: string): void {
    this.ticked.update((list) => toggled(list, id));
  }

  readonly back = () => this.ctx.goBack();

  /**
   * The count goes out as a string; with nothing ticked the ids are empty and the count is `0`.
   */
  readonly next = oncePerTap(() =>
    this.nav.go('broadcastMessage', {
      selectedGroups: this.ticked().join(','),
      groupCount: String(this.ticked().length),
    }),
  );
}
