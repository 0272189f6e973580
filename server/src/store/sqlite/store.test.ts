import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseInUseError, openStore, StoreConflictError } from '../index.js';
import { loadMigrations } from '../migrations.js';
import { openDb } from './db.js';
import { openSqliteStore, type SqliteStore } from './index.js';
import { createUserRepo } from './users.js';
import { createVehicleRepo } from './vehicles.js';

const dirs: string[] = [];
function tempFile(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-store-'));
  dirs.push(dir);
  return path.join(dir, 'nested', 'store.db');
}
afterEach(() => {
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

const HASH = 'scrypt$1024$8$1$c2FsdA==$a2V5';

describe('SQLite store', () => {
  it('creates the folder, uses WAL and foreign keys, and applies each migration once', async () => {
    const file = tempFile();
    const first = openSqliteStore(file);
    expect(first.db.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(first.db.pragma('foreign_keys', { simple: true })).toBe(1);
    const applied = () => first.db.prepare('SELECT version, name FROM schema_migrations ORDER BY version').all();
    const expected = loadMigrations().map((m) => ({ version: m.version, name: m.name }));
    expect(applied()).toEqual(expected);
    await first.users.create({ loginid: 'keeper', username: '留存', passwordHash: HASH });
    await first.close();

    const again = openSqliteStore(file);
    expect(again.db.prepare('SELECT COUNT(*) AS n FROM schema_migrations').get()).toEqual({ n: expected.length });
    expect(await again.users.byLoginid('keeper')).toMatchObject({ id: 10001, username: '留存', phone: null });
    await again.close();
  });

  it('applies a later migration file on the next open', async () => {
    const file = tempFile();
    await openSqliteStore(file).close();
    const extra = [...loadMigrations(), { version: 900, name: 'extra_table', sql: 'CREATE TABLE extra (id TEXT PRIMARY KEY);' }];
    const store = openSqliteStore(file, extra);
    expect(store.db.prepare("SELECT name FROM sqlite_master WHERE name = 'extra'").get()).toEqual({ name: 'extra' });
    await store.close();
  });

  it('reports taken login ids, phones, VINs and IMEIs as conflicts', async () => {
    const store: SqliteStore = openSqliteStore(tempFile());
    const a = await store.users.create({ loginid: 'owner-a', username: 'A', phone: '13811112222', passwordHash: HASH });
    const b = await store.users.create({ loginid: 'owner-b', username: 'B', passwordHash: HASH });
    expect(b.id).toBe(a.id + 1);
    await expect(store.users.create({ loginid: 'owner-a', username: 'C', passwordHash: HASH })).rejects.toThrow(StoreConflictError);
    await expect(store.users.update(b.id, { phone: '13811112222' })).rejects.toThrow(/users\.phone/);
    await store.vehicles.create({ vin: 'LTV1A2B3C4D577771', imei: '860000000077771', ownerId: a.id, modelName: null });
    await expect(
      store.vehicles.create({ vin: 'LTV1A2B3C4D577772', imei: '860000000077771', ownerId: b.id, modelName: null }),
    ).rejects.toThrow(StoreConflictError);
    expect(await store.vehicles.byOwner(b.id)).toEqual([]);
    await store.close();
  });
});

describe('login names of an older database', () => {
  it('fold on open: two names differing only in case both still sign in, and neither is taken again', async () => {
    const file = tempFile();
    const old = openSqliteStore(file, loadMigrations().filter((m) => m.name !== 'loginid_folded'));
    const first = await old.users.create({ loginid: 'Keeper', username: '甲', passwordHash: HASH });
    const second = await old.users.create({ loginid: 'keeper', username: '乙', passwordHash: HASH });
    await old.close();

    const store = openSqliteStore(file);
    expect((await store.users.byLoginid('Keeper'))?.id).toBe(first.id);
    expect((await store.users.byLoginid('keeper'))?.id).toBe(second.id);
    expect((await store.users.byFoldedLoginid('KEEPER'))?.id).toBe(first.id);
    await expect(store.users.create({ loginid: 'KEEPER', username: '丙', passwordHash: HASH })).rejects.toThrow(StoreConflictError);
    await store.close();
  });
});

describe('one server process per SQLite file', () => {
  const url = (file: string) => `sqlite:${file}`;

  it('refuses a file another live process serves, naming the way out, and takes over a lock its holder left', async () => {
    const file = tempFile();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // the parent process is alive and is not this one
    fs.writeFileSync(`${file}.lock`, `${process.ppid}\n`);
    expect(() => openStore(url(file))).toThrow(DatabaseInUseError);
    expect(() => openStore(url(file))).toThrow(/in use by another server process \(pid \d+\).*PostgreSQL/);

    const gone = spawnSync(process.execPath, ['-e', '0']).pid!;
    fs.writeFileSync(`${file}.lock`, `${gone}\n`);
    const store = openStore(url(file));
    expect(fs.readFileSync(`${file}.lock`, 'utf8').trim()).toBe(String(process.pid));
    await store.close();
    expect(fs.existsSync(`${file}.lock`)).toBe(false);
  });

  it('lets one process open its own file twice and keeps the lock until the last store closes', async () => {
    const file = tempFile();
    const first = openStore(url(file));
    const second = openStore(url(file));
    await first.close();
    expect(fs.existsSync(`${file}.lock`)).toBe(true);
    await second.close();
    expect(fs.existsSync(`${file}.lock`)).toBe(false);
  });
});

describe('openStore', () => {
  it('refuses an unknown kind of database clearly, without the password', () => {
    expect(() => openStore('mysql://u:secret@db.example/tolvane')).toThrow(/must start with sqlite: or postgres:\/\//);
    expect(() => openStore('mysql://u:secret@db.example/tolvane')).not.toThrow(/secret/);
  });

  it('opens PostgreSQL for postgres:// and postgresql:// and says when it cannot reach it', async () => {
    for (const url of ['postgres://u:secret@127.0.0.1:1/tolvane', 'postgresql://u:secret@127.0.0.1:1/tolvane']) {
      const store = openStore(url, { poolSize: 1 });
      expect(store.kind).toBe('postgres');
      await expect(store.ready()).rejects.toThrow(/ECONNREFUSED/);
      await expect(store.ready()).rejects.not.toThrow(/secret/);
      await store.close();
    }
  });
});

describe('tying terminals to vehicles', () => {
  it('keeps the terminals and their records of a database made before', async () => {
    const file = tempFile();
    const before = loadMigrations().filter((m) => m.version < 16);
    // Written by SQL of that layout: today's terminal repository speaks the keyed report tables.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const old = openDb(file, before);
    const u = await createUserRepo(old).create({ loginid: 'keeper', username: '留存', passwordHash: HASH });
    await createVehicleRepo(old).create({ vin: 'LTV1A2B3C4D577771', imei: '860000000077771', ownerId: u.id, modelName: null });
    old.prepare("INSERT INTO terminals (imei, secret_digest, last_seen_at, created_at) VALUES ('860000000077771', ?, 9, 1)").run('ab'.repeat(32));
    old.prepare(
      `INSERT INTO terminal_faults (imei, time, err01, err02, err03, err04, err05, err06, received_at)
       VALUES ('860000000077771', 5, 1, 0, 0, 0, 0, 0, 9)`,
    ).run();
    old.close();

    const store = openSqliteStore(file);
    expect(await store.terminals.secretDigest('860000000077771')).toBe('ab'.repeat(32));
    expect(await store.terminals.lastSeen('860000000077771')).toBe(9);
    expect(await store.terminals.faults('860000000077771', 0, 10, null)).toHaveLength(1);
    expect(store.db.pragma('foreign_keys', { simple: true })).toBe(1);
    await expect(store.terminals.register('860000000099999', 'ab'.repeat(32), 1)).rejects.toThrow(/FOREIGN KEY/);
    await store.close();
  });
});
