/*
 * Follows a vehicle share from invitation to its end. An invitation is addressed to a phone
 * number; answer ties it to an account as accepted or declined, and revoke, withdraw or the
 * passing of time closes it. roleOf and sharedWith give access only while an accepted share runs.
 * shareState works out the state at a given time, which is how a share reads as expired or ended
 * once its time has passed.
 */
import { describe, expect, it } from 'vitest';
import { shareState, type NewInvitation, type Store } from '../../src/store/types.js';
import { HASH, withTerminal } from './harness.js';

const T = Date.UTC(2026, 3, 1, 2, 0, 0);
const DAY = 86_400_000;
const PHONE = '13511112222';

/**
 * The second account has another number, so a case can try to answer an invitation that is not
 * addressed to it.
 */
async function setUp(store: Store) {
  const { owner, vin, imei } = await withTerminal(store, '860000000055551', 'LTV1A2B3C4D555551');
  const member = await store.users.create({ loginid: 'member-a', username: '家人', phone: PHONE, passwordHash: HASH });
  const other = await store.users.create({ loginid: 'member-b', username: '别人', phone: '13511113333', passwordHash: HASH });
  // By default an open-ended viewer invitation that lapses seven days after T. The expiry does not
  // follow invitedAt, so a case that invites much later sets both.
  const invitation = (over: Partial<NewInvitation> = {}): NewInvitation => ({
    vin,
    phone: PHONE,
    role: 'viewer',
    endsAt: null,
    invitedAt: T,
    expiresAt: T + 7 * DAY,
    ...over,
  });
  return { owner, member, other, vin, imei, invitation };
}

