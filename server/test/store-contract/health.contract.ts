/*
 * Registers one case for whichever store `open` yields: no migration is pending, and the pool
 * figures are null on SQLite and otherwise counts with nothing waiting.
 */
import { describe, expect, it } from 'vitest';
import type { Store } from '../../src/store/types.js';

export function healthContract(open: () => Promise<Store>) {
  describe('health', () => {
    it('finds a migrated store up to date, and tells its pool use where it has one', async () => {
      const store = await open();
      expect(await store.health.pendingMigrations()).toBe(0);
      const pool = store.health.pool();
      if (store.kind === 'sqlite') expect(pool).toBeNull();
      else expect(pool).toEqual({ total: expect.any(Number), idle: expect.any(Number), waiting: 0 });
    });
  });
}
