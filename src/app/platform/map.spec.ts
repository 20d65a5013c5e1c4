/*
 * Covers the map helpers and the hosted maps adapter without a network or the real map library.
 * The first group feeds malformed or hostile input to the functions that read answers and build
 * elements, and checks that only well-formed data and plain text come out. The second group runs
 * GoogleMapFacility on the classes from fakeGoogle, which record what the adapter creates so that
 * a test can raise taps and inspect markers, the card window and search requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { cardElement, readSearchAnswer, safePicture, wrapLng } from './map';
import { GoogleMapFacility, type GoogleLibraryImport } from './adapters/map-google';
import { nameElement, readViewNames } from './adapters/map-leaflet';

describe('the map facility', () => {
  it('takes only well-formed places from a search answer, and none from an answer that is not OK', () => {
    const good = {
      name: 'Hanoi',
      formatted_address: 'Hanoi, Vietnam',
      icon: 'http://h/i.svg',
      geometry: { location: { lat: 21, lng: 105 } },
    };
    // Only the first and fifth entries survive. A name that is a number, a latitude of 91, a
    // latitude given as text and a null entry each cost the whole place, while an unusable icon or
    // a missing address costs only that field.
    const answer = readSearchAnswer({
      status: 'OK',
      results: [
        good,
        { ...good, name: 7 },
        { ...good, geometry: { location: { lat: 91, lng: 0 } } },
        { ...good, geometry: { location: { lat: '21', lng: 105 } } },
        { ...good, icon: 'javascript:alert(1)', formatted_address: undefined },
        null,
      ],
    });
    expect(answer).toEqual({
      status: 'OK',
      results: [good, { ...good, icon: '', formatted_address: '' }],
    });
    // The place sent along is well formed, yet it is dropped because the status is not OK.
    expect(readSearchAnswer({ status: 'ZERO_RESULTS', results: [good] })).toEqual({
      status: 'ZERO_RESULTS',
      results: [],
    });
    expect(readSearchAnswer('<html>')).toEqual({ status: 'INVALID_RESPONSE', results: [] });
  });

  // Image data, https addresses and relative paths pass unchanged. Script addresses, data of
  // another type and values that are not text are replaced, so they never reach the src of a
  // picture.
  it.each([
    ['data:image/png;base64,AA', 'data:image/png;base64,AA'],
    ['https://maps.example/icon.png', 'https://maps.example/icon.png'],
    ['img/letters/A.svg', 'img/letters/A.svg'],
    ['javascript:alert(1)', ''],
    ['data:text/html,<script>', ''],
    [42, ''],
  ])('draws the picture %s as %s', (src, drawn) => {
    expect(safePicture(src)).toBe(drawn);
  });

  // Longitudes land in the range from -180 to 180, with -180 staying as it is. 540.25 needs two
  // full turns: 540.25 - 720 = -179.75.
  it.each([
    [179.5, 179.5],
    [-180, -180],
    [181, -179],
    [-181, 179],
    [540.25, -179.75],
  ])('brings longitude %d to %d', (lng, wrapped) => {
    // Compared with a tolerance, because the wrapping arithmetic may leave a tiny floating-point
    // remainder.
    expect(wrapLng(lng)).toBeCloseTo(wrapped, 9);
  });

  // One bad field does not spoil the rest: the labels with latitude 95 and with the name 3 are
  // left out, the numeric nearby reads as null, and the area is still taken.
  it('takes the names of a view field by field, and writes each as text', () => {
    expect(
      readViewNames({
        labels: [
          { name: 'Hanoi', lat: 21.02, lng: 105.84 },
          { name: 'Off', lat: 95, lng: 0 },
          { name: 3, lat: 1, lng: 1 },
        ],
        area: 'Hanoi',
        nearby: 7,
      }),
    ).toEqual({ labels: [{ name: 'Hanoi', lat: 21.02, lng: 105.84 }], area: 'Hanoi', nearby: null });
    expect(readViewNames('<html>')).toEqual({ labels: [], area: null, nearby: null });
    const el = nameElement(document, '<b onmouseover=alert(1)>Bồ Đề</b>');
    // No b element may exist: the name has to appear literally, tags included, as the next check
    // shows.
    expect(el.querySelector('b')).toBeNull();
    expect(el.querySelector('.map-name-text')!.textContent).toBe('<b onmouseover=alert(1)>Bồ Đề</b>');
  });

  it('builds a card from text only, and its button runs the action', () => {
    let ran = 0;
    const el = cardElement(document, {
      picture: 'javascript:x',
      title: '<img src=x onerror=alert(1)>',
      lines: ['♀ 30'],
      action: { label: '+ Add', run: () => ran++ },
    });
    // Covers two ways an image could get in: the refused picture address and the img tag inside
    // the title.
    expect(el.querySelector('img')).toBeNull();
    expect(el.querySelector('.map-card-title')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(el.querySelector('.map-card-line')!.textContent).toBe('♀ 30');
    (el.querySelector('.map-card-action') as HTMLButtonElement).click();
    expect(ran).toBe(1);
  });
});

/** Stand-ins for the few classes of the hosted maps service the adapter uses. */
function fakeGoogle() {
  type Handler = (e?: unknown) => void;
  // Keeps one handler per event name, so a second registration for the same name replaces the
  // first. Tests call the stored handler directly to raise an event.
  class Evented {
    handlers: Record<string, Handler> = {};
    addListener(name: string, fn: Handler) {
      this.handlers[name] = fn;
      return { remove: () => delete this.handlers[name] };
    }
  }
  // Each fake adds itself to these lists when constructed, which is how a test reaches objects
  // that the adapter creates internally. The order is the order of creation.
  const made = { maps: [] as FakeMap[], markers: [] as FakeAdvancedMarker[], windows: [] as FakeInfoWindow[] };
  // Coordinates are methods here, as in the real maps library, so the adapter has to call lat()
  // and lng() to get numbers.
  class LatLng {
    constructor(
      private readonly a: number,
      private readonly b: number,
    ) {}
    lat = () => this.a;
    lng = () => this.b;
  }
  class FakeMap extends Evented {
    center: unknown;
    constructor(
      readonly element: unknown,
      readonly options: { center: unknown; zoom: number },
    ) {
      super();
      this.center = options.center;
      made.maps.push(this);
    }
    panTo(p: unknown) {
      this.center = p;
    }
  }
  /** The current marker is an element: its picture is a child, its taps are `gmp-click` events. */
  class FakeAdvancedMarker extends EventTarget {
    /**
     * The adapter takes a marker off the map by setting this to null.
     */
    map: unknown;
    readonly children: HTMLElement[] = [];
    constructor(readonly options: { map: unknown; position: unknown; gmpClickable: boolean; title: string }) {
      super();
      this.map = options.map;
      made.markers.push(this);
    }
    append(child: HTMLElement) {
      this.children.push(child);
    }
    /**
     * Fires whatever gmpClickable says, so a test can prove that tapping a marker without a card
     * opens nothing.
     */
    click() {
      this.dispatchEvent(new Event('gmp-click'));
    }
  }
  class FakeInfoWindow {
    content: unknown;
    /**
     * The marker the card is attached to, or null while the window is closed.
     */
    openedAt: unknown = null;
    constructor() {
      made.windows.push(this);
    }
    setContent(c: unknown) {
      this.content = c;
    }
    open(o: { anchor: unknown }) {
      this.openedAt = o.anchor;
    }
    close() {
      this.openedAt = null;
    }
  }
  const event = { clearInstanceListeners: (o: Evented) => (o.handlers = {}) };
  let search: (req: unknown) => Promise<unknown> = async () => ({ places: [] });
  // Looks up the search function at each call, so setSearch also takes effect after the library
  // has been loaded.
  const Place = { searchByText: (req: unknown) => search(req) };
  const libraries = {
    maps: { Map: FakeMap, InfoWindow: FakeInfoWindow },
    marker: { AdvancedMarkerElement: FakeAdvancedMarker },
    core: { event },
    places: { Place },
  };
  // Mimics the maps loader, which delivers each library by name. The cast is needed because the
  // fakes implement only the parts used here.
  const load = (async (name: keyof typeof libraries) => libraries[name]) as unknown as GoogleLibraryImport;
  return { load, made, LatLng, setSearch: (fn: typeof search) => (search = fn) };
}

