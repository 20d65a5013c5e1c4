/** What a maps request names: a position, a whole number, a view. */

export class BadRequest extends Error {}

/** "lat,lng" in degrees, within range. */
export function parseLatLng(text: string | null, what: string): { lat: number; lng: number } {
  const parts = (text ?? '').split(',');
  // Number alone would read an empty part as 0 and accept "0x10", so the pattern admits decimal
  // notation only: "12," is refused rather than read as longitude 0. "1e999" matches but becomes
  // Infinity, which the finite check below rejects.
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

/**
 * Digits only, so a sign, a fraction or an empty value is refused before any conversion; both
 * bounds are inclusive.
 */
function intParam(url: URL, name: string, min: number, max: number): number {
  const v = url.searchParams.get(name);
  if (v === null || !/^\d{1,5}$/.test(v) || Number(v) < min || Number(v) > max) {
    throw new BadRequest(`${name} must be a whole number from ${min} to ${max}`);
  }
  return Number(v);
}

/** The view a request names: `center`, `zoom` and `size`. */
export function viewOf(url: URL) {
  const center = parseLatLng(url.searchParams.get('center'), 'center');
  const zoom = intParam(url, 'zoom', 0, 21);
  // A missing or malformed size leaves both sides at 0, so the range check below refuses it with
  // the same message as "0x480".
  const size = /^(\d{1,4})x(\d{1,4})$/.exec(url.searchParams.get('size') ?? '');
  const width = size ? Number(size[1]) : 0;
  const height = size ? Number(size[2]) : 0;
  if (width < 1 || width > 2048 || height < 1 || height > 2048) {
    throw new BadRequest('size must be WIDTHxHEIGHT, each from 1 to 2048');
  }
  return { center, zoom, width, height };
}
