import {
  computed,
  DestroyRef,
  effect,
  inject,
  Injectable,
  Injector,
  signal,
  untracked,
  type Signal,
} from '@angular/core';
import { AppContext } from '../../../core/context';
import { Session } from '../../../core/session';
import { CONTACTS } from '../../../data/contacts';
import type { BindingOwner, Entry, Live } from '../../../data/live';
import { LOGIN } from '../../../data/login';
import { USER } from '../../../data/user';
import { textOf } from '../../../shared/members';

/** Bindings that end together: when the rows are bound again or the screen is left. */
class Bindings implements BindingOwner {
  private fns: Array<() => void> = [];
  onDestroy(fn: () => void): void {
    this.fns.push(fn);
  }
  release(): void {
    for (const f of this.fns.splice(0)) f();
  }
}

/** One contact of the viewer (or member of a group) with the live fields of his member record. */
export interface ContactRow {
  id: string;
  name: Signal<string>;
  role: Signal<string>;
  avatar: Signal<string>;
  location: Signal<string>;
  lastSign: Signal<unknown>;
  /** Presence, read once the contact's login key has loaded. */
  status: Signal<string>;
}

const text = (l: Live<unknown>) => computed(() => textOf(l.value()));

/**
 * The viewer's contacts `contacts/{userId}` for a screen (provide it in the screen's `providers`): one row per
 * contact other than the viewer, bound again for every contact whenever the number of contacts changes.
 */
@Injectable()
export class ContactRows {
  private readonly contacts = inject(CONTACTS);
  private readonly users = inject(USER);
  private readonly login = inject(LOGIN);
  private readonly ctx = inject(AppContext);
  private readonly session = inject(Session);
  private readonly destroyRef = inject(DestroyRef);
  private readonly injector = inject(Injector);
  private bindings = new Bindings();
  private destroyed = false;

  readonly rows = signal<ContactRow[]>([]);
  /** The viewer's user id; "" until the session record has been read. */
  readonly me = signal('');

  constructor() {
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      this.bindings.release();
    });
  }

  /** The screen's entry: "Loading..." until the signed-in member's contact list has first loaded. */
  async open(state: string): Promise<void> {
    this.ctx.showLoading('Loading...');
    this.ctx.showErrorMessage(state, '');
    const login = await this.session.login();
    if (!login || this.destroyed) return;
    this.me.set(login.id);
    await this.start(login.id);
    if (!this.destroyed) this.ctx.hideLoading();
  }

  /** Starts reading the viewer's contacts; settles once the contact list has first loaded. */
  start(me: string): Promise<unknown> {
    return this.follow(this.contacts(me).get(this.destroyRef), me);
  }

  /** Rows for the entries of any list keyed by user id but `exclude`, bound again whenever their number changes. */
  follow(list: Live<Entry<unknown>[]>, exclude: string): Promise<unknown> {
    const count = computed(() => (list.isLoaded() ? list.value().length : -1));
    effect(
      () => {
        if (count() < 0) return;
        const ids = list.value().map((e) => e.$id);
        // The rows' readings belong to the rows, not to this effect.
        untracked(() => this.bind(ids.filter((id) => id !== exclude)));
      },
      { injector: this.injector },
    );
    return list.loaded;
  }

  private bind(ids: string[]): void {
    this.bindings.release();
    const owner = (this.bindings = new Bindings());
    this.rows.set(ids.map((id) => this.row(id, owner)));
  }

  private row(id: string, owner: Bindings): ContactRow {
    const u = () => this.users(id);
    const phone = u().getPhone(owner);
    const lastSign = u().getLastSign(owner);
    const presence = signal<Live<string | null> | null>(null);
    void phone.loaded.then((p) => {
      if (typeof p === 'string' && p !== '') presence.set(this.login().getUserStatus(p, owner));
    });
    return {
      id,
      name: text(u().getName(owner)),
      role: text(u().getCurrentRole(owner)),
      avatar: text(u().getAvatar(owner)),
      location: text(u().getUserLocation(owner)),
      lastSign: lastSign.value,
      status: computed(() => textOf(presence()?.value())),
    };
  }
}
