/*
 * Feeds gzipParts lists of buffers and lets node:zlib's gunzipSync read the joined pieces, so the
 * header, block joins, CRC-32 and length must all hold for an ordinary decoder. The size is then
 * measured against a single gzipSync pass, and acceptsGzip is run over a table of header values.
 */
import { gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { acceptsGzip, gzipParts, GZIP_LEVEL } from './parallel-gzip.js';

async function packed(parts: Buffer[]): Promise<Buffer> {
  async function* source() {
    yield* parts;
  }
  const out: Buffer[] = [];
  for await (const piece of gzipParts(source())) out.push(piece);
  return Buffer.concat(out);
}

/** Records much alike, as a track's are: back-references cross the parts' edges. */
const records = (n: number, from = 0) =>
  Buffer.from(Array.from({ length: n }, (_, i) => `{"lon":${432_540_000 + ((from + i) * 37) % 9973},"speed":${((from + i) % 40) * 0.9},"n":"${'x'.repeat((from + i) % 50)}"}`).join(','));

describe('gzip of parts compressed side by side', () => {
  // Twenty records are far below 32 KiB, so there the dictionary is gathered from several earlier
  // parts; 3000 records exceed it, so the last part's tail alone fills it. Twelve parts also pass
  // the limit of four pending pieces.
  it.each([
    ['no parts', []],
    ['one part', [records(10)]],
    ['empty parts among others', [Buffer.alloc(0), records(3), Buffer.alloc(0), records(4, 3)]],
    ['parts shorter than the window', Array.from({ length: 9 }, (_, i) => records(20, i * 20))],
    ['many parts longer than the window', Array.from({ length: 12 }, (_, i) => records(3000, i * 3000))],
  ])('is one gzip stream of the parts in order: %s', async (_case, parts) => {
    const whole = Buffer.concat(parts);
    const gz = await packed(parts);
    expect(gunzipSync(gz).equals(whole)).toBe(true);
  });

  it('is about the size of one pass at the same level', async () => {
    const parts = Array.from({ length: 12 }, (_, i) => records(3000, i * 3000));
    const onePass = gzipSync(Buffer.concat(parts), { level: GZIP_LEVEL }).length;
    // One percent leaves room for the sync flush that ends each of the 12 parts.
    expect((await packed(parts)).length).toBeLessThan(onePass * 1.01);
  });

  // A named entry decides at once: `gzip;q=0, *` is false although the star alone would accept.
  it.each([
    ['gzip', true],
    ['gzip, deflate, br', true],
    ['br;q=1.0, GZIP;q=0.5', true],
    ['x-gzip', true],
    ['*', true],
    ['gzip;q=0', false],
    ['gzip;q=0, *', false],
    ['*;q=0', false],
    ['identity', false],
    ['deflate, br', false],
    ['', false],
    [undefined, false],
  ])('Accept-Encoding %j takes gzip: %s', (header, taken) => {
    expect(acceptsGzip(header)).toBe(taken);
  });
});
