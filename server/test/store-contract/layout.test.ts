/**
 * The store's face: every member of Store has its interface file named after
 * it (`smsCodes` -> store/sms-codes.ts) and implementation files of the same
 * name in sqlite/ and postgres/, so a newcomer finds a member in one place.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, it } from 'vitest';
import { openSqliteStore } from '../../src/store/sqlite/index.js';

const STORE = path.join(path.dirname(fileURLToPath(import.meta.url)), '../../src/store');
const kebab = (name: string) => name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);

it('keeps each store member in files named after it, one per store', async () => {
  const store = openSqliteStore(':memory:');
  const members = Object.keys(store).filter((k) => k !== 'kind' && k !== 'db');
  await store.close();
  expect(members.length).toBeGreaterThan(0);
  const missing = members
    .flatMap((m) => ['', 'sqlite/', 'postgres/'].map((dir) => `${dir}${kebab(m)}.ts`))
    .filter((file) => !fs.existsSync(path.join(STORE, file)));
  expect(missing).toEqual([]);
});
