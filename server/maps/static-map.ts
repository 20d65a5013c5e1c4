import {
  areaPlace,
  chooseLabels,
  LABEL_FONT,
  nearbyLine,
  nearestPlace,
  type Gazetteer,
  type Label,
  type ViewFrame,
} from './gazetteer.js';
import type { Geography } from './land.js';
import { parseLatLng } from './request.js';

/**
 * The static map picture (SVG): the land and the borders in Web Mercator (the same tiling as the usual web maps),
 * the names of the places that fit or, where none lies in the picture, the way to the nearest one, and the markers.
 */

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

export interface Marker {
  colour: string;
  label: string;
  points: { lat: number; lng: number }[];
}

export function parseMarkers(values: string[]): Marker[] {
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
export function frameOf(center: { lat: number; lng: number }, zoom: number, width: number, height: number) {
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
export function namesOf(g: Gazetteer, center: { lat: number; lng: number }, zoom: number, frame: ViewFrame) {
  const labels = chooseLabels(g, frame);
  const near = labels.length ? null : nearestPlace(g, center);
  const city = zoom >= AREA_ZOOM ? areaPlace(g, center) : null;
  const area = city && city.name !== near?.name && !labels.some((l) => l.name === city.name) ? city.name : null;
  return { labels, area, nearby: near ? nearbyLine(near) : null };
}

export function drawMap(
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
