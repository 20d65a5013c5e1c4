/** Bytes of the header of a server frame whose payload is `len` bytes. */
const headBytes = (len: number) => (len < 126 ? 2 : len < 65536 ? 4 : 10);

/** Writes the header of a final, unmasked text frame of `len` payload bytes at `at`; answers where the payload goes. */
function writeHead(buf: Buffer, at: number, len: number): number {
  buf[at] = 0x81;
  if (len < 126) {
    buf[at + 1] = len;
    return at + 2;
  }
  if (len < 65536) {
    buf[at + 1] = 126;
    buf.writeUInt16BE(len, at + 2);
    return at + 4;
  }
  buf[at + 1] = 127;
  buf.writeUInt32BE(Math.floor(len / 2 ** 32), at + 2);
  buf.writeUInt32BE(len >>> 0, at + 6);
  return at + 10;
}

/**
 * A complete WebSocket text frame as it goes on the wire from a server (final, unmasked): header and UTF-8 payload in
 * one buffer. A push for many listeners is encoded once, and the same buffer is written to every socket.
 */
export function wireFrame(text: string): Buffer {
  const len = Buffer.byteLength(text);
  const buf = Buffer.allocUnsafe(headBytes(len) + len);
  buf.write(text, writeHead(buf, 0, len), 'utf8');
  return buf;
}

/** Payload lengths of the frames being encoded together (kept between calls: it only ever grows). */
const lengths: number[] = [];

/**
 * The frames of the texts `texts[from]` up to (not including) `texts[to]`, one after the other in one buffer: what
 * `Buffer.concat` of their `wireFrame`s holds, made without a buffer per frame.
 */
export function wireFrames(texts: readonly unknown[], from: number, to: number): Buffer {
  let bytes = 0;
  for (let i = from; i < to; i++) {
    const len = Buffer.byteLength(texts[i] as string);
    lengths[i - from] = len;
    bytes += headBytes(len) + len;
  }
  const buf = Buffer.allocUnsafe(bytes);
  let at = 0;
  for (let i = from; i < to; i++) {
    const len = lengths[i - from];
    at = writeHead(buf, at, len);
    buf.write(texts[i] as string, at, len, 'utf8');
    at += len;
  }
  return buf;
}