export function shareContract(open: () => Promise<Store>) {
  describe('vehicle shares', () => {
    it('invites a number once, lets its account accept, and gives that account the role until revoked', async () => {
      const store = await open();
      const { member, vin, imei, invitation } = await setUp(store);
      const invited = await store.shares.invite(invitation({ role: 'driver' }));
      // invite returns either the share or the word 'exists'; the throw narrows the type for the
      // lines below.
      if (invited === 'exists') throw new Error('first invitation refused');
      expect(invited).toMatchObject({ vin, phone: PHONE, role: 'driver', state: 'invited', memberId: null, endsAt: null, expiresAt: T + 7 * DAY });
      expect(await store.shares.invite(invitation({ invitedAt: T + 1 }))).toBe('exists');
      expect(await store.shares.byId(invited.id)).toEqual(invited);
      expect((await store.shares.invitationsFor(PHONE, T + 1)).map((s) => s.id)).toEqual([invited.id]);
      // An invitation alone gives no role, even to the account that holds the number.
      expect(await store.shares.roleOf(vin, member.id, T + 1)).toBeNull();

      const accepted = await store.shares.answer(invited.id, { userId: member.id, phone: PHONE }, true, T + 2);
      expect(accepted).toMatchObject({ state: 'accepted', memberId: member.id, answeredAt: T + 2 });
      // An answer is final: declining after accepting returns null and leaves the driver role in
      // place.
      expect(await store.shares.answer(invited.id, { userId: member.id, phone: PHONE }, false, T + 3)).toBeNull();
      expect(await store.shares.invitationsFor(PHONE, T + 3)).toEqual([]);
      expect(await store.shares.roleOf(vin, member.id, T + 3)).toBe('driver');
      expect(await store.shares.sharedWith(member.id, T + 3)).toEqual([{ vin, imei, ownerId: expect.any(Number), modelName: 'Tolvane T3', role: 'driver' }]);
      // An accepted share blocks a new invitation for the number just as an open one does.
      expect(await store.shares.invite(invitation({ invitedAt: T + 4 }))).toBe('exists');

      const revoked = await store.shares.revoke(vin, invited.id, T + 5);
      expect(revoked).toMatchObject({ state: 'revoked', revokedAt: T + 5 });
      // Only a live share can be revoked, so a second call returns null.
      expect(await store.shares.revoke(vin, invited.id, T + 6)).toBeNull();
      expect(await store.shares.roleOf(vin, member.id, T + 6)).toBeNull();
      expect(await store.shares.sharedWith(member.id, T + 6)).toEqual([]);
    });

    it('answers only for the account holding the invited number, once, and not after the invitation lapsed', async () => {
      const store = await open();
      const { member, other, vin, invitation } = await setUp(store);
      const first = (await store.shares.invite(invitation())) as { id: number };
      // The wrong account gets null and the invitation stays open, as the next answer by the right
      // one shows.
      expect(await store.shares.answer(first.id, { userId: other.id, phone: '13511113333' }, true, T + 1)).toBeNull();
      expect(await store.shares.answer(first.id, { userId: member.id, phone: PHONE }, false, T + 2)).toMatchObject({ state: 'declined', memberId: member.id });
      expect(await store.shares.roleOf(vin, member.id, T + 3)).toBeNull();
      // Withdrawing works only on an unanswered invitation; this one was declined and stays on
      // record.
      expect(await store.shares.withdraw(first.id)).toBe(false);

      // declined: the owner may invite again; that one lapses unanswered
      const second = await store.shares.invite(invitation({ invitedAt: T + 4, expiresAt: T + DAY }));
      if (second === 'exists') throw new Error('re-invitation refused');
      // The expiry is exclusive: at exactly T + DAY the invitation counts as expired, and it can
      // be neither answered nor revoked.
      expect(shareState(second, T + DAY)).toBe('expired');
      expect(await store.shares.invitationsFor(PHONE, T + DAY)).toEqual([]);
      expect(await store.shares.answer(second.id, { userId: member.id, phone: PHONE }, true, T + DAY)).toBeNull();
      expect(await store.shares.revoke(vin, second.id, T + DAY)).toBeNull();
      // Goes to another number, so the lapsed invitation above neither blocks it nor is touched by
      // it. Withdrawing then deletes the row, which is why it is absent from the list below.
      const unsent = (await store.shares.invite(invitation({ phone: '13511114444', invitedAt: T + 5 }))) as { id: number };
      expect(await store.shares.withdraw(unsent.id)).toBe(true);
      expect(await store.shares.byId(unsent.id)).toBeNull();

      // lapsed: a new invitation marks it so and takes its place
      const third = await store.shares.invite(invitation({ invitedAt: T + 2 * DAY, expiresAt: T + 9 * DAY }));
      expect(third).toMatchObject({ state: 'invited' });
      const list = await store.shares.ofVehicle(vin);
      // Newest first. The states are worked out at T + 2 days, when the third invitation is open
      // and the second has lapsed.
      expect(list.map((s) => [s.id, shareState(s, T + 2 * DAY)])).toEqual([
        [(third as { id: number }).id, 'invited'],
        [second.id, 'expired'],
        [first.id, 'declined'],
      ]);
    });

    it('ends a share on its end date', async () => {
      const store = await open();
      const { member, vin, invitation } = await setUp(store);
      const share = (await store.shares.invite(invitation({ endsAt: T + 3 * DAY }))) as { id: number };
      await store.shares.answer(share.id, { userId: member.id, phone: PHONE }, true, T + 1);
      // The end date is exclusive as well: the role holds until T + 3 days - 1 ms and is gone at T
      // + 3 days.
      expect(await store.shares.roleOf(vin, member.id, T + 3 * DAY - 1)).toBe('viewer');
      expect(await store.shares.roleOf(vin, member.id, T + 3 * DAY)).toBeNull();
      expect(await store.shares.sharedWith(member.id, T + 3 * DAY)).toEqual([]);
      expect(shareState((await store.shares.byId(share.id))!, T + 3 * DAY)).toBe('ended');
      // A share past its end no longer blocks the number, and the old one still reads as ended
      // after the new invitation is made.
      expect(await store.shares.invite(invitation({ invitedAt: T + 4 * DAY, expiresAt: T + 5 * DAY }))).toMatchObject({ state: 'invited' });
      expect(shareState((await store.shares.byId(share.id))!, T + 4 * DAY)).toBe('ended');
    });
  });
}
