/**
 * The fleet bench's arithmetic: one scheduler that spreads many periodic
 * senders evenly over their period (no timer per sender), percentiles, and
 * the verdict of a step against its limits.
 */

/**
 * `members` senders that each send once per `periodMs`, spread evenly: send
 * k (counting from 0) belongs to member `k % members` and is due at
 * `(k + phase) * periodMs / members` after the start. `phase` (0 to 1) shifts
 * a whole stream, so that several processes running the same stream over
 * their own members do not send in step.
 */
export class Spread {
  private sent = 0;

  constructor(
    readonly members: number,
    readonly periodMs: number,
    private readonly phase = 0,
  ) {}

  /** The sends due by `elapsedMs` and not yet taken: [member, due time (ms after start)] in order. */
  take(elapsedMs: number): [member: number, dueMs: number][] {
    if (this.members === 0) return [];
    const due = Math.floor((elapsedMs * this.members) / this.periodMs - this.phase) + 1;
    const out: [number, number][] = [];
    for (; this.sent < due; this.sent++) out.push([this.sent % this.members, ((this.sent + this.phase) * this.periodMs) / this.members]);
    return out;
  }
}

/** The p-th percentile (0 to 100) of ascending `sorted`, nearest rank; NaN when empty. */
export function percentile(sorted: ArrayLike<number>, p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];
}

export function sortedCopy(xs: ArrayLike<number>): Float64Array {
  return Float64Array.from(xs).sort();
}

export const LIMITS = { ackP99Ms: 200, polledP99Ms: 50 } as const;

export interface StepFigures {
  terminals: number;
  ackP99Ms: number;
  polledP99Ms: number;
  /** Records in acknowledged batches that the database does not hold. */
  lost: number;
  /** Records still waiting for an acknowledgement when the step ended. */
  unacknowledged: number;
  errors: number;
}

/** Why a step is outside the limits; empty when it is within them. */
export function failures(s: StepFigures): string[] {
  const out: string[] = [];
  if (!(s.ackP99Ms <= LIMITS.ackP99Ms)) out.push(`batch ack p99 ${s.ackP99Ms.toFixed(1)} ms > ${LIMITS.ackP99Ms} ms`);
  if (!(s.polledP99Ms <= LIMITS.polledP99Ms)) out.push(`polled p99 ${s.polledP99Ms.toFixed(1)} ms > ${LIMITS.polledP99Ms} ms`);
  if (s.lost > 0) out.push(`${s.lost} records lost`);
  if (s.unacknowledged > 0) out.push(`${s.unacknowledged} records never acknowledged`);
  if (s.errors > 0) out.push(`${s.errors} errors`);
  return out;
}

/** The largest fleet whose step, and every smaller step, is within the limits; 0 when none is. */
export function largestWithin(steps: StepFigures[]): number {
  let best = 0;
  for (const s of [...steps].sort((a, b) => a.terminals - b.terminals)) {
    if (failures(s).length > 0) break;
    best = s.terminals;
  }
  return best;
}
