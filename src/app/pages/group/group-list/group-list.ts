import { Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { IonBadge, IonItem, IonLabel, IonList, IonListHeader } from '@ionic/angular';
import { AppContext } from '../../../core/context';
import { DATABASE } from '../../../core/firebase';
import { Session } from '../../../core/session';
import type { Live } from '../../../data/live';
import { GroupUnread } from './group-unread';

/**
 * The group list at the top of the Chat tab: the member's groups with their unread counts, which it also puts into
 * the app-wide map behind the Chat badge. A member acting as Admin gets no list and no counts.
 */
@Component({
  selector: 'app-group-list',
  imports: [IonList, IonListHeader, IonItem, IonLabel, IonBadge],
  template: `
    @if (rows().length > 0) {
      <ion-list class="group-list">
        <ion-list-header><ion-label>Groups</ion-label></ion-list-header>
        @for (row of rows(); track row.id) {
          <ion-item class="group-row">
            <ion-label>{{ row.name }}</ion-label>
            @if (row.count > 0) {
              <ion-badge slot="end" color="primary">{{ row.count }}</ion-badge>
            }
          </ion-item>
        }
      </ion-list>
    }
  `,
})
export class GroupList {
  private readonly ctx = inject(AppContext);
  private readonly session = inject(Session);
  private readonly db = inject(DATABASE);
  private readonly destroyRef = inject(DestroyRef);

  private readonly groupIds = signal<string[]>([]);
  private readonly names = new Map<string, Live<string | null>>();
  private readonly namesVersion = signal(0);
  private destroyed = false;

  readonly rows = computed(() => {
    this.namesVersion();
    const counts = this.ctx.grpMsgNotify();
    return this.groupIds().map((id) => ({ id, name: this.names.get(id)?.value() ?? '', count: counts[id] ?? 0 }));
  });

  constructor() {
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
    for (const id of ids) if (!this.names.has(id)) this.names.set(id, reads.name(id, this.destroyRef));
    this.groupIds.set(ids);
    this.namesVersion.update((n) => n + 1);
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
