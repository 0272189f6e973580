/*
 * Checks the trips and charges a store works out from reports. No test asks for the derivation:
 * `Script` writes a ride as timed pairs of position and info reports, `ingestAll` feeds them to
 * `terminals.ingest`, and the results are read from `store.trips`. `chunks` and `shuffled` change
 * how the same reports arrive, since the result must depend on the reports and not on their order,
 * repetition or batch size.
 */
import { describe, expect, it } from 'vitest';
import type { Store, TripRecord } from '../../src/store/types.js';
import type { InfoReport, PositionReport, Report } from '../../src/store/terminals.js';
import { distanceM } from '../../src/store/trips.js';
import { info, position } from '../terminal-support.js';
import { withTerminal } from './harness.js';

const S = 1000;
const MIN = 60 * S;
const NO_RETRY = { retryMs: 30 * S };
/** 23:50 in Shanghai, so a ride of 20 minutes crosses midnight there. */
const T = Date.UTC(2026, 2, 9, 15, 50, 0);
const ACC = 0x2050;
const OFF = 0x0001;
const LAT = 108_720_000;
/** Server units of longitude per metre at that latitude. */
const LON_PER_M = 1 / distanceM({ lon: 0, lat: LAT }, { lon: 1, lat: LAT });

/**
 * A script of a terminal's reports: each step rides, stands or jumps, with a
 * position every 10 s while moving (every minute standing) and an info
 * report with each position.
 */
class Script {
  readonly reports: (PositionReport | InfoReport)[] = [];
  time = T;
  /**
   * Metres east of the start, turned into longitude when a report is written.
   */
  lonM = 0;
  /**
   * Kept with fractions and rounded in the report, because one step of a ride uses 0.1.
   */
  soc = 80;

  /**
   * Adds a position and an info report for the same moment, in that order; tests that cut batches
   * of two rely on this pairing. `lonM` can be given to report a place without moving the script
   * there.
   */
  private at(speed: number, status: number, lonM = this.lonM) {
    this.reports.push(position(this.time, { lon: Math.round(lonM * LON_PER_M), lat: LAT, speed, status }));
    this.reports.push(info(this.time, { soc: Math.round(this.soc), batterycurrent: speed > 0 ? 150 : 0 }));
  }
  /**
   * Six steps a minute, each 10 s long: at 36 km/h a step is 100 m, so 5 minutes make 3 km and use
   * 3 points of charge.
   */
  ride(minutes: number, kmh = 36): this {
    for (let n = 0; n < minutes * 6; n++) {
      this.at(kmh, ACC);
      this.time += 10 * S;
      this.lonM += (kmh / 3.6) * 10;
      this.soc -= 0.1;
    }
    // Reports the end point after the last step without moving the clock. Two rides in a row would
    // therefore report one moment twice; the other steps move the time on first.
    this.at(kmh, ACC);
    return this;
  }
  /**
   * The clock moves before each report, so the first standing report comes a minute after the last
   * moving one. The extra 10 s at the end give a following ride a moment of its own.
   */
  stand(minutes: number, status = ACC): this {
    for (let n = 0; n < minutes; n++) {
      this.time += MIN;
      this.at(0, status);
    }
    this.time += 10 * S;
    return this;
  }
  /** No reports for a while. */
  silent(minutes: number): this {
    this.time += minutes * MIN;
    return this;
  }
  /** One moving report with the key off. */
  keyOff(): this {
    this.time += 10 * S;
    this.at(25, OFF);
    this.time += 10 * S;
    return this;
  }
  /** One fix 40 km off the road, then back on it. */
  jump(): this {
    this.time += 10 * S;
    // The far fix goes into the report alone. The script's own place moves on by 200 m, which is
    // 20 s at 36 km/h.
    this.at(36, ACC, this.lonM + 40_000);
    this.time += 10 * S;
    this.lonM += 200;
    return this;
  }
}

async function ingestAll(store: Store, imei: string, batches: Report[][]) {
  // Batches go in one after another, each awaited, so their order is the order given. The receive
  // time is two days after `T`, later than any scripted report.
  for (const b of batches) await store.terminals.ingest(imei, b, T + 2 * 86_400_000, NO_RETRY);
}

