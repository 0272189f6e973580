import type { FastifyPluginAsync } from 'fastify';
import { reverseGeocode } from '../maps/geocoder.js';
import { renderTile, validTile } from '../maps/tiles.js';

interface TileParams {
  z: string;
  x: string;
  y: string;
}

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

  app.get<{ Params: TileParams }>('/tiles/:z/:x/:y', async (request, reply) => {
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

  app.get<{ Querystring: { lon?: string; lat?: string } }>('/geo/reverse', async (request, reply) => {
    const { lon, lat } = request.query;
    if (typeof lon !== 'string' || typeof lat !== 'string' || !DEGREES.test(lon) || !DEGREES.test(lat) || Math.abs(Number(lon)) > 180 || Math.abs(Number(lat)) > 90) {
      return reply.code(400).send({ errcode: 400, errmsg: 'lon and lat must be degrees' });
    }
    const address = reverseGeocode(Number(lon), Number(lat));
    return address ? { errcode: 0, address } : { errcode: 302, errmsg: 'no address known there' };
  });
};
