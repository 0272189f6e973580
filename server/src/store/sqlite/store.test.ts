import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openStore, StoreConflictError } from '../index.js';
import { loadMigrations } from '../migrations.js';
import { openSqliteStore, type SqliteStore } from './index.js';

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

describe('openStore', () => {
  it.each([
    ['postgres://u:secret@db.example/tolvane', /PostgreSQL store not available yet/],
    ['postgresql://db.example/tolvane', /PostgreSQL store not available yet/],
    ['mysql://u:secret@db.example/tolvane', /must start with sqlite:/],
  ])('refuses %s clearly', (url, message) => {
    expect(() => openStore(url)).toThrow(message);
    try {
      openStore(url);
    } catch (e) {
      expect(String(e)).not.toContain('secret');
    }
  });
});
