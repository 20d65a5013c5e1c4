import { Component, computed, DestroyRef, inject, signal } from '@angular/core';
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
import { DATABASE } from '../../../core/firebase';
import { Nav } from '../../../core/nav';
import { Session } from '../../../core/session';
import type { Live } from '../../../data/live';
import { GroupUnread, groupPicture } from './group-unread';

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
  private readonly db = inject(DATABASE);
  private readonly nav = inject(Nav);
  private readonly destroyRef = inject(DestroyRef);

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
    const reads = new GroupUnread(this.db, me.id);
    const groups = reads.groups(this.destroyRef);
    const first = await groups.loaded;
    if (this.destroyed) return;
    this.show(
      reads,
      first.map((g) => g.$id),
    );
    for (const g of first) void this.recount(reads, g.$id);
    const stop = reads.onGroupChanged((groupId) => void this.recount(reads, groupId));
    this.destroyRef.onDestroy(stop);
  }

  private show(reads: GroupUnread, ids: string[]): void {
    for (const id of ids) {
      if (!this.readings.has(id)) {
        this.readings.set(id, { name: reads.name(id, this.destroyRef), icon: reads.icon(id, this.destroyRef) });
      }
    }
    this.groupIds.set(ids);
    this.readingsVersion.update((n) => n + 1);
  }

  open(groupId: string): void {
    void this.nav.go('groupDetail', { id: groupId });
  }

  private async recount(reads: GroupUnread, groupId: string): Promise<void> {
    let n: number;
    try {
      n = await reads.count(groupId);
    } catch (err) {
      console.warn(`group unread count failed: ${(err as Error).message}`);
      return;
    }
    if (this.destroyed) return;
    this.ctx.grpMsgNotify.update((m) => ({ ...m, [groupId]: n }));
    this.ctx.grpMsgNotifyChange.set(this.ctx.newToken());
  }
}
