/// <reference types="google.maps" />
import { inject, InjectionToken, type Provider } from '@angular/core';
import type * as Leaflet from 'leaflet';
import { PLATFORM_OPTIONS, type PlatformOptions } from './platform-options';
import { Listeners, ScriptedFake } from './scripted-fake';

export interface LatLng {
  lat: number;
  lng: number;
}

/** A small card shown at a marker when it is tapped. Every part is plain text; nothing is read as markup. */
export interface MapCard {
  /** Picture address or data text, drawn 32 by 32 (round). */
  picture?: string;
  title: string;
  lines?: string[];
  action?: { label: string; run: () => void };
}

export interface MarkerOptions {
  position: LatLng;
  /** Picture address or data text, drawn 32 by 32 with its bottom centre on the position. */
  icon: string;
  /** Shown at the marker when it is tapped; one card shows at a time on a map. */
  card?: MapCard;
}

export interface MapMarker {
  remove(): void;
}

/** One interactive map drawn into an element of a screen. */
export interface MapView {
  /** Taps on the map itself (not on a marker or a card); answers the function that removes the listener. */
  onTap(cb: (point: LatLng) => void): () => void;
  addMarker(options: MarkerOptions): MapMarker;
  /** Removes every marker (and the card shown). */
  clearMarkers(): void;
  setView(center: LatLng, zoom: number): void;
  panTo(point: LatLng): void;
  /** Releases the map and its listeners; the element is left empty. */
  destroy(): void;
}

/** One place of a text search, with the fields the screens show. */
export interface FoundPlace {
  name: string;
  formatted_address: string;
  /** Address of a small picture of the kind of place; "" when there is none. */
  icon: string;
  geometry: { location: LatLng };
}

/** A text search answer: `status` "OK" with the places, or another status with none. */
export interface PlaceSearchAnswer {
  status: string;
  results: FoundPlace[];
}

/** The maps service as the screens use it: interactive maps, markers with cards, and place text search. */
export interface MapFacility {
  /** Draws a map into `element`, centred on `center` at `zoom`. The map library loads on first use. */
  open(element: HTMLElement, center: LatLng, zoom: number): Promise<MapView>;
  /** One place text search for `query`. A failed request answers a status other than "OK". */
  searchPlaces(query: string): Promise<PlaceSearchAnswer>;
}

export const MAP_FACILITY = new InjectionToken<MapFacility>('quorvel.map', {
  providedIn: 'root',
  factory: () => mapFacilityFor(inject(PLATFORM_OPTIONS)),
});

/** The hosted maps service for deployments; the offline map of the local backend in local mode. */
export function mapFacilityFor(settings: PlatformOptions): MapFacility {
  return settings.local
    ? new LeafletMapFacility(settings.mapsHost, settings.keyMap, (url) => window.fetch(url))
    : new GoogleMapFacility(googleLibraries(settings.keyMap), settings.mapId);
}

// Shared by the adapters.

const inRange = (v: unknown, max: number): v is number =>
  typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= max;

/** A point of the globe, when both coordinates are numbers in range. */
export function pointOf(lat: unknown, lng: unknown): LatLng | null {
  return inRange(lat, 90) && inRange(lng, 180) ? { lat, lng } : null;
}

/** A longitude brought into -180 to 180 (a map panned across the date line reports longitudes beyond). */
export function wrapLng(lng: number): number {
  return lng >= -180 && lng <= 180 ? lng : ((((lng + 180) % 360) + 360) % 360) - 180;
}

/** Picture addresses a map draws: data pictures, web addresses and the app's own files. */
export function safePicture(src: unknown): string {
  if (typeof src !== 'string' || src === '') return '';
  if (src.startsWith('data:image/')) return src;
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(src);
  if (!scheme) return src;
  const s = scheme[1].toLowerCase();
  return s === 'http' || s === 'https' || s === 'blob' ? src : '';
}

/** A search answer as a service sent it, checked field by field; places with a missing or bad field are left out. */
export function readSearchAnswer(body: unknown): PlaceSearchAnswer {
  const b = (body ?? {}) as { status?: unknown; results?: unknown };
  const status = typeof b.status === 'string' ? b.status : 'INVALID_RESPONSE';
  const results: FoundPlace[] = [];
  for (const r of Array.isArray(b.results) ? (b.results as unknown[]) : []) {
    const p = (r ?? {}) as { name?: unknown; formatted_address?: unknown; icon?: unknown; geometry?: unknown };
    const loc = ((p.geometry ?? {}) as { location?: { lat?: unknown; lng?: unknown } }).location ?? {};
    const point = pointOf(loc.lat, loc.lng);
    if (typeof p.name !== 'string' || !point) continue;
    results.push({
      name: p.name,
      formatted_address: typeof p.formatted_address === 'string' ? p.formatted_address : '',
      icon: safePicture(p.icon),
      geometry: { location: point },
    });
  }
  return { status, results: status === 'OK' ? results : [] };
}

