/*
 * Answers three read routes about a vehicle's rides: a page of trips with the charges of the same
 * range, one trip with its positions, and sums per day or month. Each handler signs the user in,
 * resolves the vehicle, checks its other parameters and then reads the store, and that order
 * decides which error a caller sees. Records become wire objects through tripWire and chargeWire,
 * with one time formatter per reply. The single-trip route also takes a large-read slot, counts
 * the positions and then streams them, so the slot has to be released on failure or passed on to
 * the stream.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { needsRole } from '../auth/access.js';
import { authenticate, requireVehicle } from '../auth/guard.js';
import { ErrCode, fail, ok } from '../errors.js';
import { reverseGeocode } from '../maps/geocoder.js';
import type { ChargeRecord, TripRecord } from '../store/types.js';
import { UNITS_PER_DEGREE } from '../terminal/types.js';
import { parseServerDate } from '../terminal/time.js';
import { monthPeriod, tripStats, yearPeriod } from '../terminal/trip-stats.js';
import { TrackPointReply } from './history.js';
import { timeTexts } from './time-texts.js';
import { admitLargeRead } from './large-replies.js';
import { apiReply, Nullable, optionalText, queryWith } from './schemas.js';
import { countTrack, streamTrack } from './track-reply.js';
import { trackThreads } from './track-threads.js';

const vehicleFields = { vin: optionalText(64), imei: optionalText(64) };

/**
 * The property order here is the order of the JSON text. tripWire lists its keys in the same order
 * because the streamed trip has to match what this schema would write. Charge figures and energy
 * may be null, for a trip without a reading at its start or end.
 */
const TripReply = Type.Object({
  tripid: Type.String(),
  begintime: Type.String(),
  endtime: Type.String(),
  beginlon: Type.Number(),
  beginlat: Type.Number(),
  endlon: Type.Number(),
  endlat: Type.Number(),
  beginaddress: Type.String(),
  endaddress: Type.String(),
  distance: Type.Number(),
  duration: Type.Number(),
  movingtime: Type.Number(),
  maxspeed: Type.Number(),
  avgspeed: Type.Number(),
  socbegin: Nullable(Type.Number()),
  socend: Nullable(Type.Number()),
  energy: Nullable(Type.Number()),
});
const ChargeReply = Type.Object({
  begintime: Type.String(),
  endtime: Type.String(),
  duration: Type.Number(),
  socbegin: Type.Number(),
  socend: Type.Number(),
  gained: Type.Number(),
});
/**
 * A plain object of fields rather than a schema, so that it can be spread beside date in each item
 * and also stand alone as the total.
 */
const StatsFigures = { distance: Type.Number(), ridetime: Type.Number(), trips: Type.Number(), energy: Type.Number() };

/**
 * The query fields are optional texts on purpose of the handler's own checks: a missing time or a
 * malformed page gets past the schema and is answered there with a message naming the field.
 */
const tripsSchema = {
  querystring: queryWith({ ...vehicleFields, begintime: optionalText(40), endtime: optionalText(40), page: optionalText(9), pagesize: optionalText(9) }),
  response: apiReply({
    eventid: Nullable(Type.String()),
    page: Type.Integer(),
    pagesize: Type.Integer(),
    total: Type.Integer(),
    trips: Type.Array(TripReply),
    charges: Type.Array(ChargeReply),
  }),
};
export const tripSchema = {
  querystring: queryWith({ ...vehicleFields, tripid: optionalText(20) }),
  response: apiReply({
    eventid: Nullable(Type.String()),
    trip: TripReply,
    gpslist: Type.Array(TrackPointReply),
  }),
};
const statsSchema = {
  querystring: queryWith({ ...vehicleFields, month: optionalText(10), year: optionalText(10) }),
  response: apiReply({
    eventid: Nullable(Type.String()),
    period: Type.Union([Type.Literal('month'), Type.Literal('year')]),
    items: Type.Array(Type.Object({ date: Type.String(), ...StatsFigures })),
    total: Type.Object(StatsFigures),
  }),
};

const DAY_MS = 86_400_000;
const MAX_RANGE_DAYS = 366;
const MAX_PAGE_SIZE = 100;
/**
 * The charges are read with this cap and without an offset, so they do not move with the page
 * asked for.
 */
const MAX_CHARGES = 100;
/**
 * Digits alone, so a sign, a decimal point or 1e3 is refused; nine digits convert to a number
 * exactly.
 */
const WHOLE = /^\d{1,9}$/;

/**
 * Coordinates arrive in server units and are divided into degrees for the geocoder. Missing parts
 * are dropped so that no double spaces appear, and a place without a result gives an empty text,
 * since the schema allows no null here.
 */
