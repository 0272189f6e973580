/*
 * Stands in for positioning and address lookup with answers a test sets beforehand, recording each
 * request in `asked`. Ordinary answers come a microtask later, while 'hang' leaves the promise
 * open.
 */
import type { Address, Geo, Geocoder, LocateAnswer, LocateOptions } from '../geo';
import type { MapPoint } from '../map';

/** The phone's position as a test sets it; 'hang' never answers (until stopped). */
export class FakeGeo implements Geo {
  answer: LocateAnswer | 'hang' = { ok: true, point: { lon: 120.1551, lat: 30.2741 } };
  readonly asked: LocateOptions[] = [];
  stops = 0;
  private pending: Array<(a: LocateAnswer) => void> = [];

  locate(options: LocateOptions): Promise<LocateAnswer> {
    this.asked.push(options);
    // Read at call time, so changing `answer` later affects only later requests.
    const answer = this.answer;
    return new Promise((resolve) => {
      if (answer === 'hang') this.pending.push(resolve);
      else queueMicrotask(() => resolve(answer));
    });
  }

  stop(): void {
    this.stops++;
    // `splice(0)` empties the list as it is read, so a second `stop` answers nobody twice. Only
    // hanging requests are ended; an answer already queued still arrives.
    for (const resolve of this.pending.splice(0)) resolve({ ok: false });
  }
}

export const DEMO_ADDRESS: Address = { province: '浙江省', city: '杭州市', district: '西湖区', street: '北山街', streetNumber: '8号' };

/** Addresses as a test sets them; 'hang' never answers. */
export class FakeGeocoder implements Geocoder {
  lookup: ((point: MapPoint) => Address | null) | 'hang' = () => DEMO_ADDRESS;
  readonly asked: MapPoint[] = [];

  address(point: MapPoint): Promise<Address | null> {
    this.asked.push(point);
    const lookup = this.lookup;
    // Unlike a hanging `locate`, nothing can settle this one later.
    if (lookup === 'hang') return new Promise(() => undefined);
    return new Promise((resolve) => queueMicrotask(() => resolve(lookup(point))));
  }
}
