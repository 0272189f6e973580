import { describe, expect, it } from 'vitest';
import { ControllerStatusBit, type MotorReport } from '../terminal/types.js';
import { offlineHistory } from './vehicles.js';
import { CONTROLLER_HOT_C, CONTROLLER_HOT_TROUBLE, SimVehicle } from './sim-vehicle.js';

const START = new Date(2026, 5, 15, 9, 0, 0).getTime();
const HOUR = 3600_000;
const GEARS = [ControllerStatusBit.FORWARD, ControllerStatusBit.REVERSE, ControllerStatusBit.NEUTRAL];

/** The motor reports of one simulated hour of a controller vehicle, at the intervals it asks for. */
function motorHour(seed: number): MotorReport[] {
  const vehicle = new SimVehicle({
    imei: '860000000000001',
    controller: true,
    start: { odometerKm: 1200, soc: 80, runningSeconds: 0, loopDistanceM: 0 },
    firstPhase: 'drive',
    seed,
    now: START,
  });
  const motors: MotorReport[] = [];
  for (let now = START; now < START + HOUR; now += vehicle.nextIntervalMs()) {
    for (const report of vehicle.reports(now)) if (report.kind === 'motor') motors.push(report);
  }
  return motors;
}

/** The gears a controller status byte names. */
const gearsOf = (status: unknown) => GEARS.filter((bit) => (Number(status) & bit) !== 0);

describe('the simulated vehicle', () => {
  it('raises the over-temperature fault only while its controller reports that heat, and names one gear', () => {
    let raisedHot = 0;
    for (let seed = 1; seed <= 12; seed++) {
      for (const motor of motorHour(seed)) {
        if ((Number(motor.trouble) & CONTROLLER_HOT_TROUBLE) !== 0) {
          raisedHot++;
          expect(motor.controllertemp, `seed ${seed} at ${motor.time - START} ms`).toBeGreaterThanOrEqual(CONTROLLER_HOT_C);
        }
        expect(gearsOf(motor.status)).toHaveLength(1);
      }
    }
    // the hour brought the fault at least once, so the property was put to the test
    expect(raisedHot).toBeGreaterThan(0);
  });

  it('left the offline vehicle standing in one gear', () => {
    const motor = offlineHistory(START).find((r) => r.kind === 'motor')!;
    expect(gearsOf((motor as MotorReport).status)).toEqual([ControllerStatusBit.NEUTRAL]);
  });
});
