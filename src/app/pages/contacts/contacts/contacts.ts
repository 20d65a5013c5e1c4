import { Component, computed, DestroyRef, effect, inject, signal, untracked } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonList } from '@ionic/angular/ion-list';
import { AppContext } from '../../../core/context';
import { Nav } from '../../../core/nav';
import { oncePerTap } from '../../../core/once-per-tap';
import { Session } from '../../../core/session';
import { CONTACTS } from '../../../data/contacts';
import type { Entry, Live } from '../../../data/live';
import { LOGIN } from '../../../data/login';
import { USER } from '../../../data/user';
import { onHardwareBack } from '../../../shared/hardware-back';
import { ContactItem } from '../../../shared/contact-item/contact-item';
import { Bindings, contactRow, type ContactRow } from '../../../shared/contacts';
import { ScreenHeader } from '../../../shared/screen-header';

/** My Contacts: the member's contacts with presence and activity (state `contactsControl`). */
@Component({
  selector: 'app-contacts-page',
  imports: [ScreenHeader, IonContent, IonList, ContactItem],
  host: { class: 'ion-page' },
  templateUrl: './contacts.html',
})
export class ContactsPage {
  private readonly ctx = inject(AppContext);
  private readonly nav = inject(Nav);
  private readonly session = inject(Session);
  private readonly contacts = inject(CONTACTS);
  private readonly users = inject(USER);
  private readonly login = inject(LOGIN);
  private readonly destroyRef = inject(DestroyRef);
  /**
   * Tells the login callback that the page has gone, since a promise cannot be cancelled.
   */
  private destroyed = false;
  private rowBindings = new Bindings();
  private readonly me = signal('');
  private readonly list = signal<Live<Entry<boolean>[]> | null>(null);
  readonly rows = signal<ContactRow[]>([]);

  constructor() {
    onHardwareBack(() => void this.goBack());
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      this.rowBindings.release();
    });
    this.ctx.showErrorMessage('contactsControl', '');
    void this.session.login().then((login) => {
      if (!login || this.destroyed) return;
      this.me.set(login.id);
      const list = this.contacts(login.id).get(this.destroyRef);
      this.list.set(list);
      this.ctx.showLoading('Loading...');
      void list.loaded.then(() => {
        this.ctx.showErrorMessage('removeErrorMessage', '-1');
        this.ctx.hideLoading();
      });
    });
    // Whenever the number of contacts changes, every row is bound again.
    const count = computed(() => (this.list()?.isLoaded() ? this.list()!.value().length : -1));
    effect(() => {
      if (count() < 0) return;
      const ids = this.list()!
        .value()
        .map((e) => e.$id);
      // The rows' readings belong to the rows, not to this effect.
      untracked(() => this.bindRows(ids));
    });
  }

  private bindRows(ids: string[]): void {
    // The destroy callback releases the current object only, so one replaced without this release
    // would keep its bindings. With ids 7 and 9 and me 7, one row remains, for 9.
    this.rowBindings.release();
    const owner = (this.rowBindings = new Bindings());
    this.rows.set(ids.filter((id) => id !== this.me()).map((id) => contactRow(id, owner, this.users, this.login)));
  }

  // Every way out of the list acts once per tap.
  readonly goBack = oncePerTap(() => this.nav.go('home', { tab: 2 }));

  readonly openProfile = oncePerTap((row: ContactRow) => this.nav.go('groupuserProfile', { id: row.id }));

  readonly openChat = oncePerTap((row: ContactRow) => this.nav.go('detail', { id: row.id }));

  /** The member-communication screen with the values shown at the time of the tap. */
  readonly openCommunication = oncePerTap((row: ContactRow) => {
    // Calling the signals here yields plain strings, which stay usable after the row's bindings
    // are released.
    const myParam = { id: row.id, name: row.name(), avatar: row.avatar(), rank: row.rank(), location: row.location() };
    return this.nav.go('userCommunication', { myParam });
  });
}
