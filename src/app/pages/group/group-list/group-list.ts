import { Component, computed, DestroyRef, effect, inject, Injector, signal, untracked } from '@angular/core';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { Clock } from '../../../core/clock';
import { AppContext } from '../../../core/context';
import { Nav } from '../../../core/nav';
import { oncePerTap } from '../../../core/once-per-tap';
import { Session } from '../../../core/session';
import { DETAIL_GROUPS } from '../../../data/detail-groups';
import { DETAIL_GROUPS_MSGSUMMARY, type DeliveryRecord } from '../../../data/detail-groups-msgsummary';
import { GROUPS } from '../../../data/groups';
import type { Entry, Live } from '../../../data/live';
import { USER } from '../../../data/user';
import { USER_GROUPS } from '../../../data/user-groups';
import { GroupRow } from '../shared/group-row';
import { groupReadings, releaseReadings, type GroupReadings } from '../shared/group-rows';
import { MemberFaces } from '../shared/member-faces';

/** One group of the list: its row readings and the member's waiting delivery records in it. */
interface ListedGroup {
  readings: GroupReadings;
  pending: Live<Entry<DeliveryRecord>[]>;
  delivered: Live<Entry<DeliveryRecord>[]>;
  /** The group's unread count: its records in "pending" and in "delivered". */
  unread: () => number | null;
  release(): void;
}

/**
 * The group list at the top of the Chat tab (`groupCtrl`): the member's groups with their unread counts, which it
 * keeps in the app-wide map behind the Chat badge. It is where a delivery record goes from "pending" to
 * "delivered", with the member's receipt in the message's `delivered` list. The counts follow the member's records
 * as they change, also in a group whose first record arrives while the list shows. A member acting as Admin gets no
 * list and no counts.
 */
@Component({
  selector: 'app-group-list',
  imports: [IonList, IonListHeader, IonLabel, GroupRow],
  templateUrl: './group-list.html',
  styleUrl: './group-list.scss',
})
export class GroupList {
  private readonly ctx = inject(AppContext);
  private readonly session = inject(Session);
  private readonly clock = inject(Clock);
  private readonly Groups = inject(GROUPS);
  private readonly UserGroups = inject(USER_GROUPS);
  private readonly DetailGroups = inject(DETAIL_GROUPS);
  private readonly DetailGroupsMsgsummary = inject(DETAIL_GROUPS_MSGSUMMARY);
  private readonly nav = inject(Nav);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private readonly faces = new MemberFaces(inject(USER), this.destroyRef);

  private readonly groups = signal<ListedGroup[]>([]);
  private readonly listed = new Map<string, ListedGroup>();
  /** Records whose marking this list has issued while it shows. */
  private readonly marking = new Set<string>();
  private me = '';
  private destroyed = false;

  /** The rows shown: groups with a name, in the index's key order (rising group id). */
  readonly rows = computed(() =>
    this.groups().flatMap((g) => {
      const view = g.readings.view();
      return view ? [{ view, unread: g.unread() ?? 0 }] : [];
    }),
  );

  constructor() {
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      for (const g of this.listed.values()) g.release();
    });
    void this.start();
  }

  private async start(): Promise<void> {
    const login = await this.session.login();
    const role = await this.session.get<string>('currentUserRole');
    if (!login || role === 'Admin' || this.destroyed) return;
    this.me = login.id;
    const index = this.UserGroups(this.me).get(this.destroyRef);
    await index.loaded;
    if (this.destroyed) return;
    // The rows follow the index: a group joined or left while the list shows comes or goes.
    effect(
      () => {
        const ids = index.value().map((g) => g.$id);
        untracked(() => this.show(ids));
      },
      { injector: this.injector },
    );
    // Counting and marking, group by group, whenever the member's records of a group change.
    effect(
      () => {
        for (const g of this.groups()) {
          const n = g.unread();
          const waiting = g.pending.value();
          untracked(() => {
            if (n !== null) this.count(g.readings.id, n);
            for (const r of waiting) this.markDelivered(g.readings.id, r.$id);
          });
        }
      },
      { injector: this.injector },
    );
  }

  private show(ids: string[]): void {
    const wanted = new Set(ids);
    for (const [id, g] of this.listed) {
      if (!wanted.has(id)) {
        g.release();
        this.listed.delete(id);
      }
    }
    for (const id of ids) if (!this.listed.has(id)) this.listed.set(id, this.listen(id));
    this.groups.set(ids.map((id) => this.listed.get(id)!));
  }

  private listen(id: string): ListedGroup {
    const readings = groupReadings(this.Groups, this.faces, id, this.destroyRef);
    const records = this.DetailGroupsMsgsummary(id, this.me);
    const pending = records.getPending(this.destroyRef);
    const delivered = records.getPendingandDeliverd(this.destroyRef);
    const unread = computed(() =>
      pending.isLoaded() && delivered.isLoaded() ? pending.value().length + delivered.value().length : null,
    );
    return {
      readings,
      pending,
      delivered,
      unread,
      release: () => {
        releaseReadings(readings);
        pending.release();
        delivered.release();
      },
    };
  }

  /** The group's count in the app-wide map, with a new change token when it changed. */
  private count(groupId: string, n: number): void {
    if (this.destroyed || this.ctx.grpMsgNotify()[groupId] === n) return;
    this.ctx.grpMsgNotify.update((m) => ({ ...m, [groupId]: n }));
    this.ctx.grpMsgNotifyChange.set(this.ctx.newToken());
  }

  /**
   * A record in "pending" becomes "delivered", and the message gets the member's delivery receipt unless its list
   * names him already. The record stays in the count as "delivered".
   */
  private markDelivered(groupId: string, key: string): void {
    const id = `${groupId}/${key}`;
    if (this.destroyed || this.marking.has(id)) return;
    this.marking.add(id);
    void Promise.all([
      this.DetailGroupsMsgsummary(groupId, this.me).updateStatus('delivered', key),
      this.DetailGroups(groupId).addReceipts(key, this.me, ['delivered'], this.clock.now()),
    ]);
  }

  /** A tap on a row opens that group's conversation. */
  readonly open = oncePerTap((groupId: string) => this.nav.go('groupDetail', { id: groupId }));
}
