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
import { prepared, PREPARED_LIMIT, transaction } from './db.js';

const cleanups: (() => Promise<unknown>)[] = [];
// Runs in reverse order of registration, so pools and clients are closed before their database is
// dropped; splice(0) empties the list, so no cleanup runs again after the next test.
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

it.skipIf(!pgUrl())('fails a transaction whose connection ended between statements, and serves the next', async () => {
  const db = await freshDatabase(pgUrl());
  cleanups.push(() => db.drop());
  const pool = new pg.Pool({ connectionString: db.url, max: 2 });
  // A pool emits 'error' when an idle client fails, and Node throws an 'error' event that has no
  // listener.
  pool.on('error', () => {});
  cleanups.push(() => pool.end());
  // A session outside the pool, so it can end the transaction's backend while that connection sits
  // between statements.
  const admin = new pg.Client({ connectionString: db.url });
  await admin.connect();
  cleanups.push(() => admin.end());

  const ended = transaction(pool, async (q) => {
    const pid = (await q.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0].pid;
    await admin.query('SELECT pg_terminate_backend($1)', [pid]);
    // the client now hears of its end while no statement of it runs
    await new Promise((r) => setTimeout(r, 200));
    // Sent on the ended connection, so this statement has to fail for the transaction to reject.
    await q.query('SELECT 1');
  });
  await expect(ended).rejects.toThrow();
  expect(await transaction(pool, async (q) => (await q.query<{ one: number }>('SELECT 1 AS one')).rows[0].one)).toBe(1);
});

it('names a parameterised text once and the same each time, up to the limit; past it and without parameters, unnamed', () => {
  const first = prepared('SELECT $1::int AS n /* first */', [1]);
  expect(first).toMatchObject({ name: expect.any(String), values: [1] });
  // The name depends on the text alone: values 1 and 2 share one name and differ only in `values`.
  expect(prepared('SELECT $1::int AS n /* first */', [2])).toEqual({ ...(first as object), values: [2] });
  expect(prepared('BEGIN')).toBe('BEGIN');
  // One text more than the limit, each different, so the last is past it whatever was named
  // before.
  const names = Array.from({ length: PREPARED_LIMIT + 1 }, (_, i) => (prepared(`SELECT $1::int + ${i}`, [0]) as { name?: string }).name);
  expect(names.at(-1)).toBeUndefined();
  expect(new Set(names.filter(Boolean)).size).toBe(names.filter(Boolean).length);
});

it.skipIf(!pgUrl())('runs a prepared text again on one connection with new values', async () => {
  const db = await freshDatabase(pgUrl());
  cleanups.push(() => db.drop());
  // With one connection all three runs share a session, so the second and third meet the statement
  // already prepared there; values stuck from the first run would give 10 each time.
  const pool = new pg.Pool({ connectionString: db.url, max: 1 });
  cleanups.push(() => pool.end());
  const sums = await transaction(pool, async (q) => {
    const out: number[] = [];
    for (const n of [1, 2, 3]) out.push((await q.query<{ n: number }>('SELECT $1::int * 10 AS n', [n])).rows[0].n);
    return out;
  });
  expect(sums).toEqual([10, 20, 30]);
});
