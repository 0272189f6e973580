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
 * given out in order as soon as each is ready. A part may also come
 * deflated already (`deflatePart`, on another thread), primed with the text
 * just before it or with nothing.
 */
const WINDOW = 32 * 1024;
const PARALLEL = 4;
/** zlib's default: the level that keeps a month of positions under 4 MB. */
export const GZIP_LEVEL = 6;

const deflateRaw = promisify<zlib.InputType, zlib.ZlibOptions, Buffer>(zlib.deflateRaw);

/** A part and its deflated piece. */
export interface DeflatedPart {
  raw: Buffer;
  deflated: Buffer;
}

const pieceOptions = (level: number, before: Buffer | undefined): zlib.ZlibOptions => ({
  level,
  finishFlush: zlib.constants.Z_SYNC_FLUSH,
  ...(before && before.length > 0 ? { dictionary: before.subarray(-WINDOW) } : {}),
});

/** Deflates a part as gzipParts would, primed with `before` (the text just before it), if any. */
export function deflatePart(raw: Buffer, before?: Buffer, level = GZIP_LEVEL): Buffer {
  return zlib.deflateRawSync(raw, pieceOptions(level, before));
}

/** What of a part's end a following part is primed with. */
export const tailOf = (raw: Buffer): Buffer => Buffer.from(raw.subarray(-WINDOW));
/** Magic, deflate, no flags, no time, no extra flags, unknown system. */
const HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff]);
/** An empty final block with fixed codes. */
const LAST_BLOCK = Buffer.from([3, 0]);

export async function* gzipParts(parts: AsyncIterable<Buffer | DeflatedPart>, level = GZIP_LEVEL): AsyncGenerator<Buffer> {
  const pending: Promise<Buffer>[] = [];
  let crc = 0;
  let size = 0;
  let before: Buffer = Buffer.alloc(0);
  yield HEADER;
  try {
    for await (const part of parts) {
      const raw = Buffer.isBuffer(part) ? part : part.raw;
      if (raw.length === 0) continue;
      crc = zlib.crc32(raw, crc);
      size = (size + raw.length) % 2 ** 32;
      const piece = Buffer.isBuffer(part) ? deflateRaw(raw, pieceOptions(level, before)) : Promise.resolve(part.deflated);
      // Awaited in order below; a failure must not go unhandled meanwhile.
      piece.catch(() => {});
      pending.push(piece);
      before = raw.length >= WINDOW ? raw.subarray(raw.length - WINDOW) : Buffer.concat([before, raw]).subarray(-WINDOW);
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
