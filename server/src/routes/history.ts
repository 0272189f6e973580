import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { needsRole } from '../auth/access.js';
import { authenticate, requireVehicle } from '../auth/guard.js';
import { ErrCode, fail } from '../errors.js';
import { admitLargeRead } from './large-replies.js';
import { countTrack, streamTrack } from './track-reply.js';
import { trackThreads } from './track-threads.js';
import { parseServerDate } from '../terminal/time.js';
import { apiReply, Nullable, optionalText, queryWith } from './schemas.js';

/** One position of a track reply (also a trip's, routes/trips.ts). */
export const TrackPointReply = Type.Object({
  lon: Type.Number(),
  lat: Type.Number(),
  status: Type.Number(),
  speed: Type.Number(),
  direction: Type.Number(),
  datetime: Type.String(),
});

export const historySchema = {
  querystring: queryWith({ imei: optionalText(64), begintime: optionalText(40), endtime: optionalText(40) }),
  response: apiReply({
    eventid: Nullable(Type.String()),
    gpslist: Type.Array(TrackPointReply),
  }),
};

/**
 * A month of positions is a few hundred thousand points; the runtime's own
 * JSON writer sends them about three times as fast as one compiled from the
 * schema. The handler's reply type comes from the schema all the same, and
 * the route tests check that the schema names every field sent.
 */
const writeJson = (data: unknown) => JSON.stringify(data);

const DAY_MS = 86_400_000;

/**
 * GET /api/v1.0/vehicle/history: the positions of the token's own vehicle
 * between `begintime` and `endtime` (local time texts, one-digit fields
 * allowed), both ends included to the second, oldest first.
 *
 * | outcome                                        | errcode |
 * |------------------------------------------------|---------|
 * | positions found                                | 0, `gpslist` |
 * | none in the range, or begin after end          | 302     |
 * | range longer than HISTORY_MAX_DAYS             | 320     |
 * | more than HISTORY_MAX_POINTS positions         | 321 (never a cut list) |
 * | the user's or the server's large reads all busy | 313 at once |
 * | a missing or unreadable time                   | 400     |
 *
 * The list is read and streamed a page at a time, compressed when accepted
 * (track-reply.ts, large-replies.ts).
 */
export const historyRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  const threads = trackThreads(app);

  app.withTypeProvider<TypeBoxTypeProvider>().get('/api/v1.0/vehicle/history', { schema: historySchema, serializerCompiler: () => writeJson, ...needsRole('viewer') }, async (request, reply) => {
    const user = await authenticate(request);
    const { imei } = await requireVehicle(request, user, { imei: request.query.imei });
    const release = admitLargeRead(ctx, user.id);
    try {
      return await history(request, request.query, reply, imei, release);
    } catch (e) {
      release();
      throw e;
    }
  });

  async function history(request: FastifyRequest, q: Static<typeof historySchema.querystring>, reply: FastifyReply, imei: string, release: () => void) {
    const tz = ctx.settings.timeZone;
    if (!q.begintime || !q.endtime) fail(ErrCode.BAD_REQUEST, 'begintime and endtime are required');
    const begin = parseServerDate(q.begintime, tz);
    const end = parseServerDate(q.endtime, tz);
    if (!begin || !begin.hasTime) fail(ErrCode.BAD_REQUEST, 'begintime is not a date and time');
    if (!end || !end.hasTime) fail(ErrCode.BAD_REQUEST, 'endtime is not a date and time');
    if (begin.ms > end.ms) fail(ErrCode.REFUSED, 'begintime is after endtime');
    const { maxDays, maxPoints } = ctx.settings.history;
    if (end.ms - begin.ms > maxDays * DAY_MS) fail(ErrCode.HISTORY_RANGE_TOO_LONG, `the range is longer than ${maxDays} days`);
    // The end second is included whole.
    const to = end.ms + 1000;
    const count = await countTrack(ctx, threads, imei, begin.ms, to, maxPoints + 1);
    if (count > maxPoints) fail(ErrCode.HISTORY_TOO_MANY_POINTS, `more than ${maxPoints} positions in the range`);
    if (count === 0) fail(ErrCode.REFUSED, 'no positions in the range');
    return streamTrack(ctx, threads, request, reply, { head: { eventid: q.eventid ?? null }, imei, from: begin.ms, to, limit: maxPoints, count }, release);
  }
};
