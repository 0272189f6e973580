/*
 * Records each call that reaches the wrapped function, so a remembered answer can be told from a
 * computed one, which the returned values alone cannot show.
 */
import { describe, expect, it } from 'vitest';
import { boundedMemo } from './bounded-memo.js';

describe('a remembered text function', () => {
  it('asks the function once per text, starts over when full and keeps no long text', () => {
    const asked: string[] = [];
    const upper = boundedMemo((t) => (asked.push(t), t.toUpperCase()), 2, 5);
    expect([upper('a'), upper('a'), upper('b'), upper('a')]).toEqual(['A', 'A', 'B', 'A']);
    expect(asked).toEqual(['a', 'b']);
    upper('c'); // the table was full: it starts over with "c"
    upper('a');
    expect(asked).toEqual(['a', 'b', 'c', 'a']);
    // Six characters exceed the limit of five, so both calls reach the function.
    upper('longer');
    upper('longer');
    expect(asked.filter((t) => t === 'longer')).toHaveLength(2);
  });
});
