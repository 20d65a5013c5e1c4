/*
 * Draws the signed-in member's stored position on a map and adds a marker with a card for the
 * other members found in the same cell. The base class runs `enter` once the login is known;
 * `enter` opens the map, reads the cell and then starts one record read per member, whose result
 * goes to `addMember`. The base class's `view` and `destroyed` are shared by these steps: work
 * that resumes after a wait checks whether the screen has closed before it draws. Cards lead on to
 * the contact invitation through `invite`.
 */
import { Component, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { list, locate } from 'ionicons/icons';
import { oncePerTap } from '../../../core/once-per-tap';
import { isId } from '../../../data/keys';
import { once } from '../../../data/live';
import { positionOf } from '../../../data/location';
import type { MemberRecord } from '../../../data/user';
import type { GeoError } from '../../../platform/geolocation';
import type { LatLng } from '../../../platform/map';
import { pictureOf } from '../../../shared/pictures';
import { MapScreen } from '../shared/map-screen';
import { ageFrom, DEFAULT_CENTRE, MARKER_PICTURE } from '../shared/places';
import { ScreenHeader } from '../../../shared/screen-header';

/** Zoom of the nearby map. */
export const NEARBY_ZOOM = 18;

/**
 * The nearby map ("Contacts Nearby", state `nearbyLocation`): the member's last stored position and every other
 * member whose stored position lies in the same cell, each with a card that leads to the contact invitation.
 */
@Component({
  selector: 'app-nearby-location',
  imports: [ScreenHeader, IonButtons, IonButton, IonIcon, IonContent, IonFab, IonFabButton],
  host: { class: 'ion-page' },
  template: `
    <app-screen-header title="Contacts Nearby">
      <ion-buttons slot="end">
        <ion-button class="show-list" (click)="showList()" aria-label="List"
          ><ion-icon aria-hidden="true" slot="icon-only" name="list"></ion-icon
        ></ion-button>
      </ion-buttons>
    </app-screen-header>
    <ion-content [scrollY]="false">
      <div #map class="map" data-testid="map"></div>
      <ion-fab vertical="bottom" horizontal="end" slot="fixed">
        <ion-fab-button class="locate" size="small" (click)="redoShown.set(true)" aria-label="Locate"
          ><ion-icon aria-hidden="true" name="locate"></ion-icon
        ></ion-fab-button>
      </ion-fab>
      @if (redoShown()) {
        <ion-button class="redo-search" shape="round" (click)="redoShown.set(false)"
          >Redo Search In This Area</ion-button
        >
      }
    </ion-content>
  `,
  styles: `
    .map {
      position: absolute;
      inset: 0;
      background: #aadaff;
      isolation: isolate;
    }
    .redo-search {
      position: absolute;
      top: 12px;
      left: 50%;
      transform: translateX(-50%);
      z-index: 1000;
    }
  `,
})
export class NearbyLocationPage extends MapScreen {
  readonly redoShown = signal(false);
  readonly showList = oncePerTap(() => this.nav.go('nearbyContacts'));
  /** "+ Add" of a card: the contact invitation for that member. */
  readonly invite = oncePerTap((id: string) => this.nav.go('inviteContacts', { id }));

  constructor() {
    super();
    // The template refers to both icons by name, so they are registered before it is first
    // rendered.
    addIcons({ list, locate });
  }

  /**
   * The order matters: the map has to be open before any marker is added, and the own marker goes
   * in before the cell is read, so it shows even when there is no cell.
   */
  protected async enter(me: string): Promise<void> {
    // Not awaited, so a slow or failing position fix does not hold up the map. A resolved error is
    // shown to the member by `tell`.
    void this.Location(me)
      .update()
      .then((err) => err && this.tell(err));
    const record = await once(this.Location(me).get(this.destroyRef));
    // The default is copied because it is a shared constant with readonly fields; the copy is this
    // map's own object.
    const centre = positionOf(record) ?? { ...DEFAULT_CENTRE };
    const view = await this.openMap(centre, NEARBY_ZOOM);
    // Null means that the screen closed or the map element is missing, so there is nothing to draw
    // on.
    if (!view) return;
    view.addMarker({ position: centre, icon: MARKER_PICTURE });
    const key = record?.nearby;
    // Without a usable cell key there is nothing to query, and the map stays with the own marker
    // alone.
    if (typeof key !== 'string' || key === '') return;
    const cell = this.Location().getNearby(key, this.destroyRef);
    const found = (await cell.loaded) ?? {};
    // The list is needed once, so the reading is given up after its first value; later changes in
    // the cell do not move markers.
    cell.release();
    const year = new Date(this.clock.now()).getFullYear();
    for (const [userId, loc] of Object.entries(found)) {
      const at = positionOf(loc);
      // Skips the member himself, who already has a marker, keys that are not member ids, and
      // entries without a usable position.
      if (userId === me || !isId(userId) || !at || this.destroyed) continue;
      const member = this.User(userId).get(this.destroyRef);
      // Not awaited, so the records load side by side and one slow member does not delay the rest.
      // Markers therefore appear in loading order, not in cell order.
      void member.loaded.then((rec) => {
        member.release();
        if (rec && !this.destroyed) this.addMember(userId, at, rec, year);
      });
    }
  }

  /** One member's marker and card; a member without a birthday is not shown. */
  private addMember(userId: string, at: LatLng, rec: MemberRecord, year: number): void {
    if (rec.birthday === undefined || rec.birthday === null || rec.birthday === '') return;
    // A birthday that is present but has no readable year gives null, for example "1996" without
    // slashes; the member is then still shown, with the sign alone.
    const age = ageFrom(rec.birthday, year);
    const picture = pictureOf(rec.avatar);
    // Only "Male" gives ♂; any other value, a missing one included, gives ♀.
    const sign = rec.gender === 'Male' ? '♂' : '♀';
    this.view?.addMarker({
      position: at,
      icon: picture,
      card: {
        picture,
        title: typeof rec.name === 'string' ? rec.name : '',
        lines: [age === null ? sign : `${sign} ${age}`],
        action: { label: '+ Add', run: () => void this.invite(userId) },
      },
    });
  }

  private tell(err: GeoError): void {
    // The update may finish after the screen has closed, and its alert would then appear over
    // another screen.
    if (!this.destroyed) this.alertFailure(err);
  }
}
