/*
 * Feeds `onceAction` the arrivals of one alarm id in several orders, carrying along whether the
 * alarm was shown, and compares the resulting actions with a table.
 */
import { describe, expect, it } from 'vitest';
import { onceAction, type AlarmSource } from './alarm-once';

describe('each alarm is shown once, push or poll first', () => {
  // Arrival orders of one alarm id, and what each arrival does.
  const orders: Array<[string, AlarmSource[], string[]]> = [
    ['push, then the poll', ['push', 'poll'], ['post', 'skip']],
    ['the poll, then a late push', ['poll', 'push'], ['post', 'replace']],
    ['a push sent twice (a retry after a crash)', ['push', 'push'], ['post', 'replace']],
    ['two polls within the minute', ['poll', 'poll'], ['post', 'skip']],
    ['push, poll, push', ['push', 'poll', 'push'], ['post', 'skip', 'replace']],
  ];
  it.each(orders)('%s', (_name, arrivals, actions) => {
    let shown = false;
    const done = arrivals.map((source) => {
      const action = onceAction(source, shown);
      // Any arrival leaves the alarm shown, even a skipped one, so push, poll, push passes false,
      // true, true.
      shown = true;
      return action;
    });
    expect(done).toEqual(actions);
    // Exactly one arrival rings.
    expect(done.filter((a) => a === 'post')).toHaveLength(1);
  });
});
