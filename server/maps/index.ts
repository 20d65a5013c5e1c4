import fsp from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { feature, mesh } from 'topojson-client';
import type { Logger } from '../log.js';
import type { BackendService } from '../service.js';
import {
  areaPlace,
  chooseLabels,
  fold,
  LABEL_FONT,
  loadGazetteer,
  nearbyLine,
  nearestPlace,
  type Gazetteer,
  type Label,
  type Place,
  type ViewFrame,
} from './gazetteer.js';

/**
 * Local maps service:
 * - `/maps/api/staticmap?center=lat,lng&zoom=Z&size=WxH&markers=color:red|label:S|lat,lng` draws the picture as SVG
 *   from the packaged Natural Earth land polygons and country borders (Web Mercator, the same tiling as the usual web
 *   maps), with the names of the cities and towns of the packaged GeoNames gazetteer that fit, or, where none lies
 *   in the picture, the way to the nearest one;
 * - `/maps/api/place/textsearch/json?query=..` searches the same gazetteer by place name;
 * - `/maps/api/land` answers the land polygons and the borders as GeoJSON, and `/maps/api/labels?center=..&zoom=..
 *   &size=..` the names for one view, from which the app's offline interactive map draws itself (no picture tiles);
 *   `/maps/leaflet/leaflet.css` is the stylesheet of the map library that draws it.
 * The data sets are read on first use and kept.
 */

const require = createRequire(import.meta.url);
const MAX_LAT = 85.05112878;
const WATER = '#aadaff';
const LAND = '#f2efe9';
const COAST = '#8fb1c9';
const BORDER = '#a48fb0';
const TOWN = '#333333';
const MARKER_COLOURS: Record<string, string> = {
  black: '#000000',
  brown: '#8b4513',
  green: '#2e9e44',
  purple: '#8e44ad',
  yellow: '#f1c40f',
  blue: '#2f6fd6',
  gray: '#808080',
  orange: '#f39c12',
  red: '#ea4335',
  white: '#ffffff',
};
const GEONAMES_ATTRIBUTION = 'Place data © GeoNames (geonames.org), CC BY 4.0';
const MAX_RESULTS = 20;

type Ring = [number, number][];
/** The land shapes and the land borders between countries (lines, longitudes carried on past ±180). */
interface Geography {
  land: LandPolygon[];
  borders: BorderLine[];
}

interface BorderLine {
  points: Ring;
  minLng: number;
  maxLng: number;
  minLat: number;
  maxLat: number;
}

interface LandPolygon {
  rings: Ring[];
  minLng: number;
  maxLng: number;
  minLat: number;
  maxLat: number;
}

interface Marker {
  colour: string;
  label: string;
  points: { lat: number; lng: number }[];
}

class BadRequest extends Error {}

function bounds(points: Ring) {
  let minLng = Infinity;
  let maxLng = -Infinity;
  let minLat = Infinity;
  let maxLat = -Infinity;
  for (const [lng, lat] of points) {
    minLng = Math.min(minLng, lng);
    maxLng = Math.max(maxLng, lng);
    minLat = Math.min(minLat, lat);
    maxLat = Math.max(maxLat, lat);
  }
  return { minLng, maxLng, minLat, maxLat };
}

function loadGeography(): Promise<Geography> {
  return fsp.readFile(require.resolve('world-atlas/countries-50m.json'), 'utf8').then((text) => {
    const topology = JSON.parse(text) as Parameters<typeof feature>[0];
    const found = feature(topology, topology.objects['land']);
    const land = 'features' in found ? found : { features: [found] };
    const polygons: LandPolygon[] = [];
    for (const f of land.features) {
      const g = f.geometry;
      const list = g.type === 'Polygon' ? [g.coordinates] : g.type === 'MultiPolygon' ? g.coordinates : [];
      for (const coords of list) {
        const rings = coords.map((r: unknown) => unwrapRing(r as Ring));
        polygons.push({ rings, ...bounds(rings[0] ?? []) });
      }
    }
    // Each border between two countries once; the coastlines are the edges of the land.
    const shared = mesh(topology, topology.objects['countries'] as Parameters<typeof mesh>[1], (a, b) => a !== b);
    const borders: BorderLine[] = [];
    for (const line of shared.coordinates) {
      const points = unwrapLine(line as Ring);
      if (points.length > 1) borders.push({ points, ...bounds(points) });
    }
    return { land: polygons, borders };
  });
}

