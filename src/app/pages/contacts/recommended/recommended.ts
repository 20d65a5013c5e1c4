import { Component, computed, DestroyRef, inject, signal, untracked } from '@angular/core';
import { IonAvatar } from '@ionic/angular/ion-avatar';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { personCircle } from 'ionicons/icons';
import { oncePerTap } from '../../../core/once-per-tap';
import { Session } from '../../../core/session';
import { CONTACTS } from '../../../data/contacts';
import { CONTACTS_RECOMMENDED } from '../../../data/contacts-recommended';
import type { Entry, Live } from '../../../data/live';
import { USER, type MemberRecord } from '../../../data/user';
import { ScreenHeader } from '../../../shared/screen-header';

/** The members who recommended themselves as contacts (state `recommended`). */
@Component({
  selector: 'app-recommended-page',
  imports: [ScreenHeader, IonButton, IonIcon, IonContent, IonList, IonItem, IonAvatar, IonLabel],
  host: { class: 'ion-page' },
  template: `
    <app-screen-header title="Recommended friends" />
    <ion-content>
      <ion-list>
        @for (r of rows(); track r.id) {
          <ion-item>
            <ion-avatar slot="start">
              @if (r.record()?.avatar) {
                <img [src]="r.record()?.avatar" alt="" />
              } @else {
                <ion-icon aria-hidden="true" name="person-circle" style="font-size: 40px"></ion-icon>
              }
            </ion-avatar>
            <ion-label>
              <h2>{{ r.record()?.name }}</h2>
              <p>+{{ r.record()?.phone }}</p>
            </ion-label>
            <ion-button slot="end" (click)="accept(r.id)">Accept</ion-button>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
})
export class RecommendedPage {
  private readonly contacts = inject(CONTACTS);
  private readonly recommended = inject(CONTACTS_RECOMMENDED);
  private readonly users = inject(USER);
  private readonly destroyRef = inject(DestroyRef);
  private readonly me = signal('');
  private readonly list = signal<Live<Entry<boolean>[]> | null>(null);
  private readonly records = new Map<string, Live<Entry<MemberRecord> | null>>();
  readonly rows = computed(() =>
    (this.list()?.value() ?? []).map((e) => {
      let live = this.records.get(e.$id);
      // Bound once per row, outside this computation: the reading belongs to the row.
      if (!live) this.records.set(e.$id, (live = untracked(() => this.users(e.$id).get(this.destroyRef))));
      const l = live;
      return { id: e.$id, record: () => l.value() };
    }),
  );

  constructor() {
    addIcons({ personCircle });
    void inject(Session)
      .login()
      .then((l) => {
        if (!l) return;
        this.me.set(l.id);
        this.list.set(this.recommended(l.id).get(this.destroyRef));
      });
  }

  /** "Accept": the two become contacts and the recommendation goes; once per tap. */
  readonly accept = oncePerTap((id: string) => {
    const me = this.me();
    if (!me || id === me) return;
    // The writes start together, and the promise fulfils once both have; neither waits for the
    // other.
    return Promise.all([this.contacts(me).post(id), this.recommended(me).remove(id)]);
  });
}
