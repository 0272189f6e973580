import { describe, expect, it } from 'vitest';
import { buildApp } from './app.js';
import { DEFAULT_SETTINGS, loadSettings, makeSettings, REPO_ROOT, SERVER_DIR } from './settings.js';
import { openSqliteStore } from './store/sqlite/index.js';
import path from 'node:path';

describe('settings', () => {
  it('has working defaults for an empty environment', () => {
    const s = loadSettings({});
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
    expect(loadSettings({ NODE_ENV: 'production' }).demo).toBe(false);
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
    expect(s.tls).toEqual({ cert: path.join(REPO_ROOT, 'data/cert.pem'), key: '/etc/tolvane/key.pem' });
    expect(s.corsOrigins).toEqual(['capacitor://localhost', 'http://localhost']);
    expect(s.appDist).toBe(path.join(SERVER_DIR, 'public'));
    expect(s.publicBaseUrl).toBe('https://cars.tolvane.test');
    expect(s.sms.minIntervalSeconds).toBe(90);
    expect(s.demo).toBe(false);
    expect(s.simulatorCycleSeconds).toBe(1);
    expect(loadSettings({}).simulatorCycleSeconds).toBe(10);
  });

  it.each([
    [{ PORT: 'eighty' }, /PORT/],
    [{ SMS_MIN_INTERVAL_SECONDS: '121' }, /SMS_MIN_INTERVAL_SECONDS/],
    [{ SIMULATOR_CYCLE_SECONDS: '0' }, /SIMULATOR_CYCLE_SECONDS/],
    [{ TLS_CERT: 'cert.pem' }, /TLS_CERT and TLS_KEY/],
    [{ SMS_SENDER: 'carrier-pigeon' }, /SMS_SENDER/],
    [{ SCRYPT_N: '1000' }, /power of two/],
    [{ TIME_ZONE: 'Mars/Olympus' }, /TIME_ZONE/],
    [{ DEMO: 'maybe' }, /DEMO/],
  ])('refuses %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('stops with a clear message when the SMS provider is asked for', () => {
    const store = openSqliteStore(':memory:');
    expect(() => buildApp({ settings: makeSettings({ ...DEFAULT_SETTINGS, smsSender: 'provider' }), store })).toThrow(
      /SMS_SENDER=provider: no SMS provider is configured/,
    );
    void store.close();
  });
});
