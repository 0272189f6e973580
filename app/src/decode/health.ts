/**
 * Health score from 0 to 100 for `count` faults out of `scale` kinds: 14 for
 * trouble-word faults, 6 for fault-record categories. 100 - round(100 / N × c),
 * halves rounded up, in ordinary double arithmetic (so 6 faults of 6 give 0).
 */
export function healthIndex(count: number, scale: 14 | 6): number {
  return 100 - Math.round((100 / scale) * count);
}
