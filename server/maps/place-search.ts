import { fold, type Gazetteer, type Place } from './gazetteer.js';

/** The place search over the packaged gazetteer, answered as the hosted text search answers. */

const GEONAMES_ATTRIBUTION = 'Place data © GeoNames (geonames.org), CC BY 4.0';
const MAX_RESULTS = 20;

const regionNames = new Intl.DisplayNames(['en'], { type: 'region' });
function countryName(code: string): string {
  try {
    return regionNames.of(code) ?? code;
  } catch {
    return code;
  }
}

/**
 * The places named by `query` ("Hanoi, Vietnam": the part before the first comma is the place name, the rest
 * narrows by region or country), at most twenty, best first; each carries `icon` as its picture. The gazetteer is
 * asked for only when the query is one to search.
 */
export async function textSearch(
  query: string,
  icon: string,
  gazetteer: () => Promise<Gazetteer>,
): Promise<{ html_attributions: string[]; results: unknown[]; status: string }> {
  const answer = (status: string, results: unknown[] = []) => ({
    html_attributions: [GEONAMES_ATTRIBUTION],
    results,
    status,
  });
  if (query === '' || query.length > 200) return answer('INVALID_REQUEST');
  const { places: all, admin1 } = await gazetteer();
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
  const results = best.map(({ place }) => ({
    name: place.name,
    formatted_address: [place.name, region(place), countryName(place.country)].filter(Boolean).join(', '),
    geometry: { location: { lat: place.lat, lng: place.lng } },
    icon,
    place_id: `geonames-${place.index}`,
  }));
  return results.length ? answer('OK', results) : answer('ZERO_RESULTS');
}
