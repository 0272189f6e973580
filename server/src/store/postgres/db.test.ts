/**
 * A connection that ends while a transaction holds it between two
 * statements (the database stopped, the network cut) fails that
 * transaction; it does not take the process down, and the pool goes on
 * with fresh connections.
 */
import pg from 'pg';
import { afterEach, expect, it } from 'vitest';
import { freshDatabase } from '../../../test/postgres-cluster.js';
import { pgUrl } from '../../../test/store-contract/harness.js';
import { transaction } from './db.js';

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

it.skipIf(!pgUrl())('fails a transaction whose connection ended between statements, and serves the next', async () => {
  const db = await freshDatabase(pgUrl());
  cleanups.push(() => db.drop());
  const pool = new pg.Pool({ connectionString: db.url, max: 2 });
  pool.on('error', () => {});
  cleanups.push(() => pool.end());
  const admin = new pg.Client({ connectionString: db.url });
  await admin.connect();
  cleanups.push(() => admin.end());

  const ended = transaction(pool, async (q) => {
    const pid = (await q.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0].pid;
    await admin.query('SELECT pg_terminate_backend($1)', [pid]);
    // the client now hears of its end while no statement of it runs
    await new Promise((r) => setTimeout(r, 200));
    await q.query('SELECT 1');
  });
  await expect(ended).rejects.toThrow();
  expect(await transaction(pool, async (q) => (await q.query<{ one: number }>('SELECT 1 AS one')).rows[0].one)).toBe(1);
});
