/*
 * Draws a Leaflet map from land shapes and place names fetched from one maps host, with no picture
 * tiles. The facility loads the library and its stylesheet at the first open(), builds the map and
 * returns a view without waiting for shapes or names, which may come late or fail. The view keeps
 * its markers, its layer of names and a destroyed flag, which late answers check before they draw.
 * Library and shapes are held by the facility and shared by its views, while names are asked for
 * again as a view moves.
 */
import type * as Leaflet from 'leaflet';
import {
  type LatLng,
  type MarkerOptions,
  type MapMarker,
  type MapView,
  type PlaceSearchAnswer,
  type MapFacility,
  pointOf,
  wrapLng,
  safePicture,
  readSearchAnswer,
  cardElement,
} from '../map';

/**
 * Taken from the parameter of Leaflet's own geoJSON(), so the fetched shapes have the type that
 * open() passes to it.
 */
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
  // A null body counts as an empty object, so it gives no labels, a null area and a null nearby
  // instead of throwing.
  const b = (body ?? {}) as { labels?: unknown; area?: unknown; nearby?: unknown };
  const labels: ViewNames['labels'] = [];
  for (const l of Array.isArray(b.labels) ? (b.labels as unknown[]) : []) {
    const x = (l ?? {}) as { name?: unknown; lat?: unknown; lng?: unknown };
    const at = pointOf(x.lat, x.lng);
    // An entry without a text name or a usable point is left out alone; the other labels of the
    // answer stay.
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
  // The box has no size, so its corner is the place itself and the offsets below are measured from
  // there.
  const box = doc.createElement('div');
  box.className = 'map-name';
  box.style.cssText = 'position:relative;width:0;height:0;pointer-events:none';
  const dot = doc.createElement('span');
  // Half of the 5px width is 2.5px, so moving the dot by -2.5px both ways puts its centre on the
  // place.
  dot.style.cssText = `position:absolute;left:-2.5px;top:-2.5px;width:5px;height:5px;border-radius:50%;background:${TOWN};box-shadow:0 0 0 1px #fff`;
  const text = doc.createElement('span');
  text.className = 'map-name-text';
  text.style.cssText = `position:absolute;bottom:5px;left:0;transform:translateX(-50%);white-space:nowrap;font:12px/1.2 Arial,Helvetica,sans-serif;color:${TOWN};text-shadow:${HALO}`;
  // Set as textContent, so a name holding markup characters is shown as written and not parsed.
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
    // A failed stylesheet resolves as well, so leaflet() does not reject for it and the map still
    // opens.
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
    // Trailing slashes go because the paths added later start with one; a host ending in "//"
    // would otherwise give "///maps".
    this.base = mapsHost.replace(/\/+$/, '');
  }

  private leaflet(doc: Document): Promise<typeof Leaflet> {
    // The promise is stored and not its result, so opens that overlap share one load.
    this.library ??= Promise.all([
      import('leaflet/dist/leaflet-src.esm.js'),
      addStylesheet(doc, `${this.base}/maps/leaflet/leaflet.css`),
    ]).then(
      ([L]) => L,
      (err: unknown) => {
        // Forgets the failed load so that the next open() tries again; callers already waiting
        // still get the error.
        this.library = undefined;
        throw err;
      },
    );
    return this.library;
  }

  private landShapes(): Promise<LandShapes | null> {
    // One fetch serves all views of this facility. A failure becomes null instead of a rejection,
    // so a map without land stays usable, and clearing the field lets the next open() fetch again.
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
    // Not awaited: the view is usable at once on the water colour, and the land is added when it
    // arrives.
    void this.landShapes().then((shapes) => {
      // The view may have been destroyed while the shapes were loading, and its map can then take
      // no more layers.
      if (!shapes || view.destroyed) return;
      L.geoJSON(shapes, {
        interactive: false,
        // Features of kind 'borders' become dashed lines without fill; every other feature is
        // drawn as land with a coast line.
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
      // A refused request, a network error and a broken body all end as null, on which writeNames
      // keeps the names already shown.
      return res.ok ? readViewNames(await res.json()) : null;
    } catch {
      return null;
    }
  }

  /**
   * Failures are told by the status and not by a rejection: a 503 answer gives 'HTTP_503', a
   * failed fetch or unreadable body gives 'UNKNOWN_ERROR', both with no results.
   */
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
  /**
   * Readable from outside because the facility checks it before adding the land.
   */
  destroyed = false;
  /**
   * Holds just the markers of addMarker, so clearMarkers leaves the name labels, which are Leaflet
   * markers too, on the map.
   */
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
      // Leaflet remembers the size of its container. Measuring again after a change corrects the
      // drawing and fires the resize event on which writeNames asks for names again.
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
    // Leaflet's marker pane has z-index 600 and its overlay pane, where the land is drawn, 400, so
    // 550 puts the names between them.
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
      // Numbers each request so that only the latest may draw. If request 1 is answered after
      // request 2 was sent, 1 no longer equals namesAsked and the answer is dropped.
      const asked = ++this.namesAsked;
      const c = map.getCenter();
      const size = map.getSize();
      const zoom = Math.max(0, Math.min(21, Math.round(map.getZoom())));
      // Kept within 1 to 2048, so an element that has no size yet asks for 1 by 1 and not for 0.
      const width = Math.max(1, Math.min(2048, Math.round(size.x)));
      const height = Math.max(1, Math.min(2048, Math.round(size.y)));
      void source({ lat: c.lat, lng: wrapLng(c.lng) }, zoom, width, height).then((found) => {
        if (!found || this.destroyed || asked !== this.namesAsked) return;
        names.clearLayers();
        // With the view centred on 190 and a label at -170, the difference of 360 rounds to one
        // turn, so the label is drawn at 190 instead of a whole world to the west.
        for (const l of found.labels) {
          // On the copy of the world that the view shows.
          const lng = l.lng + Math.round((c.lng - l.lng) / 360) * 360;
          // The empty className leaves out Leaflet's default white box, and the zero size keeps
          // the corner of the name element exactly on the position.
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
    // The map had its centre before the listener was attached, so the first names need a call of
    // their own.
    update();
  }

  onTap(cb: (point: LatLng) => void): () => void {
    // The same function object must reach off() for the tap to stop, hence the constant.
    // Longitudes on a repeated copy of the world can lie beyond 180, so they pass through wrapLng.
    const handler = (e: Leaflet.LeafletMouseEvent) => cb({ lat: e.latlng.lat, lng: wrapLng(e.latlng.lng) });
    this.map.on('click', handler);
    return () => this.map.off('click', handler);
  }

  addMarker(o: MarkerOptions): MapMarker {
    // The anchor [16, 32] is the middle of the picture's bottom edge, so that point sits on the
    // position; the popup opens 32 pixels higher, at the top edge.
    const icon = this.L.icon({
      iconUrl: safePicture(o.icon),
      iconSize: [32, 32],
      iconAnchor: [16, 32],
      popupAnchor: [0, -32],
      className: 'map-marker',
    });
    const marker = this.L.marker([o.position.lat, o.position.lng], { icon, keyboard: true });
    const card = o.card;
    // Given as a function, so the card element is built when the popup opens and not for every
    // marker added.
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
    // Set before the clean-up so that answers still under way are ignored. The observer stops
    // before the map is removed, since it would otherwise measure a removed map.
    this.destroyed = true;
    this.resize?.disconnect();
    this.names?.clearLayers();
    this.map.remove();
  }
}
