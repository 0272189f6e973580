/*
 * Checks how a store keeps users and vehicles: lookups, defaults, partial updates and unique
 * columns. `userContract` registers the tests for whatever store `open` gives, and each test opens
 * its own. A value already taken must be refused with an error that names table and column, and a
 * refused change must leave nothing behind, even when several callers compete for the same value.
 */
import { describe, expect, it } from 'vitest';
import { StoreConflictError, type Store } from '../../src/store/types.js';
import { HASH } from './harness.js';

export function userContract(open: () => Promise<Store>) {
  describe('users', () => {
    it('gives ids from 10001 up and finds a user by id, login name and phone', async () => {
      const store = await open();
      // The expected ids 10001 and 10002 hold because the store starts without users and these two
      // are created in turn.
      const a = await store.users.create({ loginid: 'owner-a', username: '车主甲', phone: '13811112222', passwordHash: HASH });
      const b = await store.users.create({ loginid: 'seller-b', username: '经销商乙', passwordHash: HASH, isseller: true });
      // `isseller` was not given and must read false; for the second user the missing phone must
      // read null.
      expect(a).toEqual({ id: 10001, loginid: 'owner-a', username: '车主甲', phone: '13811112222', passwordHash: HASH, isseller: false });
      expect(b).toMatchObject({ id: 10002, phone: null, isseller: true });
      expect(await store.users.byId(10002)).toEqual(b);
      expect(await store.users.byLoginid('owner-a')).toEqual(a);
      expect(await store.users.byPhone('13811112222')).toEqual(a);
      expect(await store.users.byLoginid('nobody')).toBeNull();
      expect(await store.users.byId(99999)).toBeNull();
      expect(await store.users.count()).toBe(2);
    });

    it('refuses a taken login name or phone, on create and on update, naming the column', async () => {
      const store = await open();
      await store.users.create({ loginid: 'owner-a', username: 'A', phone: '13811112222', passwordHash: HASH });
      const b = await store.users.create({ loginid: 'owner-b', username: 'B', passwordHash: HASH });
      await expect(store.users.create({ loginid: 'owner-a', username: 'C', passwordHash: HASH })).rejects.toThrow(/users\.loginid/);
      await expect(store.users.create({ loginid: 'owner-c', username: 'C', phone: '13811112222', passwordHash: HASH })).rejects.toThrow(
        StoreConflictError,
      );
      // The promise is kept so that both checks look at the same refused update instead of running
      // it twice.
      const refused = store.users.update(b.id, { username: '改名', phone: '13811112222' });
      await expect(refused).rejects.toThrow(/users\.phone/);
      // The message names the column but must not repeat the phone number.
      await expect(refused).rejects.not.toThrow(/13811112222/);
      // all or nothing: the name did not change with the refused phone
      expect(await store.users.byId(b.id)).toMatchObject({ username: 'B', phone: null });
    });

    it('keeps login names unique whatever their case or width, and finds one by any of its forms', async () => {
      const store = await open();
      const a = await store.users.create({ loginid: 'Owner-A', username: 'A', passwordHash: HASH });
      const b = await store.users.create({ loginid: 'owner-b', username: 'B', passwordHash: HASH });
      // The last form uses full-width letters, so folding needs more than lower-casing. The second
      // argument of `expect` shows which form failed.
      for (const other of ['owner-a', 'OWNER-A', 'ＯＷＮＥＲ-Ａ']) {
        await expect(store.users.create({ loginid: other, username: 'C', passwordHash: HASH }), other).rejects.toThrow(/users\.loginid/);
        expect((await store.users.byFoldedLoginid(other))?.id, other).toBe(a.id);
      }
      // `byLoginid` compares exactly as written and finds nothing here, unlike `byFoldedLoginid`
      // above.
      expect(await store.users.byLoginid('owner-a')).toBeNull();
      await expect(store.users.update(b.id, { loginid: 'OWNER-A' })).rejects.toThrow(StoreConflictError);
      // a renamed account frees its old name in every case and holds the new one
      await store.users.update(a.id, { loginid: 'Renamed' });
      expect((await store.users.byFoldedLoginid('RENAMED'))?.id).toBe(a.id);
      // The name is stored as typed; the folded form serves for comparing.
      expect((await store.users.create({ loginid: 'OWNER-a', username: 'D', passwordHash: HASH })).loginid).toBe('OWNER-a');
      // This path answers `taken` instead of throwing, and must also see that `renamed` and
      // `Renamed` are the same name.
      expect(await store.members.change(b.id, { loginid: 'renamed' }, { proof: null, keepTokenDigest: 'none' })).toBe('taken');
    });

    it('changes only the fields given', async () => {
      const store = await open();
      const a = await store.users.create({ loginid: 'owner-a', username: 'A', phone: '13811112222', passwordHash: HASH });
      await store.users.update(a.id, { username: '新名', passwordHash: 'scrypt$new' });
      expect(await store.users.byId(a.id)).toEqual({ ...a, username: '新名', passwordHash: 'scrypt$new' });
      // A null phone clears the column, while a key left out keeps it; an update must tell the two
      // apart.
      await store.users.update(a.id, { phone: null });
      expect(await store.users.byId(a.id)).toMatchObject({ phone: null, loginid: 'owner-a' });
      // An empty change must go through without an error. A store that builds SQL from the given
      // fields would otherwise end up with an UPDATE that sets nothing.
      await store.users.update(a.id, {});
    });

    it('lets exactly one of two users claiming one phone at once have it', async () => {
      const store = await open();
      const users = await Promise.all(
        ['claim-a', 'claim-b', 'claim-c', 'claim-d'].map((loginid) => store.users.create({ loginid, username: loginid, passwordHash: HASH })),
      );
      // All four updates run at once for one number. Looking first and writing after would let
      // several through, so the uniqueness must hold at the write itself.
      const outcomes = await Promise.allSettled(users.map((u) => store.users.update(u.id, { phone: '13955556666' })));
      expect(outcomes.filter((o) => o.status === 'fulfilled')).toHaveLength(1);
      // The losers must get the conflict error, not some other failure caused by the calls
      // colliding.
      for (const o of outcomes) if (o.status === 'rejected') expect(o.reason).toBeInstanceOf(StoreConflictError);
      // `allSettled` keeps the order of its input, so the index of the fulfilled outcome is also
      // that of the user.
      const winner = users[outcomes.findIndex((o) => o.status === 'fulfilled')];
      expect((await store.users.byPhone('13955556666'))?.id).toBe(winner.id);
    });
  });

  describe('vehicles', () => {
    it("lists an owner's vehicles oldest first and finds one by VIN and IMEI", async () => {
      const store = await open();
      const a = await store.users.create({ loginid: 'owner-a', username: 'A', passwordHash: HASH });
      // The older vehicle has the higher VIN and IMEI, so sorting by either would give the wrong
      // order.
      const first = { vin: 'LTV1A2B3C4D577771', imei: '860000000077771', ownerId: a.id, modelName: 'Tolvane T3' };
      const second = { vin: 'LTV1A2B3C4D577770', imei: '860000000077770', ownerId: a.id, modelName: null };
      await store.vehicles.create(first);
      // `create` takes no time, so the pause keeps the two creations some milliseconds apart; made
      // in the same one, their order might not be settled.
      await new Promise((r) => setTimeout(r, 5));
      await store.vehicles.create(second);
      // A vehicle without an owner must not turn up in anyone's list.
      await store.vehicles.create({ vin: 'LTV1A2B3C4D577772', imei: '860000000077772', ownerId: null, modelName: null });
      expect(await store.vehicles.byOwner(a.id)).toEqual([first, second]);
      expect(await store.vehicles.byVin(second.vin)).toEqual(second);
      expect(await store.vehicles.byImei(first.imei)).toEqual(first);
      expect(await store.vehicles.byImei('860000000099999')).toBeNull();
      expect(await store.vehicles.byOwner(a.id + 1)).toEqual([]);
    });

    it('refuses a taken VIN or IMEI', async () => {
      const store = await open();
      await store.vehicles.create({ vin: 'LTV1A2B3C4D577771', imei: '860000000077771', ownerId: null, modelName: null });
      // Each attempt repeats one of the two values and changes the other, so the error has to name
      // the column that really clashed.
      await expect(
        store.vehicles.create({ vin: 'LTV1A2B3C4D577771', imei: '860000000077772', ownerId: null, modelName: null }),
      ).rejects.toThrow(/vehicles\.vin/);
      await expect(
        store.vehicles.create({ vin: 'LTV1A2B3C4D577773', imei: '860000000077771', ownerId: null, modelName: null }),
      ).rejects.toThrow(/vehicles\.imei/);
    });
  });
}