/** The element of a card, built from text nodes only. */
export function cardElement(doc: Document, card: MapCard): HTMLElement {
  const box = doc.createElement('div');
  box.className = 'map-card';
  box.style.cssText = 'display:flex;align-items:center;gap:8px;font:14px/1.3 sans-serif;color:#222;min-width:140px';
  const picture = safePicture(card.picture);
  if (picture) {
    const img = doc.createElement('img');
    img.src = picture;
    img.alt = '';
    img.width = 32;
    img.height = 32;
    img.style.cssText = 'border-radius:50%;object-fit:cover;flex:none';
    box.append(img);
  }
  const text = doc.createElement('div');
  text.style.cssText = 'flex:1';
  const title = doc.createElement('div');
  title.className = 'map-card-title';
  title.style.fontWeight = 'bold';
  title.textContent = card.title;
  text.append(title);
  for (const line of card.lines ?? []) {
    const l = doc.createElement('div');
    l.className = 'map-card-line';
    l.textContent = line;
    text.append(l);
  }
  box.append(text);
  if (card.action) {
    const { label, run } = card.action;
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'map-card-action';
    button.style.cssText =
      'border:0;border-radius:4px;padding:6px 10px;background:#3880ff;color:#fff;font:inherit;cursor:pointer';
    button.textContent = label;
    button.addEventListener('click', (e) => {
      e.stopPropagation();
      run();
    });
    box.append(button);
  }
  return box;
}

type LandShapes = Parameters<typeof Leaflet.geoJSON>[0];

// Offline adapter: Leaflet drawing the local backend's land shapes, place search through the local stand-in.

const WATER = '#aadaff';
const LAND = '#f2efe9';
const COAST = '#8fb1c9';
const BORDER = '#a48fb0';
const TOWN = '#333333';
const HALO = '0 0 2px #fff, 0 0 2px #fff, 0 0 3px #fff';

/** The names the maps service writes on one view (see `/maps/api/labels`). */
export interface ViewNames {
  labels: { name: string; lat: number; lng: number }[];
  /** The city of the area, at close zooms; null when the view names it or none is near. */
  area: string | null;
  /** The way to the nearest place ("↗ Hanoi 1.2 km") when no name lies in the view; null otherwise. */
  nearby: string | null;
}

/** A names answer as the service sent it, checked field by field. */
export function readViewNames(body: unknown): ViewNames {
  const b = (body ?? {}) as { labels?: unknown; area?: unknown; nearby?: unknown };
  const labels: ViewNames['labels'] = [];
  for (const l of Array.isArray(b.labels) ? (b.labels as unknown[]) : []) {
    const x = (l ?? {}) as { name?: unknown; lat?: unknown; lng?: unknown };
    const at = pointOf(x.lat, x.lng);
    if (typeof x.name === 'string' && at) labels.push({ name: x.name, ...at });
  }
  return {
    labels,
    area: typeof b.area === 'string' ? b.area : null,
    nearby: typeof b.nearby === 'string' ? b.nearby : null,
  };
}

/** The element of one name on the map: a dot on the place and the name above it, as text. */
export function nameElement(doc: Document, name: string): HTMLElement {
  const box = doc.createElement('div');
  box.className = 'map-name';
  box.style.cssText = 'position:relative;width:0;height:0;pointer-events:none';
  const dot = doc.createElement('span');
  dot.style.cssText = `position:absolute;left:-2.5px;top:-2.5px;width:5px;height:5px;border-radius:50%;background:${TOWN};box-shadow:0 0 0 1px #fff`;
  const text = doc.createElement('span');
  text.className = 'map-name-text';
  text.style.cssText = `position:absolute;bottom:5px;left:0;transform:translateX(-50%);white-space:nowrap;font:12px/1.2 Arial,Helvetica,sans-serif;color:${TOWN};text-shadow:${HALO}`;
  text.textContent = name;
  box.append(dot, text);
  return box;
}

