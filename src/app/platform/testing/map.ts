import type { Provider } from '@angular/core';
import { Listeners } from '../listeners';
import {
  type LatLng,
  type MapCard,
  type MarkerOptions,
  type MapMarker,
  type MapView,
  type PlaceSearchAnswer,
  type MapFacility,
  MAP_FACILITY,
} from '../map';
import { ScriptedFake } from './scripted-fake';

export class FakeMapMarker implements MapMarker {
  removed = false;
  constructor(
    readonly options: MarkerOptions,
    private readonly view: FakeMapView,
  ) {}
  remove(): void {
    this.removed = true;
    this.view.dropMarker(this);
  }
}

/** A map that draws nothing: a test reads its centre, zoom and markers, taps it and its markers. */
export class FakeMapView implements MapView {
  readonly taps = new Listeners<LatLng>();
  markers: FakeMapMarker[] = [];
  pans: LatLng[] = [];
  /** The card showing, or null. */
  card: MapCard | null = null;
  destroyed = false;

  constructor(
    public center: LatLng,
    public zoom: number,
  ) {}

  onTap(cb: (point: LatLng) => void): () => void {
    return this.taps.add(cb);
  }
  addMarker(options: MarkerOptions): MapMarker {
    const m = new FakeMapMarker(options, this);
    this.markers.push(m);
    return m;
  }
  clearMarkers(): void {
    this.markers = [];
    this.card = null;
  }
  setView(center: LatLng, zoom: number): void {
    this.center = center;
    this.zoom = zoom;
  }
  panTo(point: LatLng): void {
    this.center = point;
    this.pans.push(point);
  }
  destroy(): void {
    this.destroyed = true;
  }

  dropMarker(m: FakeMapMarker): void {
    this.markers = this.markers.filter((x) => x !== m);
  }
  /** A tap on the map at `point`. */
  tap(point: LatLng): void {
    this.taps.emit(point);
  }
  /** A tap on the marker: its card shows in place of any other. */
  tapMarker(marker: FakeMapMarker): void {
    if (marker.options.card) this.card = marker.options.card;
  }
}

/** Test double: `open` answers a new `FakeMapView` (the last one in `view`); searches answer as scripted. */
export class FakeMapFacility extends ScriptedFake implements MapFacility {
  readonly views: FakeMapView[] = [];

  get view(): FakeMapView | undefined {
    return this.views[this.views.length - 1];
  }

  open(_element: HTMLElement, center: LatLng, zoom: number): Promise<MapView> {
    return this.call('open', [center, zoom], () => {
      const v = new FakeMapView(center, zoom);
      this.views.push(v);
      return v;
    });
  }

  searchPlaces(query: string): Promise<PlaceSearchAnswer> {
    return this.call('searchPlaces', [query], () => ({ status: 'ZERO_RESULTS', results: [] }));
  }
}

/** The map's test double behind its token, injectable by its class to script it. */
export function provideFakeMap(): Provider[] {
  return [
    { provide: FakeMapFacility, useFactory: () => new FakeMapFacility() },
    { provide: MAP_FACILITY, useExisting: FakeMapFacility },
  ];
}
