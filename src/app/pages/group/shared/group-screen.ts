import { DestroyRef, inject, Injectable, Injector, runInInjectionContext } from '@angular/core';
import { AppContext } from '../../../core/context';
import { Nav } from '../../../core/nav';
import { Session } from '../../../core/session';
import { GROUPS, type GroupRecord } from '../../../data/groups';
import { isId } from '../../../data/keys';
import { USER } from '../../../data/user';
import { followRight } from '../../../shared/follow-right';
import { groupRecord, readViewer, type Viewer } from '../../../shared/group-viewer';

/**
 * The entry of a screen about one group (provide it in the screen's `providers`): the group id must name a group
 * and the viewer must hold the screen's right, read from his member record and the group record; otherwise the
 * screen goes home with nothing written. The right is followed while the screen is open: a viewer who loses it
 * (taken out of the group, no longer its admin, the group removed) is taken home too.
 */
@Injectable()
export class GroupScreen {
  private readonly ctx = inject(AppContext);
  private readonly nav = inject(Nav);
  private readonly session = inject(Session);
  private readonly users = inject(USER);
  private readonly groups = inject(GROUPS);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  /** True once the screen has been left. */
  left = false;

  constructor() {
    this.destroyRef.onDestroy(() => (this.left = true));
  }

  /**
   * Reads the viewer and the group; with `loading`, under "Loading..." (left showing for the screen to hide).
   * Answers both, or null when the screen went home or was left meanwhile.
   */
  async open(
    state: string,
    groupId: string,
    opts: { loading: boolean; allowed?: (viewer: Viewer, group: GroupRecord) => boolean },
  ): Promise<{ viewer: Viewer; group: GroupRecord } | null> {
    if (!isId(groupId)) return this.home(false);
    if (opts.loading) {
      this.ctx.showLoading('Loading...');
      this.ctx.showErrorMessage(state, groupId);
    }
    const [viewer, group] = await Promise.all([
      readViewer(this.session, this.users, this.destroyRef),
      groupRecord(this.groups, groupId, this.destroyRef),
    ]);
    if (this.left) return null;
    const allowed = opts.allowed ?? (() => true);
    if (!viewer || !group || !allowed(viewer, group)) return this.home(opts.loading);
    this.follow(groupId, viewer, allowed);
    return { viewer, group };
  }

  private follow(groupId: string, viewer: Viewer, allowed: (viewer: Viewer, group: GroupRecord) => boolean): void {
    const live = this.groups(groupId).getAll(this.destroyRef);
    const holds = () => {
      if (!live.isLoaded()) return null;
      const group = live.value();
      return !!group && allowed(viewer, group);
    };
    const onLost = () => {
      if (this.left) return;
      this.left = true;
      this.home(true);
    };
    runInInjectionContext(this.injector, () => followRight(holds, { heldAtStart: true, onLost }));
  }

  private home(loading: boolean): null {
    if (loading) this.ctx.hideLoading();
    void this.nav.notFound();
    return null;
  }
}
