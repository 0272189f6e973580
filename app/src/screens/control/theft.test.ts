/*
 * Follows the theft screen from a tapped move-alarm notification to its track, its lock and find
 * commands and its position sharing. fromMoveAlarm does the common opening and scripts the replies
 * first, because the alarm watcher and the screen ask for them on their own. The tests then change
 * a reply, tap or move the clock, and view and trackPoints read the result off the fake map. The
 * last test opens the screen directly, with no alarm behind it.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalDateTime } from '../../core/protocol/time';
import type { RecordedRequest } from '../../platform/fake';
import { SIGNED_IN, startApp } from '../../testing/harness';

const ALARMS = '/api/v1.0/vehicle/alarms';
const HISTORY = '/api/v1.0/vehicle/history';
const LOC = '/api/v1.0/vehicle/location';
const CTRL = '/api/v1.0/vehicle/ctrlcmd';
const STATE = '/api/v1.0/vehicle/cmdstate';
const SHARE = '/api/v1.0/vehicle/sharelink';
const LINKS = '/api/v1.0/vehicle/sharelinks';
const REVOKE = '/api/v1.0/vehicle/sharelink_revoke';
const START = new Date(2026, 5, 15, 10, 0, 0).getTime();
const S = 1000;
/**
 * Coordinates travel as 3,600,000 units to the degree, so at(120.001) has lon 432,003,600.
 */
const DEG = 3_600_000;

type App = Awaited<ReturnType<typeof startApp>>;

const stamp = (ms: number) => formatLocalDateTime(ms, '-');
const at = (lon: number, lat = 30) => ({ lon: lon * DEG, lat: lat * DEG });

/** Signed in on the contact screen; a move alarm arrives, its notification is tapped. */
async function fromMoveAlarm(): Promise<App> {
  const app = await startApp({ stored: SIGNED_IN, start: START, alarmWatcher: true });
  app.server
    .route(ALARMS, { errcode: 0, alarms: [{ alarmid: 'a1', alarmtype: 2, datetime: stamp(START + 20 * S) }] })
    .route(HISTORY, { errcode: 0, gpslist: [at(120), at(120.001)] })
    .route(LOC, { errcode: 0, gps: at(120.002) })
    .route(LINKS, { errcode: 0, links: [] });
  await app.open('contact');
  // The alarm is dated 20 s after START, so the watcher can report it within these 30 s; the tap
  // at 30 s also sets the end of the track request, 10:00:30.
  await app.advance(30 * S);
  expect(app.platform.notify.standing).toMatchObject({ content: '非法移动', extra: { screen: 'theft', alarmtype: '2' } });
  app.platform.notify.tap();
  await app.advance(0);
  return app;
}

const view = (app: App) => app.platform.kit.map.view!;
/**
 * Joins the map's lines into one list of longitudes. Each line is taken to start where the one
 * before ended, so its first point is dropped: 120–120.001 and 120.001–120.002 give three points,
 * not four. Rounding to thousandths hides small conversion differences.
 */
const trackPoints = (app: App) => {
  const lines = view(app).lines.map((l) => l.points);
  return lines.length === 0 ? [] : [lines[0][0], ...lines.flatMap((l) => l.slice(1))].map((p) => Math.round(p.lon * 1000) / 1000);
};

describe('the theft screen', () => {
  it("opens on a move alarm with the alarm's kind and time and the track since it, then follows the vehicle every 3 s", async () => {
    const app = await fromMoveAlarm();
    expect(app.at).toBe('theft');
    expect([app.text('t_kind'), app.text('t_time')]).toEqual(['报警类型：非法移动', '报警时间：2026-06-15 10:00:20']);
    expect(app.server.sent(HISTORY)[0].query).toMatchObject({ begintime: '2026-06-15 10:00:20', endtime: '2026-06-15 10:00:30' });
    expect(trackPoints(app)).toEqual([120, 120.001, 120.002]);
    app.server.route(LOC, { errcode: 0, gps: at(120.003) });
    await app.advance(3 * S);
    expect(trackPoints(app)).toEqual([120, 120.001, 120.002, 120.003]);
    // A single marker moves with the vehicle; a second entry here would mean the old position was
    // left on the map.
    expect(view(app).markers.map((m) => Math.round(m.point.lon * 1000) / 1000)).toEqual([120.003]);
  });

  it('locks with one tap and shows what became of it', async () => {
    const app = await fromMoveAlarm();
    app.server.route(CTRL, { errcode: 0, cmdid: 'c1', cmdttl: 120 }).route(STATE, { errcode: 0, state: 'acked', result: 'done' });
    await app.tap('t_lock');
    expect(app.server.last(CTRL)!.body).toMatchObject({ type: '1', action: '2' });
    expect(app.text('t_cmdstate')).toBe('已发送');
    // The accepted command shows as sent at first; what became of it is learnt from the STATE
    // reply within the next second.
    await app.advance(S);
    expect(app.text('t_cmdstate')).toBe('已执行');
    app.server.route(CTRL, { errcode: 308 });
    await app.tap('t_find');
    expect(app.prompt()).toBe('车辆当前不在线，请稍后发送！');
  });

  it('shares a read-only link to the live position and ends it', async () => {
    const app = await fromMoveAlarm();
    app.server.route(SHARE, { errcode: 0, linkid: 'l1', path: '/share.html#tok-abc', expiretime: '2026-06-16 10:00:31' });
    await app.tap('分享位置');
    // The reply holds just a path; the screen puts the server's base address in front.
    expect((app.get('t_share_url') as HTMLInputElement).value).toBe('http://api.test/share.html#tok-abc');
    expect(app.text('t_share_state')).toBe('位置分享中，有效至 2026-06-16 10:00:31');
    app.server.route(REVOKE, (r: RecordedRequest) => ({ errcode: 0, revoked: r.body ? 1 : 0 }));
    await app.tap('停止分享');
    expect(app.server.last(REVOKE)!.body).toMatchObject({ userid: SIGNED_IN.userid, vin: SIGNED_IN.frame });
    expect(app.get('t_share_url').hidden).toBe(true);
    expect(app.prompt()).toBe('位置分享已停止');
  });

  it('says a link made earlier is still live, and leads to the alarm messages in one tap', async () => {
    const app = await startApp({ stored: SIGNED_IN, start: START });
    // The live link is found through this list on opening, without a tap on share.
    app.server.route(LINKS, { errcode: 0, links: [{ linkid: 'l0', expiretime: '2026-06-16 08:00:00' }] });
    await app.open('theft');
    expect(app.text('t_share_state')).toBe('位置分享中，有效至 2026-06-16 08:00:00');
    expect(app.get('t_share_stop').hidden).toBe(false);
    await app.tap('查看报警消息');
    expect(app.at).toBe('message-warning');
  });
});
