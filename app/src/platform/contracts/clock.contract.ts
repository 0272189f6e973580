/*
 * Timing cases for any `Clock`, real or virtual: each sets a timer, lets time go by through `pass`
 * and counts the callbacks. The bounds leave slack where a real clock may run late.
 */
import type { Clock } from '../clock';
import { check, same, type ContractCase } from './harness';

/** `pass(ms)` lets that much time go by on the subject's clock. */
export interface ClockSubject {
  clock: Clock;
  pass(ms: number): Promise<void>;
}

export const clockContract: Array<ContractCase<ClockSubject>> = [
  {
    name: 'a one-shot timer fires once, after its delay',
    async run({ clock, pass }) {
      let fired = 0;
      // Checked at about 10, 110 and 210 ms: not yet due, fired, and still only one firing.
      clock.setTimeout(() => fired++, 40);
      await pass(10);
      same(fired, 0, 'fired before its time');
      await pass(100);
      same(fired, 1, 'fired count');
      await pass(100);
      same(fired, 1, 'fired count later');
    },
  },
  {
    name: 'a repeating timer repeats until cleared',
    async run({ clock, pass }) {
      let ticks = 0;
      const id = clock.setInterval(() => ticks++, 30);
      await pass(100);
      // Ticks are due at 30, 60 and 90 ms; asking for two tolerates a late one.
      check(ticks >= 2, `expected at least 2 ticks, got ${ticks}`);
      clock.clear(id);
      const seen = ticks;
      await pass(100);
      same(ticks, seen, 'ticks after clear');
    },
  },
  {
    name: 'a cleared one-shot timer never fires, and now() moves forward',
    async run({ clock, pass }) {
      let fired = false;
      const before = clock.now();
      clock.clear(clock.setTimeout(() => (fired = true), 20));
      await pass(60);
      check(!fired, 'cleared timer fired');
      check(clock.now() - before >= 50, 'now() did not move with the time');
    },
  },
];
