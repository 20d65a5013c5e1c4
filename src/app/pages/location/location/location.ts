import { Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, search, send } from 'ionicons/icons';
import { DirectSender } from '../../../member/direct-sender';
import { Outbox } from '../../../member/outbox';
import { oncePerTap } from '../../../core/once-per-tap';
import { BLOCK } from '../../../data/block';
import { GROUPS, type GroupRecord } from '../../../data/groups';
import { isId } from '../../../data/keys';
import { once, type Live } from '../../../data/live';
import { FIX_TIMEOUT_MS, positionOf } from '../../../data/location';
import { GEOLOCATOR, geoFailureKind, type GeoError, type GeoFailureKind } from '../../../platform/geolocation';
import { pointOf, type FoundPlace, type LatLng } from '../../../platform/map';
import { MapScreen } from '../shared/map-screen';
import { DEFAULT_CENTRE, MARKER_PICTURE, PLACE_PICTURE } from '../shared/places';
import { mayEnterGroup } from '../../../shared/group-viewer';
import { GROUP_PLACE_SEND } from './group-send';
import { ScreenHeader } from '../../../shared/screen-header';

/** Zoom of the Location screen's map. */
export const LOCATION_ZOOM = 16;
/** The push text of a shared place. */
export const PLACE_SHARED = 'A new location has been shared.';
/** Shown when a send wrote nothing. */
export const NOT_SENT = 'The location was not sent.';
/** Shown when the pair is blocked at the time of the send. */
export const BLOCKED_NOT_SENT = 'The location was not sent: this conversation is blocked.';
/** Why "Current position" cannot be sent, by the kind of failure of the position fix. */
export const POSITION_UNKNOWN: Record<GeoFailureKind, string> = {
  denied: "Your current position cannot be sent: the app is not allowed to use this device's location.",
  timeout: 'Your current position cannot be sent: the device did not find it in time.',
  unavailable: 'Your current position cannot be sent: the device cannot find it.',
};
/** What the member can do instead. */
export const CHOOSE_A_PLACE = 'Search for a place, or tap the map to choose one.';

/** Local store key of the recent places. */
export const RECENT_KEY = 'recentLocation';

/** A recently sent place, as the local store keeps it. */
export interface RecentPlace {
  location: LatLng;
  name: string;
  address: string;
}

/** The recent places of the store that are well formed, in stored order. */
export function readRecent(stored: unknown): RecentPlace[] {
  if (!Array.isArray(stored)) return [];
  const out: RecentPlace[] = [];
  for (const e of stored as unknown[]) {
    const r = (e ?? {}) as { location?: { lat?: unknown; lng?: unknown }; name?: unknown; address?: unknown };
    const location = pointOf(r.location?.lat, r.location?.lng);
    if (location && typeof r.name === 'string')
      out.push({ location, name: r.name, address: typeof r.address === 'string' ? r.address : '' });
  }
  return out;
}

/** A decimal text of the address as a number (a tiny one may come in exponent form); NaN for anything else. */
const decimal = (v: string) => (/^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i.test(v) ? Number(v) : NaN);

/**
 * The "Location" screen. Send mode (`sendLocation`): the member picks a place on the map, by search or from the
 * recent places and sends it into the conversation the screen was opened from. View mode (`showLocationData`): the
 * place of a location message on the map.
 */
@Component({
  selector: 'app-location',
  imports: [
    ScreenHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonInput,
  ],
  host: { class: 'ion-page' },
  templateUrl: './location.html',
  styleUrl: './location.scss',
})
export class LocationPage extends MapScreen {
  // sendLocation
  readonly id = input('');
  readonly source = input('');
  // showLocationData (`mid` and `from` travel with it and change nothing here)
  readonly mid = input('');
  readonly lat = input('');
  readonly lng = input('');
  readonly from = input('');
  readonly viewLocation = input('');

  private readonly geolocator = inject(GEOLOCATOR);
  private readonly Block = inject(BLOCK);
  private readonly Groups = inject(GROUPS);
  private readonly outbox = inject(Outbox);
  private readonly sender = inject(DirectSender);
  private readonly groupSend = inject(GROUP_PLACE_SEND);

  readonly markerPicture = MARKER_PICTURE;
  readonly placePicture = PLACE_PICTURE;

  readonly viewMode = computed(() => this.viewLocation() === 'true');
  /**
   * The place that a send would send: the position the device fixed on this visit ("Current position"), or the
   * place the member tapped or picked; in view mode the message's place. Null while neither is known.
   */
  readonly chosen = signal<LatLng | null>(null);
  /** The failure of this visit's position fix; null while it is under way or after it succeeded. */
  readonly fixFailure = signal<GeoError | null>(null);
  readonly placeName = signal<string | null>(null);
  readonly placeAddress = signal<string | null>(null);
  readonly recent = signal<RecentPlace[]>([]);
  readonly mapReady = signal(false);
  readonly searchOpen = signal(false);
  readonly searchText = signal('');
  /** The last successful search answer; null before the first one of this visit. */
  readonly results = signal<FoundPlace[] | null>(null);

