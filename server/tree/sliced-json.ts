/**
 * JSON.parse for long texts, a slice at a time: the same values, the same refusals (SyntaxError), but the work is a
 * generator that yields every so often, so that a long message does not hold up everything else while it is read.
 * A first pass finds where each long array or object ends; the second walks those and hands everything shorter to
 * JSON.parse whole, so that most of the text is still parsed natively.
 */

/** An array or object up to this long is given to JSON.parse whole. */
const AT_ONCE_CHARS = 16 * 1024;
/** Characters scanned between two yields of the first pass. */
const SCAN_STEP = 64 * 1024;
/** Members read between two yields of the second pass. */
const MEMBER_STEP = 256;

const QUOTE = 34;
const BACKSLASH = 92;
const COMMA = 44;
const COLON = 58;
const OPEN_OBJECT = 123;
const CLOSE_OBJECT = 125;
const OPEN_ARRAY = 91;
const CLOSE_ARRAY = 93;

const isSpace = (c: number) => c === 32 || c === 10 || c === 13 || c === 9;

/** A key that objects order before the others, by its number: an array index. */
const INDEX_KEY = /^(?:0|[1-9]\d{0,9})$/;
const isIndex = (k: string) => k.charCodeAt(0) <= 57 && INDEX_KEY.test(k) && Number(k) < 4294967295;

/**
 * The keys of the long objects parsed here, in the order Object.keys gives them: that takes as long as a slice
 * many times over on an object of hundreds of thousands of keys, so they are noted while it is parsed.
 */
const parsedKeys = new WeakMap<object, string[]>();

/** Object.keys(o), told at once for a long object parsed here (and not changed since). */
export function keysOf(o: object): string[] {
  return parsedKeys.get(o) ?? Object.keys(o);
}

function unexpected(at: number): SyntaxError {
  return new SyntaxError(`Unexpected token in JSON at position ${at}`);
}

class SlicedParser {
  i = 0;
  /** Where each long array or object (by the index of its bracket) ends: the index after its closing bracket. */
  private readonly long = new Map<number, number>();

  constructor(private readonly text: string) {}

  /** The first pass: the ends of long arrays and objects, and brackets that match. */
  *scan(): Generator<void, void> {
    const t = this.text;
    const open: number[] = [];
    let next = SCAN_STEP;
    for (let k = 0; k < t.length; k++) {
      if (k >= next) {
        next += SCAN_STEP;
        yield;
      }
      const c = t.charCodeAt(k);
      if (c === QUOTE) k = this.stringEnd(k) - 1;
      else if (c === OPEN_OBJECT || c === OPEN_ARRAY) open.push(k);
      else if (c === CLOSE_OBJECT || c === CLOSE_ARRAY) {
        const start = open.pop();
        if (start === undefined || t.charCodeAt(start) !== (c === CLOSE_OBJECT ? OPEN_OBJECT : OPEN_ARRAY)) {
          throw unexpected(k);
        }
        if (k + 1 - start > AT_ONCE_CHARS) this.long.set(start, k + 1);
      }
    }
    if (open.length) throw new SyntaxError('Unexpected end of JSON input');
  }

  /** The index after the closing quote of the text that begins at `k`. */
  private stringEnd(k: number): number {
    const t = this.text;
    for (let j = k + 1; j < t.length; j++) {
      const c = t.charCodeAt(j);
      if (c === QUOTE) return j + 1;
      if (c === BACKSLASH) j++;
      else if (c < 0x20) throw unexpected(j);
    }
    throw new SyntaxError('Unterminated string in JSON');
  }

  /** The index after the array or object that begins at `k` (a short one: its end was not noted). */
  private containerEnd(k: number): number {
    const t = this.text;
    let depth = 0;
    for (let j = k; j < t.length; j++) {
      const c = t.charCodeAt(j);
      if (c === QUOTE) j = this.stringEnd(j) - 1;
      else if (c === OPEN_OBJECT || c === OPEN_ARRAY) depth++;
      else if ((c === CLOSE_OBJECT || c === CLOSE_ARRAY) && --depth === 0) return j + 1;
    }
    throw new SyntaxError('Unexpected end of JSON input');
  }

