import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { needsRole } from '../auth/access.js';
import { authenticate, requireVehicle } from '../auth/guard.js';
import { ErrCode, fail, ok } from '../errors.js';
import type { VehicleRecord } from '../store/types.js';
import { alarmSettingsReply } from '../terminal/alarm-settings.js';
import { batteryReply, faultReply, infoReply, motorReply, positionReply } from '../terminal/replies.js';
import { listWindow } from './date-window.js';
import { optionalText, queryWith, windowFields, type IdentityQuery, type WindowQuery } from './schemas.js';

type StatusQuery = IdentityQuery & WindowQuery & { vin?: string | null; imei?: string | null };

const querySchema = queryWith({ vin: optionalText(64), imei: optionalText(64), ...windowFields });
/** Reading the vehicle's records: any member. */
const readable = { schema: querySchema, ...needsRole('viewer') };

/**
 * GET /api/v1.0/vehicle/info, location, motorinfo, bmsinfo and errs: the
 * newest records of the token's own vehicle (303 for any other vehicle, 301
 * for an expired token), 302 when the terminal never reported that kind.
 */
export const vehicleStatusRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  const tz = () => ctx.settings.timeZone;

  async function ownVehicle(request: FastifyRequest<{ Querystring: StatusQuery }>): Promise<VehicleRecord> {
    const user = await authenticate(request);
    return requireVehicle(request, user, { vin: request.query.vin, imei: request.query.imei });
  }

  app.get<{ Querystring: StatusQuery }>('/api/v1.0/vehicle/info', readable, async (request) => {
    const { imei } = await ownVehicle(request);
    const terminals = ctx.store.terminals;
    const [found, alarms] = await Promise.all([
      terminals.latestInfoWithContact
        ? terminals.latestInfoWithContact(imei)
        : Promise.all([terminals.latestInfo(imei), terminals.lastSeen(imei), terminals.ccid(imei)]).then(([info, lastSeen, ccid]) =>
            info ? { info, lastSeen, ccid } : null,
          ),
      ctx.store.alarmSettings.get(imei),
    ]);
    if (!found || found.lastSeen === null) fail(ErrCode.REFUSED, 'no vehicle info reported yet');
    return ok({ info: { ...infoReply(found.info, found.lastSeen, found.ccid, tz()), ...alarmSettingsReply(alarms) } });
  });

  app.get<{ Querystring: StatusQuery }>('/api/v1.0/vehicle/location', readable, async (request) => {
    const { imei } = await ownVehicle(request);
    const position = await ctx.store.terminals.latestPosition(imei);
    if (!position) fail(ErrCode.REFUSED, 'no position reported yet');
    return ok({ eventid: request.query.eventid ?? null, gps: positionReply(position, tz()) });
  });

  app.get<{ Querystring: StatusQuery }>('/api/v1.0/vehicle/motorinfo', readable, async (request) => {
    const { imei } = await ownVehicle(request);
    const motor = await ctx.store.terminals.latestMotor(imei);
    if (!motor) fail(ErrCode.REFUSED, 'no motor record reported yet');
    return ok({ motorinfo: motorReply(motor, tz()) });
  });

  // The battery record travels under `motorinfo`, where the app reads it.
  app.get<{ Querystring: StatusQuery }>('/api/v1.0/vehicle/bmsinfo', readable, async (request) => {
    const { imei } = await ownVehicle(request);
    const battery = await ctx.store.terminals.latestBattery(imei);
    if (!battery) fail(ErrCode.REFUSED, 'no battery record reported yet');
    return ok({ motorinfo: batteryReply(battery, tz()) });
  });

  /**
   * Fault records of a time window, newest first. `begindate` is inclusive;
   * `enddate` with a time includes that whole second, a bare date ends where
   * that day begins (so yesterday..tomorrow is yesterday and today).
   * `counts` "0" (or none): no limit.
   */
  app.get<{ Querystring: StatusQuery }>('/api/v1.0/vehicle/errs', readable, async (request) => {
    const { imei } = await ownVehicle(request);
    const { from, to, limit } = listWindow(request.query, tz());
    const records = from < to ? await ctx.store.terminals.faults(imei, from, to, limit) : [];
    if (records.length === 0) fail(ErrCode.REFUSED, 'no fault records in the window');
    return ok({ errs: records.map((r) => faultReply(r, tz())) });
  });
};
