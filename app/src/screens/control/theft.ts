/*
 * Builds the page for a theft alarm, wires its buttons, then starts three separate requests: the
 * track since the alarm, the live position and an existing share link. One Theft record passes
 * through the map and command functions, and its view, marker and track change as answers arrive.
 * The first usable position from either map request creates the map; a later history answer
 * redraws the track and keeps the live points at its end. A timer then repeats the position
 * request. The sharing functions work on the page elements alone and touch no Theft state.
 */
import '../../styles/control.css';
import '../../styles/theft.css';
import { alarmText } from '../../decode';
import { commandStatus, type CommandStatus } from '../../core/features/command-status';
import { convertThen, recordDegrees } from '../../core/features/map-points';
import { heldTheftAlarm } from '../../core/features/theft-alarm';
import { replyRecord } from '../../core/protocol/api';
import { Reply } from '../../core/protocol/reply-codes';
import { formatLocalDateTime, parseLocalDateTime } from '../../core/protocol/time';
import { closeRunBack, getVersionNumber, runBack } from '../../core/runtime/frame';
import type { Screen, ScreenModule } from '../../core/runtime/runtime';
import { button, element } from '../../core/runtime/widgets';
import type { MapKit, MapMarker, MapPoint, MapView } from '../../platform';

/** The live position is asked this often. */
export const THEFT_REFRESH_MS = 3000;
/** Without an alarm to start from, the track shows this much of the recent past. */
const DEFAULT_TRACK_MS = 30 * 60_000;

const TEXT = {
  kind: '报警类型：',
  time: '报警时间：',
  lock: '落锁',
  find: '寻车',
  share: '分享位置',
  stop: '停止分享',
  sharing: '位置分享中，有效至',
  shareHint: '对方无需登录即可查看车辆实时位置，24小时后失效。',
  shared: '分享链接已生成',
  stopped: '位置分享已停止',
  shareFailed: '分享失败，请重新分享！',
  messages: '查看报警消息',
  // The remote-control screen's own texts for a command that went wrong.
  offline: '车辆当前不在线，请稍后发送！',
  refused: '指令发出失败，请重新发送！',
} as const;

const TRACK_STYLE = { colour: '#e53935', weight: 4, opacity: 0.85, dashed: false } as const;

interface Theft {
  screen: Screen;
  /**
   * Held as a promise so the requests can start before the map kit is ready; each answer awaits
   * this same one.
   */
  kit: Promise<MapKit>;
  /**
   * Null until the first usable position, because a view is created around a centre.
   */
  view: MapView | null;
  marker: MapMarker | null;
  /** The track since the alarm, as drawn. */
  track: MapPoint[];
  status: CommandStatus;
}

/**
 * Must run before anything looks up a t_ id. Kind and time are empty strings when no alarm is
 * held, which leaves just their labels.
 */
function build(screen: Screen, kind: string, time: string): void {
  const body = element('div', { class: 'theft' });
  const alarm = element('div', { class: 'theft-alarm', role: 'alert' });
  alarm.append(element('p', { id: 't_kind', class: 'theft-kind' }, TEXT.kind + kind), element('p', { id: 't_time' }, TEXT.time + time));
  const buttons = element('div', { class: 'theft-buttons' });
  buttons.append(button({ id: 't_lock', class: 'control-btn' }, TEXT.lock), button({ id: 't_find', class: 'control-btn' }, TEXT.find));
  const share = element('div', { class: 'theft-share' });
  const linkField = element('input', { id: 't_share_url', type: 'text', readonly: '', 'aria-label': TEXT.shared });
  linkField.hidden = true;
  const stop = button({ id: 't_share_stop', class: 'control-btn' }, TEXT.stop);
  stop.hidden = true;
  share.append(
    element('p', { id: 't_share_state' }, TEXT.shareHint),
    linkField,
    button({ id: 't_share', class: 'btn-primary' }, TEXT.share),
    stop,
  );
  body.append(
    alarm,
    element('div', { id: 't_map', class: 'theft-map' }),
    buttons,
    element('div', { id: 't_cmdline', class: 'control-command-line' }),
    share,
    button({ id: 't_messages', class: 'theft-link' }, TEXT.messages),
  );
  screen.body.append(body);
}

