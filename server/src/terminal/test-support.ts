/** Test support: posting terminal batches and fixtures with a distinct value in every field. */
import type { TestApp } from '../testing.js';
import { registerTerminal } from './secrets.js';
import type { BatteryReport, FaultReport, InfoReport, MotorReport, PositionReport } from './types.js';

/** The demo users' vehicles (user ids in seed order). */
export const DEMO = { userid: '10001', vin: 'LTV1A2B3C4D500001', imei: '860000000000001' } as const;
export const NEWUSER = { userid: '10002', vin: 'LTV1A2B3C4D500002', imei: '860000000000002' } as const;
export const NOCONTROLLER = { userid: '10004', vin: 'LTV1A2B3C4D500004', imei: '860000000000004' } as const;
export const OFFLINE = { userid: '10005', vin: 'LTV1A2B3C4D500005', imei: '860000000000005' } as const;
export const PASSWORD = 'tolvane123';

/**
 * `over` is spread last, so it can replace any default, even `time`. Coordinates must stay whole
 * numbers or `parseReport` refuses them.
 */
export const position = (time: number, over: Partial<PositionReport> = {}): PositionReport => ({
  kind: 'position',
  time,
  lon: 432_540_123,
  lat: 108_890_456,
  status: 0x2050,
  speed: 23.5,
  direction: 87,
  ...over,
});

/**
 * Voltage and current are whole numbers in this kind, 725 where `motor` has 72.5. The optional
 * `ccid` is absent unless `over` adds it.
 */
export const info = (time: number, over: Partial<InfoReport> = {}): InfoReport => ({
  kind: 'info',
  time,
  batteryvoltage: 725,
  batterycurrent: 183,
  soc: 64,
  ...over,
});

/**
 * Fills every optional field; `trouble: undefined` in `over` gives a report without it, which
 * `motorReply` then leaves out rather than showing null.
 */
export const motor = (time: number, over: Partial<MotorReport> = {}): MotorReport => ({
  kind: 'motor',
  time,
  status: 0x0a,
  ctrlrunstatus: 3,
  trouble: 0x2020,
  speed: 23.5,
  motorspeed: 280,
  motortemp: 47,
  controllertemp: 39,
  bigtaximeter: 1268.4,
  batterysoc: 64,
  batteryvoltage: 72.5,
  batterycurrent: 18.3,
  ctrlrunninghours: 50,
  ctrlrunningminutes: 7,
  pedalvoltage: 2.6,
  ...over,
});

/**
 * `soc` runs to 10,000 here, not 100 as in `info`.
 */
export const battery = (time: number, over: Partial<BatteryReport> = {}): BatteryReport => ({
  kind: 'battery',
  time,
  soc: 6412,
  dczdy: 72.4,
  dczdl: 18.1,
  ...over,
});

/**
 * The non-zero values repeat their field's number, so swapped fields show up. `errcode` is left
 * out.
 */
export const fault = (time: number, over: Partial<FaultReport> = {}): FaultReport => ({
  kind: 'fault',
  time,
  err01: 0,
  err02: 2,
  err03: 0,
  err04: 0,
  err05: 5,
  err06: 0,
  ...over,
});

/** Gives the terminal a fresh secret and returns a function that posts batches as it. */
export async function terminalOf(t: TestApp, imei: string) {
  // Registering ends the terminal's earlier secret, so a `post` from a previous call for the same
  // IMEI is then refused with 401.
  const secret = await registerTerminal(t.app.ctx, imei);
  // A null `secret` sends no header, while leaving it out uses the fresh one. `opts.imei` changes
  // only the payload, so this terminal's secret can be tried under another IMEI.
  const post = (reports: unknown[], opts: { secret?: string | null; imei?: string } = {}) =>
    t.call({
      method: 'POST',
      url: '/terminal/v1/reports',
      headers: opts.secret === null ? {} : { authorization: `Bearer ${opts.secret ?? secret}` },
      payload: { imei: opts.imei ?? imei, reports } as Record<string, unknown>,
    });
  return { secret, post };
}
