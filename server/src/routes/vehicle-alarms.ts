import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { needsRole } from '../auth/access.js';
import { authenticate, requireVehicle } from '../auth/guard.js';
import { ErrCode, fail } from '../errors.js';
import type { Store, VehicleRecord } from '../store/types.js';
import { formatServerTime } from '../time.js';
import { listWindow } from './date-window.js';
import { admitLargeRead, capRange, streamList } from './large-replies.js';
import { apiReply, Nullable, optionalText, queryWith, windowFields } from './schemas.js';

/** One alarm event of a vehicle's terminal, at the event's own time. */
export interface AlarmEvent {
  /** Stable: the same event has the same id on every query. */
  id: string;
  /** Milliseconds since the epoch, as the terminal stamped the event (a late batch keeps its times). */
  time: number;
  /** 1 overspeed, 2 illegal move, 3 fence left, 4 power cut at the terminal. */
  type: number;
  /** km/h, for overspeed. */
  speed: number | null;
}

/** Where the route reads a vehicle's alarms: `from` <= time < `to`, newest first, at most `limit` (null: all). */
export interface AlarmSource {
  listAlarms(vehicle: VehicleRecord, from: number, to: number, limit: number | null): Promise<AlarmEvent[]>;
}

/** The alarm events the vehicle's terminal reported, as the store keeps them. */
export function storedAlarms(store: Store): AlarmSource {
  return {
    async listAlarms(vehicle, from, to, limit) {
      const stored = await store.terminals.alarms(vehicle.imei, from, to, limit);
      return stored.map((a) => ({ id: a.id, time: a.time, type: a.alarmtype, speed: a.speed }));
    },
  };
}

/** The wire record of an alarm: `speed` only on overspeed, to a tenth of a km/h (as terminals measure it, also for rows stored before that was enforced). */
const AlarmReply = Type.Object({
  alarmid: Type.String(),
  datetime: Type.String(),
  alarmtype: Type.Integer(),
  speed: Type.Optional(Nullable(Type.Number())),
});

const schema = {
  querystring: queryWith({ vin: optionalText(64), ...windowFields }),
  response: apiReply({ alarms: Type.Array(AlarmReply) }),
};

export function alarmReply(event: AlarmEvent, timeZone: string): Static<typeof AlarmReply> {
  const record: Static<typeof AlarmReply> = { alarmid: event.id, datetime: formatServerTime(event.time, timeZone), alarmtype: event.type };
  if (event.type === 1) record.speed = event.speed === null ? null : Math.round(event.speed * 10) / 10;
  return record;
}

/**
 * GET /api/v1.0/vehicle/alarms: the alarm events of the token's own vehicle
 * (303 for any other) in the window of `begindate` and `enddate` (see
 * `listWindow`: a bare end date is exclusive), newest first, `counts` "0" all;
 * 302 when there are none, 320 for a window longer than HISTORY_MAX_DAYS;
 * streamed like a track (large-replies.ts).
 */
export function vehicleAlarmRoutes(given?: AlarmSource): FastifyPluginAsync {
  return async (app) => {
    const source = given ?? storedAlarms(app.ctx.store);
    const tz = () => app.ctx.settings.timeZone;
    app.withTypeProvider<TypeBoxTypeProvider>().get('/api/v1.0/vehicle/alarms', { schema, ...needsRole('viewer') }, async (request, reply) => {
      const user = await authenticate(request);
      const vehicle = await requireVehicle(request, user, { vin: request.query.vin });
      const { from, to, limit } = listWindow(request.query, tz());
      capRange(app.ctx, from, to);
      const release = admitLargeRead(app.ctx, user.id);
      try {
        const events = from < to ? await source.listAlarms(vehicle, from, to, limit) : [];
        if (events.length === 0) fail(ErrCode.REFUSED, 'no alarms in the window');
        return streamList(request, reply, { head: {}, key: 'alarms', items: events, toWire: (e) => alarmReply(e, tz()) }, release);
      } catch (e) {
        release();
        throw e;
      }
    });
  };
}
