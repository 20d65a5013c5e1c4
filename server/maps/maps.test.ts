/*
 * Starts the maps service on a real local HTTP server and checks its answers through `fetch`, so
 * routing, headers and status codes are tested along with the drawing and the search. One server
 * is shared by all the tests: the first request that needs a data set has it loaded, and later
 * ones find it kept. Small helpers build the request addresses and pick the land path or the
 * written names out of the SVG by pattern. The expected names, distances and counts come from the
 * packaged data, so a change of those packages can shift them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hostServices, type RunningBackend } from '../backend.js';
import { silentLogger } from '../log.js';
import { createMapsService } from './index.js';

/**
 * Assigned in `beforeAll`, so the helpers that read `backend.origin` work inside tests but not
 * while the `describe` blocks are being collected.
 */
let backend: RunningBackend;

// Port 0 lets the system pick a free port, which is why each address starts from `backend.origin`.
beforeAll(async () => {
  backend = await hostServices([createMapsService({ log: silentLogger })], {
    host: '127.0.0.1',
    port: 0,
    log: silentLogger,
  });
});

afterAll(async () => {
  await backend.close();
});

/** The picture address the chat screens build for a location message. */
function staticMap(lat: number | string, lng: number | string, extra = 'zoom=18&size=300x300') {
  // The marker stands on the centre itself, and `%7C` is the encoded `|` between its parts.
  // `extra` replaces zoom and size together, so a caller that changes one must give both.
  return fetch(
    `${backend.origin}/maps/api/staticmap?key=local-maps-key&center=${lat},${lng}&${extra}` +
      `&markers=color:red%7Clabel:S%7C${lat},${lng}`,
  );
}

/**
 * A null query leaves the parameter out altogether, which differs from sending a blank one.
 */
async function search(query: string | null) {
  const q = query === null ? '' : `query=${encodeURIComponent(query)}&`;
  const res = await fetch(`${backend.origin}/maps/api/place/textsearch/json?${q}key=local-maps-key`);
  // Holds for refused queries too: the search reports them in the `status` of its body, under HTTP
  // 200.
  expect(res.status).toBe(200);
  return (await res.json()) as {
    status: string;
    results: { name: string; formatted_address: string; geometry: { location: { lat: number; lng: number } } }[];
  };
}

/**
 * Lets accented names be compared with plain ones: NFD splits "ā" into "a" and a combining mark,
 * and the mark is dropped, so "Thāne" becomes "thane".
 */
const fold = (s: string) => s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/** The land shape of a picture, or undefined when it shows only water. */
function landPath(svg: string): string | undefined {
  // Finds the land by its fill colour and expects `d` directly before `fill`, so a new colour or
  // attribute order in the drawing must be repeated here.
  return /<path d="([^"]+)" fill="#f2efe9"/.exec(svg)?.[1];
}