/** Lock or find, holding the screen until the outcome; its fate then shows in the status line. */
async function command(t: Theft, type: string, action: string): Promise<void> {
  const { screen } = t;
  const ids = ['t_lock', 't_find'];
  // Both buttons are disabled together, so neither command can be started while the other waits
  // for its outcome.
  for (const id of ids) screen.el<HTMLButtonElement>(id).disabled = true;
  const outcome = await screen.requestSync({ route: 'POST /api/v1.0/vehicle/ctrlcmd', fields: { type, action } }, { renew: true });
  // Done before the outcome is examined, so that the early returns below also leave the buttons
  // usable.
  for (const id of ids) screen.el<HTMLButtonElement>(id).disabled = false;
  if (outcome === null) return;
  if (outcome.kind === 'failure') return screen.showFailure('command', outcome);
  // The status line follows accepted commands only; a refused one is explained by a prompt.
  if (outcome.errcode === Reply.OK) t.status.follow(outcome.reply);
  else screen.prompt(outcome.errcode === Reply.OFFLINE ? TEXT.offline : TEXT.refused);
}

/** New points at the end of the track: one more stretch of line, the marker moves on. */
function extendTrack(t: Theft, points: MapPoint[]): void {
  const view = t.view;
  if (!view || points.length === 0) return;
  // The last drawn point is repeated so the new stretch connects: with track [A, B] and points
  // [C], the line drawn is [B, C]. On an empty track a single point gives a list of one, which
  // sets the marker but draws no line.
  const joined = [...t.track.slice(-1), ...points];
  if (joined.length > 1) view.addPolyline(joined, TRACK_STYLE);
  t.track.push(...points);
  const last = points[points.length - 1];
  if (t.marker) t.marker.moveTo(last);
  else t.marker = view.addMarker(last);
  view.panTo(last);
}

/**
 * Creates the map on first use; later calls return at once and leave its centre alone.
 */
async function ensureView(t: Theft, centre: MapPoint): Promise<void> {
  if (t.view) return;
  const kit = await t.kit;
  // Checked again after the wait: the screen may have closed, or the other request may have
  // created the view meanwhile. Without this a second view could be put into the same element.
  if (t.screen.closed || t.view) return;
  t.view = kit.map.createView(t.screen.el('t_map'), { centre, zoom: 16, city: kit.defaultCentre.city });
  const view = t.view;
  t.screen.onClose(() => view.destroy());
}

/** The way the vehicle went since the alarm, then the live position every 3 s. */
function getTrack(t: Theft, since: number): void {
  const { screen } = t;
  // The range ends at the moment of asking; movement after that comes from the live positions.
  const fields = { begintime: formatLocalDateTime(since), endtime: formatLocalDateTime(screen.now()) };
  screen.request(
    { route: 'GET /api/v1.0/vehicle/history', fields },
    async (outcome) => {
      // A failed or malformed history is dropped without a message, and the live positions still
      // draw their own track.
      if (outcome.kind !== 'reply' || outcome.errcode !== Reply.OK || !Array.isArray(outcome.reply.gpslist)) return;
      const kit = await t.kit;
      convertThen(screen, kit, outcome.reply.gpslist.map((r) => recordDegrees(replyRecord(r))), async (answers) => {
        // Points that could not be converted arrive as null and are left out, so the line joins
        // their neighbours directly.
        const points = answers.filter((p): p is MapPoint => p !== null);
        if (points.length === 0) return;
        await ensureView(t, points[points.length - 1]);
        // Live positions that came first stay at the end.
        const live = t.track.splice(0);
        // The live stretches are already drawn, so they are wiped before the whole track is drawn
        // in order. The marker reference goes too, which makes extendTrack add a new marker
        // instead of moving a cleared one.
        t.view?.clearOverlays();
        t.marker = null;
        extendTrack(t, [...points, ...live]);
      });
    },
    { renew: true },
  );
}

/**
 * Runs once at the start and then on the timer. Failures stay silent, since the next round asks
 * again.
 */
function getPosition(t: Theft): void {
  const { screen } = t;
  screen.request(
    { route: 'GET /api/v1.0/vehicle/location' },
    async (outcome) => {
      if (outcome.kind !== 'reply' || outcome.errcode !== Reply.OK) return;
      const kit = await t.kit;
      convertThen(screen, kit, [recordDegrees(replyRecord(outcome.reply.gps))], async ([point]) => {
        if (!point) return;
        await ensureView(t, point);
        const last = t.track[t.track.length - 1];
        // A standing vehicle repeats its position about 20 times a minute at this interval; equal
        // points are skipped so the track does not grow.
        if (!last || last.lon !== point.lon || last.lat !== point.lat) extendTrack(t, [point]);
      });
    },
    { renew: true },
  );
}

