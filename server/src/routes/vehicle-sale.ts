import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from 'typebox';
import { needsRole } from '../auth/access.js';
import { authenticate, requireVehicle } from '../auth/guard.js';
import { ErrCode, fail, ok } from '../errors.js';
import type { VehicleRecord } from '../store/types.js';
import { apiReply, optionalText, queryWith, ServicePointReply } from './schemas.js';

const vehicleQuery = queryWith({ vin: optionalText(64) });

const schemas = {
  carinfo: {
    querystring: vehicleQuery,
    response: apiReply({ info: Type.Object({ vin: Type.String(), selltime: Type.String(), vtypecode: Type.String() }) }),
  },
  shop: { querystring: vehicleQuery, response: apiReply({ s4info: ServicePointReply }) },
  types: {
    querystring: queryWith({ manufacturerid: optionalText(16) }),
    response: apiReply({ info: Type.Array(Type.Object({ vstyleid: Type.String(), name: Type.String() })) }),
  },
};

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
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();

  async function ownVehicle(request: FastifyRequest & { query: Static<typeof vehicleQuery> }): Promise<VehicleRecord> {
    return requireVehicle(request, await authenticate(request), { vin: request.query.vin });
  }

  routes.get('/api/v1.0/vehicle/carinfo', { schema: schemas.carinfo, ...needsRole('viewer') }, async (request) => {
    const { vin } = await ownVehicle(request);
    const sale = await ctx.store.vehicleSales.sale(vin);
    return ok({ info: { vin, selltime: sale?.selltime ?? '', vtypecode: sale?.vtypecode ?? '' } });
  });

  routes.get('/api/v1.0/vehicle/4sinfo', { schema: schemas.shop, ...needsRole('viewer') }, async (request) => {
    const { vin } = await ownVehicle(request);
    const shop = await ctx.store.vehicleSales.shop(vin);
    if (!shop) fail(ErrCode.REFUSED, 'the vehicle has no service point');
    return ok({ s4info: shop });
  });

  routes.get('/api/v1.0/vehicle/type', { schema: schemas.types }, async (request) => {
    await authenticate(request);
    const maker = request.query.manufacturerid;
    if (!maker) fail(ErrCode.BAD_REQUEST, 'manufacturerid required');
    const types = await ctx.store.vehicleSales.types(maker);
    if (types.length === 0) fail(ErrCode.REFUSED, 'no models for this maker');
    return ok({ info: types.map((t) => ({ vstyleid: t.vstyleid, name: t.name })) });
  });
};
