/*
 * Pins down how a route leaves the app: the exact address and the success answer for each target,
 * the coordinate conversion through `routeAddress` alone, and the answer when the opener fails.
 * The opener is passed in as a function, so the tests record or refuse the hand-over without a
 * real window or map app.
 */
import { describe, expect, it } from 'vitest';
import { MapAppNavigator, routeAddress, type NavTarget } from './map-app-nav';

const FROM = { lon: 120.15, lat: 30.27 };
const TO = { lon: 120.16, lat: 30.25 };
const SITE = 'https://maps.example.net/route?from={fromLat},{fromLon}&to={toLat},{toLon}';

describe('navigation by the platform\'s own map', () => {
  it.each([
    ['android', 'geo:30.250000,120.160000?q=30.250000,120.160000'],
    ['ios', 'https://maps.apple.com/?saddr=30.270000,120.150000&daddr=30.250000,120.160000&dirflg=d'],
    ['browser', 'https://maps.example.net/route?from=30.270000,120.150000&to=30.250000,120.160000'],
  ] as const)('%s: hands the route on as %s and answers success', async (target, url) => {
    const opened: Array<[string, NavTarget]> = [];
    // `push` returns the new array length, so the comma expression drops it and answers true, the
    // boolean an opener owes for a route that was taken.
    const nav = new MapAppNavigator(target, 'wgs84', SITE, (u, t) => (opened.push([u, t]), true));
    expect(await nav.navigate(FROM, TO)).toEqual({ ok: true });
    expect(opened).toEqual([[url, target]]);
  });

  it('a map point of GCJ-02 tiles goes out as its GPS position', () => {
    const url = routeAddress('android', FROM, TO, 'gcj02', SITE);
    // "geo:" is four characters long, so the slice up to "?" leaves "lat,lon", latitude first.
    const [lat, lon] = url.slice(4, url.indexOf('?')).split(',').map(Number);
    // the offset in Hangzhou is a few hundred metres, towards the south-west for the GPS position
    expect(lon).toBeLessThan(TO.lon);
    expect(lat).toBeGreaterThan(TO.lat - 0.01);
    expect(Math.abs(lon - TO.lon)).toBeGreaterThan(0.001);
  });

  it.each([
    ['refused', () => false],
    ['throwing', () => { throw new Error('no handler'); }],
  ])('an opener %s answers an error the dialog calls unknown', async (_what, open) => {
    const nav = new MapAppNavigator('browser', 'wgs84', SITE, open);
    expect(await nav.navigate(FROM, TO)).toEqual({ ok: false, code: 0 });
  });
});
