/*
 * Checks the tile and reverse geocoding routes through an app built afresh for each test, and
 * calls the geocoder directly for the simulated drive and the demo shops. The expected names,
 * streets and colours come from the demo geography and the light palette, so a change there can
 * fail these tests.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestApp, type TestApp } from '../../test/testing.js';
import { pointOnLoop, LOOP_LENGTH_M } from '../demo/sim-vehicle.js';
import { DEMO_SERVICE_POINTS } from '../demo/service-points.js';
import { reverseGeocode } from './geocoder.js';

let t: TestApp;
beforeEach(async () => {
  t = await makeTestApp();
});
afterEach(async () => {
  await t.close();
});

describe('the offline map services', () => {
  it('draws a tile of the demo geography as SVG, with the lake and the lakeside roads', async () => {
    // The zoom-15 tile over the middle of West Lake.
    const [lon, lat, z] = [120.149, 30.246, 15];
    // The same web-mercator formula as the tile drawing, cut down to a whole tile: longitude
    // 120.149 at zoom 15 gives 27320.23, so x is 27320.
    const x = Math.floor(((lon + 180) / 360) * 2 ** z);
    const sin = Math.sin((lat * Math.PI) / 180);
    const y = Math.floor((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * 2 ** z);
    const reply = await t.call({ method: 'GET', url: `/tiles/${z}/${x}/${y}` });
    expect(reply.status).toBe(200);
    expect(reply.raw.startsWith('<svg')).toBe(true);
    // The light theme's water colour, which shows that light is used when no theme is asked for.
    expect(reply.raw).toContain('#a9d3ee');
    expect((reply.raw.match(/<path/g) ?? []).length).toBeGreaterThan(3);
  });

  // In turn: a zoom above 18, a column past the last one at zoom 3 (0 to 7), a zoom that is no
  // number, and a negative row.
  it.each(['/tiles/19/0/0', '/tiles/3/8/0', '/tiles/a/1/1', '/tiles/1/1/-1'])('refuses %s', async (url) => {
    expect((await t.call({ method: 'GET', url })).status).toBe(404);
  });

  it('geocodes every place of the simulated drive and every demo shop to its province', () => {
    for (let d = 0; d < LOOP_LENGTH_M; d += 250) {
      const p = pointOnLoop(d);
      const a = reverseGeocode(p.lon, p.lat);
      expect(a).toMatchObject({ province: '浙江省', city: '杭州市' });
      expect(a!.street).not.toBe('');
    }
    // Shops hold their coordinates as degrees times 3,600,000; 432,000,000 is 120 degrees.
    for (const shop of DEMO_SERVICE_POINTS) expect(reverseGeocode(shop.lon / 3_600_000, shop.lat / 3_600_000)?.province).toBe(shop.province);
  });

  it('answers an address, 302 outside the demo regions, 400 for no degrees', async () => {
    expect((await t.call({ method: 'GET', url: '/geo/reverse?lon=120.1551&lat=30.2741' })).body).toEqual({
      errcode: 0,
      address: { province: '浙江省', city: '杭州市', district: '西湖区', street: '体育场路', streetNumber: expect.stringMatching(/^\d+号$/) },
    });
    expect((await t.call({ method: 'GET', url: '/geo/reverse?lon=10&lat=10' })).body.errcode).toBe(302);
    expect((await t.call({ method: 'GET', url: '/geo/reverse?lon=x&lat=1' })).status).toBe(400);
  });
});