/** A line carried on past ±180 where it crosses the date line, as the land rings are. */
function unwrapLine(line: Ring): Ring {
  const out: Ring = [];
  let offset = 0;
  let prev: number | undefined;
  for (const [lng, lat] of line) {
    if (prev !== undefined) {
      const step = lng + offset - prev;
      if (step > 180) offset -= 360;
      else if (step < -180) offset += 360;
    }
    prev = lng + offset;
    out.push([prev, lat]);
  }
  return out;
}

/**
 * The land data cuts shapes at the date line, so a ring that crosses it jumps from +180 to -180. Longitudes are
 * carried on past ±180 instead, so that the ring stays one shape on the plane (the world copies east and west draw the
 * part beyond). A ring that goes once around the globe (Antarctica) is closed along the pole.
 */
function unwrapRing(ring: Ring): Ring {
  const out = unwrapLine(ring);
  if (out.length > 1 && Math.abs(out[out.length - 1]![0] - out[0]![0]) > 180) {
    const pole = out.reduce((sum, [, lat]) => sum + lat, 0) < 0 ? -90 : 90;
    out.push([out[out.length - 1]![0], pole], [out[0]![0], pole]);
  }
  return out;
}

const regionNames = new Intl.DisplayNames(['en'], { type: 'region' });
function countryName(code: string): string {
  try {
    return regionNames.of(code) ?? code;
  } catch {
    return code;
  }
}

/** "lat,lng" in degrees, within range. */
function parseLatLng(text: string | null, what: string): { lat: number; lng: number } {
  const parts = (text ?? '').split(',');
  const num = (s: string | undefined) =>
    s !== undefined && /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i.test(s) ? Number(s) : NaN;
  const lat = num(parts[0]);
  const lng = num(parts[1]);
  if (
    parts.length !== 2 ||
    !Number.isFinite(lat) ||
    !Number.isFinite(lng) ||
    Math.abs(lat) > 90 ||
    Math.abs(lng) > 180
  ) {
    throw new BadRequest(`${what} must be "latitude,longitude" in range`);
  }
  return { lat, lng };
}

function parseMarkers(values: string[]): Marker[] {
  return values.map((value) => {
    const marker: Marker = { colour: MARKER_COLOURS['red']!, label: '', points: [] };
    for (const item of value.split('|')) {
      const style = /^(color|label|size|scale|icon|anchor):(.*)$/i.exec(item);
      if (style) {
        const [, key, v] = style as unknown as [string, string, string];
        if (key.toLowerCase() === 'color') {
          const hex = /^0x([0-9a-f]{6})$/i.exec(v);
          marker.colour = hex ? `#${hex[1]}` : (MARKER_COLOURS[v.toLowerCase()] ?? marker.colour);
        } else if (key.toLowerCase() === 'label' && /^[A-Za-z0-9]$/.test(v)) {
          marker.label = v.toUpperCase();
        }
        continue;
      }
      if (item.trim() === '') continue;
      marker.points.push(parseLatLng(item, 'marker location'));
    }
    return marker;
  });
}

function intParam(url: URL, name: string, min: number, max: number): number {
  const v = url.searchParams.get(name);
  if (v === null || !/^\d{1,5}$/.test(v) || Number(v) < min || Number(v) > max) {
    throw new BadRequest(`${name} must be a whole number from ${min} to ${max}`);
  }
  return Number(v);
}

