/*
 * Checks how the built app is served: which copy of a file goes out for a given Accept-Encoding,
 * how long it may be cached, and what happens on revalidation or a missing file. A small build is
 * written to a temporary folder, the app is pointed at it, and raw replies are compared with the
 * files on disk. The tests only read, so they share one app and one folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/testing.js';

// A build as the app's build writes it: hashed files under assets/, the
// page, the service worker, and a brotli and a gzip copy beside each.
const FILES: Record<string, string> = {
  'index.html': '<!doctype html><title>Tolvane</title>' + ' '.repeat(200),
  'sw.js': 'self.addEventListener("fetch", () => {});' + ';'.repeat(200),
  'assets/main-Ab12Cd34.js': 'export const main = 1;' + '/* padding */'.repeat(50),
};
/**
 * The route keeps its own copy of this value unexported, so a change there has to be made here
 * too.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

let dist: string;
let t: TestApp;
beforeAll(async () => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-dist-'));
  for (const [name, text] of Object.entries(FILES)) {
    const file = path.join(dist, name);
    // `assets/` does not exist yet in the fresh folder, and writing a file does not create its
    // parents.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, text);
    fs.writeFileSync(`${file}.br`, brotliCompressSync(text));
    fs.writeFileSync(`${file}.gz`, gzipSync(text));
  }
  // The files must be there first: the route looks for `index.html` once, while it registers, and
  // otherwise serves the "not built" page.
  t = await makeTestApp({ appDist: dist });
});
afterAll(async () => {
  await t.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

/**
 * An encoding without an entry, such as '', adds no suffix and gives the plain file.
 */
const copy = (name: string, encoding: string) => fs.readFileSync(path.join(dist, name + ({ br: '.br', gzip: '.gz' }[encoding] ?? '')));

describe('the built app', () => {
  it.each([
    ['/', 'index.html', 'br, gzip', 'br', 'no-cache'],
    ['/', 'index.html', 'gzip', 'gzip', 'no-cache'],
    ['/', 'index.html', '', undefined, 'no-cache'],
    ['/index.html', 'index.html', 'gzip, deflate, br', 'br', 'no-cache'],
    ['/sw.js', 'sw.js', 'gzip', 'gzip', 'no-cache'],
    ['/assets/main-Ab12Cd34.js', 'assets/main-Ab12Cd34.js', 'gzip, deflate, br', 'br', IMMUTABLE],
    ['/assets/main-Ab12Cd34.js', 'assets/main-Ab12Cd34.js', 'identity', undefined, IMMUTABLE],
  ])('%s accepting "%s" is sent precompressed as %s', async (url, name, accept, encoding, cache) => {
    // An empty string in the table means that the header is left out altogether.
    const res = await t.app.inject({ method: 'GET', url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['cache-control']).toBe(cache);
    expect(res.headers.vary).toMatch(/Accept-Encoding/);
    // `rawPayload` is the body as sent, still compressed, so this shows the stored copy was passed
    // on byte for byte.
    expect(res.rawPayload.equals(copy(name, encoding ?? ''))).toBe(true);
  });

  it('the page is revalidated by its ETag; a missing file is a 404', async () => {
    const first = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br' } });
    const again = await t.app.inject({ method: 'GET', url: '/', headers: { 'accept-encoding': 'br', 'if-none-match': String(first.headers.etag) } });
    expect(again.statusCode).toBe(304);
    expect((await t.app.inject({ method: 'GET', url: '/assets/gone-00000000.js', headers: { 'accept-encoding': 'br' } })).statusCode).toBe(404);
  });
});
