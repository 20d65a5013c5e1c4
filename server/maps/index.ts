import fsp from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createRequire } from 'node:module';
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import { sendJson } from '../http-body.js';
import type { Logger } from '../log.js';
import type { BackendService } from '../service.js';
import { loadGazetteer, type Gazetteer } from './gazetteer.js';
import { landGeoJson, loadGeography, type Geography } from './land.js';
import { textSearch } from './place-search.js';
import { BadRequest, parseLatLng, viewOf } from './request.js';
import { drawMap, frameOf, namesOf, parseMarkers } from './static-map.js';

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
 * The data sets are read on first use and kept. The picture is drawn in `static-map.ts`, the place search is
 * `place-search.ts`, the land shapes are `land.ts`.
 */

const require = createRequire(import.meta.url);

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

  async function placeSearch(req: IncomingMessage, res: ServerResponse, url: URL) {
    const host = req.headers.host ?? '';
    const icon = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/.test(host)
      ? `http://${host}/maps/icons/place.svg`
      : '/maps/icons/place.svg';
    sendJson(res, 200, await textSearch((url.searchParams.get('query') ?? '').trim(), icon, placeData));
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
            await placeSearch(req, res, url);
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