/** Web Mercator at a zoom level: world pixel coordinates, 256 px tiles. */
function projector(zoom: number) {
  const size = 256 * 2 ** zoom;
  return {
    size,
    x: (lng: number) => ((lng + 180) / 360) * size,
    y: (lat: number) => {
      const s = Math.sin((Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180);
      return (0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * size;
    },
  };
}

/** Sutherland–Hodgman clipping of a closed ring against an axis-aligned rectangle. */
function clipRing(points: [number, number][], x0: number, y0: number, x1: number, y1: number): [number, number][] {
  type Edge = {
    inside: (p: [number, number]) => boolean;
    cut: (a: [number, number], b: [number, number]) => [number, number];
  };
  const atX =
    (x: number) =>
    (a: [number, number], b: [number, number]): [number, number] => [
      x,
      a[1] + ((b[1] - a[1]) * (x - a[0])) / (b[0] - a[0]),
    ];
  const atY =
    (y: number) =>
    (a: [number, number], b: [number, number]): [number, number] => [
      a[0] + ((b[0] - a[0]) * (y - a[1])) / (b[1] - a[1]),
      y,
    ];
  const edges: Edge[] = [
    { inside: (p) => p[0] >= x0, cut: atX(x0) },
    { inside: (p) => p[0] <= x1, cut: atX(x1) },
    { inside: (p) => p[1] >= y0, cut: atY(y0) },
    { inside: (p) => p[1] <= y1, cut: atY(y1) },
  ];
  let out = points;
  for (const e of edges) {
    const input = out;
    out = [];
    for (let i = 0; i < input.length; i++) {
      const cur = input[i]!;
      const prev = input[(i + input.length - 1) % input.length]!;
      if (e.inside(cur)) {
        if (!e.inside(prev)) out.push(e.cut(prev, cur));
        out.push(cur);
      } else if (e.inside(prev)) out.push(e.cut(prev, cur));
    }
    if (out.length === 0) break;
  }
  return out;
}

function escapeXml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** Liang–Barsky: the part of a segment inside a rectangle, or null. */
function clipSegment(
  a: [number, number],
  b: [number, number],
  x0: number,
  y0: number,
  x1: number,
  y1: number,
): [[number, number], [number, number]] | null {
  let t0 = 0;
  let t1 = 1;
  const dx = b[0] - a[0];
  const dy = b[1] - a[1];
  for (const [p, q] of [
    [-dx, a[0] - x0],
    [dx, x1 - a[0]],
    [-dy, a[1] - y0],
    [dy, y1 - a[1]],
  ] as const) {
    if (p === 0) {
      if (q < 0) return null;
      continue;
    }
    const r = q / p;
    if (p < 0) {
      if (r > t1) return null;
      if (r > t0) t0 = r;
    } else {
      if (r < t0) return null;
      if (r < t1) t1 = r;
    }
  }
  return [
    [a[0] + t0 * dx, a[1] + t0 * dy],
    [a[0] + t1 * dx, a[1] + t1 * dy],
  ];
}

const px = (p: [number, number]) => `${p[0].toFixed(1)} ${p[1].toFixed(1)}`;

/** The picture's frame of a view: world pixels of the zoom, shifted so that the picture starts at 0,0. */
function frameOf(center: { lat: number; lng: number }, zoom: number, width: number, height: number) {
  const proj = projector(zoom);
  const left = proj.x(center.lng) - width / 2;
  const top = proj.y(center.lat) - height / 2;
  const frame: ViewFrame = {
    width,
    height,
    size: proj.size,
    x: (lng) => proj.x(lng) - left,
    y: (lat) => proj.y(lat) - top,
  };
  return { proj, left, top, frame };
}

/** Closest zoom at which a view names its area: beyond it the city of the area no longer fits in the view. */
const AREA_ZOOM = 11;

/**
 * The names of a view; where none lies in it, the way to the nearest place; and at close zooms the city of the area
 * (when the view does not name it already), so that a view of a few streets still tells where it is.
 */
function namesOf(g: Gazetteer, center: { lat: number; lng: number }, zoom: number, frame: ViewFrame) {
  const labels = chooseLabels(g, frame);
  const near = labels.length ? null : nearestPlace(g, center);
  const city = zoom >= AREA_ZOOM ? areaPlace(g, center) : null;
  const area = city && city.name !== near?.name && !labels.some((l) => l.name === city.name) ? city.name : null;
  return { labels, area, nearby: near ? nearbyLine(near) : null };
}

function drawMap(
  geo: Geography,
  names: Gazetteer,
  center: { lat: number; lng: number },
  zoom: number,
  width: number,
  height: number,
  markers: Marker[],
): string {
  const { proj, left, top, frame } = frameOf(center, zoom, width, height);
  const m = 2;
  const paths: string[] = [];
  const lines: string[] = [];
  // The world repeats east and west; draw each copy that the picture shows.
  for (let k = Math.floor(left / proj.size); k <= Math.floor((left + width) / proj.size); k++) {
    const dx = k * proj.size - left;
    for (const poly of geo.land) {
      const px0 = proj.x(poly.minLng) + dx;
      const px1 = proj.x(poly.maxLng) + dx;
      const py0 = proj.y(poly.maxLat) - top;
      const py1 = proj.y(poly.minLat) - top;
      if (px1 < -m || px0 > width + m || py1 < -m || py0 > height + m) continue;
      let d = '';
      for (const ring of poly.rings) {
        const projected: [number, number][] = [];
        let last: [number, number] | undefined;
        for (const [lng, lat] of ring) {
          const p: [number, number] = [proj.x(lng) + dx, proj.y(lat) - top];
          // Points closer than half a pixel add nothing to the picture.
          if (last && Math.abs(p[0] - last[0]) < 0.5 && Math.abs(p[1] - last[1]) < 0.5) continue;
          projected.push(p);
          last = p;
        }
        const clipped = clipRing(projected, -m, -m, width + m, height + m);
        if (clipped.length < 3) continue;
        d += 'M' + clipped.map(px).join('L') + 'Z';
      }
      if (d) paths.push(d);
    }
    for (const line of geo.borders) {
      if (
        proj.x(line.maxLng) + dx < -m ||
        proj.x(line.minLng) + dx > width + m ||
        proj.y(line.minLat) - top < -m ||
        proj.y(line.maxLat) - top > height + m
      )
        continue;
      let d = '';
      let open: [number, number] | undefined;
      let prev: [number, number] | undefined;
      const last = line.points.length - 1;
      line.points.forEach(([lng, lat], i) => {
        const p: [number, number] = [proj.x(lng) + dx, proj.y(lat) - top];
        // As for the land: points closer than half a pixel add nothing (the line's end is kept).
        if (prev && i < last && Math.abs(p[0] - prev[0]) < 0.5 && Math.abs(p[1] - prev[1]) < 0.5) return;
        if (prev) {
          const seg = clipSegment(prev, p, -m, -m, width + m, height + m);
          if (seg) {
            if (!open || open[0] !== seg[0][0] || open[1] !== seg[0][1]) d += `M${px(seg[0])}`;
            d += `L${px(seg[1])}`;
            open = seg[1];
          } else open = undefined;
        }
        prev = p;
      });
      if (d) lines.push(d);
    }
  }
  const { labels, area, nearby } = namesOf(names, center, zoom, frame);
  const text = (x: number, y: number, body: string, anchor = 'middle') =>
    `<text x="${x.toFixed(1)}" y="${y.toFixed(1)}" text-anchor="${anchor}">${escapeXml(body)}</text>`;
  const towns =
    labels.length || nearby || area
      ? `<g font-family="Arial,Helvetica,sans-serif" font-size="${LABEL_FONT}" fill="${TOWN}" stroke="#ffffff" stroke-width="3" stroke-linejoin="round" paint-order="stroke">` +
        labels
          .map(
            (l: Label) =>
              `<circle cx="${l.x.toFixed(1)}" cy="${l.y.toFixed(1)}" r="2.5" stroke-width="1"/>` +
              text(l.x, l.y - 6, l.name),
          )
          .join('') +
        (area ? `<text x="6" y="${LABEL_FONT + 4}" font-weight="bold">${escapeXml(area)}</text>` : '') +
        (nearby ? text(6, (area ? 2 : 1) * (LABEL_FONT + 4), nearby, 'start') : '') +
        '</g>'
      : '';
  const pins: string[] = [];
  for (const marker of markers) {
    for (const p of marker.points) {
      let x = proj.x(p.lng) - left;
      // A marker across the date line from the centre goes on the copy of the world nearest to it.
      x -= Math.round((x - width / 2) / proj.size) * proj.size;
      const y = proj.y(p.lat) - top;
      const fx = x.toFixed(1);
      const fy = y.toFixed(1);
      pins.push(
        `<g><path d="M${fx} ${fy}c-2-9-11-13-11-22a11 11 0 1 1 22 0c0 9-9 13-11 22z" fill="${marker.colour}" stroke="#8a1c12" stroke-width="1"/>` +
          (marker.label
            ? `<text x="${fx}" y="${(y - 17.5).toFixed(1)}" font-family="Arial,Helvetica,sans-serif" font-size="13" font-weight="bold" fill="#ffffff" text-anchor="middle">${escapeXml(marker.label)}</text>`
            : `<circle cx="${fx}" cy="${(y - 22).toFixed(1)}" r="4" fill="#5b0f08"/>`) +
          '</g>',
      );
    }
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="${width}" height="${height}" fill="${WATER}"/>` +
    (paths.length
      ? `<path d="${paths.join('')}" fill="${LAND}" fill-rule="evenodd" stroke="${COAST}" stroke-width="1"/>`
      : '') +
    (lines.length
      ? `<path class="borders" d="${lines.join('')}" fill="none" stroke="${BORDER}" stroke-width="1" stroke-dasharray="4 2"/>`
      : '') +
    towns +
    pins.join('') +
    '</svg>'
  );
}

/** Decimals kept in the land data for the interactive map: about 10 m, finer than the 1:50 million shapes. */
const LAND_DECIMALS = 4;

/**
 * The land polygons as one GeoJSON multipolygon (`kind` "land"), then the borders as one multi-line (`kind`
 * "borders"). A shape carried past ±180 (see `unwrapRing`) is given a copy one world-width back as well, so that the
 * map shows it on both sides of the date line.
 */
function landGeoJson({ land, borders }: Geography): string {
  const scale = 10 ** LAND_DECIMALS;
  const round = (v: number) => Math.round(v * scale) / scale;
  const polygons: [number, number][][][] = [];
  const add = (poly: LandPolygon, shift: number) => {
    const rings: [number, number][][] = [];
    for (const ring of poly.rings) {
      const out: [number, number][] = [];
      for (const [lng, lat] of ring) {
        const p: [number, number] = [round(lng + shift), round(lat)];
        const last = out[out.length - 1];
        if (!last || last[0] !== p[0] || last[1] !== p[1]) out.push(p);
      }
      if (out.length < 3) continue;
      const first = out[0]!;
      const last = out[out.length - 1]!;
      if (first[0] !== last[0] || first[1] !== last[1]) out.push([first[0], first[1]]);
      rings.push(out);
    }
    if (rings.length) polygons.push(rings);
  };
  for (const poly of land) {
    add(poly, 0);
    if (poly.maxLng > 180) add(poly, -360);
    if (poly.minLng < -180) add(poly, 360);
  }
  const lines: [number, number][][] = [];
  // The borders are drawn as thin dashed lines: about 100 m is fine enough for them.
  const coarse = (v: number) => Math.round(v * 1000) / 1000;
  const addLine = (line: BorderLine, shift: number) => {
    const out: [number, number][] = [];
    for (const [lng, lat] of line.points) {
      const p: [number, number] = [coarse(lng + shift), coarse(lat)];
      const last = out[out.length - 1];
      if (!last || last[0] !== p[0] || last[1] !== p[1]) out.push(p);
    }
    if (out.length > 1) lines.push(out);
  };
  for (const line of borders) {
    addLine(line, 0);
    if (line.maxLng > 180) addLine(line, -360);
    if (line.minLng < -180) addLine(line, 360);
  }
  return JSON.stringify({
    type: 'FeatureCollection',
    features: [
      { type: 'Feature', properties: { kind: 'land' }, geometry: { type: 'MultiPolygon', coordinates: polygons } },
      { type: 'Feature', properties: { kind: 'borders' }, geometry: { type: 'MultiLineString', coordinates: lines } },
    ],
  });
}

const PLACE_ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" width="71" height="71" viewBox="0 0 24 24">' +
  '<path d="M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z" fill="#6d6d6d"/></svg>';

export function createMapsService(opts: { log: Logger }): BackendService {
  const { log } = opts;
  let geography: Promise<Geography> | undefined;
  let places: Promise<Gazetteer> | undefined;
  let landBody: Promise<{ plain: Buffer; gzipped: Buffer }> | undefined;

  function landData() {
    geography ??= loadGeography().then(
      (geo) => {
        log.info(`world geography loaded (${geo.land.length} land shapes, ${geo.borders.length} borders)`);
        return geo;
      },
      (err: Error) => {
        geography = undefined;
        throw err;
      },
    );
    return geography;
  }

  function placeData() {
    places ??= loadGazetteer().then(
      (data) => {
        log.info(`gazetteer loaded (${data.places.length} places)`);
        return data;
      },
      (err: Error) => {
        places = undefined;
        throw err;
      },
    );
    return places;
  }

  function landBodies() {
    landBody ??= landData().then(
      async (geo) => {
        const plain = Buffer.from(landGeoJson(geo));
        return { plain, gzipped: await promisify(gzip)(plain) };
      },
      (err: Error) => {
        landBody = undefined;
        throw err;
      },
    );
    return landBody;
  }

  async function landVectors(req: IncomingMessage, res: ServerResponse) {
    const body = await landBodies();
    const zipped = /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const data = zipped ? body.gzipped : body.plain;
    res.writeHead(200, {
      'Content-Type': 'application/geo+json',
      'Cache-Control': 'public, max-age=86400',
      'Content-Length': data.length,
      Vary: 'Accept-Encoding',
      ...(zipped ? { 'Content-Encoding': 'gzip' } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : data);
  }

  async function mapStylesheet(res: ServerResponse) {
    const css = await fsp.readFile(require.resolve('leaflet/dist/leaflet.css'));
    res.writeHead(200, { 'Content-Type': 'text/css; charset=utf-8', 'Cache-Control': 'public, max-age=86400' });
    res.end(css);
  }

  /** The maps site's page of one place (`q` = latitude,longitude): its map picture with the marker. */
  function placePage(res: ServerResponse, url: URL) {
    const { lat, lng } = parseLatLng(url.searchParams.get('q'), 'q');
    const picture = `/maps/api/staticmap?center=${lat},${lng}&zoom=15&size=640x640&markers=color:red%7Clabel:S%7C${lat},${lng}`;
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'X-Content-Type-Options': 'nosniff' });
    res.end(
      `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">` +
        `<title>${lat}, ${lng}</title></head><body style="margin:0;font-family:sans-serif">` +
        `<p style="margin:8px">${lat}, ${lng}</p><img src="${picture}" alt="" style="width:100%;height:auto"></body></html>`,
    );
  }

  /** The view a request names: `center`, `zoom` and `size`. */
  function viewOf(url: URL) {
    const center = parseLatLng(url.searchParams.get('center'), 'center');
    const zoom = intParam(url, 'zoom', 0, 21);
    const size = /^(\d{1,4})x(\d{1,4})$/.exec(url.searchParams.get('size') ?? '');
    const width = size ? Number(size[1]) : 0;
    const height = size ? Number(size[2]) : 0;
    if (width < 1 || width > 2048 || height < 1 || height > 2048) {
      throw new BadRequest('size must be WIDTHxHEIGHT, each from 1 to 2048');
    }
    return { center, zoom, width, height };
  }

  async function staticMap(res: ServerResponse, url: URL) {
    const { center, zoom, width, height } = viewOf(url);
    const markers = parseMarkers(url.searchParams.getAll('markers'));
    const [geo, names] = await Promise.all([landData(), placeData()]);
    const svg = drawMap(geo, names, center, zoom, width, height, markers);
    res.writeHead(200, {
      'Content-Type': 'image/svg+xml',
      'Cache-Control': 'public, max-age=86400',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(svg);
  }

  /**
   * The names the interactive map writes on one view: each place with its position, and the line that names the
   * nearest place when none lies in the view.
   */
  async function viewLabels(res: ServerResponse, url: URL) {
    const { center, zoom, width, height } = viewOf(url);
    const { frame } = frameOf(center, zoom, width, height);
    const { labels, area, nearby } = namesOf(await placeData(), center, zoom, frame);
    res.writeHead(200, {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'public, max-age=86400',
      'X-Content-Type-Options': 'nosniff',
    });
    res.end(JSON.stringify({ labels: labels.map(({ name, lat, lng }) => ({ name, lat, lng })), area, nearby }));
  }

  async function textSearch(req: IncomingMessage, res: ServerResponse, url: URL) {
    const answer = (status: string, results: unknown[] = []) =>
      sendJson(res, 200, { html_attributions: [GEONAMES_ATTRIBUTION], results, status });
    const query = (url.searchParams.get('query') ?? '').trim();
    if (query === '' || query.length > 200) return answer('INVALID_REQUEST');
    const { places: all, admin1 } = await placeData();
    // "Hanoi, Vietnam": the part before the first comma is the place name, the rest narrows by region or country.
    const comma = query.indexOf(',');
    const name = fold(comma < 0 ? query : query.slice(0, comma)).trim();
    const within = comma < 0 ? '' : fold(query.slice(comma + 1)).trim();
    if (name === '') return answer('ZERO_RESULTS');
    const region = (p: Place) => admin1.get(`${p.country}.${p.admin1}`);
    const matchesWithin = (p: Place) =>
      within === '' ||
      [region(p) ?? '', countryName(p.country), p.country].some((t) => t !== '' && fold(t).includes(within));
    // Best first: exact name, then names starting with the text, then names holding it; shorter names first.
    const better = (a: { place: Place; tier: number }, b: { place: Place; tier: number }) =>
      a.tier - b.tier ||
      a.place.name.length - b.place.name.length ||
      (a.place.folded < b.place.folded ? -1 : a.place.folded > b.place.folded ? 1 : 0) ||
      a.place.index - b.place.index;
    const best: { place: Place; tier: number }[] = [];
    for (const place of all) {
      const at = place.folded.indexOf(name);
      if (at < 0) continue;
      const hit = { place, tier: place.folded.length === name.length ? 0 : at === 0 ? 1 : 2 };
      if (best.length === MAX_RESULTS && better(hit, best[MAX_RESULTS - 1]!) >= 0) continue;
      if (!matchesWithin(place)) continue;
      let i = best.length;
      while (i > 0 && better(hit, best[i - 1]!) < 0) i--;
      best.splice(i, 0, hit);
      if (best.length > MAX_RESULTS) best.pop();
    }
    const host = req.headers.host ?? '';
    const icon = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(host)
      ? `http://${host}/maps/icons/place.svg`
      : '/maps/icons/place.svg';
    const results = best.map(({ place }) => ({
      name: place.name,
      formatted_address: [place.name, region(place), countryName(place.country)].filter(Boolean).join(', '),
      geometry: { location: { lat: place.lat, lng: place.lng } },
      icon,
      place_id: `geonames-${place.index}`,
    }));
    return results.length ? answer('OK', results) : answer('ZERO_RESULTS');
  }

  return {
    name: 'maps',
    banner: (origin) => [`maps           ${origin}/maps/api/staticmap`],
    async handle(req, res, url) {
      if (!url.pathname.startsWith('/maps/')) return false;
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        sendJson(res, 405, { error: 'method not allowed' });
        return true;
      }
      try {
        switch (url.pathname) {
          case '/maps/api/staticmap':
            await staticMap(res, url);
            break;
          case '/maps/api/place/textsearch/json':
            await textSearch(req, res, url);
            break;
          case '/maps/api/labels':
            await viewLabels(res, url);
            break;
          case '/maps/api/land':
            await landVectors(req, res);
            break;
          case '/maps/leaflet/leaflet.css':
            await mapStylesheet(res);
            break;
          case '/maps/':
            placePage(res, url);
            break;
          case '/maps/icons/place.svg':
            res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'public, max-age=86400' });
            res.end(PLACE_ICON);
            break;
          default:
            sendJson(res, 404, { error: 'not found' });
        }
      } catch (err) {
        if (!(err instanceof BadRequest)) throw err;
        sendJson(res, 400, { error: err.message });
      }
      return true;
    },
  };
}

function sendJson(res: ServerResponse, status: number, body: unknown) {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8' });
  res.end(JSON.stringify(body));
}
