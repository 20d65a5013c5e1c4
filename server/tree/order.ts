import { createHash } from 'node:crypto';

/** Key sentinels used in query objects: below every key and above every key. */
export const MIN_NAME = '[MIN_NAME]';
export const MAX_NAME = '[MAX_NAME]';

/**
 * The key's value when it is a 32-bit integer key (`-?0*\d{1,10}` within the 32-bit range), else null. Written out
 * by hand: key order compares keys with it all the time, and most keys are not integers.
 */
export function integerKey(key: string): number | null {
  const len = key.length;
  let i = key.charCodeAt(0) === 45 ? 1 : 0; // "-"
  if (i === len) return null;
  for (let j = i; j < len; j++) {
    const c = key.charCodeAt(j);
    if (c < 48 || c > 57) return null;
  }
  while (i < len - 1 && key.charCodeAt(i) === 48) i++; // leading zeros
  if (len - i > 10) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** Key order: integer keys first (numerically, shorter text first on a tie), then code-unit order. */
export function nameCompare(a: string, b: string): number {
  if (a === b) return 0;
  if (a === MIN_NAME || b === MAX_NAME) return -1;
  if (b === MIN_NAME || a === MAX_NAME) return 1;
  const ai = integerKey(a);
  const bi = integerKey(b);
  if (ai !== null) {
    if (bi !== null) return ai - bi === 0 ? a.length - b.length : ai - bi;
    return -1;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}

/** Stand-in for "some non-empty object" in index values: all objects compare equal. */
export const OBJECT: unique symbol = Symbol('object');
/** Above every index value; used for open query ends. */
export const MAX_VALUE: unique symbol = Symbol('max');

export type IndexValue = null | boolean | number | string | typeof OBJECT | typeof MAX_VALUE;

function rank(v: IndexValue): number {
  if (v === null) return 0;
  switch (typeof v) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 3;
    default:
      return v === OBJECT ? 4 : 5;
  }
}

/** Value order: missing < false < true < numbers < strings < objects (all equal). */
export function valueCompare(a: IndexValue, b: IndexValue): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  if (ra === 0 || ra >= 4) return 0;
  return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
}

export interface IndexEntry {
  k: string;
  v: IndexValue;
}

export function entryCompare(a: IndexEntry, b: IndexEntry): number {
  return valueCompare(a.v, b.v) || nameCompare(a.k, b.k);
}

/**
 * Hex text of a double as the clients compute it for data hashes. This is deliberately the clients' own floating-point
 * routine, not the exact IEEE bytes: both sides must produce the same text, including where the routine is inexact.
 */
export function doubleToHex(v: number): string {
  const ebits = 11;
  const fbits = 52;
  const bias = (1 << (ebits - 1)) - 1;
  let s: boolean | number;
  let e: number;
  let f: number;
  if (v === 0) {
    e = 0;
    f = 0;
    s = 1 / v === -Infinity ? 1 : 0;
  } else {
    s = v < 0;
    v = Math.abs(v);
    if (v >= Math.pow(2, 1 - bias)) {
      const ln = Math.min(Math.floor(Math.log(v) / Math.LN2), bias);
      e = ln + bias;
      f = Math.round(v * Math.pow(2, fbits - ln) - Math.pow(2, fbits));
    } else {
      e = 0;
      f = Math.round(v / Math.pow(2, 1 - bias - fbits));
    }
  }
  const bits: number[] = [];
  for (let i = fbits; i; i -= 1) {
    bits.push(f % 2 ? 1 : 0);
    f = Math.floor(f / 2);
  }
  for (let i = ebits; i; i -= 1) {
    bits.push(e % 2 ? 1 : 0);
    e = Math.floor(e / 2);
  }
  bits.push(s ? 1 : 0);
  bits.reverse();
  const str = bits.join('');
  let hex = '';
  for (let i = 0; i < 64; i += 8) {
    let byte = parseInt(str.substr(i, 8), 2).toString(16);
    if (byte.length === 1) byte = '0' + byte;
    hex += byte;
  }
  return hex.toLowerCase();
}

export function priorityHashText(p: string | number): string {
  return typeof p === 'number' ? 'number:' + doubleToHex(p) : 'string:' + p;
}

export function sha1Base64(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;
export const MAX_KEY_BYTES = 768;

/** A key with half of a surrogate pair: it has no text form, so it could not be stored and read back as it is. */
export function hasLoneSurrogate(key: string): boolean {
  return LONE_SURROGATE.test(key);
}

/** Why a key cannot be stored, or null when it is fine. */
export function keyProblem(key: string): string | null {
  const len = key.length;
  if (len === 0) return 'empty key';
  let surrogate = false;
  for (let i = 0; i < len; i++) {
    const c = key.charCodeAt(i);
    // . # $ [ ] / and control characters
    if (c < 0x20 || c === 0x7f || c === 46 || c === 35 || c === 36 || c === 91 || c === 93 || c === 47) {
      return 'key contains a forbidden character';
    }
    if (c >= 0xd800 && c <= 0xdfff) surrogate = true;
  }
  if (surrogate && hasLoneSurrogate(key)) return 'key holds half of a surrogate pair';
  if (len * 3 > MAX_KEY_BYTES && Buffer.byteLength(key, 'utf8') > MAX_KEY_BYTES) return 'key too long';
  return null;
}