// ---- the location link ----

function showSharing(screen: Screen, expiretime: string | null, url: string | null): void {
  // Null means no sharing. An empty expiry also shows the hint, but the stop button below tests
  // for null and therefore stays visible.
  screen.el('t_share_state').textContent = expiretime ? `${TEXT.sharing} ${expiretime}` : TEXT.shareHint;
  const field = screen.el<HTMLInputElement>('t_share_url');
  field.hidden = url === null;
  field.value = url ?? '';
  screen.el('t_share_stop').hidden = expiretime === null;
}

/**
 * Restores the sharing state when the screen opens. The first link's expiry is shown with a null
 * address, so the address field stays hidden until a link is made here.
 */
function getShareLinks(screen: Screen): void {
  screen.request(
    { route: 'GET /api/v1.0/vehicle/sharelinks' },
    (outcome) => {
      if (outcome.kind !== 'reply' || outcome.errcode !== Reply.OK || !Array.isArray(outcome.reply.links)) return;
      const newest = outcome.reply.links.length > 0 ? replyRecord(outcome.reply.links[0]) : null;
      if (newest) showSharing(screen, String(newest.expiretime ?? ''), null);
    },
    { renew: true },
  );
}

async function shareLocation(screen: Screen): Promise<void> {
  const outcome = await screen.requestSync({ route: 'POST /api/v1.0/vehicle/sharelink' }, { renew: true });
  if (outcome === null) return;
  if (outcome.kind === 'failure') return screen.showFailure('request', outcome);
  if (outcome.errcode !== Reply.OK || typeof outcome.reply.path !== 'string') return screen.prompt(TEXT.shareFailed);
  // The reply carries only a path; the configured API base in front makes it a complete address to
  // pass on.
  showSharing(screen, String(outcome.reply.expiretime ?? ''), screen.runtime.config.apiBase + outcome.reply.path);
  screen.prompt(TEXT.shared);
}

async function stopSharing(screen: Screen): Promise<void> {
  const outcome = await screen.requestSync({ route: 'POST /api/v1.0/vehicle/sharelink_revoke' }, { renew: true });
  if (outcome === null) return;
  if (outcome.kind === 'failure') return screen.showFailure('request', outcome);
  if (outcome.errcode !== Reply.OK) return screen.prompt(TEXT.refused);
  // Reached only after the server accepted the revocation; on a failure or refusal the page goes
  // on showing the link as active.
  showSharing(screen, null, null);
  screen.prompt(TEXT.stopped);
}

/**
 * The theft screen, opened by a move or fence alarm: the alarm's kind and
 * time, the live position with the track since the alarm, lock and find with
 * their status line, and a read-only location link to share and end.
 */
export const theft: ScreenModule = {
  ready(screen) {
    const alarm = heldTheftAlarm(screen.record);
    // An alarm time that is missing or cannot be parsed falls back to 30 minutes ago: at 12:00 the
    // track starts from 11:30.
    const since = parseLocalDateTime(alarm?.datetime ?? null)?.getTime() ?? screen.now() - DEFAULT_TRACK_MS;
    build(screen, alarm ? alarmText({ alarmtype: alarm.alarmtype }) : '', alarm?.datetime ?? '');
    runBack(screen);
    closeRunBack(screen);
    getVersionNumber(screen);
    const status = commandStatus(screen, 't_cmdstate');
    screen.el('t_cmdline').append(status.line);
    const t: Theft = { screen, kit: screen.platform.maps(), view: null, marker: null, track: [], status };
    screen.tap('t_lock', () => command(t, '1', '2'));
    screen.tap('t_find', () => command(t, '4', '1'));
    screen.tap('t_share', () => shareLocation(screen));
    screen.tap('t_share_stop', () => stopSharing(screen));
    screen.tap('t_messages', () => screen.open('message-warning'));
    // These three do not wait for one another; the map functions cope with either order of
    // answers.
    getTrack(t, since);
    getPosition(t);
    getShareLinks(screen);
    screen.every(THEFT_REFRESH_MS, () => getPosition(t));
  },
};
