/**
 * A track as a file to hand over: GPX 1.1 (WGS-84 degrees, times in UTC, a
 * track segment per stretch of the track, a new one across each gap of the
 * track's gap rule) or CSV (time, latitude, longitude, speed, with a
 * header). The records are those of a history or trip reply: `lon`/`lat` in
 * server units, `datetime` as phone-local time text.
 */
import { parseLocalDateTime } from '../protocol/time';
import { recordDegrees } from './map-points';
import { segmentStyle } from './track';

type Rec = Readonly<Record<string, unknown>>;

export interface ExportPoint {
  lat: number;
  lon: number;
  /** ISO 8601 in UTC, or null when the report time cannot be read. */
  time: string | null;
  speed: number | null;
}

/** The records that have a position, in order, cut into stretches at each gap. */
export function exportSegments(records: readonly Rec[]): ExportPoint[][] {
  const segments: ExportPoint[][] = [];
  let previous: Rec | null = null;
  for (const r of records) {
    const at = recordDegrees(r);
    if (!at) continue;
    const date = parseLocalDateTime(typeof r.datetime === 'string' ? r.datetime : null);
    const speed = typeof r.speed === 'number' ? r.speed : typeof r.speed === 'string' && r.speed.trim() !== '' && Number.isFinite(Number(r.speed)) ? Number(r.speed) : null;
    const point: ExportPoint = { lat: at.lat, lon: at.lon, time: date ? date.toISOString().replace('.000Z', 'Z') : null, speed };
    if (previous === null || segmentStyle(previous.datetime, r.datetime) === 'dashed') segments.push([point]);
    else segments[segments.length - 1].push(point);
    previous = r;
  }
  return segments;
}

const XML_ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };
const xml = (text: string) => text.replace(/[&<>"']/g, (c) => XML_ESCAPES[c]);
/** Seven decimals: finer than the server's units of 1/3,600,000 degree need. */
const degrees = (d: number) => d.toFixed(7);

/** A GPX 1.1 document with one track named `name`; `createdAt` goes in its metadata. */
export function gpxDocument(name: string, records: readonly Rec[], createdAt: number): string {
  const segments = exportSegments(records);
  const lines = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<gpx version="1.1" creator="Tolvane" xmlns="http://www.topografix.com/GPX/1/1" xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance" xsi:schemaLocation="http://www.topografix.com/GPX/1/1 http://www.topografix.com/GPX/1/1/gpx.xsd">',
    `  <metadata><name>${xml(name)}</name><time>${new Date(createdAt).toISOString().replace(/\.\d{3}Z$/, 'Z')}</time></metadata>`,
    `  <trk><name>${xml(name)}</name>`,
  ];
  for (const segment of segments) {
    lines.push('    <trkseg>');
    for (const p of segment) {
      lines.push(`      <trkpt lat="${degrees(p.lat)}" lon="${degrees(p.lon)}">${p.time ? `<time>${p.time}</time>` : ''}</trkpt>`);
    }
    lines.push('    </trkseg>');
  }
  lines.push('  </trk>', '</gpx>', '');
  return lines.join('\n');
}

/** CSV with a header line; an unreadable time or speed is an empty cell. */
export function csvDocument(records: readonly Rec[]): string {
  const rows = ['time,latitude,longitude,speed'];
  for (const p of exportSegments(records).flat()) rows.push([p.time ?? '', degrees(p.lat), degrees(p.lon), p.speed ?? ''].join(','));
  return rows.join('\r\n') + '\r\n';
}

/** A file name from the first report time, e.g. "tolvane-trip-20260113-0800.gpx". */
export function exportFileName(kind: 'trip' | 'track', records: readonly Rec[], extension: 'gpx' | 'csv'): string {
  const first = records.find((r) => typeof r.datetime === 'string');
  const d = parseLocalDateTime(first ? String(first.datetime) : null);
  const p2 = (n: number) => String(n).padStart(2, '0');
  const stamp = d ? `-${d.getFullYear()}${p2(d.getMonth() + 1)}${p2(d.getDate())}-${p2(d.getHours())}${p2(d.getMinutes())}` : '';
  return `tolvane-${kind}${stamp}.${extension}`;
}
