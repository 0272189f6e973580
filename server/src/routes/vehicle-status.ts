import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static, type TSchema } from 'typebox';
import { needsRole } from '../auth/access.js';
import { authenticate, requireVehicle } from '../auth/guard.js';
import { ErrCode, fail, ok } from '../errors.js';
import type { VehicleRecord } from '../store/types.js';
import { FAULT_FIELDS, MOTOR_OPTIONAL_FIELDS } from '../terminal/types.js';
import { alarmSettingsReply } from '../terminal/alarm-settings.js';
import { batteryReply, doorLockReply, faultReply, infoReply, motorReply, positionReply } from '../terminal/replies.js';
import { listWindow } from './date-window.js';
import { admitLargeRead, capRange, streamList } from './large-replies.js';
import { apiReply, Nullable, optionalText, queryWith, windowFields } from './schemas.js';

const querystring = queryWith({ vin: optionalText(64), imei: optionalText(64), ...windowFields });

const fieldsOf = <K extends string, T extends TSchema>(names: readonly K[], schema: () => T) =>
  Object.fromEntries(names.map((n) => [n, schema()])) as Record<K, T>;

/** The newest vehicle info with the alarm settings the terminal holds. */
const InfoReply = Type.Object({
  batteryvoltage: Type.Number(),
  batterycurrent: Type.Number(),
  soc: Type.Number(),
  lasttime: Type.String(),
  datetime: Type.String(),
  ccid: Nullable(Type.String()),
  alarmcenter: Type.String(),
  alarmcenteruse: Type.Integer(),
  alarmmove: Type.Integer(),
  alarmspeed: Nullable(Type.Number()),
  alarmspeeduse: Type.Integer(),
  alarm: Type.Integer(),
  /** The doors' lock as the newest position report gives it: 1 locked, 0 unlocked, null unknown. */
  doorlock: Nullable(Type.Integer()),
  doorlocktime: Nullable(Type.String()),
});

const PositionReply = Type.Object({
  lon: Type.Number(),
  lng: Type.Number(),
  lat: Type.Number(),
  status: Type.Number(),
  speed: Type.Number(),
  direction: Type.Number(),
  datetime: Type.String(),
});

/** Every motor field but `speed` and `bigtaximeter` may be null; `trouble` may be absent. */
const MotorReply = Type.Object({
  speed: Type.Number(),
  bigtaximeter: Type.Number(),
  ...fieldsOf(MOTOR_OPTIONAL_FIELDS, () => Type.Optional(Nullable(Type.Number()))),
  datetime: Type.String(),
});

const BatteryReply = Type.Object({ soc: Type.Number(), dczdy: Type.Number(), dczdl: Type.Number(), datetime: Type.String() });

const FaultReply = Type.Object({
  ...fieldsOf(FAULT_FIELDS, () => Type.Number()),
  errcode: Type.Optional(Type.Number()),
  datetime: Type.String(),
});

const schemas = {
  info: { querystring, response: apiReply({ info: InfoReply }) },
  location: { querystring, response: apiReply({ eventid: Nullable(Type.String()), gps: PositionReply }) },
  motorinfo: { querystring, response: apiReply({ motorinfo: MotorReply }) },
  bmsinfo: { querystring, response: apiReply({ motorinfo: BatteryReply }) },
  errs: { querystring, response: apiReply({ errs: Type.Array(FaultReply) }) },
};

/**
 * GET /api/v1.0/vehicle/info, location, motorinfo, bmsinfo and errs: the
 * newest records of the token's own vehicle (303 for any other vehicle, 301
 * for an expired token), 302 when the terminal never reported that kind.
 */
export const vehicleStatusRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  const tz = () => ctx.settings.timeZone;
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();

  async function ownVehicle(request: FastifyRequest & { query: Static<typeof querystring> }): Promise<VehicleRecord> {
    const user = await authenticate(request);
    return requireVehicle(request, user, { vin: request.query.vin, imei: request.query.imei });
  }

  routes.get('/api/v1.0/vehicle/info', { schema: schemas.info, ...needsRole('viewer') }, async (request) => {
    const { imei } = await ownVehicle(request);
    const terminals = ctx.store.terminals;
    const [found, alarms, position] = await Promise.all([
      terminals.latestInfoWithContact
        ? terminals.latestInfoWithContact(imei)
        : Promise.all([terminals.latestInfo(imei), terminals.lastSeen(imei), terminals.ccid(imei)]).then(([info, lastSeen, ccid]) =>
            info ? { info, lastSeen, ccid } : null,
          ),
      ctx.store.alarmSettings.get(imei),
      terminals.latestPosition(imei),
    ]);
    if (!found || found.lastSeen === null) fail(ErrCode.REFUSED, 'no vehicle info reported yet');
    // Object.assign, not three spreads into a literal: this runs on every poll, and that spread cost more than the rest of the handler.
    return ok({
      info: Object.assign(infoReply(found.info, found.lastSeen, found.ccid, tz()), alarmSettingsReply(alarms), doorLockReply(position, tz())),
    });
  });

  routes.get('/api/v1.0/vehicle/location', { schema: schemas.location, ...needsRole('viewer') }, async (request) => {
    const { imei } = await ownVehicle(request);
    const position = await ctx.store.terminals.latestPosition(imei);
    if (!position) fail(ErrCode.REFUSED, 'no position reported yet');
    return ok({ eventid: request.query.eventid ?? null, gps: positionReply(position, tz()) });
  });

  routes.get('/api/v1.0/vehicle/motorinfo', { schema: schemas.motorinfo, ...needsRole('viewer') }, async (request) => {
    const { imei } = await ownVehicle(request);
    const motor = await ctx.store.terminals.latestMotor(imei);
    if (!motor) fail(ErrCode.REFUSED, 'no motor record reported yet');
    return ok({ motorinfo: motorReply(motor, tz()) });
  });

  // The battery record travels under `motorinfo`, where the app reads it.
  routes.get('/api/v1.0/vehicle/bmsinfo', { schema: schemas.bmsinfo, ...needsRole('viewer') }, async (request) => {
    const { imei } = await ownVehicle(request);
    const battery = await ctx.store.terminals.latestBattery(imei);
    if (!battery) fail(ErrCode.REFUSED, 'no battery record reported yet');
    return ok({ motorinfo: batteryReply(battery, tz()) });
  });

  /**
   * Fault records of a time window, newest first. `begindate` is inclusive;
   * `enddate` with a time includes that whole second, a bare date ends where
   * that day begins (so yesterday..tomorrow is yesterday and today).
   * `counts` "0" (or none): no limit. A window longer than HISTORY_MAX_DAYS is
   * 320; the list is streamed like a track (large-replies.ts).
   */
  routes.get('/api/v1.0/vehicle/errs', { schema: schemas.errs, ...needsRole('viewer') }, async (request, reply) => {
    const user = await authenticate(request);
    const { imei } = await requireVehicle(request, user, { vin: request.query.vin, imei: request.query.imei });
    const { from, to, limit } = listWindow(request.query, tz());
    capRange(ctx, from, to);
    const release = admitLargeRead(ctx, user.id);
    try {
      const records = from < to ? await ctx.store.terminals.faults(imei, from, to, limit) : [];
      if (records.length === 0) fail(ErrCode.REFUSED, 'no fault records in the window');
      return streamList(request, reply, { head: {}, key: 'errs', items: records, toWire: (r) => faultReply(r, tz()) }, release);
    } catch (e) {
      release();
      throw e;
    }
  });
};
