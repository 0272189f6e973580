/*
 * Checks the track export on one small set of raw records: the cut into stretches, the GPX and CSV
 * texts built from the records, and the file name. The GPX text is validated against the real
 * schema, not just compared as text.
 */
import { describe, expect, it } from 'vitest';
import { validateXML } from 'xmllint-wasm';
import SCHEMA from '../../testing/gpx-1.1.xsd?raw';
import { csvDocument, exportFileName, exportSegments, gpxDocument } from './track-export';

/**
 * Raw positions are degrees times this factor, so 120.15 degrees is held as 432,540,000.
 */
const U = 3_600_000;
/** A ride across a 7-minute gap, a report without a readable time, one without a position. */
const RECORDS = [
  { lon: 120.15 * U, lat: 30.25 * U, speed: 21.5, datetime: '2026-01-13 08:00:00' },
  { lon: 120.151 * U, lat: 30.2505 * U, speed: 24, datetime: '2026-01-13 08:00:10' },
  { lon: '', lat: 30.2506 * U, speed: 24, datetime: '2026-01-13 08:00:20' },
  { lon: 120.16 * U, lat: 30.26 * U, speed: '18', datetime: '2026-01-13 08:07:10' },
  { lon: 120.161 * U, lat: 30.261 * U, speed: null, datetime: 'never' },
  { lon: 120.162 * U, lat: 30.262 * U, speed: 0, datetime: '2026-1-13 8:7:30' },
];

describe('track export', () => {
  it('cuts the track into stretches at the gaps, times in UTC', () => {
    const segments = exportSegments(RECORDS);
    // The first two reports are 10 s apart and stay together; the one without a longitude is
    // dropped. The next follows a 7-minute gap, and the one without a time stands alone, which
    // also parts the last from a report only 20 s earlier.
    expect(segments.map((s) => s.length)).toEqual([2, 1, 1, 1]);
    // 08:00 in Shanghai is midnight UTC
    expect(segments[0][0]).toEqual({ lat: 30.25, lon: 120.15, time: '2026-01-13T00:00:00Z', speed: 21.5 });
    expect(segments[2][0].time).toBeNull();
  });

  it('writes GPX 1.1 that the schema accepts, with one segment per stretch', async () => {
    const gpx = gpxDocument('骑行 <早上> & "通勤"', RECORDS, Date.UTC(2026, 0, 13, 1, 0, 0));
    const result = await validateXML({ xml: [{ fileName: 'trip.gpx', contents: gpx }], schema: [SCHEMA] });
    expect(result.errors).toEqual([]);
    expect(result.valid).toBe(true);
    expect(gpx.match(/<trkseg>/g)).toHaveLength(4);
    expect(gpx).toContain('<trkpt lat="30.2500000" lon="120.1500000"><time>2026-01-13T00:00:00Z</time></trkpt>');
    // and the schema does refuse what is not GPX 1.1
    const wrong = gpx.replace('version="1.1"', 'version="1.0"');
    expect((await validateXML({ xml: [{ fileName: 'wrong.gpx', contents: wrong }], schema: [SCHEMA] })).valid).toBe(false);
  });

  it('writes CSV with a header and a row per position', () => {
    const rows = csvDocument(RECORDS).split('\r\n');
    // An unknown time or speed leaves its cell empty, while a speed of 0 is written. The final
    // empty string comes from the closing line break.
    expect(rows).toEqual([
      'time,latitude,longitude,speed',
      '2026-01-13T00:00:00Z,30.2500000,120.1500000,21.5',
      '2026-01-13T00:00:10Z,30.2505000,120.1510000,24',
      '2026-01-13T00:07:10Z,30.2600000,120.1600000,18',
      ',30.2610000,120.1610000,',
      '2026-01-13T00:07:30Z,30.2620000,120.1620000,0',
      '',
    ]);
  });

  it('names the file after the first report time', () => {
    // The name keeps the report's local 08:00, unlike the UTC times inside the file; without
    // records the date part is dropped.
    expect(exportFileName('trip', RECORDS, 'gpx')).toBe('tolvane-trip-20260113-0800.gpx');
    expect(exportFileName('track', [], 'csv')).toBe('tolvane-track.csv');
  });
});
