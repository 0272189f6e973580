/**
 * The store contract suite's harness: every case runs against each store
 * kind on a fresh, empty, migrated store. PostgreSQL runs where the test
 * setup provides a server (see postgres/test-global-setup.ts).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, inject } from 'vitest';
import type { Store } from '../../src/store/types.js';
import { openSqliteStore } from '../../src/store/sqlite/index.js';
import { openPostgresStore } from '../../src/store/postgres/index.js';
import { freshDatabase } from '../postgres-cluster.js';

export interface StoreKind {
  name: 'sqlite' | 'postgres';
  /** False when no PostgreSQL server is there to test against. */
  available: boolean;
  /** A fresh, empty store, closed and removed after the test. */
  open(): Promise<Store>;
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

export const HASH = 'scrypt$1024$8$1$c2FsdA==$a2V5';

export const sqliteKind: StoreKind = {
  name: 'sqlite',
  available: true,
  async open() {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-contract-'));
    const store = openSqliteStore(path.join(dir, 'store.db'));
    cleanups.push(async () => {
      await store.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });
    return store;
  },
};

/** A PostgreSQL server to create databases on, or '' when there is none. */
export function pgUrl(): string {
  return inject('pgUrl');
}

/**
 * A database the migrations ran on, made once per test file: every case's
 * fresh store is a copy of it, so the migrations run once and not per case.
 */
let migrated: Promise<Awaited<ReturnType<typeof freshDatabase>>> | null = null;
function migratedTemplate(): Promise<Awaited<ReturnType<typeof freshDatabase>>> {
  migrated ??= (async () => {
    const db = await freshDatabase(pgUrl());
    const store = openPostgresStore(db.url, { poolSize: 1 });
    try {
      await store.ready();
    } finally {
      await store.close();
    }
    return db;
  })();
  return migrated;
}
afterAll(async () => {
  const template = await migrated?.catch(() => null);
  await template?.drop();
});

export const postgresKind: StoreKind = {
  name: 'postgres',
  available: pgUrl() !== '',
  async open() {
    const db = await freshDatabase(pgUrl(), (await migratedTemplate()).name);
    const store = openPostgresStore(db.url, { poolSize: 8 });
    cleanups.push(async () => {
      await store.close();
      await db.drop();
    });
    await store.ready();
    return store;
  },
};

export const STORE_KINDS: StoreKind[] = [sqliteKind, postgresKind];

/** A user with a vehicle whose terminal is registered: what the terminal cases start from. */
export async function withTerminal(store: Store, imei = '860000000033331', vin = 'LTV1A2B3C4D533331') {
  const owner = await store.users.create({ loginid: `owner-${imei}`, username: '车主', passwordHash: HASH });
  await store.vehicles.create({ vin, imei, ownerId: owner.id, modelName: 'Tolvane T3' });
  await store.terminals.register(imei, 'a1'.repeat(32), Date.UTC(2026, 0, 1));
  return { owner, imei, vin };
}
