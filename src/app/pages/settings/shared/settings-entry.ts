import { computed, DestroyRef, inject, Injectable, signal } from '@angular/core';
import { Nav } from '../../../core/nav';
import { oncePerTap } from '../../../core/once-per-tap';
import { Session } from '../../../core/session';
import type { Entry, Live } from '../../../data/live';
import { USER, type MemberRecord } from '../../../data/user';
import { onHardwareBack } from '../../../shared/hardware-back';

/**
 * Entry work shared by the Menu pane, the own profile screens and the settings screens: binds the signed-in
 * member's record, sends the hardware back button to the Menu tab, and fills the ship-date placeholder.
 * Provide it in the screen's own `providers` so it lives and ends with the screen.
 */
@Injectable()
export class SettingsEntry {
  private readonly session = inject(Session);
  private readonly users = inject(USER);
  private readonly nav = inject(Nav);
  private readonly destroyRef = inject(DestroyRef);
  private destroyed = false;
  private readonly live = signal<Live<Entry<MemberRecord> | null> | null>(null);

  /** The signed-in member's user id and login key ("" until the session record has been read). */
  readonly me = signal('');
  readonly loginKey = signal('');
  readonly profile = computed(() => this.live()?.value() ?? null);
  readonly loaded = computed(() => this.live()?.isLoaded() ?? false);
  readonly currentRole = computed(() => this.profile()?.currentRole);
  /** True unless the member acts as Mentor or Admin (so also while the record has not loaded). */
  readonly findUserType = computed(() => this.currentRole() !== 'Mentor' && this.currentRole() !== 'Admin');
  readonly findAdmin = computed(() => this.currentRole() === 'Admin');
  /** Settles with the record once it has loaded. */
  readonly ready: Promise<Entry<MemberRecord> | null>;
  /** Settles with the signed-in member's user id once the session record has been read. */
  readonly whoAmI: Promise<string>;
  private knownAs!: (me: string) => void;

  constructor() {
    this.destroyRef.onDestroy(() => (this.destroyed = true));
    onHardwareBack(() => void this.goBack());
    this.whoAmI = new Promise((resolve) => (this.knownAs = resolve));
    this.ready = this.start();
  }

  private async start(): Promise<Entry<MemberRecord> | null> {
    const login = await this.session.login();
    if (!login || this.destroyed) return new Promise(() => undefined);
    const me = login.id;
    this.me.set(me);
    this.loginKey.set(login.phone);
    this.knownAs(me);
    const live = this.users(me).get(this.destroyRef);
    this.live.set(live);
    const record = await live.loaded;
    this.checkingData(record);
    return record;
  }

  /** Both ship dates stored as the empty text: the on-board date becomes "No Record Found". */
  private checkingData(record: MemberRecord | null): void {
    if (record && record.last_sailed_date === '' && record.current_ship_onboard_date === '') {
      void this.users(this.me()).editCurrentOnboardDate('No Record Found');
    }
  }

  /** The Menu tab of the home screen; once per tap. */
  readonly goBack = oncePerTap(() => this.nav.go('home', { tab: 2 }));
}

/** The `roles` field as a list, whatever shape the tree gave it. */
export function rolesOf(record: MemberRecord | null | undefined): string[] {
  const r = record?.roles as unknown;
  if (Array.isArray(r)) return r.filter((x): x is string => typeof x === 'string');
  if (r && typeof r === 'object') return Object.values(r).filter((x): x is string => typeof x === 'string');
  return [];
}
