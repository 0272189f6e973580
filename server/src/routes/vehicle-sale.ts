import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { needsRole } from '../auth/access.js';
import { authenticate, requireVehicle } from '../auth/guard.js';
import { ErrCode, fail, ok } from '../errors.js';
import type { VehicleRecord } from '../store/types.js';
import { optionalId, optionalText } from './schemas.js';

interface SaleQuery {
  eventid?: string | null;
  userid?: string | number | null;
  token?: string | null;
  vin?: string | null;
  manufacturerid?: string | null;
}

const identity = { eventid: optionalText(), userid: optionalId, token: optionalText() };
const schema = { querystring: { type: 'object', properties: { ...identity, vin: optionalText(64) } } } as const;
const typeSchema = { querystring: { type: 'object', properties: { ...identity, manufacturerid: optionalText(16) } } } as const;

/**
 * What the sale of the token's own vehicle recorded, and the makers' models.
 *
 * | route              | answers                                                      |
 * |--------------------|--------------------------------------------------------------|
 * | `vehicle/carinfo`  | `info`: `vin`, `selltime` and `vtypecode` ("" when not recorded) |
 * | `vehicle/4sinfo`   | `s4info`: the vehicle's service point; 302 when it has none  |
 * | `vehicle/type`     | `info`: the maker's models (`vstyleid`, `name`); 302 for a maker without models |
 *
 * A `vin` that is not the user's vehicle answers 303, as everywhere.
 */
export const vehicleSaleRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.ctx;

  async function ownVehicle(request: FastifyRequest<{ Querystring: SaleQuery }>): Promise<VehicleRecord> {
    return requireVehicle(request, await authenticate(request), { vin: request.query.vin });
  }

  app.get<{ Querystring: SaleQuery }>('/api/v1.0/vehicle/carinfo', { schema, ...needsRole('viewer') }, async (request) => {
    const { vin } = await ownVehicle(request);
    const sale = await ctx.store.vehicleSales.sale(vin);
    return ok({ info: { vin, selltime: sale?.selltime ?? '', vtypecode: sale?.vtypecode ?? '' } });
  });

  app.get<{ Querystring: SaleQuery }>('/api/v1.0/vehicle/4sinfo', { schema, ...needsRole('viewer') }, async (request) => {
    const { vin } = await ownVehicle(request);
    const shop = await ctx.store.vehicleSales.shop(vin);
    if (!shop) fail(ErrCode.REFUSED, 'the vehicle has no service point');
    return ok({ s4info: shop });
  });

  app.get<{ Querystring: SaleQuery }>('/api/v1.0/vehicle/type', { schema: typeSchema }, async (request) => {
    await authenticate(request);
    const maker = request.query.manufacturerid;
    if (!maker) fail(ErrCode.BAD_REQUEST, 'manufacturerid required');
    const types = await ctx.store.vehicleSales.types(maker);
    if (types.length === 0) fail(ErrCode.REFUSED, 'no models for this maker');
    return ok({ info: types.map((t) => ({ vstyleid: t.vstyleid, name: t.name })) });
  });
};
