/*
 * Turns a comma-joined list of group ids into rows that stay up to date, for an administrator
 * only. Entry filters the ids, checks the viewer's role, then reads the records side by side; each
 * record found adds a set of live readings, and the rows are computed from those. The parameters
 * themselves are left untouched, because the way back passes them on as they came.
 */
import { Component, computed, DestroyRef, inject, input, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonList } from '@ionic/angular/ion-list';
import { Nav } from '../../../core/nav';
import { Session } from '../../../core/session';
import { oncePerTap } from '../../../core/once-per-tap';
import { GROUPS } from '../../../data/groups';
import { isId } from '../../../data/keys';
import { USER } from '../../../data/user';
import { GROUP_PICTURE } from '../../../shared/group-picture';
import { ScreenHeader } from '../../../shared/screen-header';
import { GroupRow } from '../shared/group-row';
import { groupReadings, type GroupReadings } from '../shared/group-rows';
import { MemberFaces } from '../shared/member-faces';
import { splitList } from '../../../shared/members';
import { readViewer } from '../../../shared/group-viewer';

/**
 * The broadcast target list (state `broadcastInfo`): the groups its parameter names, in the order their records
 * arrive, each leading into its conversation. Names, counts and pictures follow the tree while it shows. The back
 * arrow returns to the broadcast screen with the parameters as they came.
 */
@Component({
  selector: 'app-broadcast-info',
  imports: [ScreenHeader, GroupRow, IonContent, IonList, IonInput],
  host: { class: 'ion-page' },
  template: `
    <app-screen-header title="Broadcast Information" (back)="back()">
      <img slot="start" class="header-picture" [src]="picture" alt="" />
    </app-screen-header>
    <ion-content>
      <div class="top">
        <img class="large-picture" [src]="picture" alt="" />
        <ion-input class="title-field" value="Broadcast Groups"></ion-input>
      </div>
      <ion-list lines="full">
        @for (r of rows(); track r.id) {
          <app-group-row class="group-row" [attr.data-group]="r.id" [row]="r" (click)="open(r.id)" />
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    .header-picture {
      width: 34px;
      height: 34px;
      border-radius: 50%;
    }
    .top {
      position: relative;
    }
    .large-picture {
      display: block;
      width: 100%;
      max-height: 240px;
      object-fit: cover;
    }
    .title-field {
      position: absolute;
      left: 12px;
      right: 12px;
      bottom: 8px;
      color: #ffffff;
      font-size: 20px;
    }
  `,
})
export class BroadcastInfoPage implements OnInit {
  readonly selectedGroups = input('');
  readonly groupCount = input('');

  private readonly nav = inject(Nav);
  private readonly session = inject(Session);
  private readonly users = inject(USER);
  private readonly Groups = inject(GROUPS);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * One instance serves all groups of the list, and its reads are tied to this screen's lifetime
   * through the destroy reference.
   */
  private readonly faces = new MemberFaces(inject(USER), this.destroyRef);
  private readonly arrived = signal<GroupReadings[]>([]);
  readonly picture = GROUP_PICTURE;

  /**
   * A reading without a view gives no row, and its row appears by itself once the view has a
   * value.
   */
  readonly rows = computed(() =>
    this.arrived().flatMap((r) => {
      const v = r.view();
      return v ? [v] : [];
    }),
  );

  ngOnInit(): void {
    void this.enter();
  }

  /** The broadcast's groups, for an administrator; a list that names no group, or anyone else, goes home. */
  private async enter(): Promise<void> {
    // Entries that are no ids are dropped before they can be used in a read: '6,5,x,2' leaves 6, 5
    // and 2.
    const ids = splitList(this.selectedGroups()).filter(isId);
    const viewer = ids.length > 0 ? await readViewer(this.session, this.users, this.destroyRef) : null;
    // A viewer of null, from an empty list or a failed reading of the viewer, also takes this way
    // out.
    if (viewer?.role !== 'Admin') {
      void this.nav.notFound();
      return;
    }
    const found = await Promise.all(
      ids.map(async (id) => {
        const record = this.Groups(id).getAll(this.destroyRef);
        const r = await record.loaded;
        // The full record is needed only to learn whether the group exists, so it is given up once
        // it has answered; the row lives on the readings made next.
        record.release();
        // Appending after the wait is what puts the rows in order of arrival. The update builds a
        // new array, so the computed rows notice it.
        if (r) this.arrived.update((list) => [...list, groupReadings(this.Groups, this.faces, id, this.destroyRef)]);
        return r !== null;
      }),
    );
    // One existing record is enough to stay, even if its view gives no row; the screen goes home
    // only when all ids lack a record.
    if (!found.includes(true)) void this.nav.notFound();
  }

  readonly open = oncePerTap((groupId: string) => this.nav.go('groupDetail', { id: groupId }));

  readonly back = oncePerTap(() =>
    this.nav.go('broadcastMessage', { selectedGroups: this.selectedGroups(), groupCount: this.groupCount() }),
  );
}
