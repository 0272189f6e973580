import type { FastifyPluginAsync } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { reverseGeocode } from '../maps/geocoder.js';
import { renderTile, validTile } from '../maps/tiles.js';
import { Refusal, success, textReply } from './schemas.js';

const tileSchema = {
  // Checked below, so a bad tile address is a plain 404 like a missing file.
  params: Type.Object({ z: Type.String(), x: Type.String(), y: Type.String() }),
  response: { 200: textReply('image/svg+xml'), 404: textReply('text/plain') },
};

const reverseSchema = {
  querystring: Type.Object({ lon: Type.Optional(Type.String()), lat: Type.Optional(Type.String()) }),
  response: {
    // answered here, not thrown: "nothing known" is no HTTP error
    200: Type.Union([
      success({
        address: Type.Object({ province: Type.String(), city: Type.String(), district: Type.String(), street: Type.String(), streetNumber: Type.String() }),
      }),
      Refusal,
    ]),
    '4xx': Refusal,
  },
};

const WHOLE = /^\d{1,6}$/;
const DEGREES = /^-?\d{1,3}(\.\d{1,12})?$/;

/**
 * The offline map services of the demo: tiles drawn from our demo geography
 * (`/tiles/{z}/{x}/{y}`, SVG, WGS-84 positions on web-mercator tiles) and its
 * reverse geocoder (`/geo/reverse?lon=&lat=`, WGS-84 degrees). Neither needs
 * a sign-in: they show nothing of anyone's vehicle.
 */
export const mapRoutes: FastifyPluginAsync = async (app) => {
  const tileCache = new Map<string, string>();
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();

  routes.get('/tiles/:z/:x/:y', { schema: tileSchema }, async (request, reply) => {
    const { z, x, y } = request.params;
    const ys = y.replace(/\.svg$/, '');
    if (!WHOLE.test(z) || !WHOLE.test(x) || !WHOLE.test(ys) || !validTile(Number(z), Number(x), Number(ys))) {
      return reply.code(404).type('text/plain; charset=utf-8').send('no such tile');
    }
    const key = `${z}/${x}/${ys}`;
    let svg = tileCache.get(key);
    if (svg === undefined) {
      svg = renderTile({ z: Number(z), x: Number(x), y: Number(ys) });
      // A bounded cache: the demo area at the zoom levels people use.
      if (tileCache.size >= 4096) tileCache.delete(tileCache.keys().next().value!);
      tileCache.set(key, svg);
    }
    return reply.header('cache-control', 'public, max-age=86400').type('image/svg+xml').send(svg);
  });

  routes.get('/geo/reverse', { schema: reverseSchema }, async (request, reply) => {
    const { lon, lat } = request.query;
    if (typeof lon !== 'string' || typeof lat !== 'string' || !DEGREES.test(lon) || !DEGREES.test(lat) || Math.abs(Number(lon)) > 180 || Math.abs(Number(lat)) > 90) {
      return reply.code(400).send({ errcode: 400, errmsg: 'lon and lat must be degrees' });
    }
    const address = reverseGeocode(Number(lon), Number(lat));
    return address ? { errcode: 0, address } : { errcode: 302, errmsg: 'no address known there' };
  });
};
