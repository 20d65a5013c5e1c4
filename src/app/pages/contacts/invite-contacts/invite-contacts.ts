import { Component, computed, DestroyRef, effect, inject, input, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { AppContext } from '../../../core/context';
import { Nav } from '../../../core/nav';
import { oncePerTap } from '../../../core/once-per-tap';
import { Session } from '../../../core/session';
import { APP_CONFIG } from '../../../core/app-config';
import { CONTACTS_RECOMMENDED } from '../../../data/contacts-recommended';
import { isId } from '../../../data/keys';
import type { Entry, Live } from '../../../data/live';
import { USER, type MemberRecord } from '../../../data/user';
import { invitationText } from '../../../shared/contacts';
import { ScreenHeader } from '../../../shared/screen-header';

/** Recommends oneself as a contact to a member (state `inviteContacts`). */
@Component({
  selector: 'app-invite-contacts-page',
  imports: [ScreenHeader, IonButton, IonContent],
  host: { class: 'ion-page' },
  template: `
    <app-screen-header title="Invite Contacts" />
    <ion-content class="ion-padding">
      <h2>{{ record()?.name }}</h2>
      <p>+{{ record()?.phone }}</p>
      <p class="invitation">{{ text }}</p>
      <ion-button expand="block" (click)="send()">Send</ion-button>
    </ion-content>
  `,
})
export class InviteContactsPage implements OnInit {
  readonly id = input('');
  readonly ctx = inject(AppContext);
  private readonly nav = inject(Nav);
  private readonly users = inject(USER);
  private readonly recommended = inject(CONTACTS_RECOMMENDED);
  private readonly session = inject(Session);
  private readonly destroyRef = inject(DestroyRef);
  private readonly live = signal<Live<Entry<MemberRecord> | null> | null>(null);
  private readonly me = signal('');
  readonly record = computed(() => this.live()?.value() ?? null);
  /** The invited member exists and is somebody else: only then may "Send" write. */
  private readonly invitable = computed(() => this.live()?.isLoaded() === true && this.record() !== null);
  readonly text = invitationText(inject(APP_CONFIG).androidPackageName);

  constructor() {
    // An id with no member record names nobody to invite.
    effect(() => {
      if (this.live()?.isLoaded() && this.record() === null) void this.nav.notFound();
    });
  }

  ngOnInit(): void {
    const id = this.id();
    if (!isId(id)) {
      void this.nav.notFound();
      return;
    }
    void this.session.login().then((me) => {
      if (!me) return;
      // Inviting oneself makes no sense.
      if (me.id === id) {
        void this.nav.notFound();
        return;
      }
      this.me.set(me.id);
      this.live.set(this.users(id).get(this.destroyRef));
    });
  }

  /** "Send": this member recommends himself to the invited one, then goes back; once per tap. */
  readonly send = oncePerTap(() => {
    const me = this.me();
    // me is empty until the login has answered. The own id needs no test here: live stays null in
    // that case, so invitable() is false.
    if (!me || !this.invitable()) return;
    void this.recommended(me).post(this.id());
    return this.ctx.goBack();
  });
}
