import fsp from 'node:fs/promises';
import { createRequire } from 'node:module';
import { feature, mesh } from 'topojson-client';

/**
 * The land shapes and the country borders of the packaged Natural Earth data (1:50 million), as the static picture
 * draws them and as the interactive map receives them (GeoJSON).
 */

const require = createRequire(import.meta.url);

export type Ring = [number, number][];
/** The land shapes and the land borders between countries (lines, longitudes carried on past ±180). */
export interface Geography {
  land: LandPolygon[];
  borders: BorderLine[];
}

export interface BorderLine {
  points: Ring;
  minLng: number;
  maxLng: number;
  minLat: number;
  maxLat: number;
}

export interface LandPolygon {
  rings: Ring[];
  minLng: number;
  maxLng: number;
  minLat: number;
  maxLat: number;
}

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

export function loadGeography(): Promise<Geography> {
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

/** Decimals kept in the land data for the interactive map: about 10 m, finer than the 1:50 million shapes. */
const LAND_DECIMALS = 4;

/**
 * The land polygons as one GeoJSON multipolygon (`kind` "land"), then the borders as one multi-line (`kind`
 * "borders"). A shape carried past ±180 (see `unwrapRing`) is given a copy one world-width back as well, so that the
 * map shows it on both sides of the date line.
 */
export function landGeoJson({ land, borders }: Geography): string {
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