  private me = '';
  private searchSeq = 0;
  private answeredSeq = 0;
  private blockFlags: Live<boolean | null>[] = [];
  /** Settles when this visit's position fix has answered; null until it is asked for. */
  private fix: Promise<void> | null = null;
  /** Whether the member tapped the map or picked a place (a later fix then moves nothing). */
  private picked = false;
  /** Whether the conversation a send goes to has a record (the peer's, or the group's); settles once it answered. */
  private target: Promise<boolean> = Promise.resolve(true);

  /** The send control. */
  readonly sendLocation = oncePerTap(() => this.send());

  constructor() {
    super();
    addIcons({ arrowBack, search, send });
  }

  protected async enter(me: string): Promise<void> {
    this.me = me;
    const owner = this.destroyRef;
    const view = this.viewMode();
    const routePlace = view ? pointOf(decimal(this.lat()), decimal(this.lng())) : null;
    const peer = this.id();
    const group = this.source() === 'group';
    const badTarget = group ? peer !== '' && !isId(peer) : !isId(peer) || peer === this.me;
    if ((view && !routePlace) || (!view && badTarget)) {
      void this.nav.notFound();
      return;
    }
    void this.Location(this.me).update();
    const stored = await this.session.get<unknown>(RECENT_KEY);
    if (stored === undefined || stored === null) await this.session.set(RECENT_KEY, []);
    this.recent.set(readRecent(stored));
    if (!view && !group) {
      // The flags are followed from entry, so that a send checks them as they stand at the time of the tap.
      this.blockFlags = [this.Block(this.me).get(peer, owner), this.Block(peer).get(this.me, owner)];
    }
    if (!view && peer !== '') {
      // A peer or a group without a record names nobody to write to: home, and no send meanwhile.
      // A group must also be the member's own (or he acts as Admin).
      const record = group ? this.Groups(peer).getAll(owner) : this.User(peer).get(owner);
      this.target = record.loaded.then(async (r) => {
        record.release();
        if (r === null) return false;
        return !group || mayEnterGroup(this.User, r as GroupRecord, this.me, owner);
      });
      void this.target.then((known) => {
        if (!known && !this.destroyed) void this.nav.notFound();
      });
    }
    const record = await once(this.Location(this.me).get(owner));
    if (this.destroyed) return;
    // The map opens on the message's place, or on the member's last stored position (else the default centre), but
    // in send mode only a position fixed on this visit is the member's place.
    const start = routePlace ?? positionOf(record) ?? { ...DEFAULT_CENTRE };
    if (routePlace) this.chosen.set(routePlace);
    this.fix = this.geolocator.getCurrentPosition({ timeout: FIX_TIMEOUT_MS }).then(
      (p) => this.fixed(p),
      (err: GeoError) => this.fixFailed(err),
    );
    await this.startOp(start);
    if (this.destroyed) return;
    // A fix that came while the map was opening moves the map to it.
    const chosen = this.chosen();
    if (chosen && (chosen.lat !== start.lat || chosen.lng !== start.lng)) await this.startOp(chosen);
    if (chosen) this.createMarker(chosen);
    this.placeName.set(null);
    this.placeAddress.set(null);
    this.mapReady.set(true);
  }

  /** This visit's fix: in send mode it becomes "Current position", unless the member has chosen a place already. */
  private async fixed(p: { lat: number; lng: number }): Promise<void> {
    const at = pointOf(p.lat, p.lng);
    if (!at) return this.fixFailed({ code: 2, message: 'Position out of range' });
    if (this.destroyed || this.viewMode() || this.picked) return;
    this.chosen.set(at);
    // Before the map is drawn, the entry draws it here.
    if (!this.mapReady()) return;
    await this.startOp(at);
    if (this.destroyed || this.picked) return;
    this.createMarker(at);
  }

  private fixFailed(err: GeoError): void {
    this.fixFailure.set(err);
    if (this.destroyed) return;
    if (this.viewMode()) return this.alertFailure(err);
    this.tellPositionUnknown(err);
  }

  /** Tells the member why "Current position" cannot be sent and offers the search. */
  private tellPositionUnknown(err: GeoError): void {
    void this.alerts
      .create({
        message: `${POSITION_UNKNOWN[geoFailureKind(err)]} ${CHOOSE_A_PLACE}`,
        buttons: [
          { text: 'Search', handler: () => this.searchOpen.set(true) },
          { text: 'OK', role: 'cancel' },
        ],
      })
      .then((a) => a.present())
      .catch((e: unknown) => console.warn('alert failed', e));
  }

