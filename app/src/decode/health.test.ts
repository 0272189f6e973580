/*
 * Pins the complete score table of both scales, from no fault to all faults.
 */
import { describe, expect, it } from 'vitest';
import { healthIndex } from './health';

describe('healthIndex', () => {
  it('scores trouble-word counts on 14', () => {
    // Fifteen entries cover 0 to 14; count 4 gives 28.57, rounded to 29, hence 71.
    const scores = Array.from({ length: 15 }, (_, c) => healthIndex(c, 14));
    expect(scores).toEqual([100, 93, 86, 79, 71, 64, 57, 50, 43, 36, 29, 21, 14, 7, 0]);
  });

  it('scores fault-record counts on 6', () => {
    const scores = Array.from({ length: 7 }, (_, c) => healthIndex(c, 6));
    expect(scores).toEqual([100, 83, 67, 50, 33, 17, 0]);
  });
});
