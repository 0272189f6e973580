/** What the server leaves on disk: durable, the owner's only, one set per database. */
import { generateKeyPairSync } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { seedDemo } from '../demo/seed.js';
import { buildApp } from '../app.js';
import { DEMO_IMEI, demoSecretsFile } from '../demo/vehicles.js';
import { makeSettings } from '../settings.js';
import { openSqliteStore } from '../store/sqlite/index.js';
import { CHEAP_SCRYPT } from '../../test/testing.js';

let dir: string;
// Every test makes its own temporary directory; force keeps the removal from failing if the path
// is already gone.
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The mask strips the file type bits that stat includes: a regular file's 0o100600 becomes 0o600,
 * which can be compared directly.
 */
const mode = (file: string) => fs.statSync(file).mode & 0o777;

describe('the database files', () => {
  it('are written with full sync and readable by the owner only, journal files too', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-files-'));
    // The data directory does not exist yet, so opening the store has to create it, and its 0700
    // mode below is the store's doing.
    const file = path.join(dir, 'data', 'tolvane.db');
    const store = openSqliteStore(file);
    await store.users.count();
    expect(store.db.pragma('synchronous', { simple: true })).toBe(2); // FULL
    expect(store.db.pragma('journal_mode', { simple: true })).toBe('wal');
    // This has to run while the store is open, because SQLite normally removes the -wal and -shm
    // files when the last connection closes.
    for (const f of [file, `${file}-wal`, `${file}-shm`]) expect(mode(f)).toBe(0o600);
    expect(mode(path.dirname(file))).toBe(0o700);
    await store.close();
  });

  it('of an older install are made private when opened', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-files-'));
    const file = path.join(dir, 'old.db');
    fs.writeFileSync(file, '', { mode: 0o644 });
    // The mode given to writeFileSync is narrowed by the umask, so chmod makes sure the file
    // really starts out as 0644. An empty file is a valid new SQLite database.
    fs.chmodSync(file, 0o644);
    const store = openSqliteStore(file);
    expect(mode(file)).toBe(0o600);
    await store.close();
  });

  it('each keep their own terminal secrets and code key, beside them', async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-files-'));
    const secrets: Record<string, string>[] = [];
    // Both databases sit in the same directory, so their side files stay apart only because each
    // name starts with the database's own, as in one.db.terminal-secrets.json.
    for (const name of ['one.db', 'two.db']) {
      const settings = makeSettings({ databaseUrl: `sqlite:${path.join(dir, name)}`, scrypt: CHEAP_SCRYPT, demo: true });
      const app = buildApp({ settings, seed: seedDemo });
      // No store is passed, so buildApp opens the database from the settings and closes it with
      // the app. The seed runs in an onReady hook, and only with demo on, so the files can be
      // expected only after ready() has resolved.
      await app.ready();
      await app.close();
      const file = demoSecretsFile(settings.databaseUrl)!;
      expect(file).toBe(path.join(dir, `${name}.terminal-secrets.json`));
      expect(mode(file)).toBe(0o600);
      expect(mode(path.join(dir, `${name}.code-key`))).toBe(0o600);
      secrets.push(JSON.parse(fs.readFileSync(file, 'utf8')));
    }
    expect(secrets[0][DEMO_IMEI.demo]).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(secrets[0][DEMO_IMEI.demo]).not.toBe(secrets[1][DEMO_IMEI.demo]);
    // the first server's file is untouched by the second
    const again = JSON.parse(fs.readFileSync(path.join(dir, 'one.db.terminal-secrets.json'), 'utf8'));
    expect(again).toEqual(secrets[0]);
  });
});

describe('a TLS key others can read', () => {
  // Each row pairs a key file mode with the error buildApp must throw, or null when the mode is
  // acceptable.
  it.each([
    [0o644, /TLS_KEY .*readable by others \(mode 644\)/],
    [0o600, null],
  ])('with mode %o: %s', (keyMode, refusal) => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-tls-'));
    const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    const key = path.join(dir, 'key.pem');
    fs.writeFileSync(key, privateKey.export({ type: 'pkcs8', format: 'pem' }));
    fs.chmodSync(key, keyMode);
    const cert = path.join(dir, 'cert.pem');
    // This holds a bare public key, not a certificate. The permission check on the key runs while
    // buildApp reads its files, before the server is created, so the 0644 row never gets as far as
    // using it.
    fs.writeFileSync(cert, publicKey.export({ type: 'spki', format: 'pem' }));
    const settings = makeSettings({ databaseUrl: 'sqlite::memory:', scrypt: CHEAP_SCRYPT, tls: { cert, key } });
    if (refusal) expect(() => buildApp({ settings })).toThrow(refusal);
    // a readable-only-by-its-owner key is read (whether it makes a valid server is TLS's business)
    else expect(() => buildApp({ settings })).not.toThrow(/readable by others/);
  });
});
