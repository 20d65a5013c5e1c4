/**
 * Rules shared by every conversation of the app: the link test, the attachment types and albums, the stickers the
 * input bar offers, and the checks applied to received values before they are drawn.
 */

const isDigit = (c: number) => c >= 0x30 && c <= 0x39;
const isLetter = (c: number) => c >= 0x61 && c <= 0x7a;
/** Characters from U+00A1 upward, counted in 16-bit units (surrogate halves included). */
const isWide = (c: number) => c >= 0xa1;
const isLabelChar = (c: number) => isLetter(c) || isDigit(c) || isWide(c);
const isTopChar = (c: number) => isLetter(c) || isWide(c);

/** White space as the link test knows it (JavaScript's \s). */
function hasWhiteSpace(s: string): boolean {
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i);
    if (
      (c >= 0x09 && c <= 0x0d) ||
      c === 0x20 ||
      c === 0xa0 ||
      c === 0x1680 ||
      (c >= 0x2000 && c <= 0x200a) ||
      c === 0x2028 ||
      c === 0x2029 ||
      c === 0x202f ||
      c === 0x205f ||
      c === 0x3000 ||
      c === 0xfeff
    )
      return true;
  }
  return false;
}

/** A decimal number text: the digits only, any length up to 3. */
function smallNumber(part: string): number | null {
  if (part.length === 0 || part.length > 3) return null;
  for (let i = 0; i < part.length; i++) if (!isDigit(part.charCodeAt(i))) return null;
  return Number(part);
}

function isPublicIPv4(host: string): boolean {
  const parts = host.split('.');
  if (parts.length !== 4) return false;
  const n = parts.map(smallNumber);
  if (n.some((x) => x === null)) return false;
  const [a, b, c, d] = n as number[];
  const noLeadingZero = (p: string) => p[0] !== '0';
  // First: 1 to 223 without a leading zero.
  if (!noLeadingZero(parts[0]) || a < 1 || a > 223) return false;
  // Second and third: 0 to 255; a three-digit form begins with 1 or 2.
  for (const [p, v] of [
    [parts[1], b],
    [parts[2], c],
  ] as const) {
    if (v > 255 || (p.length === 3 && p[0] !== '1' && p[0] !== '2')) return false;
  }
  // Fourth: 1 to 254 without a leading zero.
  if (!noLeadingZero(parts[3]) || d < 1 || d > 254) return false;
  if (a === 10 || a === 127) return false;
  if ((a === 169 && b === 254) || (a === 192 && b === 168)) return false;
  if (a === 172 && b >= 16 && b <= 31) return false;
  return true;
}

function isLabel(label: string): boolean {
  if (label.length === 0) return false;
  if (label.charCodeAt(0) === 0x2d || label.charCodeAt(label.length - 1) === 0x2d) return false;
  for (let i = 0; i < label.length; i++) {
    const c = label.charCodeAt(i);
    if (c !== 0x2d && !isLabelChar(c)) return false;
  }
  return true;
}

function isHostName(host: string): boolean {
  const labels = host.split('.');
  if (labels.length < 2) return false;
  const top = labels[labels.length - 1];
  if (top.length < 2) return false;
  for (let i = 0; i < top.length; i++) if (!isTopChar(top.charCodeAt(i))) return false;
  for (let i = 0; i < labels.length - 1; i++) if (!isLabel(labels[i])) return false;
  return true;
}

const SCHEMES = ['http://', 'https://', 'ftp://'];

/**
 * The link test: an optional http, https or ftp scheme, a public IPv4 address or a host name, an optional port of
 * two to five digits and an optional path; nothing else, no white space anywhere. Callers pass the lower-cased
 * text. Runs in one pass over the text.
 */
export function is_url(text: string): boolean {
  if (typeof text !== 'string' || text.length === 0 || hasWhiteSpace(text)) return false;
  let s = text;
  for (const scheme of SCHEMES) {
    if (s.startsWith(scheme)) {
      s = s.slice(scheme.length);
      break;
    }
  }
  let end = 0;
  while (end < s.length && s[end] !== ':' && s[end] !== '/') end++;
  const host = s.slice(0, end);
  if (!isPublicIPv4(host) && !isHostName(host)) return false;
  let rest = s.slice(end);
  if (rest.startsWith(':')) {
    let i = 1;
    while (i < rest.length && isDigit(rest.charCodeAt(i))) i++;
    if (i - 1 < 2 || i - 1 > 5) return false;
    rest = rest.slice(i);
  }
  // Anything left is a path: "/" and characters that are not white space (checked above).
  return rest === '' || rest[0] === '/';
}

/** The address a link message opens: the lower-cased text, with "https://" in front unless it has its own scheme. */
export function linkAddress(text: string): string {
  const lower = text.toLowerCase();
  return SCHEMES.some((s) => lower.startsWith(s)) ? lower : 'https://' + lower;
}

