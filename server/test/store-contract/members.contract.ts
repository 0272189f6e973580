/*
 * Holds `members.change` to its outcomes: 'ok', 'no-code', 'wrong-code', 'burnt' and 'taken'.
 * Cases that need proof issue a code with `sendCode` and present it with `proof`, whose default
 * digest is the one issued. The sequential cases look at account, tokens and code after a refusal
 * as well as after a success. The last three start rival changes together and compare the set of
 * outcomes, because which rival wins is not fixed.
 */
import { describe, expect, it } from 'vitest';
import type { PhoneProof, SmsLimits, SmsPurpose, Store } from '../../src/store/types.js';
import { HASH } from './harness.js';

const T = Date.UTC(2026, 0, 15, 2, 0, 0);
const MIN = 60_000;
/**
 * Limits wide enough that no case here runs into them, so `issue` is not what a failing case is
 * about.
 */
const NO_LIMITS: SmsLimits = { minIntervalMs: 0, perPhonePerHour: 99, perPhoneAllAddressesPerHour: 99, perAddressPerHour: 99, anonymousPerPhonePerDay: 99, anonymousPerHour: 99 };
/**
 * A change without a code, in which the token 'mine' is the one to outlive a new password.
 */
const KEEP = { proof: null, keepTokenDigest: 'mine' };

/**
 * Issues a code that lives ten minutes from `createdAt`. Passing an earlier `createdAt` is how a
 * case gets an expired one.
 */
async function sendCode(store: Store, id: string, phone: string, purpose: SmsPurpose, createdAt = T) {
  await store.smsCodes.issue(
    { id, phone, purpose, digest: 'bb'.repeat(32), clientAddr: '10.0.0.1', createdAt, expiresAt: createdAt + 10 * MIN },
    NO_LIMITS,
  );
}

/**
 * The defaults fit a code from `sendCode`: same digest, and a moment one millisecond after T.
 * Another digest makes a wrong code. `maxAttempts: 2` means the second wrong try burns it.
 */
const proof = (phone: string, purpose: SmsPurpose = '3', now = T + 1, digest = 'bb'.repeat(32)): PhoneProof => ({ phone, purpose, now, digest, maxAttempts: 2 });

