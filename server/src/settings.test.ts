/*
 * Checks how `loadSettings` turns environment variables into settings: defaults, parsing, and the
 * combinations it refuses with an error. Environments are passed in as plain objects, so the
 * variables of the machine running the tests play no part. The last test goes past the loader with
 * `makeSettings` and expects `buildApp` to refuse unusable SMS settings by itself.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { DEFAULT_SETTINGS, loadSettings, makeSettings, REPO_ROOT, SERVER_DIR } from './settings.js';
import { openSqliteStore } from './store/sqlite/index.js';
import path from 'node:path';

describe('settings', () => {
  it('has working defaults for an empty environment', () => {
    const s = loadSettings({});
    // `demo` is true here although `DEFAULT_SETTINGS` has it false: the loader derives it from
    // NODE_ENV, which is not "production".
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      databaseUrl: 'sqlite:./data/tolvane.db',
      tokenTtlSeconds: 7200,
      demo: true,
      demoPassword: 'tolvane123',
      timeZone: 'Asia/Shanghai',
      corsOrigins: [],
      publicBaseUrl: null,
      smsSender: 'dev',
      tls: null,
      scrypt: { N: 131072, r: 8, p: 1 },
    });
    expect(s.appDist).toBe(path.join(REPO_ROOT, 'app', 'dist'));
    // Production needs the provider sender and its address; without them the loader throws before
    // any default can be checked.
    const production = loadSettings({ NODE_ENV: 'production', SMS_SENDER: 'provider', SMS_PROVIDER_URL: 'https://sms.test/send' });
    expect(production).toMatchObject({ demo: false, simulator: false, devSmsOutbox: false, production: true });
    // the development outbox is opt-in
    expect(s).toMatchObject({ devSmsOutbox: false, devSmsOutboxSecret: null, production: false, trustProxy: false });
    expect(loadSettings({ DEV_SMS_OUTBOX: '1' }).devSmsOutbox).toBe(true);
    // The secret's form is checked even while the outbox is off; five characters are below the
    // least length of 16.
    expect(() => loadSettings({ DEV_SMS_OUTBOX_SECRET: 'short' })).toThrow(/DEV_SMS_OUTBOX_SECRET/);
  });

  it('reads lists, paths and numbers', () => {
    const s = loadSettings({
      CORS_ORIGINS: 'capacitor://localhost, http://localhost/',
      APP_DIST: 'public',
      PUBLIC_BASE_URL: 'https://cars.tolvane.test/',
      SMS_MIN_INTERVAL_SECONDS: '90',
      DEMO: '0',
      TLS_CERT: 'data/cert.pem',
      TLS_KEY: '/etc/tolvane/key.pem',
      SIMULATOR_CYCLE_SECONDS: '1',
    });
    // A relative certificate path starts at the repository root and an absolute one stays as it
    // is, whereas APP_DIST below starts at the server folder.
    expect(s.tls).toEqual({ cert: path.join(REPO_ROOT, 'data/cert.pem'), key: '/etc/tolvane/key.pem' });
    // Trailing slashes are cut because a browser's Origin header has none, and a value with one
    // would not match it.
    expect(s.corsOrigins).toEqual(['capacitor://localhost', 'http://localhost']);
    expect(s.appDist).toBe(path.join(SERVER_DIR, 'public'));
    expect(s.publicBaseUrl).toBe('https://cars.tolvane.test');
    expect(s.sms.minIntervalSeconds).toBe(90);
    expect(s.demo).toBe(false);
    expect(s.simulatorCycleSeconds).toBe(1);
    expect(loadSettings({}).simulatorCycleSeconds).toBe(10);
  });

  // Each row breaks one rule, and the pattern ties the error to that rule. Numbers sit just
  // outside their range, such as 121 where 120 is the most. The production rows that test later
  // rules include a provider and its address, since the sender check comes first and would
  // otherwise throw its own message.
  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ SMS_MIN_INTERVAL_SECONDS: '121' }, /SMS_MIN_INTERVAL_SECONDS/],
    [{ SIMULATOR_CYCLE_SECONDS: '0' }, /SIMULATOR_CYCLE_SECONDS/],
    [{ TLS_CERT: 'cert.pem' }, /TLS_CERT and TLS_KEY/],
    [{ SMS_SENDER: 'carrier-pigeon' }, /SMS_SENDER/],
    [{ SCRYPT_N: '1000' }, /power of two/],
    [{ TIME_ZONE: 'Mars/Olympus' }, /TIME_ZONE/],
    [{ DEMO: 'maybe' }, /DEMO/],
    [{ NODE_ENV: 'production' }, /production with SMS_SENDER=dev/],
    [{ NODE_ENV: 'production', SMS_SENDER: 'provider', SMS_PROVIDER_URL: 'https://sms.test', DEV_SMS_OUTBOX: '1' }, /DEV_SMS_OUTBOX/],
    [{ SMS_SENDER: 'provider' }, /SMS_PROVIDER_URL/],
    [{ TRUST_PROXY: 'everyone' }, /TRUST_PROXY/],
    [{ CSP_TILE_SOURCES: "https://tiles.test 'unsafe-eval'" }, /CSP_TILE_SOURCES/],
    [{ SMS_CODE_KEY: 'c2hvcnQ=' }, /SMS_CODE_KEY/],
    [
      { NODE_ENV: 'production', SMS_SENDER: 'provider', SMS_PROVIDER_URL: 'https://sms.test', DATABASE_URL: 'postgres://db.test/t' },
      /PostgreSQL: set SMS_CODE_KEY/,
    ],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('reads the proxy list and the picture sources', () => {
    // "1" stands for a proxy on this machine and is not taken as an address.
    expect(loadSettings({ TRUST_PROXY: '1' }).trustProxy).toEqual(['loopback']);
    expect(loadSettings({ TRUST_PROXY: '10.0.0.0/8, 192.168.1.2' }).trustProxy).toEqual(['10.0.0.0/8', '192.168.1.2']);
    expect(loadSettings({ CSP_TILE_SOURCES: 'https://*.tiles.test, https://maps.test:8443/t/' }).csp.tileSources).toEqual([
      'https://*.tiles.test',
      'https://maps.test:8443/t/',
    ]);
  });

  it('will not build a production server around the development sender', () => {
    const store = openSqliteStore(':memory:');
    // `makeSettings` only merges values and runs none of the loader's checks, so this error has to
    // come from `buildApp`.
    expect(() => buildApp({ settings: makeSettings({ ...DEFAULT_SETTINGS, production: true }), store })).toThrow(
      /production with the development SMS sender/,
    );
    expect(() => buildApp({ settings: makeSettings({ ...DEFAULT_SETTINGS, smsSender: 'provider' }), store })).toThrow(
      /SMS_SENDER=provider needs SMS_PROVIDER_URL/,
    );
    void store.close();
  });
});