function address(lon: number, lat: number): string {
  const a = reverseGeocode(lon / UNITS_PER_DEGREE, lat / UNITS_PER_DEGREE);
  return a ? [a.province, a.city, a.district, a.street, a.streetNumber].filter((p) => p !== '').join(' ') : '';
}

/** A trip on the wire: times as server time texts, places in server units with their addresses. */
function tripWire(t: TripRecord, text: (ms: number) => string) {
  // Rounded once and used for both movingtime and avgspeed, so the two agree; under half a second
  // it becomes 0, and the average is then 0 instead of a division by zero.
  const movingS = Math.round(t.movingMs / 1000);
  // The id is the start time in milliseconds, which the single-trip route turns back into a number
  // to find the trip. For the average, m/s times 36, rounded and divided by 10, is km/h to a
  // tenth: 6000 m in 600 s gives 360, then 36. Energy is the drop in charge, 80 to 75 giving 5; a
  // rise counts as 0, and one missing reading makes it null, while a reading of 0 is still used.
  return {
    tripid: String(t.startTime),
    begintime: text(t.startTime),
    endtime: text(t.endTime),
    beginlon: t.startLon,
    beginlat: t.startLat,
    endlon: t.endLon,
    endlat: t.endLat,
    beginaddress: address(t.startLon, t.startLat),
    endaddress: address(t.endLon, t.endLat),
    distance: Math.round(t.distanceM),
    duration: Math.round((t.endTime - t.startTime) / 1000),
    movingtime: movingS,
    maxspeed: t.maxSpeed,
    avgspeed: movingS > 0 ? Math.round((t.distanceM / movingS) * 36) / 10 : 0,
    socbegin: t.socStart,
    socend: t.socEnd,
    energy: t.socStart !== null && t.socEnd !== null ? Math.max(0, t.socStart - t.socEnd) : null,
  };
}

function chargeWire(c: ChargeRecord, text: (ms: number) => string) {
  return {
    begintime: text(c.startTime),
    endtime: text(c.endTime),
    duration: Math.round((c.endTime - c.startTime) / 1000),
    socbegin: c.socStart,
    socend: c.socEnd,
    gained: Math.max(0, c.socEnd - c.socStart),
  };
}

/**
 * A missing or blank value takes the fallback. Anything outside 1 to max is refused, not clamped:
 * with a max of 100, 101 is a bad request.
 */
function whole(value: string | null | undefined, name: string, fallback: number, max: number): number {
  const v = (value ?? '').trim();
  if (v === '') return fallback;
  if (!WHOLE.test(v) || Number(v) < 1 || Number(v) > max) fail(ErrCode.BAD_REQUEST, `${name} must be a whole number from 1 to ${max}`);
  return Number(v);
}

/**
 * Trips, one trip's track and trip statistics of a vehicle, answered under
 * the same access rule as the track (`requireVehicle`).
 *
 * | route | outcome | errcode |
 * |---|---|---|
 * | trips | the page (possibly empty), `total`, the range's charges | 0 |
 * | trips | a missing or unreadable time; page or pagesize not 1..max | 400 |
 * | trips | begin after end | 302 |
 * | trips | range longer than 366 days | 320 |
 * | trip | the trip and its positions (`gpslist` as the track route gives it) | 0 |
 * | trip | no trip starts at `tripid` | 302 |
 * | trip | more than HISTORY_MAX_POINTS positions | 321 |
 * | trip | the user's or the server's large reads all busy | 313 at once |
 * | trip-stats | one bucket per day of `month` (YYYY-MM) or per month of `year` (YYYY), with the total | 0 |
 * | trip-stats | neither or both, or not a month or year | 400 |
 */
