import { inject, InjectionToken } from '@angular/core';
import { lazyAdapter } from './lazy-adapter';
import { PLATFORM_OPTIONS, type PlatformOptions } from './platform-options';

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
  const load: () => Promise<MapFacility> = settings.local
    ? () =>
        import('./adapters/map-leaflet').then(
          (m) => new m.LeafletMapFacility(settings.mapsHost, settings.keyMap, (url) => window.fetch(url)),
        )
    : () =>
        import('./adapters/map-google').then(
          (m) => new m.GoogleMapFacility(m.googleLibraries(settings.keyMap), settings.mapId),
        );
  return lazyAdapter<MapFacility>(load, { open: 'call', searchPlaces: 'call' }, {});
}

// Shared by the adapters and the screens.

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