/** Adds the map library's stylesheet to the page once; settles when it has loaded or failed. */
function addStylesheet(doc: Document, href: string): Promise<void> {
  const found = doc.querySelector<HTMLLinkElement>('link[data-map-styles]');
  if (found) return Promise.resolve();
  return new Promise((resolve) => {
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = href;
    link.setAttribute('data-map-styles', '');
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => resolve(), { once: true });
    doc.head.append(link);
  });
}

export class LeafletMapFacility implements MapFacility {
  private library?: Promise<typeof Leaflet>;
  private land?: Promise<LandShapes | null>;
  private readonly base: string;

  constructor(
    mapsHost: string,
    private readonly key: string,
    private readonly fetch: (url: string) => Promise<Response>,
  ) {
    this.base = mapsHost.replace(/\/+$/, '');
  }

  private leaflet(doc: Document): Promise<typeof Leaflet> {
    this.library ??= Promise.all([
      import('leaflet/dist/leaflet-src.esm.js'),
      addStylesheet(doc, `${this.base}/maps/leaflet/leaflet.css`),
    ]).then(
      ([L]) => L,
      (err: unknown) => {
        this.library = undefined;
        throw err;
      },
    );
    return this.library;
  }

  private landShapes(): Promise<LandShapes | null> {
    this.land ??= this.fetch(`${this.base}/maps/api/land`)
      .then((res) => (res.ok ? (res.json() as Promise<LandShapes>) : Promise.reject(new Error(res.statusText))))
      .catch((err: Error) => {
        console.warn(`map geography not loaded: ${err.message}`);
        this.land = undefined;
        return null;
      });
    return this.land;
  }

  async open(element: HTMLElement, center: LatLng, zoom: number): Promise<MapView> {
    const L = await this.leaflet(element.ownerDocument);
    const map = L.map(element, { center: [center.lat, center.lng], zoom, maxZoom: 19, worldCopyJump: true });
    element.style.background = WATER;
    map.attributionControl.setPrefix(false);
    map.attributionControl.addAttribution('Natural Earth');
    map.attributionControl.addAttribution('GeoNames');
    const view = new LeafletMapView(L, map, element);
    void this.landShapes().then((shapes) => {
      if (!shapes || view.destroyed) return;
      L.geoJSON(shapes, {
        interactive: false,
        style: (f) =>
          (f?.properties as { kind?: unknown } | undefined)?.kind === 'borders'
            ? { color: BORDER, weight: 1, dashArray: '4 2', fill: false }
            : { color: COAST, weight: 1, fillColor: LAND, fillOpacity: 1 },
      }).addTo(map);
    });
    view.writeNames((c, zoom, w, h) => this.names(c, zoom, w, h));
    return view;
  }

  /** The names of one view; null when the service did not answer. */
  private async names(center: LatLng, zoom: number, width: number, height: number): Promise<ViewNames | null> {
    const url =
      `${this.base}/maps/api/labels?center=${center.lat},${center.lng}&zoom=${zoom}` +
      `&size=${width}x${height}&key=${encodeURIComponent(this.key)}`;
    try {
      const res = await this.fetch(url);
      return res.ok ? readViewNames(await res.json()) : null;
    } catch {
      return null;
    }
  }

  async searchPlaces(query: string): Promise<PlaceSearchAnswer> {
    const url =
      `${this.base}/maps/api/place/textsearch/json?query=${encodeURIComponent(query)}` +
      `&key=${encodeURIComponent(this.key)}`;
    try {
      const res = await this.fetch(url);
      if (!res.ok) return { status: `HTTP_${res.status}`, results: [] };
      return readSearchAnswer(await res.json());
    } catch (err) {
      console.warn(`place search failed: ${(err as Error).message}`);
      return { status: 'UNKNOWN_ERROR', results: [] };
    }
  }
}

type NamesSource = (center: LatLng, zoom: number, width: number, height: number) => Promise<ViewNames | null>;

class LeafletMapView implements MapView {
  destroyed = false;
  private readonly markers = new Set<Leaflet.Marker>();
  private readonly resize?: ResizeObserver;
  private names?: Leaflet.LayerGroup;
  private namesAsked = 0;

  constructor(
    private readonly L: typeof Leaflet,
    private readonly map: Leaflet.Map,
    element: HTMLElement,
  ) {
    if (typeof ResizeObserver !== 'undefined') {
      this.resize = new ResizeObserver(() => this.map.invalidateSize());
      this.resize.observe(element);
    }
  }

