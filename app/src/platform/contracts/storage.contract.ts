/*
 * Sets the rules for a persisted key-value store: last write wins, empty text is a value, and
 * writes keep their order. Each case writes through one store and reads through a second `open()`,
 * so data held only in the first instance would not pass.
 */
import type { EntryStore } from '../storage';
import { check, same, type ContractCase } from './harness';

/** `open()` gives a store over the same persisted data each time (a restart of the app). */
export interface StorageSubject {
  open(): EntryStore;
}

export const storageContract: Array<ContractCase<StorageSubject>> = [
  {
    name: 'what was written reads back after a restart, the last write of a key winning',
    async run({ open }) {
      const store = open();
      await store.write('contract-a', 'one');
      await store.write('contract-b', '密码 ✓ "quoted"');
      await store.write('contract-a', 'two');
      const again = await open().readAll();
      same(again['contract-a'], 'two', 'overwritten entry');
      same(again['contract-b'], '密码 ✓ "quoted"', 'unicode entry');
    },
  },
  {
    name: 'an entry never written is missing, and empty text is kept as empty text',
    async run({ open }) {
      const store = open();
      await store.write('contract-empty', '');
      const all = await open().readAll();
      // Tests the key itself, since a key present with an undefined value would not count as
      // missing.
      check(!('contract-never' in all), 'a never-written entry must be missing');
      same(all['contract-empty'], '', 'empty entry');
    },
  },
  {
    name: 'writes issued without waiting land in order',
    async run({ open }) {
      const store = open();
      // `map` starts all four writes before any is awaited, so a store that lets them overtake
      // each other could end on something other than '4'.
      await Promise.all(['1', '2', '3', '4'].map((v) => store.write('contract-order', v)));
      same((await open().readAll())['contract-order'], '4', 'last of the writes');
    },
  },
];
