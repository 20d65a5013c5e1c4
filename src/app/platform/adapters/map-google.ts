/// <reference types="google.maps" />
import {
  type LatLng,
  type MarkerOptions,
  type MapMarker,
  type MapView,
  type FoundPlace,
  type PlaceSearchAnswer,
  type MapFacility,
  pointOf,
  wrapLng,
  safePicture,
  cardElement,
} from '../map';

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
