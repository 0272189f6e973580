/** Test support: posting terminal batches and fixtures with a distinct value in every field. */
import { DEMO_ROSTER } from '../src/demo/roster.js';
import { DEFAULT_SETTINGS } from '../src/settings.js';
import type { TestApp } from './testing.js';
import { registerTerminal } from '../src/terminal/secrets.js';
import type { BatteryReport, FaultReport, InfoReport, MotorReport, PositionReport } from '../src/terminal/types.js';

/** A demo account's user id (ids follow the seed order from 10001) with its vehicle. */
function demoUser(userid: string, account: { vehicles: readonly [{ vin: string; imei: string }] }) {
  // The parameter type is a one-element tuple, so an account with no vehicle or with two fails to
  // compile here.
  const [{ vin, imei }] = account.vehicles;
  return { userid, vin, imei } as const;
}

/**
 * The ids are written by hand, not looked up, so reordering the seeded accounts means changing
 * them here; 10003 has no constant.
 */
export const DEMO = demoUser('10001', DEMO_ROSTER.demo);
export const NEWUSER = demoUser('10002', DEMO_ROSTER.newuser);
export const NOCONTROLLER = demoUser('10004', DEMO_ROSTER.nocontroller);
export const OFFLINE = demoUser('10005', DEMO_ROSTER.offline);
/**
 * Read from the defaults, so it does not follow a demoPassword override passed to makeTestApp.
 */
export const PASSWORD = DEFAULT_SETTINGS.demoPassword;

/**
 * The spread comes last, so a field in `over` replaces its default, even `time` or one set
 * explicitly to undefined.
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

export const info = (time: number, over: Partial<InfoReport> = {}): InfoReport => ({
  kind: 'info',
  time,
  batteryvoltage: 725,
  batterycurrent: 183,
  soc: 64,
  ...over,
});

/**
 * Battery figures differ in scale between kinds: 72.5 and 18.3 here, 725 and 183 in `info`.
 */
export const motor = (time: number, over: Partial<MotorReport> = {}): MotorReport => ({
  kind: 'motor',
  time,
  status: 0x0a,
  ctrlrunstatus: 3,
  trouble: 0x2020,
  speed: 21.5,
  motorspeed: 280,
  motortemp: 47,
  controllertemp: 39,
  bigtaximeter: 1268.4,
  batterysoc: 61,
  batteryvoltage: 72.5,
  batterycurrent: 18.3,
  ctrlrunninghours: 50,
  ctrlrunningminutes: 7,
  pedalvoltage: 2.6,
  ...over,
});

export const battery = (time: number, over: Partial<BatteryReport> = {}): BatteryReport => ({
  kind: 'battery',
  time,
  soc: 6412,
  dczdy: 72.4,
  dczdl: 18.1,
  ...over,
});

/**
 * The two nonzero values match their field numbers, 2 in err02 and 5 in err05, so a shifted field
 * shows.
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
  const secret = await registerTerminal(t.app.ctx, imei);
  // Leaving out `secret` sends the registered one, null drops the header, and any other string,
  // even an empty one, goes out as given. `imei` changes only the payload, so one terminal's
  // secret can accompany another's imei. Reports are unknown[] so that malformed ones can be
  // posted too.
  const post = (reports: unknown[], opts: { secret?: string | null; imei?: string } = {}) =>
    t.call({
      method: 'POST',
      url: '/terminal/v1/reports',
      headers: opts.secret === null ? {} : { authorization: `Bearer ${opts.secret ?? secret}` },
      payload: { imei: opts.imei ?? imei, reports } as Record<string, unknown>,
    });
  return { secret, post };
}
