import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

/** File kinds worth compressing; pictures and fonts are compressed already. */
export const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.map', '.ico']);

/** The compressed copies written beside each file, in the order the backend prefers them. */
export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

function compress(encoding: (typeof ENCODINGS)[number]['name'], data: Buffer): Promise<Buffer> {
  if (encoding === 'br')
    return brotli(data, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: data.length,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      },
    });
  return gzip(data, { level: zlib.constants.Z_BEST_COMPRESSION });
}

function filesOf(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesOf(p));
    else if (entry.isFile() && COMPRESSIBLE.has(path.extname(entry.name).toLowerCase())) out.push(p);
  }
  return out;
}

export interface CompressionSummary {
  files: number;
  bytes: number;
  /** Bytes of the copies that were kept, per encoding. */
  compressed: Record<string, number>;
}

/**
 * Writes a brotli (`.br`) and a gzip (`.gz`) copy beside every compressible file of a built folder, for the backend
 * to send as they are. A copy that would not be smaller than its file is not kept (an older one is removed), so the
 * file itself is sent.
 */
export async function precompress(dir: string, concurrency = 8): Promise<CompressionSummary> {
  // The index page comes last: its copies mark a finished run (see build-state.ts).
  const index = path.join(dir, 'index.html');
  const files = filesOf(dir).filter((f) => f !== index);
  const summary: CompressionSummary = { files: 0, bytes: 0, compressed: { br: 0, gzip: 0 } };
  const one = async (file: string) => {
    const data = fs.readFileSync(file);
    summary.files++;
    summary.bytes += data.length;
    for (const e of ENCODINGS) {
      const packed = await compress(e.name, data);
      if (packed.length < data.length) {
        fs.writeFileSync(file + e.suffix, packed);
        summary.compressed[e.name] += packed.length;
      } else {
        fs.rmSync(file + e.suffix, { force: true });
        summary.compressed[e.name] += data.length;
      }
    }
  };
  let next = 0;
  const work = async () => {
    while (next < files.length) await one(files[next++]);
  };
  await Promise.all(Array.from({ length: Math.max(1, concurrency) }, work));
  if (fs.existsSync(index)) await one(index);
  return summary;
}
