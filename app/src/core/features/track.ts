import type { MapPoint } from '../../platform';
import { parseLocalDateTime } from '../protocol/time';

/** Reports closer than this are joined by a solid line; wider gaps by a dashed one. */
export const SOLID_GAP_MS = 6 * 60 * 1000;

/** The least speed at which a report that carries a status value stays in the track. */
export const STANDING_SPEED = 3;

export type SegmentStyle = 'solid' | 'dashed';

/** Whether a status field holds a value: present and neither null, "" nor the number 0 (the text "0" is a value). */
function holdsValue(status: unknown): boolean {
  return status !== undefined && status !== null && status !== '' && status !== 0;
}

/**
 * The standing-report filter: a report with a status value stays only at a
 * speed of 3 or more; a null or "" speed counts as 0 and drops it, while an
 * absent or non-numeric speed lets it stay. A report without a status value
 * always stays.
 */
export function keepsReport(report: Readonly<Record<string, unknown>>): boolean {
  if (!holdsValue(report.status)) return true;
  const speed = report.speed;
  if (speed === null || speed === '') return false;
  if (speed === undefined) return true;
  const n = typeof speed === 'number' ? speed : Number(speed);
  if (typeof speed !== 'number' && (typeof speed !== 'string' || speed.trim() === '' || !Number.isFinite(n))) return true;
  return n >= STANDING_SPEED;
}

/** The style of the segment from report time `a` to `b`: solid when b is not earlier and less than 6 minutes later. */
export function segmentStyle(a: unknown, b: unknown): SegmentStyle {
  const from = parseLocalDateTime(typeof a === 'string' ? a : null);
  const to = parseLocalDateTime(typeof b === 'string' ? b : null);
  if (!from || !to) return 'dashed';
  const gap = to.getTime() - from.getTime();
  return gap >= 0 && gap < SOLID_GAP_MS ? 'solid' : 'dashed';
}

export interface TrackLine {
  style: SegmentStyle;
  points: MapPoint[];
}

/**
 * The track's segments with neighbouring segments of one style merged into
 * one line through all their points: the same picture, far fewer lines.
 */
export function trackLines(points: ReadonlyArray<{ point: MapPoint; datetime: unknown }>): TrackLine[] {
  const lines: TrackLine[] = [];
  for (let i = 1; i < points.length; i++) {
    const style = segmentStyle(points[i - 1].datetime, points[i].datetime);
    const last = lines[lines.length - 1];
    if (last && last.style === style) last.points.push(points[i].point);
    else lines.push({ style, points: [points[i - 1].point, points[i].point] });
  }
  return lines;
}

/** A distance rounded to whole metres, halves up. */
export function wholeMetres(metres: number): number {
  return Math.floor(metres + 0.5);
}

/** Whole metres as kilometres with two decimals, halves up, in integer arithmetic (1005 m is "1.01"). */
export function kmText(metres: number): string {
  const hundredths = Math.floor((metres + 5) / 10);
  return `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}`;
}