describe('static map pictures', () => {
  it('draws land under a place on land, with the red marker labelled S at the centre', async () => {
    const res = await staticMap(21.036728, 105.8346994);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/svg+xml');
    const svg = await res.text();
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" width="300" height="300"/);
    // At zoom 18 inland the whole picture is land, clipped to the picture's edges.
    const d = landPath(svg)!;
    expect(d).toBeDefined();
    // Reads each "x y" pair written with one decimal. The checks below use the x values: land must
    // reach from the left edge (0) to the right one (300).
    const xs = [...d.matchAll(/(-?\d+\.\d) (-?\d+\.\d)/g)].map((m) => [Number(m[1]), Number(m[2])]);
    expect(Math.min(...xs.map((p) => p[0]!))).toBeLessThanOrEqual(0);
    expect(Math.max(...xs.map((p) => p[0]!))).toBeGreaterThanOrEqual(300);
    // The pin's tip stands on the centre.
    expect(svg).toContain('<path d="M150.0 150.0c');
    expect(svg).toContain('fill="#ea4335"');
    expect(svg).toMatch(/<text [^>]*>S<\/text>/);
  });

  it('shows only water in the open ocean, and the whole world at zoom 0', async () => {
    const ocean = await (await staticMap(-30, -140, 'zoom=8&size=200x100')).text();
    expect(landPath(ocean)).toBeUndefined();
    // Unequal sides would reveal width and height being swapped.
    expect(ocean).toContain('width="200" height="100"');
    const world = await (await staticMap(0, 0, 'zoom=0&size=512x512')).text();
    expect(landPath(world)!.length).toBeGreaterThan(1000);
    expect(world.length).toBeLessThan(400_000);
  });

  // Each row breaks one rule and keeps the rest of the query valid, so the refusal can be tied to
  // that rule. `1e400` is a well-formed number that overflows to Infinity.
  it.each([
    ['a latitude out of range', 'center=91,0&zoom=5&size=300x300'],
    ['a longitude out of range', 'center=0,180.5&zoom=5&size=300x300'],
    ['a centre that is not a number', 'center=NaN,0&zoom=5&size=300x300'],
    ['an infinite centre', 'center=1e400,0&zoom=5&size=300x300'],
    ['no centre', 'zoom=5&size=300x300'],
    ['a zoom above 21', 'center=0,0&zoom=22&size=300x300'],
    ['a fractional zoom', 'center=0,0&zoom=1.5&size=300x300'],
    ['no zoom', 'center=0,0&size=300x300'],
    ['a size of zero', 'center=0,0&zoom=5&size=0x300'],
    ['a size above 2048', 'center=0,0&zoom=5&size=300x2049'],
    ['a size without height', 'center=0,0&zoom=5&size=300'],
    ['a marker off the globe', 'center=0,0&zoom=5&size=300x300&markers=color:red%7Clabel:S%7C0,200'],
  ])('refuses %s', async (_label, query) => {
    const res = await fetch(`${backend.origin}/maps/api/staticmap?key=k&${query}`);
    // The handler turns `BadRequest` into 400 and rethrows other errors, so a crash while drawing
    // would not pass for a refusal.
    expect(res.status).toBe(400);
  });

  it('accepts the edges of the ranges', async () => {
    // The poles are the hard case here: Web Mercator has no finite y for them, yet the picture
    // must still be drawn.
    for (const q of ['center=90,180&zoom=0&size=1x1', 'center=-90,-180&zoom=21&size=2048x1']) {
      expect((await fetch(`${backend.origin}/maps/api/staticmap?key=k&${q}`)).status).toBe(200);
    }
  });
});

/** The texts a picture writes, the marker's letter left out. */
const textsOf = (svg: string) =>
  [...svg.matchAll(/<text [^>]*>([^<]*)<\/text>/g)].map((m) => m[1]!).filter((t) => t !== 'S');

