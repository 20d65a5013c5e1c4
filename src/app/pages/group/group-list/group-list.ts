import { Component, computed, DestroyRef, effect, inject, Injector, signal, untracked } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { addIcons } from 'ionicons';
import { peopleCircle } from 'ionicons/icons';
import { AppContext } from '../../../core/context';
import { Nav } from '../../../core/nav';
import { Session } from '../../../core/session';
import { DETAIL_GROUPS_MSGSUMMARY } from '../../../data/detail-groups-msgsummary';
import { GROUPS } from '../../../data/groups';
import type { Live } from '../../../data/live';
import { USER_GROUPS } from '../../../data/user-groups';
import { groupPicture } from './group-picture';

interface GroupReadings {
  name: Live<string | null>;
  icon: Live<string | null>;
}

/**
 * The group list at the top of the Chat tab: the member's groups with their unread counts, which it also puts into
 * the app-wide map behind the Chat badge. A member acting as Admin gets no list and no counts.
 */
@Component({
  selector: 'app-group-list',
  imports: [IonList, IonListHeader, IonItem, IonAvatar, IonIcon, IonLabel, IonBadge],
  templateUrl: './group-list.html',
  styleUrl: './group-list.scss',
})
export class GroupList {
  private readonly ctx = inject(AppContext);
  private readonly session = inject(Session);
  private readonly Groups = inject(GROUPS);
  private readonly UserGroups = inject(USER_GROUPS);
  private readonly DetailGroupsMsgsummary = inject(DETAIL_GROUPS_MSGSUMMARY);
  private readonly nav = inject(Nav);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);

  private readonly groupIds = signal<string[]>([]);
  private readonly readings = new Map<string, GroupReadings>();
  private readonly readingsVersion = signal(0);
  private destroyed = false;

  readonly rows = computed(() => {
    this.readingsVersion();
    const counts = this.ctx.grpMsgNotify();
    return this.groupIds().map((id) => {
      const r = this.readings.get(id);
      const name = r?.name.value();
      return {
        id,
        name: typeof name === 'string' ? name : '',
        picture: groupPicture(r?.icon.value(), name),
        count: counts[id] ?? 0,
      };
    });
  });

  constructor() {
    addIcons({ peopleCircle });
    this.destroyRef.onDestroy(() => (this.destroyed = true));
    void this.start();
  }

  private async start(): Promise<void> {
    const me = await this.session.login();
    const role = await this.session.get<string>('currentUserRole');
    if (!me || role === 'Admin' || this.destroyed) return;
    const userId = String(me.id);
    const groups = this.UserGroups(userId).get(this.destroyRef);
    const first = await groups.loaded;
    if (this.destroyed) return;
    for (const g of first) void this.recount(userId, g.$id);
    // The rows follow the index: a group joined or left while the list shows comes or goes.
    effect(
      () => {
        const ids = groups.value().map((g) => g.$id);
        untracked(() => this.show(ids));
      },
      { injector: this.injector },
    );
    const stop = this.DetailGroupsMsgsummary('', userId).onGroupChanged(
      (groupId) => void this.recount(userId, groupId),
    );
    this.destroyRef.onDestroy(stop);
  }

  private show(ids: string[]): void {
    for (const id of ids) {
      if (!this.readings.has(id)) {
        this.readings.set(id, {
          name: this.Groups(id).getName(this.destroyRef),
          icon: this.Groups(id).getIcon(this.destroyRef),
        });
      }
    }
    this.groupIds.set(ids);
    this.readingsVersion.update((n) => n + 1);
  }

  open(groupId: string): void {
    void this.nav.go('groupDetail', { id: groupId });
  }

  /** The member's records of the group in "delivered" and in "pending": the group's unread count. */
  private async recount(userId: string, groupId: string): Promise<void> {
    const delivered = this.DetailGroupsMsgsummary(groupId, userId).getPendingandDeliverd(this.destroyRef);
    const pending = this.DetailGroupsMsgsummary(groupId, userId).getPending(this.destroyRef);
    let n: number;
    try {
      n = (await delivered.loaded).length + (await pending.loaded).length;
    } finally {
      delivered.release();
      pending.release();
    }
    if (this.destroyed) return;
    this.ctx.grpMsgNotify.update((m) => ({ ...m, [groupId]: n }));
    this.ctx.grpMsgNotifyChange.set(this.ctx.newToken());
  }
}