  /** Draws the map centred on `center` (the markers of an earlier drawing go with it). */
  private async startOp(center: LatLng): Promise<void> {
    if (this.view) {
      this.view.clearMarkers();
      this.view.setView(center, LOCATION_ZOOM);
      return;
    }
    const view = await this.openMap(center, LOCATION_ZOOM);
    if (!view) return;
    const stop = view.onTap((p) => this.tapped(p));
    this.destroyRef.onDestroy(stop);
  }

  private createMarker(at: LatLng): void {
    this.view?.addMarker({ position: at, icon: MARKER_PICTURE });
  }

  /** A tap on the map: the tapped point becomes the place, under "Current position". */
  tapped(point: LatLng): void {
    this.picked = true;
    this.chosen.set(point);
    void this.startOp(point);
    this.placeName.set(null);
    this.placeAddress.set(null);
    this.createMarker(point);
  }

  showSearchLocation(): void {
    if (this.mapReady()) this.searchOpen.set(true);
  }

  closeSearchLocation(): void {
    this.searchOpen.set(false);
  }

  /** Every change of the search text sends one search; an answer older than one already taken is dropped. */
  searchChanged(text: string): void {
    this.searchText.set(text);
    if (text === '') return;
    const seq = ++this.searchSeq;
    void this.maps.searchPlaces(text).then((answer) => {
      if (this.destroyed || seq < this.answeredSeq) return;
      this.answeredSeq = seq;
      if (answer.status === 'OK') this.results.set(answer.results);
    });
  }

  selectLocation(place: FoundPlace): void {
    this.pick(place.geometry.location, place.name, place.formatted_address);
    this.searchOpen.set(false);
  }

  selectRecent(entry: RecentPlace): void {
    this.pick(entry.location, entry.name, entry.address);
  }

  private pick(at: LatLng, name: string, address: string): void {
    if (!this.view) return;
    this.picked = true;
    this.chosen.set({ lat: at.lat, lng: at.lng });
    this.placeName.set(name);
    this.placeAddress.set(address);
    this.createMarker(at);
    this.view.panTo(at);
  }

  private async send(): Promise<void> {
    // Nothing to send before the stored position has loaded; "Current position" waits for the fix (the button
    // shows it under way) and, without one, is not sent: the member is told why and offered the search.
    if (this.viewMode() || !this.fix) return;
    if (!this.chosen()) await this.fix;
    const place = this.chosen();
    if (this.destroyed) return;
    if (!place) return this.tellPositionUnknown(this.fixFailure() ?? { code: 2, message: '' });
    const content = { lat: place.lat, lng: place.lng };
    const time = this.clock.now();
    // Until the conversation's record has answered (no connection yet) the send waits, and the button shows it.
    if (!(await this.target) || this.destroyed) return;
    if (this.source() === 'group') return this.sendToGroup(content, time);
    const peer = this.id();
    for (const flag of this.blockFlags) {
      // Until a flag has loaded (no connection yet) the send waits, and the button shows it under way.
      await flag.loaded;
      if (flag.value() === true) {
        this.ctx.showMessage(BLOCKED_NOT_SENT);
        return;
      }
    }
    if (this.destroyed) return;
    this.remember();
    // The conversation's own send path: kept until the tree acknowledged it, the push after that; the conversation
    // shows it waiting meanwhile.
    await this.outbox.send(
      this.sender.prepare(
        this.me,
        peer,
        { from: 0, type: 'location', content, time },
        { summary: '[location]', notice: PLACE_SHARED, withStatus: true, listed: false, clickAction: true },
      ),
    );
    await this.nav.go('detail', { id: peer });
  }

  private sendToGroup(content: LatLng, time: number): void {
    const groupId = this.id();
    if (!isId(groupId) || !this.groupSend({ groupId, senderId: this.me, content, time })) {
      this.ctx.showMessage(NOT_SENT);
      return;
    }
    this.remember();
    void this.nav.go('groupDetail', { id: groupId });
  }

  /** A named place joins the recent places, unless one of the same name is there. */
  private remember(): void {
    const name = this.placeName();
    const place = this.chosen();
    if (!name || !place || this.recent().some((r) => r.name === name)) return;
    const next = [...this.recent(), { location: place, name, address: this.placeAddress() ?? '' }];
    this.recent.set(next);
    this.session.set(RECENT_KEY, next).catch((e: unknown) => console.warn('recent places not kept', e));
  }
}
