/**
 * What every reply tells the browser about itself, and what the static
 * files will not hand out.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/testing.js';

let t: TestApp;
let dist: string;
beforeAll(() => {
  dist = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-dist-'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Tolvane</title>');
  // The words secret here and [core] in the git config are markers: the static file tests search
  // reply bodies for them to tell whether a hidden file was served.
  fs.writeFileSync(path.join(dist, '.env'), 'SMS_PROVIDER_KEY=secret');
  fs.mkdirSync(path.join(dist, '.git'));
  fs.writeFileSync(path.join(dist, '.git', 'config'), '[core]');
});
afterAll(() => fs.rmSync(dist, { recursive: true, force: true }));
afterEach(async () => {
  await t?.close();
});

const TILES = 'https://tiles.example.net';
const PICTURES = 'https://cdn.example.net';

describe('security headers', () => {
  // The last column is the expected cache-control; undefined means that no-store must not appear.
  // The rows cover pages, media, API replies and both kinds of unknown path, since these are
  // answered by different handlers.
  it.each([
    ['the app page', 'GET', '/', undefined],
    ['a picture', 'GET', '/media/boot-1.svg', undefined],
    ['an API reply', 'GET', '/api/v1.0/vehicle/pic?pictype=1', 'no-store'],
    ['an API refusal', 'POST', '/api/v1.0/token', 'no-store'],
    ['an unknown API path', 'GET', '/api/v1.0/nothing', 'no-store'],
    ['an unknown page', 'GET', '/nothing', undefined],
  ])('on %s', async (_what, method, url, cache) => {
    t = await makeTestApp({ appDist: dist, csp: { tileSources: [TILES], pictureSources: [PICTURES] } });
    // The POST row sends a lone brace as JSON, so parsing fails and the reply comes from the error
    // handler, which must carry the same headers as a normal one.
    const res = await t.app.inject({ method: method as 'GET', url, payload: method === 'POST' ? '{' : undefined, headers: method === 'POST' ? { 'content-type': 'application/json' } : {} });
    const h = res.headers;
    const csp = String(h['content-security-policy']);
    expect(csp).toContain("default-src 'self'");
    // The semicolon is part of the check: any further source after 'self', such as
    // 'unsafe-inline', would make it fail.
    expect(csp).toContain("script-src 'self';");
    expect(csp).toContain("frame-ancestors 'none'");
    // Pins the order too: the configured tile sources come before the picture sources.
    expect(csp).toContain(`img-src 'self' data: blob: ${TILES} ${PICTURES}`);
    expect(h['x-content-type-options']).toBe('nosniff');
    expect(h['referrer-policy']).toBe('no-referrer');
    expect(h['x-frame-options']).toBe('DENY');
    // The app has no TLS settings here, so HSTS must be absent; the test below covers the opposite
    // case.
    expect(h['strict-transport-security']).toBeUndefined();
    if (cache) expect(h['cache-control']).toBe(cache);
    else expect(h['cache-control'] ?? '').not.toContain('no-store');
  });

  // Runs while the tests are being collected, because skipIf needs its answer then. execFileSync
  // throws both when the program cannot be started and when it exits with an error, and either one
  // skips the test.
  const hasOpenssl = (() => {
    try {
      execFileSync('openssl', ['version'], { stdio: 'ignore' });
      return true;
    } catch {
      return false;
    }
  })();

  it.skipIf(!hasOpenssl)('add HSTS when the server speaks TLS', async () => {
    const key = path.join(dist, 'key.pem');
    const cert = path.join(dist, 'cert.pem');
    // Unlike the bare key pair in the file tests, this must be a real self-signed certificate,
    // because the server has to be built with it. The key file must also come out with a mode the
    // TLS_KEY check accepts.
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost', '-keyout', key, '-out', cert], { stdio: 'ignore' });
    t = await makeTestApp({ tls: { cert, key } });
    // inject opens no socket, so the header is checked without a TLS handshake.
    const res = await t.app.inject({ method: 'GET', url: '/api/v1.0/vehicle/pic?pictype=1' });
    expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d+$/);
  });
});

describe('static files', () => {
  // The last path spells the dot as %2e, so a check made only on the undecoded URL would miss that
  // it names .env.
  it.each(['/.env', '/.git/config', '/media/.hidden', '/%2eenv'])('do not include %s', async (url) => {
    t = await makeTestApp({ appDist: dist });
    const res = await t.app.inject({ method: 'GET', url });
    // Either status counts as a refusal; the body checks make sure that the refusal does not carry
    // the file's contents.
    expect([403, 404]).toContain(res.statusCode);
    expect(res.body).not.toContain('secret');
    expect(res.body).not.toContain('[core]');
  });
});

describe('forwarding headers while no proxy is trusted', () => {
  it('are ignored for the address and said to the operator once', async () => {
    // The warning hook is registered only when trustProxy is false. This app is local to the test
    // and closed in finally, so it is released even if the expectation fails.
    const app = await makeTestApp({ trustProxy: false });
    try {
      for (let i = 0; i < 3; i++) {
        await app.call({ method: 'GET', url: '/api/v1.0/vehicle/pic?pictype=1', headers: { 'x-forwarded-for': `203.0.113.${i}` } });
      }
      // Three requests with different forwarded addresses must leave one warning, because the flag
      // belongs to the app and not to a client. With no warning at all, match gives null and the
      // length check fails as well.
      expect(app.log().match(/forwarding headers while TRUST_PROXY is off/g)).toHaveLength(1);
    } finally {
      await app.close();
    }
  });
});