function chunks<R>(list: R[], size: number): R[][] {
  const out: R[][] = [];
  // The last batch may be shorter: five items by two give 2, 2 and 1.
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/** A fixed shuffle, so a failure repeats. */
function shuffled<R>(list: R[], seed: number): R[] {
  // Works on a copy, since callers compare with or reuse the list. Swapping from the end down with
  // numbers drawn from `seed` gives the same order on each run.
  const out = [...list];
  let a = seed;
  for (let i = out.length - 1; i > 0; i--) {
    a = (a * 1_103_515_245 + 12_345) % 2 ** 31;
    const j = a % (i + 1);
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

const all = (store: Store, imei: string) => store.trips.between(imei, T - 86_400_000, T + 86_400_000);
const km = (t: TripRecord) => Math.round(t.distanceM / 100) / 10;

export function tripContract(open: () => Promise<Store>) {
  describe('trips derived as reports are stored', () => {
    // At 36 km/h a minute is 0.6 km. A 5-minute stop thus leaves one trip of 3 + 3 = 6 km, while 7
    // minutes split it into 3 and 3. With the jump it is 1.8 + 0.2 + 1.8 = 3.8 km: the 40 km out
    // and back are dropped, but the 200 m between the good fixes on either side count.
    const cases: [string, () => Script, number[]][] = [
      ['a stop of 5 minutes keeps one trip', () => new Script().ride(5).stand(5).ride(5), [6]],
      ['a stop of 7 minutes ends it', () => new Script().ride(5).stand(7).ride(5), [3, 3]],
      ['7 minutes without reports end it', () => new Script().ride(5).silent(7).ride(1), [3, 0.6]],
      ['the key turned off while moving ends it', () => new Script().ride(4).keyOff().ride(4), [2.4, 2.4]],
      ['standing with the key off ends it, however short', () => new Script().ride(3).stand(2, OFF).ride(3), [1.8, 1.8]],
      ['a GPS jump is left out of the distance', () => new Script().ride(3).jump().ride(3), [3.8]],
      ['a ride across midnight is one trip', () => new Script().ride(20), [12]],
    ];

    it.each(cases)('%s', async (_name, script, distancesKm) => {
      const store = await open();
      const { imei } = await withTerminal(store);
      const s = script();
      // Batches of two hold one position and its info report, like a terminal reporting live.
      await ingestAll(store, imei, chunks(s.reports, 2));
      const trips = await all(store, imei);
      expect(trips.map(km)).toEqual(distancesKm);
    });

    it('keeps times, places, speeds, moving time and the state of charge of a trip', async () => {
      const store = await open();
      const { imei } = await withTerminal(store);
      // The leading and the final stand lie outside the trip. It starts at 2:10 after `T`, rides
      // to 7:10, stands, rides again from 10:20 and ends at 15:20, which makes 13 minutes 10 s.
      // Sixty steps take the charge from 80 to 74.
      const s = new Script().stand(2).ride(5, 36).stand(3).ride(5, 18).stand(8);
      await ingestAll(store, imei, chunks(s.reports, 12));
      const [trip] = await all(store, imei);
      expect(trip).toMatchObject({
        startTime: T + 2 * MIN + 10 * S,
        startLon: 0,
        startLat: LAT,
        endLat: LAT,
        maxSpeed: 36,
        socStart: 80,
        socEnd: 74,
      });
      expect(trip.endTime - trip.startTime).toBe(13 * MIN + 10 * S);
      // 3 km at 36 km/h and 1.5 km at 18 km/h; standing adds no distance and no moving time
      expect(trip.distanceM).toBeCloseTo(4500, -1);
      // Two rides of 5 minutes, plus the 10 s from the last standing report to the first moving
      // one. The minute between the last moving report and the first standing one is not counted.
      expect(trip.movingMs).toBe(10 * MIN + 10 * S);
      expect(Math.round(trip.endLon / LON_PER_M)).toBe(4500);
      expect(await store.trips.byStart(imei, trip.startTime)).toEqual(trip);
      // The start time is an exact key; one millisecond off finds nothing.
      expect(await store.trips.byStart(imei, trip.startTime + 1)).toBeNull();
    });

    it('gives the same trips for a backlog sent out of order, repeated, in batches of any size', async () => {
      // Makes three trips: the long stand ends the first, the key the second, and the jump and the
      // 5-minute stop stay within the third.
      const s = new Script().ride(5).stand(7).ride(4).keyOff().ride(3).jump().ride(2).stand(5).ride(6);
      const inOrder = await open();
      const a = await withTerminal(inOrder);
      await ingestAll(inOrder, a.imei, chunks(s.reports, 2));
      const expected = await all(inOrder, a.imei);
      expect(expected).toHaveLength(3);
      // Pairs of seed and batch size. With size 1 a position arrives apart from its info report,
      // so trips must come out right even when the charge is known later or earlier than the
      // place.
      for (const [seed, size] of [
        [7, 1],
        [11, 5],
        [13, 40],
      ]) {
        const store = await open();
        const b = await withTerminal(store);
        const batches = chunks(shuffled(s.reports, seed), size);
        // The first and last batches come once more after all others; repeated reports must not
        // add distance or split a trip.
        await ingestAll(store, b.imei, [...batches, batches[0], batches[batches.length - 1]]);
        expect(await all(store, b.imei)).toEqual(expected);
      }
      // newest first, paged, with the count of the whole range
      const page = await inOrder.trips.list(a.imei, T - MIN, T + 86_400_000, { offset: 1, limit: 1 });
      expect(page).toEqual({ trips: [expected[1]], total: 3 });
      // A page past the end is empty but still tells the full count.
      expect(await inOrder.trips.list(a.imei, T - MIN, T + 86_400_000, { offset: 5, limit: 2 })).toEqual({ trips: [], total: 3 });
    });

    it('gives the same trips when a batch in the middle of a ride fails and comes again', async () => {
      const s = new Script().ride(5).stand(7).ride(4);
      const batches = chunks(s.reports, 2);
      const whole = await open();
      const a = await withTerminal(whole);
      await ingestAll(whole, a.imei, batches);
      const store = await open();
      const b = await withTerminal(store);
      const half = batches.length >> 1;
      await ingestAll(store, b.imei, batches.slice(0, half));
      // A copy of the batch's position with a null latitude, sent after the good reports. They
      // must be undone along with any trip they had already lengthened, because the whole batch is
      // sent again below.
      const broken = { ...batches[half][0], lat: null } as unknown as Report;
      await expect(store.terminals.ingest(b.imei, [...batches[half], broken], T + 2 * 86_400_000, NO_RETRY)).rejects.toThrow();
      await ingestAll(store, b.imei, batches.slice(half));
      expect(await all(store, b.imei)).toEqual(await all(whole, a.imei));
    });

    it('derives charges with the state of charge gained, in order or not', async () => {
      const reports: InfoReport[] = [];
      // Negative current marks charging here. It flows from minute 5 to 35, where the charge is 40
      // + 2 = 42 and 40 + 17 = 57; the idle minutes on both sides must not widen the span.
      for (let m = 0; m <= 40; m++) reports.push(info(T + m * MIN, { soc: 40 + Math.floor(m / 2), batterycurrent: m < 5 || m > 35 ? 0 : -220 }));
      // a second charge after an hour without reports
      for (let m = 0; m < 10; m++) reports.push(info(T + 100 * MIN + m * MIN, { soc: 70 + m, batterycurrent: -220 }));
      // Newest first, so the later charge leads although it was reported last.
      const want = [
        { startTime: T + 100 * MIN, endTime: T + 109 * MIN, socStart: 70, socEnd: 79 },
        { startTime: T + 5 * MIN, endTime: T + 35 * MIN, socStart: 42, socEnd: 57 },
      ];
      for (const order of [reports, shuffled(reports, 5)]) {
        const store = await open();
        const { imei } = await withTerminal(store);
        await ingestAll(store, imei, chunks(order, 3));
        expect(await store.trips.charges(imei, T - MIN, T + 86_400_000, 10)).toEqual(want);
        expect(await store.trips.charges(imei, T - MIN, T + 86_400_000, 1)).toEqual(want.slice(0, 1));
      }
    });
  });
}
