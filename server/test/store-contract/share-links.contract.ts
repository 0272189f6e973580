/*
 * Checks how a store creates, finds, revokes and deletes share links. A link is found by its
 * digest alone, while listing, revoking and deleting work on the pair of vehicle and account. The
 * current time is an argument where liveness matters, so expiry is tested to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import type { NewShareLink, Store } from '../../src/store/types.js';

const T = Date.UTC(2026, 0, 15, 2, 0, 0);
const H = 3600_000;
const VIN = 'LTV1A2B3C4D533331';
const OTHER_VIN = 'LTV1A2B3C4D533332';

/**
 * The digest follows from the id, so a case can call link('a').digest again for a lookup instead
 * of keeping the created link.
 */
const link = (id: string, over: Partial<NewShareLink> = {}): NewShareLink => ({
  id,
  digest: `${id}-digest`.padEnd(64, '0'),
  vin: VIN,
  userId: 41,
  createdAt: T,
  expiresAt: T + 24 * H,
  ...over,
});

export function shareLinkContract(open: () => Promise<Store>) {
  describe('share links', () => {
    it('finds a link by its digest only while it is live', async () => {
      const store = await open();
      await store.shareLinks.create(link('a'));
      // The expiry is exclusive: the link is live at T + 24 h - 1 ms and gone at T + 24 h.
      expect(await store.shareLinks.live(link('a').digest, T + 24 * H - 1)).toEqual({ ...link('a'), revokedAt: null });
      expect(await store.shareLinks.live(link('a').digest, T + 24 * H)).toBeNull();
      expect(await store.shareLinks.live('f'.repeat(64), T)).toBeNull();
    });

    it("revokes one link or all of an account's live links of a vehicle, and no one else's", async () => {
      const store = await open();
      await store.shareLinks.create(link('a'));
      // Made one millisecond later than a, so the list has a definite order, newest first: b, a.
      await store.shareLinks.create(link('b', { createdAt: T + 1 }));
      await store.shareLinks.create(link('c', { userId: 42 }));
      await store.shareLinks.create(link('d', { vin: OTHER_VIN }));
      expect((await store.shareLinks.liveFor(VIN, 41, T + 2)).map((l) => l.id)).toEqual(['b', 'a']);
      expect(await store.shareLinks.revoke(VIN, 41, 'a', T + 2)).toBe(1);
      // The vehicle matches but link c belongs to account 42, so nothing is revoked and the count
      // is 0.
      expect(await store.shareLinks.revoke(VIN, 41, 'c', T + 2)).toBe(0);
      expect(await store.shareLinks.live(link('a').digest, T + 3)).toBeNull();
      // A null id means all live links of the pair. Link a was revoked above and is not counted
      // again, which leaves 1 for b.
      expect(await store.shareLinks.revoke(VIN, 41, null, T + 3)).toBe(1);
      expect(await store.shareLinks.liveFor(VIN, 41, T + 4)).toEqual([]);
      expect(await store.shareLinks.live(link('c').digest, T + 4)).not.toBeNull();
      expect(await store.shareLinks.live(link('d').digest, T + 4)).not.toBeNull();
    });

    it('deletes every link an account made of a vehicle', async () => {
      const store = await open();
      await store.shareLinks.create(link('a'));
      await store.shareLinks.create(link('b', { expiresAt: T + 1 }));
      await store.shareLinks.create(link('c', { userId: 42 }));
      await store.shareLinks.create(link('d', { vin: OTHER_VIN }));
      // No time is passed, so the short expiry of b plays no part: a and b go, which makes 2.
      expect(await store.shareLinks.deleteFor(VIN, 41)).toBe(2);
      expect(await store.shareLinks.live(link('a').digest, T)).toBeNull();
      expect(await store.shareLinks.live(link('c').digest, T)).not.toBeNull();
      expect(await store.shareLinks.live(link('d').digest, T)).not.toBeNull();
    });
  });
}