describe('what the pictures show', () => {
  it('a zoomed-out view names its cities, each where it overlaps no other, and draws the borders', async () => {
    const svg = await (await staticMap(48, 10, 'zoom=5&size=640x480')).text();
    const names = textsOf(svg);
    for (const city of ['Paris', 'Berlin', 'Prague', 'Hamburg', 'Vienna']) expect(names).toContain(city);
    // The cap of `chooseLabels`: 640 × 480 / 9000 is 34.1, so at most 34 names.
    expect(names.length).toBeLessThanOrEqual(Math.floor((640 * 480) / 9000));
    expect(svg).toMatch(/<path class="borders" d="M[^"]+" fill="none"/);
    // The names of the interactive map's view are the same, with their places.
    const view = await (await fetch(`${backend.origin}/maps/api/labels?center=48,10&zoom=5&size=640x480`)).json();
    // `toEqual` compares the order as well, so both routes must choose the same names in the same
    // sequence.
    expect(view.labels.map((l: { name: string }) => l.name)).toEqual(names);
    const paris = view.labels.find((l: { name: string }) => l.name === 'Paris');
    // One digit of precision means within 0.05 degrees.
    expect(paris.lat).toBeCloseTo(48.85, 1);
    expect(paris.lng).toBeCloseTo(2.35, 1);
  });

  it('a view of a few streets tells the city and the way to the nearest named place', async () => {
    const close = textsOf(await (await staticMap(21.036728, 105.8346994)).text());
    // At zoom 18 a pixel is about 0.56 m here, so the picture reaches some 84 m from its centre
    // and the place 0.4 km away falls outside. The arrow stands for a bearing from 157.5 up to
    // 202.5 degrees, which rounds to step 4 of 45 degrees.
    expect(close).toEqual(['Hanoi', '↓ Yên Phụ 0.4 km']);
    const near = textsOf(await (await staticMap(21.036728, 105.8346994, 'zoom=16&size=400x400')).text());
    // At zoom 16 the view reaches about 446 m, so the place gets its own label and the line
    // pointing to it goes away, while the city's name stays.
    expect(near).toEqual(['Yên Phụ', 'Hanoi']);
    const view = await (
      await fetch(`${backend.origin}/maps/api/labels?center=21.036728,105.8346994&zoom=18&size=300x300`)
    ).json();
    expect(view).toEqual({ labels: [], area: 'Hanoi', nearby: '↓ Yên Phụ 0.4 km' });
  });

  it.each([
    ['Hanoi', 21.036728, 105.8346994],
    ['Mumbai', 19.076, 72.8777],
    ['Hamburg', 53.55, 9.99],
  ])('a view of %s names a place at every zoom', async (_city, lat, lng) => {
    // Runs from the whole world to a few metres, across the change from labels in the view to the
    // city name and the line for the nearest place.
    for (const zoom of [0, 2, 4, 6, 8, 10, 12, 14, 15, 16, 17, 18, 19, 21]) {
      const svg = await (await staticMap(lat, lng, `zoom=${zoom}&size=300x300`)).text();
      expect(textsOf(svg).length, `zoom ${zoom}`).toBeGreaterThan(0);
    }
  });

  it('the open ocean names nothing; a view is refused as a picture would be', async () => {
    expect(textsOf(await (await staticMap(-30, -140, 'zoom=12&size=300x300')).text())).toEqual([]);
    // Both fields are null because no place lies within `AREA_KM` or `NEAREST_KM` of this point.
    expect(
      await (await fetch(`${backend.origin}/maps/api/labels?center=-30,-140&zoom=12&size=300x300`)).json(),
    ).toEqual({ labels: [], area: null, nearby: null });
    for (const q of ['center=91,0&zoom=5&size=300x300', 'center=0,0&zoom=22&size=300x300', 'center=0,0&zoom=5'])
      expect((await fetch(`${backend.origin}/maps/api/labels?${q}`)).status, q).toBe(400);
  });
});

