import { computed, DestroyRef, inject, Injectable, signal } from '@angular/core';
import { AppContext } from '../../../core/context';
import { Nav } from '../../../core/nav';
import { Session } from '../../../core/session';
import type { Entry, Live } from '../../../data/live';
import { USER, type MemberRecord } from '../../../data/user';
import { onHardwareBack } from '../../../shared/hardware-back';

/**
 * The signed-in member's record, bound live for an editor screen, whose hardware back button goes one step back.
 * Provide it in the editor's own `providers`.
 */
@Injectable()
export class OwnRecord {
  private readonly session = inject(Session);
  private readonly users = inject(USER);
  private readonly ctx = inject(AppContext);
  private readonly nav = inject(Nav);
  private readonly destroyRef = inject(DestroyRef);
  private destroyed = false;
  private readonly live = signal<Live<Entry<MemberRecord> | null> | null>(null);

  /** The member's user id; "" until the session record has been read. */
  readonly me = signal('');
  readonly record = computed(() => this.live()?.value() ?? null);
  readonly loaded = computed(() => this.live()?.isLoaded() ?? false);
  /** Settles with the record as first loaded. */
  readonly ready: Promise<Entry<MemberRecord> | null>;

  constructor() {
    this.destroyRef.onDestroy(() => (this.destroyed = true));
    onHardwareBack(() => this.back());
    this.ready = this.start();
  }

  private async start(): Promise<Entry<MemberRecord> | null> {
    const login = await this.session.login();
    if (!login || this.destroyed) return new Promise(() => undefined);
    this.me.set(login.id);
    const live = this.users(login.id).get(this.destroyRef);
    this.live.set(live);
    return live.loaded;
  }

  /**
   * One step back in the screen history; settles when that step has ended. An editor opened from a typed or
   * reloaded address has no earlier screen: it leads to the member's profile.
   */
  async back(): Promise<void> {
    if (this.nav.canGoBack()) return this.ctx.goBack();
    await this.nav.go(this.record()?.currentRole === 'Mentor' ? 'mentorprofile' : 'profiles');
  }
}
