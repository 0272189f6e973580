/*
 * Checks which system messages a user sees: the maker's messages to all (null `userId`) and to
 * that user, within a time window, newest first.
 */
import { describe, expect, it } from 'vitest';
import type { Store, SystemMessage } from '../../src/store/types.js';
import { HASH } from './harness.js';

const T = Date.UTC(2026, 0, 15, 2, 0, 0);
const MIN = 60_000;

export function systemMessageContract(open: () => Promise<Store>) {
  describe('system messages', () => {
    it("lists a maker's messages for all and for this user in a window, newest first, as many as asked", async () => {
      const store = await open();
      const a = await store.users.create({ loginid: 'owner-a', username: 'a', passwordHash: HASH });
      const b = await store.users.create({ loginid: 'owner-b', username: 'b', passwordHash: HASH });
      const m = (createdAt: number, content: string, userId: number | null = null, manufacturerId = 'tolvane'): SystemMessage => ({
        manufacturerId,
        userId,
        createdAt,
        content,
      });
      for (const msg of [
        m(T, '全体一'),
        m(T + MIN, '给甲', a.id),
        m(T + MIN, '同一毫秒后写'),
        m(T + 2 * MIN, '给乙', b.id),
        m(T + 3 * MIN, '别家', null, 'other'),
        m(T + 10 * MIN, '窗口之外'),
      ]) {
        // Awaited one at a time, because two messages share T + 1 min and the later written must
        // be listed first.
        await store.systemMessages.insert(msg);
      }
      // The window includes T and excludes T + 10 min, so the last message is left out. The null
      // limit sets no cap.
      const list = await store.systemMessages.list('tolvane', a.id, T, T + 10 * MIN, null);
      expect(list).toEqual([m(T + MIN, '同一毫秒后写'), m(T + MIN, '给甲', a.id), m(T, '全体一')]);
      // Ending a minute later lets that message in, and the limit of 2 keeps the newest two.
      expect((await store.systemMessages.list('tolvane', b.id, T, T + 11 * MIN, 2)).map((x) => x.content)).toEqual(['窗口之外', '给乙']);
      expect(await store.systemMessages.list('nobody', a.id, 0, T + 11 * MIN, null)).toEqual([]);
    });
  });
}