describe('the hosted maps adapter', () => {
  it('draws markers at 32 by 32, shows one card at a time and reports taps with the longitude wrapped', async () => {
    const g = fakeGoogle();
    const view = await new GoogleMapFacility(g.load).open(document.createElement('div'), { lat: 1, lng: 2 }, 16);
    const map = g.made.maps[0];
    expect(map.options).toMatchObject({ center: { lat: 1, lng: 2 }, zoom: 16 });
    const taps: unknown[] = [];
    const stop = view.onTap((p) => taps.push(p));
    // Longitude 190 lies past the date line and must be reported as 190 - 360 = -170.
    map.handlers['click']({ latLng: new g.LatLng(10, 190) });
    stop();
    // Removing the only tap callback must also remove the handler from the map itself.
    expect(map.handlers['click']).toBeUndefined();
    expect(taps).toEqual([{ lat: 10, lng: -170 }]);

    view.addMarker({ position: { lat: 1, lng: 2 }, icon: 'img/pin.svg' });
    view.addMarker({ position: { lat: 3, lng: 4 }, icon: 'data:image/png;base64,A', card: { title: 'Amy' } });
    // The third marker has a picture address that is refused. The marker must still be made, with
    // its card and a picture element of the usual size.
    const bobMarker = view.addMarker({ position: { lat: 5, lng: 6 }, icon: 'javascript:x', card: { title: 'Bob' } });
    const [pin, amy, bob] = g.made.markers;
    // The current marker kind, on a map with a map id; the picture is its 32 by 32 content.
    expect(map.options).toMatchObject({ mapId: 'DEMO_MAP_ID' });
    expect(pin.options).toMatchObject({ position: { lat: 1, lng: 2 }, map, gmpClickable: false });
    expect(amy.options).toMatchObject({ gmpClickable: true, title: 'Amy' });
    const pictures = g.made.markers.map((m) => m.children[0] as HTMLImageElement);
    // Reads the attribute and not the src property, which the DOM would resolve to an absolute
    // address.
    expect(pictures.map((p) => [p.getAttribute('src'), p.width, p.height])).toEqual([
      ['img/pin.svg', 32, 32],
      ['data:image/png;base64,A', 32, 32],
      ['', 32, 32],
    ]);
    // Both cards are expected in this one window: tapping Bob after Amy moves it to Bob's marker
    // and replaces its content.
    const info = g.made.windows[0];
    pin.click();
    expect(info.openedAt).toBeNull();
    amy.click();
    bob.click();
    expect(info.openedAt).toBe(bob);
    expect((info.content as HTMLElement).querySelector('.map-card-title')!.textContent).toBe('Bob');

    // A removed marker leaves the map and its taps open nothing.
    info.close();
    bobMarker.remove();
    expect(bob.map).toBeNull();
    bob.click();
    expect(info.openedAt).toBeNull();
    // Bob's marker is already gone at this point, so clearing must also cope with one that was
    // removed earlier.
    view.clearMarkers();
    expect(g.made.markers.map((m) => m.map)).toEqual([null, null, null]);
    amy.click();
    expect(info.openedAt).toBeNull();
  });

  // Counterpart to the previous test, where no id is passed and the map is created with
  // 'DEMO_MAP_ID'.
  it('draws with the map id of the deployment when it names one', async () => {
    const g = fakeGoogle();
    await new GoogleMapFacility(g.load, 'style-7').open(document.createElement('div'), { lat: 1, lng: 2 }, 16);
    expect(g.made.maps[0].options).toMatchObject({ mapId: 'style-7' });
  });

  it('answers a text search with the places that have a name and a position', async () => {
    const g = fakeGoogle();
    const maps = new GoogleMapFacility(g.load);
    const asked: unknown[] = [];
    g.setSearch(async (req) => {
      asked.push(req);
      return {
        places: [
          {
            displayName: 'Hanoi',
            formattedAddress: 'Hanoi, Vietnam',
            location: new g.LatLng(21, 105.8),
            svgIconMaskURI: 'https://i/x.svg',
          },
          { displayName: 'Nowhere', location: null },
        ],
      };
    });
    // The service's own field names are translated into the shape that readSearchAnswer also
    // yields, with the position as plain numbers. 'Nowhere' is left out because it has no
    // location.
    expect(await maps.searchPlaces('Hanoi')).toEqual({
      status: 'OK',
      results: [
        {
          name: 'Hanoi',
          formatted_address: 'Hanoi, Vietnam',
          icon: 'https://i/x.svg',
          geometry: { location: { lat: 21, lng: 105.8 } },
        },
      ],
    });
    // Exactly one request is sent, and it names the four fields the answer is built from.
    expect(asked).toEqual([
      { textQuery: 'Hanoi', fields: ['displayName', 'formattedAddress', 'location', 'svgIconMaskURI'] },
    ]);
    // A search that succeeds without places has a status of its own and does not count as OK.
    g.setSearch(async () => ({ places: [] }));
    expect((await maps.searchPlaces('qqq')).status).toBe('ZERO_RESULTS');
    // A failing service must not reject the search: the caller gets UNKNOWN_ERROR with no results,
    // and the reason goes to the console warning.
    g.setSearch(() => Promise.reject(new Error('quota')));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await maps.searchPlaces('x')).toEqual({ status: 'UNKNOWN_ERROR', results: [] });
    expect(warn).toHaveBeenCalledWith('place search failed: quota');
    warn.mockRestore();
  });
});
