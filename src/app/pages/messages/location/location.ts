import { Component, computed, inject, input, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { Clock } from '../../../core/clock';
import { AppContext } from '../../../core/context';
import { Nav } from '../../../core/nav';
import { Session } from '../../../core/session';
import { DETAIL_MESSAGES } from '../../../data/detail-messages';
import { isId } from '../../../data/keys';
import { MESSAGES } from '../../../data/messages';
import { NOTIFICATION } from '../../../data/notification';
import { PUSH_REQUEST } from '../../../data/push-request';
import { placeOf, staticMapUrl } from '../shared/chat-rules';

/** Coordinates typed or received as text: decimal numbers in range, else null. */
export function readPlace(lat: unknown, lng: unknown): { lat: number; lng: number } | null {
  const num = (v: unknown) => (typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN);
  return placeOf({ lat: num(lat), lng: num(lng) });
}

/**
 * The "Location" screen as the conversation needs it: in view mode it shows the place of a location message; in
 * send mode the member types the coordinates of a place and sends it to the peer.
 */
@Component({
  selector: 'app-location',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
  ],
  host: { class: 'ion-page' },
  templateUrl: './location.html',
  styleUrl: './location.scss',
})
export class LocationPage {
  // sendLocation
  readonly id = input('');
  readonly source = input('');
  // showLocationData
  readonly mid = input('');
  readonly lat = input('');
  readonly lng = input('');
  readonly from = input('');
  readonly viewLocation = input('');

  readonly ctx = inject(AppContext);
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(Nav);
  private readonly session = inject(Session);
  private readonly clock = inject(Clock);
  private readonly DetailMessages = inject(DETAIL_MESSAGES);
  private readonly Messages = inject(MESSAGES);
  private readonly Notification = inject(NOTIFICATION);
  private readonly push = inject(PUSH_REQUEST);

  readonly viewMode = this.route.snapshot.data['state'] === 'showLocationData';
  readonly typedLat = signal('');
  readonly typedLng = signal('');
  private sending = false;

  /** The place shown: the message's in view mode, the typed one in send mode. */
  readonly place = computed(() =>
    this.viewMode ? readPlace(this.lat(), this.lng()) : readPlace(this.typedLat(), this.typedLng()),
  );
  readonly mapUrl = computed(() => {
    const p = this.place();
    return p ? staticMapUrl(this.ctx.getMap, p.lat, p.lng) : null;
  });
  /** Send mode serves the one-to-one conversation (no `source`). */
  readonly canSend = computed(() => !this.viewMode && this.source() === '' && isId(this.id()) && !!this.place());

  constructor() {
    addIcons({ arrowBack });
  }

  goBack(): void {
    this.ctx.goBack();
  }

  typed(which: 'lat' | 'lng', e: Event): void {
    const v = (e as CustomEvent<{ value?: string | number | null }>).detail?.value;
    (which === 'lat' ? this.typedLat : this.typedLng).set(v === null || v === undefined ? '' : String(v));
  }

  /** Sends the place to the peer and returns to the conversation, which shows it through its own listener. */
  async send(): Promise<void> {
    const place = this.place();
    const peer = this.id();
    if (!this.canSend() || !place || this.sending) return;
    this.sending = true;
    const login = await this.session.login();
    if (!login) return;
    const me = login.id;
    const time = this.clock.now();
    void this.nav.go('detail', { id: peer });
    const posted = this.DetailMessages(me).post(peer, {
      from: 0,
      type: 'location',
      content: { lat: place.lat, lng: place.lng },
      time,
    });
    void posted.written;
    void this.Messages(me).post(peer, { content: '[location]', time, unread: 0 });
    void this.push.deviceIdFinder('A new location has been shared.', 1, peer);
    void this.Notification().post(peer);
  }
}
