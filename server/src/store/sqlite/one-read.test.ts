/*
 * Checks that the store's combined reads, a token's session and a terminal's newest info with its
 * contact data, equal what the separate repository calls return, and that a remembered session is
 * read again in time and cannot be altered. Each test works on its own database file in a new
 * temporary directory, through the shared `dir` and `store` that the hooks set up and clear. The
 * expected values mostly come from the same store, so two ways of reading the same rows are
 * compared.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { info } from '../../../test/terminal-support.js';
import { openSqliteStore, type SqliteStore } from './index.js';

// The reads every polled request makes, each answered by one statement, must
// give what the reads they replace give one after the other.
const HASH = 'scrypt$1024$8$1$c2FsdA==$a2V5';
let dir: string;
let store: SqliteStore;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-one-read-'));
  store = openSqliteStore(path.join(dir, 'store.db'));
});
// The store closes first, so the database is no longer open when its directory is removed.
afterEach(async () => {
  await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Follows the token to its user and then to the user's vehicles, and gives null as soon as the
 * token or the user is missing.
 */
async function threeReads(digest: string) {
  const record = await store.tokens.find(digest);
  const user = record && (await store.users.byId(record.userId));
  return record && user ? { ...record, user, vehicles: await store.vehicles.byOwner(user.id) } : null;
}

describe('one-statement reads', () => {
  it('a token session holds its user and every vehicle of the user, in their order', async () => {
    const none = await store.users.create({ loginid: 'none', username: '无车', passwordHash: HASH });
    const one = await store.users.create({ loginid: 'one', username: '一辆', phone: '13900000001', passwordHash: HASH });
    const two = await store.users.create({ loginid: 'two', username: '两辆', passwordHash: HASH, isseller: true });
    // The vehicles of `two` are created around that of `one`, and 2B before 2A, so creation order
    // and VIN order differ; toEqual compares arrays by position and would show a different order.
    await store.vehicles.create({ vin: 'VIN0000000000002B', imei: '860000000000102', ownerId: two.id, modelName: null });
    await store.vehicles.create({ vin: 'VIN0000000000001A', imei: '860000000000101', ownerId: one.id, modelName: 'S1' });
    await store.vehicles.create({ vin: 'VIN0000000000002A', imei: '860000000000103', ownerId: two.id, modelName: 'T3' });
    for (const [digest, user, expires] of [['d-none', none, 1000], ['d-one', one, 2000], ['d-two', two, 3000]] as const) {
      await store.tokens.insert(digest, user.id, 1, expires);
    }
    // 'd-none' covers a user without vehicles, and 'd-unknown' was not inserted, so both ways must
    // give null for it.
    for (const digest of ['d-none', 'd-one', 'd-two', 'd-unknown']) {
      expect(await store.tokens.session!(digest)).toEqual(await threeReads(digest));
    }
    expect((await store.tokens.session!('d-two'))!.vehicles.map((v) => v.imei)).toHaveLength(2);
  });

  it("the newest vehicle info comes with the terminal's last contact and SIM number", async () => {
    const imei = '860000000000201';
    expect(await store.terminals.latestInfoWithContact!(imei)).toBeNull();
    // A terminal belongs to a vehicle.
    const owner = await store.users.create({ loginid: 'one-read-owner', username: '车主', passwordHash: 'x' });
    await store.vehicles.create({ vin: 'LTV1A2B3C4D500201', imei, ownerId: owner.id, modelName: null });
    await store.terminals.register(imei, 'a'.repeat(64), 5);
    expect(await store.terminals.latestInfoWithContact!(imei)).toBeNull();
    // The newer report comes first in the batch and the SIM number is added to the older one, so
    // neither the last report given nor a single report can supply the whole answer.
    await store.terminals.ingest(imei, [info(2000, { soc: 51 }), { ...info(1000, { soc: 50 }), ccid: '89860000000000000201' }], 9000, { retryMs: 30_000 });
    expect(await store.terminals.latestInfoWithContact!(imei)).toEqual({
      info: await store.terminals.latestInfo(imei),
      lastSeen: await store.terminals.lastSeen(imei),
      ccid: await store.terminals.ccid(imei),
    });
    expect((await store.terminals.latestInfoWithContact!(imei))!.info).toMatchObject({ time: 2000, soc: 51 });
  });

  it('a remembered session is re-read within a second after another program changed the file', async () => {
    vi.useFakeTimers({ toFake: ['performance'] });
    try {
      const owner = await store.users.create({ loginid: 'by-hand', username: '车主', passwordHash: HASH });
      await store.tokens.insert('d-hand', owner.id, 1, 5000);
      expect(await store.tokens.session!('d-hand')).not.toBeNull();
      // A second connection does not fire the TEMP triggers of the store's connection, so the
      // change count stays the same and only age can end the remembered read.
      const other = new Database(path.join(dir, 'store.db'));
      other.prepare("DELETE FROM tokens WHERE digest = 'd-hand'").run();
      other.close();
      vi.advanceTimersByTime(999);
      expect(await store.tokens.session!('d-hand')).not.toBeNull();
      // At 999 ms the age is still below REREAD_MS (1000); one more millisecond makes it equal,
      // which no longer counts as fresh.
      vi.advanceTimersByTime(1);
      expect(await store.tokens.session!('d-hand')).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });

  it('gives a remembered session that no caller can change', async () => {
    const owner = await store.users.create({ loginid: 'frozen', username: '车主', passwordHash: HASH });
    await store.vehicles.create({ vin: 'VIN0000000000009A', imei: '860000000000109', ownerId: owner.id, modelName: null });
    await store.tokens.insert('d-frozen', owner.id, 1, 5000);
    const first = await store.tokens.session!('d-frozen');
    const again = await store.tokens.session!('d-frozen');
    expect(again).toEqual(first);
    // The nested array and the user are tried, not the outer object, because a freeze of the top
    // level alone would leave them open to change.
    expect(() => again!.vehicles.push(again!.vehicles[0])).toThrow(TypeError);
    expect(() => Object.assign(again!.user, { username: 'x' })).toThrow(TypeError);
  });
});
