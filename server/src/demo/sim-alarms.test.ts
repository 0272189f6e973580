/*
 * Feeds one instant at a given speed to a fresh SimAlarms and checks which overspeed alarms come
 * out.
 */
import { describe, expect, it } from 'vitest';
import { SimAlarms } from './sim-alarms.js';
import type { TerminalSettings } from '../terminal/types.js';

const settings = (limit: number): TerminalSettings => ({
  version: 1,
  fence: { on: false, lon: null, lat: null, radius: null },
  move: { on: false },
  speed: { on: true, limit },
});

describe('overspeed of a simulated terminal', () => {
  // The rounded speed is compared: 15.462 becomes 154.62, then 155, then 15.5, which exceeds 10.
  it.each([
    [15.462000000000002, 10, [15.5]],
    [10.04, 10, []], // reported as 10.0: not over the limit
    [10.06, 10, [10.1]],
  ])('at %f km/h with a limit of %i reports %j', (speed, limit, reported) => {
    const alarms = new SimAlarms();
    // Without held settings, observe returns early.
    alarms.hold(settings(limit));
    alarms.observe({ time: 1, lon: 0, lat: 0, speed });
    expect(alarms.drain().map((a) => a.speed)).toEqual(reported);
  });
});