/** True for an absolute http, https or ftp address: the only addresses a message opens or draws from. */
export function isWebAddress(value: unknown): value is string {
  if (typeof value !== 'string' || value.length > 8192) return false;
  let u: URL;
  try {
    u = new URL(value);
  } catch {
    return false;
  }
  return (u.protocol === 'http:' || u.protocol === 'https:' || u.protocol === 'ftp:') && u.hostname !== '';
}

/** Stickers the input bar offers, in its order: 1 to 9 and 11 to 29. */
export const STICKERS: readonly number[] = [1, 2, 3, 4, 5, 6, 7, 8, 9, ...Array.from({ length: 19 }, (_, i) => 11 + i)];
/** Stickers the app can draw (a received sticker of any of these numbers is shown). */
export const STICKER_PICTURES = 30;

/** The picture of a received sticker, or null for a value that is not one of the shipped stickers. */
export function stickerPicture(content: unknown): string | null {
  const n = typeof content === 'number' ? content : NaN;
  return Number.isInteger(n) && n >= 1 && n <= STICKER_PICTURES ? `img/stickers/${n}.svg` : null;
}

/** A place of a location message, when both coordinates are finite numbers in range. */
export function placeOf(content: unknown): { lat: number; lng: number } | null {
  if (!content || typeof content !== 'object') return null;
  const { lat, lng } = content as { lat?: unknown; lng?: unknown };
  const ok = (v: unknown, max: number): v is number =>
    typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= max;
  return ok(lat, 90) && ok(lng, 180) ? { lat, lng } : null;
}

/** Static map picture of a place: centre, zoom 18, 300 × 300 and a red marker labelled S. */
export function staticMapUrl(getMap: string, lat: number, lng: number): string {
  return `${getMap}center=${lat},${lng}&zoom=18&size=300x300&markers=color:red%7Clabel:S%7C${lat},${lng}`;
}

/** The 20 types the folder tab takes, compared letter for letter with the type the phone reports. */
export const FOLDER_TYPES: readonly string[] = [
  'application/pdf',
  'application/msword',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  'application/vnd.ms-excel',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  'application/vnd.ms-powerpoint',
  'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  'application/vnd.oasis.opendocument.text',
  'text/csv',
  'text/plain',
  'image/png',
  'image/jpeg',
  'image/gif',
  'video/mp4',
  'audio/mp3',
  'audio/mpeg',
  'audio/wav',
  'video/wmv',
  'video/mov',
  'video/mpg',
];

/** The three types the photo tab takes. */
export const PHOTO_TYPES: readonly string[] = ['image/png', 'image/jpeg', 'image/gif'];

const EXTENSION_TYPES: Readonly<Record<string, 'picture' | 'audio' | 'video'>> = {
  jpg: 'picture',
  JPEG: 'picture',
  png: 'picture',
  mp3: 'audio',
  wav: 'audio',
  wma: 'audio',
  mp4: 'video',
  avi: 'video',
  mov: 'video',
};

/** Message type of a picked file from its extension (after the last "."), upper and lower case apart. */
export function messageTypeOf(fileName: string): 'picture' | 'audio' | 'video' | 'File' {
  const ext = fileName.slice(fileName.lastIndexOf('.') + 1);
  return Object.prototype.hasOwnProperty.call(EXTENSION_TYPES, ext) ? EXTENSION_TYPES[ext] : 'File';
}

/** Photo-library album of a downloaded file, by the message's type. */
export function albumOf(type: unknown): string {
  return type === 'video'
    ? 'Quorvel/Video'
    : type === 'audio'
      ? 'Quorvel/Audio'
      : type === 'picture'
        ? 'Quorvel/Images'
        : 'Quorvel/Others';
}

/** A row's day ("dd/MM/yyyy") and time ("HH:mm"). */
export { shownDate, shownTime } from '../../lib/date-formats';

/** A random whole number from 1 to 1,000,000,000. */
export function randomWhole(random: () => number = Math.random): number {
  return Math.ceil(random() * 1_000_000_000) || 1;
}

/**
 * Decodes Base64 text into bytes in slices of 512 characters, each slice one block of the result (the slices of a
 * well-formed text fall on whole groups of four characters).
 */
export function base64ToBlob(b64: string, type: string): Blob {
  const blocks: Uint8Array<ArrayBuffer>[] = [];
  for (let at = 0; at < b64.length; at += 512) {
    const bin = atob(b64.slice(at, at + 512));
    const bytes = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
    blocks.push(bytes);
  }
  return new Blob(blocks, { type });
}

/** Push texts of the message kinds whose notice is not the message itself. */
export const NOTICE_STICKER = 'You have a new emoji message.';
export const NOTICE_FILE = 'A new file has been uploaded.';
export const NOTICE_LOCATION = 'A new location has been shared.';

/** The push text that announces a message: a text or link itself, else the text of its kind. */
export function noticeOf(m: { type?: unknown; content?: unknown }): string {
  switch (m.type) {
    case 'text':
    case 'link':
      return typeof m.content === 'string' ? m.content : '';
    case 'sticker':
      return NOTICE_STICKER;
    case 'location':
      return NOTICE_LOCATION;
    default:
      return NOTICE_FILE;
  }
}