export const tripRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;
  const threads = trackThreads(app);
  const typed = app.withTypeProvider<TypeBoxTypeProvider>();

  typed.get('/api/v1.0/vehicle/trips', { schema: tripsSchema, ...needsRole('viewer') }, async (request) => {
    const user = await authenticate(request);
    const { imei } = await requireVehicle(request, user, { vin: request.query.vin, imei: request.query.imei });
    const q = request.query;
    const tz = ctx.settings.timeZone;
    if (!q.begintime || !q.endtime) fail(ErrCode.BAD_REQUEST, 'begintime and endtime are required');
    const begin = parseServerDate(q.begintime, tz);
    const end = parseServerDate(q.endtime, tz);
    if (!begin) fail(ErrCode.BAD_REQUEST, 'begintime is not a date');
    if (!end) fail(ErrCode.BAD_REQUEST, 'endtime is not a date');
    // A time includes its whole second; a bare end date its whole day.
    const to = end.hasTime ? end.ms + 1000 : end.ms + DAY_MS;
    // The end is exclusive and already widened, so equal bare dates pass with a range of one day,
    // while an end date one day before the begin gives equal instants and is refused.
    if (begin.ms >= to) fail(ErrCode.REFUSED, 'begintime is after endtime');
    if (to - begin.ms > MAX_RANGE_DAYS * DAY_MS) fail(ErrCode.HISTORY_RANGE_TOO_LONG, `the range is longer than ${MAX_RANGE_DAYS} days`);
    const page = whole(q.page, 'page', 1, 1_000_000);
    const pagesize = whole(q.pagesize, 'pagesize', 20, MAX_PAGE_SIZE);
    // Both reads cover the same range and do not depend on each other. Page 3 of 20 skips 40
    // trips; total still counts the whole range.
    const [found, charges] = await Promise.all([
      ctx.store.trips.list(imei, begin.ms, to, { offset: (page - 1) * pagesize, limit: pagesize }),
      ctx.store.trips.charges(imei, begin.ms, to, MAX_CHARGES),
    ]);
    const text = timeTexts(tz);
    return ok({
      eventid: q.eventid ?? null,
      page,
      pagesize,
      total: found.total,
      trips: found.trips.map((t) => tripWire(t, text)),
      charges: charges.map((c) => chargeWire(c, text)),
    });
  });

  typed.get('/api/v1.0/vehicle/trip', { schema: tripSchema, ...needsRole('viewer') }, async (request, reply) => {
    const user = await authenticate(request);
    const { imei } = await requireVehicle(request, user, { vin: request.query.vin, imei: request.query.imei });
    const id = (request.query.tripid ?? '').trim();
    if (!/^\d{1,16}$/.test(id)) fail(ErrCode.BAD_REQUEST, 'tripid must be a trip id');
    // From here on a slot is held. The refusals below throw inside the try, so the catch frees it
    // for them too.
    const release = admitLargeRead(ctx, user.id);
    try {
      const trip = await ctx.store.trips.byStart(imei, Number(id));
      if (!trip) fail(ErrCode.REFUSED, 'no such trip');
      const { maxPoints } = ctx.settings.history;
      // The range excludes its end; one millisecond more keeps the position stamped exactly at the
      // trip's end.
      const to = trip.endTime + 1;
      // Counting one past the limit is enough to know it is exceeded. It has to happen before the
      // stream starts, while an error reply can still be chosen.
      const count = await countTrack(ctx, threads, imei, trip.startTime, to, maxPoints + 1);
      if (count > maxPoints) fail(ErrCode.HISTORY_TOO_MANY_POINTS, `more than ${maxPoints} positions in the trip`);
      const text = timeTexts(ctx.settings.timeZone);
      // The head in the reply schema's order, as its serializer would write it.
      const head = { eventid: request.query.eventid ?? null, trip: tripWire(trip, text) };
      // The stream takes over release. Its result is returned without being awaited, so the catch
      // covers a throw from the call itself, not a later rejection.
      return streamTrack(ctx, threads, request, reply, { head, imei, from: trip.startTime, to, limit: maxPoints, count }, release);
    } catch (e) {
      release();
      throw e;
    }
  });

  typed.get('/api/v1.0/vehicle/trip-stats', { schema: statsSchema, ...needsRole('viewer') }, async (request) => {
    const user = await authenticate(request);
    const { imei } = await requireVehicle(request, user, { vin: request.query.vin, imei: request.query.imei });
    const { month, year } = request.query;
    const tz = ctx.settings.timeZone;
    let period;
    // Exactly one of the two must be given; an empty value counts as not given.
    if (month && !year) {
      // A one-digit month such as 2026-1 is accepted as well; 2026-13 fits the pattern and is
      // stopped by the range check.
      const m = /^(\d{4})-(\d{1,2})$/.exec(month.trim());
      if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) fail(ErrCode.BAD_REQUEST, 'month must be YYYY-MM');
      period = monthPeriod(Number(m[1]), Number(m[2]), tz);
    } else if (year && !month) {
      if (!/^\d{4}$/.test(year.trim())) fail(ErrCode.BAD_REQUEST, 'year must be YYYY');
      period = yearPeriod(Number(year), tz);
    } else fail(ErrCode.BAD_REQUEST, 'give month or year');
    const trips = await ctx.store.trips.between(imei, period.from, period.to);
    // The checks above left just one of month and year set, so testing month alone names the
    // period.
    return ok({ eventid: request.query.eventid ?? null, period: month ? ('month' as const) : ('year' as const), ...tripStats(trips, period) });
  });
};