export function memberContract(open: () => Promise<Store>) {
  describe('members', () => {
    it('changes the fields given, spending the code once; a new password ends every other token', async () => {
      const store = await open();
      const a = await store.users.create({ loginid: 'owner-a', username: '甲', phone: '13811112222', passwordHash: HASH });
      // Two tokens for one account: 'mine' is named in `keepTokenDigest`, so 'other-phone' is the
      // one that shows whether a change ended the rest.
      for (const d of ['mine', 'other-phone']) await store.tokens.insert(d, a.id, T, T + 60 * MIN);
      await sendCode(store, 'c1', '13811112222', '3');
      expect(await store.members.change(a.id, { phone: '13933334444' }, { proof: proof('13811112222'), keepTokenDigest: 'mine' })).toBe('ok');
      expect(await store.users.byId(a.id)).toEqual({ ...a, phone: '13933334444' });
      // without a new password, no token ends
      expect(await store.tokens.find('other-phone')).not.toBeNull();
      // the code proved one change
      expect(await store.members.change(a.id, { loginid: 'owner-x' }, { proof: proof('13811112222'), keepTokenDigest: 'mine' })).toBe('no-code');
      // No proof is given, so the spent code does not matter here. The new password hash is what
      // ends 'other-phone', while the phone set earlier and the username, not among the changes,
      // stay.
      expect(await store.members.change(a.id, { loginid: 'owner-x', passwordHash: 'scrypt$new' }, KEEP)).toBe('ok');
      expect(await store.users.byId(a.id)).toMatchObject({ loginid: 'owner-x', phone: '13933334444', passwordHash: 'scrypt$new', username: '甲' });
      expect(await store.tokens.find('mine')).not.toBeNull();
      expect(await store.tokens.find('other-phone')).toBeNull();
    });

    it('wants a live, unspent code of the purpose sent to the number', async () => {
      const store = await open();
      const a = await store.users.create({ loginid: 'owner-a', username: '甲', passwordHash: HASH });
      // Created at T - 20 min, so it ended at T - 10 min, before the proof's T + 1.
      await sendCode(store, 'late', '13811112222', '1', T - 20 * MIN);
      await sendCode(store, 'other', '13811112222', '2');
      // Each proof misses in one respect: purpose '1' has only the expired code, purpose '3' was
      // never sent, and the number in the last one got no code. All must answer 'no-code', not
      // 'wrong-code'.
      const cases: [string, PhoneProof][] = [
        ['expired', proof('13811112222', '1')],
        ['another purpose', proof('13811112222', '3')],
        ['another number', proof('13800000000', '2')],
      ];
      for (const [why, p] of cases) {
        expect(await store.members.change(a.id, { phone: '13811112222' }, { proof: p, keepTokenDigest: 'mine' }), why).toBe('no-code');
      }
      expect((await store.users.byId(a.id))?.phone).toBeNull();
      // a wrong code changes nothing, and its try counts
      const wrong = proof('13811112222', '2', T + 1, 'cc'.repeat(32));
      // This is try one of two, so the code survives it and the right digest still succeeds below.
      expect(await store.members.change(a.id, { phone: '13811112222' }, { proof: wrong, keepTokenDigest: 'mine' })).toBe('wrong-code');
      expect((await store.users.byId(a.id))?.phone).toBeNull();
      // the refusals spent nothing: the live code still proves the binding
      expect(await store.members.change(a.id, { phone: '13811112222' }, { proof: proof('13811112222', '2'), keepTokenDigest: 'mine' })).toBe('ok');
    });

    it('burns the code after its tries, so a right one comes too late', async () => {
      const store = await open();
      const a = await store.users.create({ loginid: 'owner-a', username: '甲', phone: '13811112222', passwordHash: HASH });
      await sendCode(store, 'c1', '13811112222', '3');
      const wrong = proof('13811112222', '3', T + 1, 'cc'.repeat(32));
      expect(await store.members.change(a.id, { phone: '13933334444' }, { proof: wrong, keepTokenDigest: 'mine' })).toBe('wrong-code');
      // The second wrong try reaches `maxAttempts` and already answers 'burnt'. The right digest
      // gets the same answer afterwards, and the phone is unchanged.
      expect(await store.members.change(a.id, { phone: '13933334444' }, { proof: wrong, keepTokenDigest: 'mine' })).toBe('burnt');
      expect(await store.members.change(a.id, { phone: '13933334444' }, { proof: proof('13811112222'), keepTokenDigest: 'mine' })).toBe('burnt');
      expect((await store.users.byId(a.id))?.phone).toBe('13811112222');
    });

    it("refuses another account's phone or login name, in either column, and changes nothing then", async () => {
      const store = await open();
      await store.users.create({ loginid: 'owner-b', username: '乙', phone: '13955556666', passwordHash: HASH });
      await store.users.create({ loginid: '13700001111', username: '丙', passwordHash: HASH });
      const a = await store.users.create({ loginid: 'owner-a', username: '甲', phone: '13811112222', passwordHash: HASH });
      await store.tokens.insert('other-phone', a.id, T, T + 60 * MIN);
      await sendCode(store, 'c1', '13811112222', '3');
      // A phone and a login name share one namespace, so each value is tried against both columns:
      // '13700001111' is a login name, yet it is refused as a phone.
      const cases: [string, { phone?: string; loginid?: string }][] = [
        ["another's phone as phone", { phone: '13955556666' }],
        ["another's login name as phone", { phone: '13700001111' }],
        ["another's phone as login name", { loginid: '13955556666' }],
        ["another's login name as login name", { loginid: 'owner-b' }],
      ];
      for (const [why, changes] of cases) {
        // The new password rides along so that a partly applied change would show, either in the
        // account or in the ended token. One code serves all four rounds, so an answer of 'taken'
        // each time also shows that the earlier refusals did not spend it.
        const outcome = await store.members.change(a.id, { ...changes, passwordHash: 'scrypt$new' }, { proof: proof('13811112222'), keepTokenDigest: 'mine' });
        expect(outcome, why).toBe('taken');
      }
      expect(await store.users.byId(a.id)).toEqual(a);
      expect(await store.tokens.find('other-phone')).not.toBeNull();
      // own values are no conflict, and the code was not spent by the refusals
      expect(await store.members.change(a.id, { phone: '13811112222', loginid: 'owner-a' }, { proof: proof('13811112222'), keepTokenDigest: 'mine' })).toBe(
        'ok',
      );
    });

    it('lets exactly one of several accounts claiming one phone at once have it', async () => {
      const store = await open();
      const users = await Promise.all(['a', 'b', 'c', 'd'].map((n) => store.users.create({ loginid: `claim-${n}`, username: n, passwordHash: HASH })));
      // The claims need no code, which leaves the phone as the only thing contended for.
      const outcomes = await Promise.all(users.map((u) => store.members.change(u.id, { phone: '13955556666' }, KEEP)));
      expect(outcomes.filter((o) => o === 'ok')).toHaveLength(1);
      expect(outcomes.filter((o) => o === 'taken')).toHaveLength(3);
      // `Promise.all` keeps input order, so the index of 'ok' is that of the winning user, and the
      // stored phone must belong to that account.
      expect((await store.users.byPhone('13955556666'))?.id).toBe(users[outcomes.indexOf('ok')].id);
    });

    it("refuses one of a phone and another's login name made equal at the same moment", async () => {
      const store = await open();
      // Six independent pairs, each with its own number, give the race several chances to show.
      const pairs = await Promise.all(
        Array.from({ length: 6 }, async (_, i) => [
          await store.users.create({ loginid: `phone-${i}`, username: `p${i}`, passwordHash: HASH }),
          await store.users.create({ loginid: `name-${i}`, username: `n${i}`, passwordHash: HASH }),
        ]),
      );
      const outcomes = await Promise.all(
        pairs.map(([p, n], i) =>
          Promise.all([
            store.members.change(p.id, { phone: `1390000000${i}` }, KEEP),
            store.members.change(n.id, { loginid: `1390000000${i}` }, KEEP),
          ]),
        ),
      );
      // Either side may win. Sorting puts 'ok' before 'taken', so both results read alike.
      for (const pair of outcomes) expect([...pair].sort()).toEqual(['ok', 'taken']);
    });

    it('spends one code for one of two changes proved by it at the same moment', async () => {
      const store = await open();
      const a = await store.users.create({ loginid: 'owner-a', username: '甲', phone: '13811112222', passwordHash: HASH });
      await sendCode(store, 'c1', '13811112222', '3');
      // The two phones differ and are free, so neither change can fail as 'taken'; only the single
      // code is contended for.
      const outcomes = await Promise.all(
        ['13900000001', '13900000002'].map((phone) =>
          store.members.change(a.id, { phone }, { proof: proof('13811112222'), keepTokenDigest: 'mine' }),
        ),
      );
      expect([...outcomes].sort()).toEqual(['no-code', 'ok']);
    });
  });
}