  /**
   * Writes the names of the cities and towns on the map, and the city of the area or the way to the nearest place
   * in a corner, anew after every move and zoom. The names lie under the markers and take no taps.
   */
  writeNames(source: NamesSource): void {
    const { L, map } = this;
    const doc = map.getContainer().ownerDocument;
    map.createPane('names').style.zIndex = '550';
    const names = L.layerGroup().addTo(map);
    this.names = names;
    const corner = doc.createElement('div');
    corner.className = 'map-area';
    corner.style.cssText = `font:12px/1.3 Arial,Helvetica,sans-serif;color:${TOWN};text-shadow:${HALO};pointer-events:none`;
    const control = new L.Control({ position: 'bottomleft' });
    control.onAdd = () => corner;
    control.addTo(map);
    const update = () => {
      const asked = ++this.namesAsked;
      const c = map.getCenter();
      const size = map.getSize();
      const zoom = Math.max(0, Math.min(21, Math.round(map.getZoom())));
      const width = Math.max(1, Math.min(2048, Math.round(size.x)));
      const height = Math.max(1, Math.min(2048, Math.round(size.y)));
      void source({ lat: c.lat, lng: wrapLng(c.lng) }, zoom, width, height).then((found) => {
        if (!found || this.destroyed || asked !== this.namesAsked) return;
        names.clearLayers();
        for (const l of found.labels) {
          // On the copy of the world that the view shows.
          const lng = l.lng + Math.round((c.lng - l.lng) / 360) * 360;
          const icon = L.divIcon({ className: '', html: nameElement(doc, l.name), iconSize: [0, 0] });
          L.marker([l.lat, lng], { icon, interactive: false, keyboard: false, pane: 'names' }).addTo(names);
        }
        corner.replaceChildren();
        if (found.area) {
          const b = doc.createElement('b');
          b.className = 'map-area-name';
          b.textContent = found.area;
          corner.append(b);
        }
        if (found.nearby) {
          const line = doc.createElement('div');
          line.className = 'map-nearby';
          line.textContent = found.nearby;
          corner.append(line);
        }
      });
    };
    // A map drawn before its element had its size writes its names again once it has one.
    map.on('moveend resize', update);
    update();
  }

  onTap(cb: (point: LatLng) => void): () => void {
    const handler = (e: Leaflet.LeafletMouseEvent) => cb({ lat: e.latlng.lat, lng: wrapLng(e.latlng.lng) });
    this.map.on('click', handler);
    return () => this.map.off('click', handler);
  }

  addMarker(o: MarkerOptions): MapMarker {
    const icon = this.L.icon({
      iconUrl: safePicture(o.icon),
      iconSize: [32, 32],
      iconAnchor: [16, 32],
      popupAnchor: [0, -32],
      className: 'map-marker',
    });
    const marker = this.L.marker([o.position.lat, o.position.lng], { icon, keyboard: true });
    const card = o.card;
    if (card) marker.bindPopup(() => cardElement(this.map.getContainer().ownerDocument, card), { autoClose: true });
    marker.addTo(this.map);
    this.markers.add(marker);
    return {
      remove: () => {
        marker.remove();
        this.markers.delete(marker);
      },
    };
  }

  clearMarkers(): void {
    this.map.closePopup();
    for (const m of this.markers) m.remove();
    this.markers.clear();
  }

  setView(center: LatLng, zoom: number): void {
    this.map.setView([center.lat, center.lng], zoom);
  }

  panTo(point: LatLng): void {
    this.map.panTo([point.lat, point.lng]);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.resize?.disconnect();
    this.names?.clearLayers();
    this.map.remove();
  }
}

// Deployments: the hosted maps service's JavaScript map, with the maps key of the settings.

type GoogleLibraryName = 'core' | 'maps' | 'marker' | 'places';
/** Loads one library of the hosted maps service. */
export type GoogleLibraryImport = <N extends GoogleLibraryName>(name: N) => Promise<google.maps.ImportLibraryMap[N]>;

let googleOptionsSet = false;

/** The hosted service's loader, given the maps key once; the service's script loads with the first library. */
export function googleLibraries(key: string): GoogleLibraryImport {
  return async (name) => {
    const loader = await import('@googlemaps/js-api-loader');
    if (!googleOptionsSet) {
      loader.setOptions({ key, v: 'weekly' });
      googleOptionsSet = true;
    }
    return loader.importLibrary(name);
  };
}

/**
 * The map id the hosted service draws a map with when the deployment names none: the service's own id for maps
 * without a style of their own. Markers of the current kind need a map id.
 */
