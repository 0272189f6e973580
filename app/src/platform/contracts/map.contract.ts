/*
 * Behaviour cases for any `MapServices`: converting positions, bubbles on markers, fence circles
 * and distances. The view cases create a view in an element from the subject, work on it and
 * destroy it at the end. What the user would see is read back through the subject's `bubble`.
 */
import type { MapMarker, MapServices } from '../map';
import { check, same, type ContractCase } from './harness';

/** `area()` gives an empty, sized element for a view; `tap` taps a marker; `bubble()` the open bubble's lines or null. */
export interface MapSubject {
  map: MapServices;
  area(): HTMLElement;
  tap(marker: MapMarker): Promise<void>;
  bubble(): string[] | null;
}

const HANGZHOU = { lon: 120.1551, lat: 30.2741 };

export const mapContract: Array<ContractCase<MapSubject>> = [
  {
    name: 'a batch of positions converts in one call, one answer each, in order; identity for WGS-84',
    async run({ map }) {
      const answers = await map.toMapPoints([HANGZHOU, { lon: 120, lat: 30 }, { lon: Number.NaN, lat: 30 }]);
      same(answers.length, 3, 'answers');
      // Compared directly because `same` goes through JSON, where NaN also becomes null and would
      // pass unnoticed.
      check(answers[2] === null, 'a position that is no number answers null');
      // Other map systems may shift the points, so for them only the count and the null answer are
      // checked.
      if (map.system === 'wgs84') same(answers.slice(0, 2), [HANGZHOU, { lon: 120, lat: 30 }], 'WGS-84 answers');
    },
  },
  {
    name: 'a bubble opens only on a tap of its marker and shows its text as text',
    async run({ map, area, tap, bubble }) {
      const view = map.createView(area(), { centre: HANGZHOU, zoom: 16, city: '杭州市' });
      const marker = view.addMarker(HANGZHOU);
      // The tags must come back as literal characters, and the empty second line must be kept.
      marker.setBubble({ width: 180, height: 150, lines: ['地址：<b>西湖</b>', ''] });
      check(bubble() === null, 'the bubble opened without a tap');
      await tap(marker);
      same(bubble(), ['地址：<b>西湖</b>', ''], 'bubble lines');
      view.clearOverlays();
      check(bubble() === null, 'the bubble stayed after clearing the overlays');
      view.destroy();
    },
  },
  {
    name: 'a fence circle is drawn, resized, moved, shown whole and removed',
    async run({ map, area }) {
      const view = map.createView(area(), { centre: HANGZHOU, zoom: 16, city: '杭州市' });
      // Nothing is compared in this case: it passes when none of the calls throws.
      const circle = view.addCircle(HANGZHOU, 800, { colour: '#1e88e5', fillOpacity: 0.15 });
      circle.setRadius(1200);
      circle.moveTo({ lon: 120.16, lat: 30.28 });
      view.fitCircle(HANGZHOU, 1200);
      circle.remove();
      // The first circle is already gone through its own handle, so this one gives `clearOverlays`
      // a circle to remove.
      view.addCircle(HANGZHOU, 300, { colour: '#1e88e5', fillOpacity: 0.15 });
      view.clearOverlays();
      view.destroy();
    },
  },
  {
    name: 'distances between map points are in metres',
    async run({ map }) {
      const d = map.distance({ lon: 120, lat: 30 }, { lon: 120, lat: 30.01 });
      // One degree of latitude is about 111.2 km, so 0.01 degrees is about 1112 m; the 5 m allow
      // for different earth radii.
      check(Math.abs(d - 1112) < 5, `0.01° of latitude measured ${d} m`);
    },
  },
];