  skipSpace(): void {
    const t = this.text;
    while (this.i < t.length && isSpace(t.charCodeAt(this.i))) this.i++;
  }

  /** The value that begins at `i` (no space before it); `i` ends after it. */
  *value(): Generator<void, unknown> {
    const t = this.text;
    const start = this.i;
    const c = t.charCodeAt(start);
    let end: number;
    if (c === OPEN_OBJECT || c === OPEN_ARRAY) {
      if (this.long.has(start)) return c === OPEN_OBJECT ? yield* this.object() : yield* this.array();
      end = this.containerEnd(start);
    } else if (c === QUOTE) {
      end = this.stringEnd(start);
      this.i = end;
      const inner = t.slice(start + 1, end - 1);
      return inner.includes('\\') ? (JSON.parse(t.slice(start, end)) as unknown) : inner;
    } else {
      // A number or a literal: up to the next space or delimiter; JSON.parse judges it.
      end = start;
      while (end < t.length) {
        const d = t.charCodeAt(end);
        if (isSpace(d) || d === COMMA || d === CLOSE_OBJECT || d === CLOSE_ARRAY || d === COLON) break;
        end++;
      }
      if (end === start) throw t.length === start ? new SyntaxError('Unexpected end of JSON input') : unexpected(start);
    }
    this.i = end;
    return JSON.parse(t.slice(start, end)) as unknown;
  }

  private *object(): Generator<void, Record<string, unknown>> {
    const t = this.text;
    const out: Record<string, unknown> = {};
    // Its keys as Object.keys orders them: array indexes first, by number; then the rest as first given.
    const names: string[] = [];
    let indexes: number[] | null = null;
    const done = () => {
      parsedKeys.set(
        out,
        indexes
          ? indexes
              .sort((a, b) => a - b)
              .map(String)
              .concat(names)
          : names,
      );
      return out;
    };
    this.i++;
    this.skipSpace();
    if (t.charCodeAt(this.i) === CLOSE_OBJECT) {
      this.i++;
      return done();
    }
    for (let n = 1; ; n++) {
      if (t.charCodeAt(this.i) !== QUOTE) throw unexpected(this.i);
      const key = (yield* this.value()) as string;
      this.skipSpace();
      if (t.charCodeAt(this.i) !== COLON) throw unexpected(this.i);
      this.i++;
      this.skipSpace();
      const v = yield* this.value();
      if (!Object.prototype.hasOwnProperty.call(out, key)) {
        if (isIndex(key)) (indexes ??= []).push(Number(key));
        else names.push(key);
      }
      // As JSON.parse does: "__proto__" is a key like any other, not the object's prototype.
      if (key === '__proto__')
        Object.defineProperty(out, key, { value: v, writable: true, enumerable: true, configurable: true });
      else out[key] = v;
      this.skipSpace();
      const c = t.charCodeAt(this.i++);
      if (c === CLOSE_OBJECT) return done();
      if (c !== COMMA) throw unexpected(this.i - 1);
      this.skipSpace();
      if (n % MEMBER_STEP === 0) yield;
    }
  }

  private *array(): Generator<void, unknown[]> {
    const t = this.text;
    const out: unknown[] = [];
    this.i++;
    this.skipSpace();
    if (t.charCodeAt(this.i) === CLOSE_ARRAY) {
      this.i++;
      return out;
    }
    for (let n = 1; ; n++) {
      out.push(yield* this.value());
      this.skipSpace();
      const c = t.charCodeAt(this.i++);
      if (c === CLOSE_ARRAY) return out;
      if (c !== COMMA) throw unexpected(this.i - 1);
      this.skipSpace();
      if (n % MEMBER_STEP === 0) yield;
    }
  }
}

/** Parses `text` as JSON.parse does, yielding every so often; throws SyntaxError where JSON.parse would. */
export function* parseInSlices(text: string): Generator<void, unknown> {
  const p = new SlicedParser(text);
  yield* p.scan();
  p.skipSpace();
  const v = yield* p.value();
  p.skipSpace();
  if (p.i !== text.length) throw unexpected(p.i);
  return v;
}