export const GOOGLE_DEMO_MAP_ID = 'DEMO_MAP_ID';

export class GoogleMapFacility implements MapFacility {
  constructor(
    private readonly library: GoogleLibraryImport,
    private readonly mapId = '',
  ) {}

  async open(element: HTMLElement, center: LatLng, zoom: number): Promise<MapView> {
    const [{ Map, InfoWindow }, { AdvancedMarkerElement }, { event }] = await Promise.all([
      this.library('maps'),
      this.library('marker'),
      this.library('core'),
    ]);
    const map = new Map(element, {
      center,
      zoom,
      mapId: this.mapId || GOOGLE_DEMO_MAP_ID,
      clickableIcons: false,
      streetViewControl: false,
      mapTypeControl: false,
      fullscreenControl: false,
    });
    return new GoogleMapView(map, new InfoWindow(), { AdvancedMarkerElement, event }, element.ownerDocument);
  }

  async searchPlaces(query: string): Promise<PlaceSearchAnswer> {
    try {
      const { Place } = await this.library('places');
      const { places } = await Place.searchByText({
        textQuery: query,
        fields: ['displayName', 'formattedAddress', 'location', 'svgIconMaskURI'],
      });
      const results: FoundPlace[] = [];
      for (const p of places) {
        const point = p.location ? pointOf(p.location.lat(), p.location.lng()) : null;
        if (!point || typeof p.displayName !== 'string') continue;
        results.push({
          name: p.displayName,
          formatted_address: p.formattedAddress ?? '',
          icon: safePicture(p.svgIconMaskURI),
          geometry: { location: point },
        });
      }
      return results.length ? { status: 'OK', results } : { status: 'ZERO_RESULTS', results: [] };
    } catch (err) {
      console.warn(`place search failed: ${(err as Error).message}`);
      return { status: 'UNKNOWN_ERROR', results: [] };
    }
  }
}

interface GoogleParts {
  AdvancedMarkerElement: typeof google.maps.marker.AdvancedMarkerElement;
  event: typeof google.maps.event;
}

/** A marker of the hosted map and what stops its card. */
interface GoogleMarker {
  marker: google.maps.marker.AdvancedMarkerElement;
  stop: () => void;
}

class GoogleMapView implements MapView {
  private readonly markers = new Set<GoogleMarker>();

  constructor(
    private readonly map: google.maps.Map,
    private readonly info: google.maps.InfoWindow,
    private readonly g: GoogleParts,
    private readonly doc: Document,
  ) {}

  onTap(cb: (point: LatLng) => void): () => void {
    const l = this.map.addListener('click', (e: google.maps.MapMouseEvent) => {
      if (e.latLng) cb({ lat: e.latLng.lat(), lng: wrapLng(e.latLng.lng()) });
    });
    return () => l.remove();
  }

  addMarker(o: MarkerOptions): MapMarker {
    // The picture, 32 by 32 with its bottom centre on the position (the marker's own anchor).
    const picture = this.doc.createElement('img');
    picture.src = safePicture(o.icon);
    picture.alt = '';
    picture.width = 32;
    picture.height = 32;
    picture.style.cssText = 'display:block;width:32px;height:32px;object-fit:cover';
    const card = o.card;
    const marker = new this.g.AdvancedMarkerElement({
      position: o.position,
      map: this.map,
      gmpClickable: card !== undefined,
      title: card?.title ?? '',
    });
    marker.append(picture);
    const show = () => {
      if (!card) return;
      this.info.close();
      this.info.setContent(cardElement(this.doc, card));
      this.info.open({ anchor: marker, map: this.map });
    };
    if (card) marker.addEventListener('gmp-click', show);
    const entry: GoogleMarker = { marker, stop: () => marker.removeEventListener('gmp-click', show) };
    this.markers.add(entry);
    return {
      remove: () => {
        if (!this.markers.delete(entry)) return;
        entry.stop();
        marker.map = null;
      },
    };
  }

  clearMarkers(): void {
    this.info.close();
    for (const { marker, stop } of this.markers) {
      stop();
      marker.map = null;
    }
    this.markers.clear();
  }

  setView(center: LatLng, zoom: number): void {
    this.map.setCenter(center);
    this.map.setZoom(zoom);
  }

  panTo(point: LatLng): void {
    this.map.panTo(point);
  }

  destroy(): void {
    this.clearMarkers();
    this.g.event.clearInstanceListeners(this.map);
  }
}

// Test double.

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
