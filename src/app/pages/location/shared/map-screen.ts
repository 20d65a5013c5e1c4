import { DestroyRef, Directive, inject, viewChild, type ElementRef, type OnInit } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { Clock } from '../../../core/clock';
import { AppContext } from '../../../core/context';
import { Nav } from '../../../core/nav';
import { Session } from '../../../core/session';
import { LOCATION } from '../../../data/location';
import { USER } from '../../../data/user';
import type { GeoError } from '../../../platform/geolocation';
import { MAP_FACILITY, type LatLng, type MapView } from '../../../platform/map';
import { alertPositionFailure } from './places';

/**
 * What both map screens share: the map drawn in the template's `#map` element and torn down with the screen, and
 * an entry that runs once the signed-in member is known.
 */
@Directive()
export abstract class MapScreen implements OnInit {
  readonly ctx = inject(AppContext);
  protected readonly nav = inject(Nav);
  protected readonly session = inject(Session);
  protected readonly clock = inject(Clock);
  protected readonly destroyRef = inject(DestroyRef);
  protected readonly alerts = inject(AlertController);
  protected readonly maps = inject(MAP_FACILITY);
  protected readonly Location = inject(LOCATION);
  protected readonly User = inject(USER);

  private readonly mapHost = viewChild<ElementRef<HTMLElement>>('map');

  protected view?: MapView;
  /** The screen has closed: nothing more is drawn or asked. */
  protected destroyed = false;

  constructor() {
    this.destroyRef.onDestroy(() => {
      this.destroyed = true;
      this.view?.destroy();
    });
  }

  ngOnInit(): void {
    void this.start();
  }

  /** The screen's entry for the signed-in member `me`. */
  protected abstract enter(me: string): Promise<void>;

  /** Opens the map at `centre`; null without the map's element, or when the screen closed meanwhile. */
  protected async openMap(centre: LatLng, zoom: number): Promise<MapView | null> {
    const host = this.mapHost()?.nativeElement;
    if (this.destroyed || !host) return null;
    const view = await this.maps.open(host, centre, zoom);
    if (this.destroyed) {
      view.destroy();
      return null;
    }
    return (this.view = view);
  }

  /** Tells the member why his position could not be fixed. */
  protected alertFailure(err: GeoError): void {
    alertPositionFailure(this.alerts, err).catch((e: unknown) => console.warn('alert failed', e));
  }

  private async start(): Promise<void> {
    const login = await this.session.login();
    if (this.destroyed || !login) return;
    await this.enter(login.id);
  }
}
