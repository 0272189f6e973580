/*
 * Runs a simulated vehicle through an hour, letting its own intervals set the pace, and checks
 * their length against the configured cycle.
 */
import { describe, expect, it } from 'vitest';
import { SimVehicle } from './sim-vehicle.js';

const START = Date.UTC(2026, 0, 15, 2, 0, 0);

/** The report intervals a vehicle asks for over an hour, by whether its key was on. */
function intervals(cycleMs: number | undefined) {
  const v = new SimVehicle({
    imei: '860000000000401',
    controller: true,
    start: { odometerKm: 10, soc: 95, runningSeconds: 0, loopDistanceM: 0 },
    firstPhase: 'drive',
    seed: 3,
    now: START,
    cycleMs,
  });
  const driving: number[] = [];
  const standing: number[] = [];
  for (let t = START; t < START + 3600_000; ) {
    // Must come first: it advances the vehicle to `t`, so the interval and `keyOn` below describe
    // the same phase.
    v.reports(t);
    const next = v.nextIntervalMs();
    (v.keyOn ? driving : standing).push(next);
    t += next;
  }
  return { driving, standing };
}

describe('report cycle of a simulated terminal', () => {
  it.each([
    [undefined, 10_000],
    [1000, 1000],
  ])('cycle %s: about one cycle while driving, six while standing', (cycleMs, cycle) => {
    const { driving, standing } = intervals(cycleMs);
    expect(driving.length).toBeGreaterThan(10);
    expect(standing.length).toBeGreaterThan(3);
    // Driving intervals vary by a tenth either way: 9,000 to 11,000 ms for a 10,000 ms cycle.
    expect(Math.min(...driving) / cycle).toBeGreaterThanOrEqual(0.9);
    expect(Math.max(...driving) / cycle).toBeLessThanOrEqual(1.1);
    // Standing intervals have no random part, so one distinct value remains, 6,000 ms for a 1,000
    // ms cycle.
    expect(new Set(standing)).toEqual(new Set([6 * cycle]));
  });
});