describe('the maps site', () => {
  it('answers the page of a place with its map picture; a bad place is refused', async () => {
    const res = await fetch(`${backend.origin}/maps/?q=21.0245,105.84117`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('text/html');
    const page = await res.text();
    expect(page).toContain('/maps/api/staticmap?center=21.0245,105.84117&zoom=15');
    // `placePage` parses `q` before it writes the headers, so a bad value can still be answered
    // with 400.
    expect((await fetch(`${backend.origin}/maps/?q=<script>,1`)).status).toBe(400);
  });
});

describe('place text search', () => {
  it('finds a city by name with its address and position', async () => {
    const answer = await search('hanoi');
    expect(answer.status).toBe('OK');
    const first = answer.results[0]!;
    expect(first.name).toBe('Hanoi');
    expect(first.formatted_address).toMatch(/^Hanoi, .*Vietnam$/);
    expect(first.geometry.location.lat).toBeCloseTo(21.02, 1);
    expect(first.geometry.location.lng).toBeCloseTo(105.84, 1);
    expect(first).toHaveProperty('place_id');
    expect(first).toHaveProperty('icon');
  });

  it('ranks exact names, then prefixes, then other matches, and keeps to 20', async () => {
    const { results } = await search('Thane');
    expect(results.length).toBeLessThanOrEqual(20);
    const tier = (n: string) => (fold(n) === 'thane' ? 0 : fold(n).startsWith('thane') ? 1 : 2);
    const tiers = results.map((r) => tier(r.name));
    expect(tiers[0]).toBe(0);
    // The default sort compares as text, which suits single digits. It sorts in place, hence the
    // copy.
    expect([...tiers].sort()).toEqual(tiers);
    expect(tiers).toEqual([0, 1, 2]);
    expect(results[0]!.name).toBe('Thāne');
    expect((await search('san')).results).toHaveLength(20);
  });

  it('narrows by country after a comma, and answers the other statuses', async () => {
    const { results } = await search('Mumbai, India');
    expect(results[0]!.formatted_address).toMatch(/India$/);
    expect((await search('qqxxzzvvyy')).status).toBe('ZERO_RESULTS');
    // The query is trimmed and a missing one counts as blank, so this case and the next reach the
    // search alike.
    expect((await search('   ')).status).toBe('INVALID_REQUEST');
    expect((await search(null)).status).toBe('INVALID_REQUEST');
  });
});

describe('land data of the interactive map', () => {
  // Coordinates nest as shapes, rings, points. This fits the land feature; the borders nest one
  // level less, so their test casts to another type.
  type Land = { features: { geometry: { type: string; coordinates: [number, number][][][] } }[] };
  const land = async () => {
    const res = await fetch(`${backend.origin}/maps/api/land`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/geo+json');
    return (await res.json()) as Land;
  };
  /** Even-odd test of a point against every ring of every shape. */
  const onLand = (data: Land, lng: number, lat: number) => {
    // Every ring crossed flips the answer, so a hole counts as outside. Two shapes covering the
    // same point would cancel out.
    let inside = false;
    for (const poly of data.features[0]!.geometry.coordinates)
      for (const ring of poly)
        for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
          const [xi, yi] = ring[i]!;
          const [xj, yj] = ring[j]!;
          // Counts the edges east of the point. The first half demands ends on different sides of
          // `lat`, which also keeps `yj - yi` from being zero. For an edge from (0,0) to (10,10)
          // and `lat` 4 the crossing is at 4: a point at 3 flips, one at 5 does not.
          if (yi > lat !== yj > lat && lng < ((xj - xi) * (lat - yi)) / (yj - yi) + xi) inside = !inside;
        }
    return inside;
  };

  it('answers closed land shapes as GeoJSON, compressed when the client takes it', async () => {
    const data = await land();
    const geometry = data.features[0]!.geometry;
    expect(geometry.type).toBe('MultiPolygon');
    for (const ring of geometry.coordinates.flat()) {
      // GeoJSON wants at least four positions in a ring, the last repeating the first; `flat()`
      // brings the holes into the check too.
      expect(ring.length).toBeGreaterThanOrEqual(4);
      expect(ring[0]).toEqual(ring[ring.length - 1]);
    }
    expect(onLand(data, 105.8346994, 21.036728)).toBe(true);
    expect(onLand(data, -140, -30)).toBe(false);
    const zipped = await fetch(`${backend.origin}/maps/api/land`, { headers: { 'accept-encoding': 'gzip' } });
    expect(zipped.headers.get('content-encoding')).toBe('gzip');
    // `fetch` unpacks the body itself, so the size sent is read from the header.
    expect(Number(zipped.headers.get('content-length'))).toBeLessThan(600_000);
  });

  it('answers the borders between countries as lines', async () => {
    const data = (await land()) as unknown as {
      features: { properties: { kind: string }; geometry: { type: string; coordinates: [number, number][][] } }[];
    };
    expect(data.features.map((f) => [f.properties.kind, f.geometry.type])).toEqual([
      ['land', 'MultiPolygon'],
      ['borders', 'MultiLineString'],
    ]);
    const points = data.features[1]!.geometry.coordinates.flat();
    // Where France, Germany and Switzerland meet (Basel), and nowhere in the open ocean.
    const near = (lng: number, lat: number, r: number) =>
      points.some(([x, y]) => Math.abs(x - lng) < r && Math.abs(y - lat) < r);
    // Looks for a border vertex in a square of ±0.05 degrees; a line merely passing through would
    // not count.
    expect(near(7.59, 47.59, 0.05)).toBe(true);
    expect(near(-140, -30, 10)).toBe(false);
  });

  it('draws the land across the date line on both sides', async () => {
    const data = await land();
    // Chukotka lies on both sides of 180°: east of it at -175 and, as the copy beyond, at 185.
    expect(onLand(data, -175, 66)).toBe(true);
    // `landGeoJson` adds a copy shifted by 360 degrees for a shape that runs past ±180, and 185 −
    // 360 = −175 is the same ground. A copy laid twice over one spot would turn `onLand` false.
    expect(onLand(data, 185, 66)).toBe(true);
    expect(onLand(data, 175, 66)).toBe(true);
  });

  it('serves the map library stylesheet', async () => {
    const res = await fetch(`${backend.origin}/maps/leaflet/leaflet.css`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/css/);
    expect(await res.text()).toContain('.leaflet-container');
  });
});
