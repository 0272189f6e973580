/**
 * The track on a map, as the track screens draw and replay it: the standing
 * filter, solid and dashed lines, the start icon, and a marker walked along
 * the points at one of three speeds with a label of time, speed and the
 * distance so far. Used by `map-history` and `trip-track`.
 */
import { START_ICON } from '../../assets/maps';
import type { Screen } from '../runtime/runtime';
import { element } from '../runtime/widgets';
import { speedText } from './map-points';
import { keepsReport, kmText, trackLines, wholeMetres } from './track';
import type { LineStyle, MapKit, MapMarker, MapPoint, MapView, TimerId } from '../../platform';

/** Replay periods by speed option; "静止" (0) pauses. */
export const REPLAY_MS: Readonly<Record<string, number>> = { '1': 1000, '2': 500, '3': 300 };
export const SPEEDS = [
  ['0', '静止'],
  ['1', '1'],
  ['2', '2'],
  ['3', '3倍速回放'],
] as const;

const LINE_STYLES: Readonly<Record<'solid' | 'dashed', LineStyle>> = {
  solid: { colour: '#ff0000', weight: 5, opacity: 1, dashed: false },
  dashed: { colour: '#0000ff', weight: 5, opacity: 1, dashed: true },
};

type Rec = Readonly<Record<string, unknown>>;

export interface TrackPoint {
  record: Rec;
  point: MapPoint;
}

/** What a track screen holds of its drawn track and replay. */
export interface Replay {
  screen: Screen;
  kit: MapKit;
  view: MapView;
  /** The track of the newest successful reply (`gpshistory` with its map points). */
  track: TrackPoint[];
  /** The index of the next track point to show (`hcount`). */
  position: number;
  /** Whole metres from the first point to the one shown last (`total_mileage`). */
  distance: number;
  moving: MapMarker | null;
  startIcon: MapMarker | null;
  replay: TimerId | null;
  /** The chosen speed option ("0" "静止"). */
  speed: string;
}

/** The replay speed options (group `hfsd`), "静止" chosen. */
export function speedOptions(): HTMLElement[] {
  return SPEEDS.map(([value, text]) => {
    const label = element('label', {});
    const radio = element('input', { type: 'radio', name: 'hfsd', value, id: `hfsd_${value}` });
    if (value === '0') radio.checked = true;
    label.append(radio, text);
    return label;
  });
}

/** Wires the speed options: a change to `checkSpeed`, a tap on the chosen one to `replayAgain`. */
export function onSpeedOptions(r: Replay): void {
  for (const [value] of SPEEDS) {
    // A click on the checked option fires no change: it is the "again" tap. The click
    // comes before the change, so a newly chosen option is not yet `r.speed` here.
    r.screen.on(r.screen.el(`hfsd_${value}`), 'click', () => replayAgain(r, value));
    r.screen.on(r.screen.el(`hfsd_${value}`), 'change', () => checkSpeed(r, value));
  }
}

/** Before a new track: the overlays go and the replay starts over from an empty track. */
export function clearTrack(r: Replay): void {
  r.view.clearOverlays();
  r.moving = null;
  r.startIcon = null;
  r.position = 0;
  r.track = [];
}

/** The filter, then the drawing. Points whose conversion failed are left out. */
export function screening(r: Replay, list: Rec[], points: Array<MapPoint | null>): void {
  r.track = list.flatMap((record, i) => {
    const point = points[i];
    return point && keepsReport(record) ? [{ record, point }] : [];
  });
  addPolyLine(r);
}

export function addPolyLine(r: Replay): void {
  for (const line of trackLines(r.track.map((t) => ({ point: t.point, datetime: t.record.datetime })))) {
    r.view.addPolyline(line.points, LINE_STYLES[line.style]);
  }
  if (r.track.length > 0) placeStartIcon(r);
}

function placeStartIcon(r: Replay): void {
  r.startIcon?.remove();
  r.startIcon = r.view.addMarker(r.track[0].point, START_ICON);
  r.view.panTo(r.track[0].point);
}

/** A speed option: "静止" pauses; the others (re)start the replay at their period, keeping the position. */
export function checkSpeed(r: Replay, value: string): void {
  r.speed = value;
  r.screen.cancel(r.replay);
  r.replay = null;
  const period = REPLAY_MS[value];
  if (period !== undefined) r.replay = r.screen.every(period, () => addAnnotation(r));
}

/**
 * A tap on the speed already chosen: a replay that finished, or stopped on an
 * emptied track, starts again (from the first point when it had reached the
 * end); a running one goes on as it is.
 */
export function replayAgain(r: Replay, value: string): void {
  if (value !== r.speed || REPLAY_MS[value] === undefined || r.replay !== null) return;
  if (r.position >= r.track.length) {
    r.moving?.remove();
    r.moving = null;
    r.position = 0;
  }
  checkSpeed(r, value);
}

/** One replay step. */
export function addAnnotation(r: Replay): void {
  if (r.position === 0 && r.track.length > 0) placeStartIcon(r);
  if (r.position >= r.track.length) {
    r.screen.cancel(r.replay);
    r.replay = null;
    return;
  }
  const here = r.track[r.position];
  if (r.position > 0) r.moving?.remove();
  r.moving = r.view.addMarker(here.point);
  // The map follows the replay marker.
  if (r.position > 0) r.view.panTo(here.point);
  r.distance = r.position === 0 ? 0 : r.distance + wholeMetres(r.kit.map.distance(r.track[r.position - 1].point, here.point));
  r.moving.setLabel(
    [`日期：${String(here.record.datetime ?? '')}`, `车速：${speedText(here.record.speed)}KM/H`, `该时间内行驶里程：${kmText(r.distance)}KM`],
    { x: 20, y: -10 },
  );
  r.position++;
}
