/**
 * The vehicle's newest records as the condition, diagnosis, map and control
 * screens ask for them: one request per kind (each renews an expired token
 * and repeats), and the newest record of each kind a screen keeps until the
 * next successful reply replaces it.
 */
import type { ApiRoute, Outcome } from '../protocol/api';
import { replyRecord } from '../protocol/reply';
import { Reply } from '../protocol/reply-codes';
import { activeRole } from '../protocol/account-vehicles';
import { SHARING_TEXT } from './sharing-texts';
import type { Screen } from '../runtime/runtime';
import { bitDigits, NEVER_RECEIVED, type BitDigits, type Wire } from '../../decode';
import { lastHourWindow } from './vehicle-age';

/** A record as a reply carries it: fields as received. */
export type VehicleRecord = Readonly<Record<string, unknown>>;

export type VehicleRecordKind = 'info' | 'location' | 'motor' | 'battery';

/** Each kind's request and the reply field its record comes under. */
export const VEHICLE_RECORD_REQUESTS: Readonly<Record<VehicleRecordKind, { route: ApiRoute; field: string }>> = {
  info: { route: 'GET /api/v1.0/vehicle/info', field: 'info' },
  location: { route: 'GET /api/v1.0/vehicle/location', field: 'gps' },
  motor: { route: 'GET /api/v1.0/vehicle/motorinfo', field: 'motorinfo' },
  // the battery reply carries its record under `motorinfo` too
  battery: { route: 'GET /api/v1.0/vehicle/bmsinfo', field: 'motorinfo' },
};

/**
 * Asks for the vehicle's newest record of `kind` without waiting. `onRecord`
 * runs with the record of a successful reply; `otherwise` with any other
 * outcome (another code, a failure or a time-out), which by default shows nothing.
 */
export function requestVehicleRecord(
  screen: Screen,
  kind: VehicleRecordKind,
  onRecord: (record: VehicleRecord) => unknown,
  otherwise: (outcome: Outcome) => unknown = () => undefined,
): void {
  const { route, field } = VEHICLE_RECORD_REQUESTS[kind];
  screen.request(
    { route },
    (outcome) => {
      if (outcome.kind === 'reply' && outcome.errcode === Reply.OK) return onRecord(replyRecord(outcome.reply[field]));
      accessEnded(screen, outcome);
      return otherwise(outcome);
    },
    { renew: true },
  );
}

/** A shared vehicle's member refused (303): the share has ended, and the screen says so. */
export function accessEnded(screen: Screen, outcome: Outcome): boolean {
  if (outcome.kind !== 'reply' || outcome.errcode !== Reply.ACCESS_DENIED || activeRole(screen.record) === 'owner') return false;
  screen.prompt(SHARING_TEXT.accessEnded);
  return true;
}

/**
 * Asks for the fault records of the hour up to the moment of sending (built
 * again when a renewal repeats it). `onReply` runs with a successful reply
 * whole; 302 (nothing in the hour), other codes and failures run nothing.
 */
export function requestLastHourFaults(screen: Screen, onReply: (reply: VehicleRecord) => unknown): void {
  screen.request(
    () => ({ route: 'GET /api/v1.0/vehicle/errs', fields: { ...lastHourWindow(screen.now()), counts: '0' } }),
    (outcome) => (outcome.kind === 'reply' && outcome.errcode === Reply.OK ? onReply(outcome.reply) : undefined),
    { renew: true },
  );
}

/** The first (newest) record of a fault reply's `errs` list, or null when there is none. */
export function newestFaultRecord(faultReply: VehicleRecord | null): VehicleRecord | null {
  const errs = faultReply?.errs;
  return Array.isArray(errs) && errs.length > 0 ? replyRecord(errs[0]) : null;
}

/** The newest record of each kind a screen got; null until the first arrives. */
export class NewestRecords {
  info: VehicleRecord | null = null;
  gps: VehicleRecord | null = null;
  motor: VehicleRecord | null = null;
  bms: VehicleRecord | null = null;
  /** Terminal status digits of the newest location record. */
  digits: BitDigits = NEVER_RECEIVED;

  /** Keeps `record` as the newest of its kind. */
  take(kind: VehicleRecordKind, record: VehicleRecord): void {
    if (kind === 'info') this.info = record;
    else if (kind === 'motor') this.motor = record;
    else if (kind === 'battery') this.bms = record;
    else {
      this.gps = record;
      this.digits = bitDigits(record.status as Wire, 16);
    }
  }
}
