/**
 * Pictures of the demo members and the demo group: 160 × 160 baseline JPEGs drawn as a 20 × 20 grid of flat 8 × 8
 * blocks. A flat block needs only its DC coefficient, so the encoder stays a few lines long and the pictures small.
 */

export type Rgb = readonly [number, number, number];

const SIZE = 160;
const BLOCKS = SIZE / 8;

/** Standard DC table (ITU T.81, Annex K.3), used for all three components. */
const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
/** AC table with the end-of-block symbol only: every AC coefficient of a flat block is zero. */
const AC_BITS = [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const AC_VALUES = [0x00];

function huffmanCodes(bits: number[], values: number[]): Map<number, { code: number; length: number }> {
  const codes = new Map<number, { code: number; length: number }>();
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < bits[length - 1]!; i++) codes.set(values[k++]!, { code: code++, length });
    code <<= 1;
  }
  return codes;
}

const DC_CODES = huffmanCodes(DC_BITS, DC_VALUES);
const EOB = huffmanCodes(AC_BITS, AC_VALUES).get(0x00)!;

class BitWriter {
  readonly bytes: number[] = [];
  private acc = 0;
  private count = 0;
  write(value: number, length: number) {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((value >> i) & 1);
      if (++this.count === 8) this.flushByte();
    }
  }
  finish() {
    if (this.count > 0) this.write(0xff, 8 - this.count);
  }
  private flushByte() {
    this.bytes.push(this.acc);
    if (this.acc === 0xff) this.bytes.push(0x00);
    this.acc = 0;
    this.count = 0;
  }
}

function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

function toYCbCr([r, g, b]: Rgb): [number, number, number] {
  return [
    0.299 * r + 0.587 * g + 0.114 * b,
    128 - 0.168736 * r - 0.331264 * g + 0.5 * b,
    128 + 0.5 * r - 0.418688 * g - 0.081312 * b,
  ];
}

/** Encodes a 20 × 20 grid of colours (row by row) as a 160 × 160 JPEG. */
export function encodeBlockJpeg(blocks: (bx: number, by: number) => Rgb): Uint8Array {
  const out: number[] = [0xff, 0xd8];
  out.push(...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00, 0x00]));
  out.push(...segment(0xdb, [0x00, ...new Array<number>(64).fill(1)]));
  out.push(
    ...segment(0xc0, [8, SIZE >> 8, SIZE & 0xff, SIZE >> 8, SIZE & 0xff, 3, 1, 0x11, 0, 2, 0x11, 0, 3, 0x11, 0]),
  );
  out.push(...segment(0xc4, [0x00, ...DC_BITS, ...DC_VALUES]));
  out.push(...segment(0xc4, [0x10, ...AC_BITS, ...AC_VALUES]));
  out.push(...segment(0xda, [3, 1, 0x00, 2, 0x00, 3, 0x00, 0, 63, 0]));

  const bits = new BitWriter();
  const previous = [0, 0, 0];
  for (let by = 0; by < BLOCKS; by++) {
    for (let bx = 0; bx < BLOCKS; bx++) {
      const ycc = toYCbCr(blocks(bx, by));
      for (let c = 0; c < 3; c++) {
        // DC of a flat block after the level shift: 8 × (value − 128); the quantiser is 1.
        const dc = Math.max(-1024, Math.min(1016, Math.round(8 * (ycc[c]! - 128))));
        const diff = dc - previous[c]!;
        previous[c] = dc;
        const magnitude = Math.abs(diff);
        const category = magnitude === 0 ? 0 : Math.floor(Math.log2(magnitude)) + 1;
        const huff = DC_CODES.get(category)!;
        bits.write(huff.code, huff.length);
        if (category > 0) bits.write(diff > 0 ? diff : diff + (1 << category) - 1, category);
        bits.write(EOB.code, EOB.length);
      }
    }
  }
  bits.finish();
  out.push(...bits.bytes, 0xff, 0xd9);
  return Uint8Array.from(out);
}

export function jpegDataText(jpeg: Uint8Array): string {
  return 'data:image/jpeg;base64,' + Buffer.from(jpeg).toString('base64');
}

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/** Head and shoulders in a light tint of the background colour. */
function personAt(x: number, y: number, cx: number, cy: number, scale: number): boolean {
  const head = (x - cx) ** 2 + (y - cy) ** 2 <= (3.4 * scale) ** 2;
  const body =
    y >= cy + 4.2 * scale && ((x - cx) / (6.6 * scale)) ** 2 + ((y - (cy + 11 * scale)) / (6 * scale)) ** 2 <= 1;
  return head || body;
}

export function memberAvatar(background: Rgb): string {
  const figure = mix(background, [255, 255, 255], 0.72);
  return jpegDataText(encodeBlockJpeg((bx, by) => (personAt(bx + 0.5, by + 0.5, 10, 7.5, 1) ? figure : background)));
}

export function groupIcon(background: Rgb): string {
  const front = mix(background, [255, 255, 255], 0.8);
  const back = mix(background, [255, 255, 255], 0.45);
  return jpegDataText(
    encodeBlockJpeg((bx, by) => {
      const x = bx + 0.5;
      const y = by + 0.5;
      if (personAt(x, y, 10, 8.5, 0.8)) return front;
      if (personAt(x, y, 5, 7, 0.7) || personAt(x, y, 15, 7, 0.7)) return back;
      return background;
    }),
  );
}
