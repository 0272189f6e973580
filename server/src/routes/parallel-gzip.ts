import { promisify } from 'node:util';
import zlib from 'node:zlib';

/**
 * One gzip stream of many parts, the parts compressed side by side on the
 * runtime's worker threads: each part is deflated on its own, primed with
 * the 32 KiB of text before it as its dictionary (so back-references reach
 * across parts as in one pass) and ended with a sync flush (byte-aligned,
 * not final), so the pieces joined in order are one deflate stream. A final
 * empty block, the CRC-32 and the length close it. The client sees ordinary
 * gzip; the size is within a few bytes per part of one pass at the same
 * level.
 *
 * At most PARALLEL parts of one reply are compressed at once; pieces are
 * given out in order as soon as each is ready.
 */
const WINDOW = 32 * 1024;
const PARALLEL = 4;
/** zlib's default: the level that keeps a month of positions under 4 MB. */
export const GZIP_LEVEL = 6;

const deflateRaw = promisify<zlib.InputType, zlib.ZlibOptions, Buffer>(zlib.deflateRaw);
/** Magic, deflate, no flags, no time, no extra flags, unknown system. */
const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
/** An empty final block with fixed codes. */
const LAST_BLOCK = Buffer.from([3, 0]);

export async function* gzipParts(parts: AsyncIterable<Buffer>, level = GZIP_LEVEL): AsyncGenerator<Buffer> {
  const pending: Promise<Buffer>[] = [];
  let crc = 0;
  let size = 0;
  let before: Buffer = Buffer.alloc(0);
  yield HEADER;
  try {
    for await (const part of parts) {
      if (part.length === 0) continue;
      crc = zlib.crc32(part, crc);
      size = (size + part.length) % 2 ** 32;
      const piece = deflateRaw(part, { level, finishFlush: zlib.constants.Z_SYNC_FLUSH, ...(before.length > 0 ? { dictionary: before } : {}) });
      // Awaited in order below; a failure must not go unhandled meanwhile.
      piece.catch(() => {});
      pending.push(piece);
      before = part.length >= WINDOW ? part.subarray(part.length - WINDOW) : Buffer.concat([before, part]).subarray(-WINDOW);
      if (pending.length >= PARALLEL) yield await pending.shift()!;
    }
    while (pending.length > 0) yield await pending.shift()!;
  } finally {
    pending.length = 0;
  }
  const trailer = Buffer.alloc(8);
  trailer.writeUInt32LE(crc >>> 0, 0);
  trailer.writeUInt32LE(size, 4);
  yield Buffer.concat([LAST_BLOCK, trailer]);
}

/**
 * Whether an Accept-Encoding header takes gzip: named (or as x-gzip) with a
 * weight above zero, or unnamed under a `*` above zero.
 */
export function acceptsGzip(header: string | string[] | undefined): boolean {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  let star = false;
  for (const entry of text.split(',')) {
    const [name, ...params] = entry.split(';').map((s) => s.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    const taken = Number.isFinite(weight) && weight > 0;
    if (name === 'gzip' || name === 'x-gzip') return taken;
    if (name === '*') star = taken;
  }
  return star;
}
