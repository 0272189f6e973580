import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { authenticate, requireVehicle } from '../auth/guard.js';
import { ErrCode, fail, ok } from '../errors.js';
import type { VehicleRecord } from '../store/types.js';
import { batteryReply, faultReply, infoReply, motorReply, positionReply } from '../terminal/replies.js';
import { parseServerDate } from '../terminal/time.js';
import { optionalId, optionalText } from './schemas.js';

interface StatusQuery {
  eventid?: string | null;
  userid?: string | number | null;
  token?: string | null;
  vin?: string | null;
  imei?: string | null;
  begindate?: string | null;
  enddate?: string | null;
  counts?: string | null;
}

const querySchema = {
  querystring: {
    type: 'object',
    properties: {
      eventid: optionalText(),
      userid: optionalId,
      token: optionalText(),
      vin: optionalText(64),
      imei: optionalText(64),
      begindate: optionalText(40),
      enddate: optionalText(40),
      counts: optionalText(12),
    },
  },
} as const;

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
    return requireVehicle(user, { vin: request.query.vin, imei: request.query.imei });
  }

  app.get<{ Querystring: StatusQuery }>('/api/v1.0/vehicle/info', { schema: querySchema }, async (request) => {
    const { imei } = await ownVehicle(request);
    const terminals = ctx.store.terminals;
    const found = terminals.latestInfoWithContact
      ? await terminals.latestInfoWithContact(imei)
      : await Promise.all([terminals.latestInfo(imei), terminals.lastSeen(imei), terminals.ccid(imei)]).then(
          ([info, lastSeen, ccid]) => (info ? { info, lastSeen, ccid } : null),
        );
    if (!found || found.lastSeen === null) fail(ErrCode.REFUSED, 'no vehicle info reported yet');
    return ok({ info: infoReply(found.info, found.lastSeen, found.ccid, tz()) });
  });

  app.get<{ Querystring: StatusQuery }>('/api/v1.0/vehicle/location', { schema: querySchema }, async (request) => {
    const { imei } = await ownVehicle(request);
    const position = await ctx.store.terminals.latestPosition(imei);
    if (!position) fail(ErrCode.REFUSED, 'no position reported yet');
    return ok({ eventid: request.query.eventid ?? null, gps: positionReply(position, tz()) });
  });

  app.get<{ Querystring: StatusQuery }>('/api/v1.0/vehicle/motorinfo', { schema: querySchema }, async (request) => {
    const { imei } = await ownVehicle(request);
    const motor = await ctx.store.terminals.latestMotor(imei);
    if (!motor) fail(ErrCode.REFUSED, 'no motor record reported yet');
    return ok({ motorinfo: motorReply(motor, tz()) });
  });

  // The battery record travels under `motorinfo`, where the app reads it.
  app.get<{ Querystring: StatusQuery }>('/api/v1.0/vehicle/bmsinfo', { schema: querySchema }, async (request) => {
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
  app.get<{ Querystring: StatusQuery }>('/api/v1.0/vehicle/errs', { schema: querySchema }, async (request) => {
    const { imei } = await ownVehicle(request);
    const q = request.query;
    if (!q.begindate || !q.enddate) fail(ErrCode.BAD_REQUEST, 'begindate and enddate are required');
    const begin = parseServerDate(q.begindate, tz());
    const end = parseServerDate(q.enddate, tz());
    if (!begin) fail(ErrCode.BAD_REQUEST, 'begindate is not a date');
    if (!end) fail(ErrCode.BAD_REQUEST, 'enddate is not a date');
    const counts = (q.counts ?? '0').trim() || '0';
    if (!/^\d{1,9}$/.test(counts)) fail(ErrCode.BAD_REQUEST, 'counts must be a whole number');
    const limit = Number(counts) === 0 ? null : Number(counts);
    const to = end.hasTime ? end.ms + 1000 : end.ms;
    const records = begin.ms < to ? await ctx.store.terminals.faults(imei, begin.ms, to, limit) : [];
    if (records.length === 0) fail(ErrCode.REFUSED, 'no fault records in the window');
    return ok({ errs: records.map((r) => faultReply(r, tz())) });
  });
};
