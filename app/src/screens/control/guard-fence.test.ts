import { describe, expect, it } from 'vitest';
import type { ScreenName } from '../../core/runtime/screen-names';
import { startApp, SIGNED_IN } from '../../testing/harness';

const INFO = '/api/v1.0/vehicle/info';
const LOC = '/api/v1.0/vehicle/location';
const ALARM = '/api/v1.0/vehicle/alarmcmd';
const STATE = '/api/v1.0/vehicle/cmdstate';
const START = new Date(2026, 5, 15, 10, 0, 0).getTime();
/** 120.15° E, 30.25° N in server units. */
const GPS = { lon: 432_540_000, lat: 108_900_000 };

type App = Awaited<ReturnType<typeof startApp>>;

async function openScreen(name: ScreenName, info: Record<string, unknown>): Promise<App> {
  const app = await startApp({ stored: SIGNED_IN, start: START });
  // Routed before the screen opens, because the stored setting has to be there for the first
  // display.
  app.server.route(INFO, { errcode: 0, info }).route(LOC, { errcode: 0, gps: GPS });
  await app.open(name);
  await app.advance(0);
  return app;
}

const caption = (app: App) => app.text('guard_caption');
const view = (app: App) => app.platform.kit.map.view!;

describe('the fence seen', () => {
  it('shows the stored radius on opening, and the radius being chosen while dragging, on the caption and the circle', async () => {
    // The stored fence reads longitude, latitude, radius, in the units of GPS: 432540000 / 3600000
    // = 120.15 degrees and 108900000 / 3600000 = 30.25.
    const app = await openScreen('guard-fence', { alarmcenter: '432540000,108900000,800', alarmcenteruse: 1 });
    expect((app.get('range') as HTMLInputElement).value).toBe('800');
    expect([caption(app), app.text('.guard-caption-max')]).toEqual(['围栏半径：800', '5000米']);
    // This same object is read again after the drag, so the circle must be changed in place; a
    // newly drawn one would leave 800 here.
    const [circle] = view(app).circles;
    expect(circle.centre).toEqual({ lon: 120.15, lat: 30.25 });
    expect(circle.metres).toBe(800);
    await app.type('range', '2500');
    expect(caption(app)).toBe('围栏半径：2500');
    expect(circle.metres).toBe(2500);
    expect(view(app).fitted).toEqual({ centre: { lon: 120.15, lat: 30.25 }, metres: 2500 });
  });

  it('starts at 200 when no fence was stored', async () => {
    const app = await openScreen('guard-fence', { alarmcenter: '' });
    expect(caption(app)).toBe('围栏半径：200');
    expect(view(app).circles.map((c) => c.metres)).toEqual([200]);
  });
});

describe("a setting's fate under the picture", () => {
  it.each<[ScreenName, Record<string, unknown>]>([
    ['guard-fence', { alarmcenter: '1,2,800' }],
    ['guard-move', { alarmmove: 1 }],
    ['speed', { alarmspeed: 30 }],
  ])('%s: sent, received by the vehicle, carried out', async (name, info) => {
    const app = await openScreen(name, info);
    app.server.route(ALARM, { errcode: 0, cmdid: 'set-91c2', cmdttl: 120 });
    app.server.route(STATE, { errcode: 0, state: 'queued' });
    await app.tap('确认提交');
    // Shown on acceptance alone: the two polls counted at the end are the ones that bring the
    // later states.
    expect(app.text('guard_cmdstate')).toBe('已发送');
    app.server.route(STATE, { errcode: 0, state: 'handed', handedtime: '2026-06-15 10:00:02' });
    await app.advance(1000);
    // The time comes from the reply's `handedtime`, not from the clock, which stands only one
    // second after the start.
    expect(app.text('guard_cmdstate')).toBe('车辆已收到 10:00:02');
    app.server.route(STATE, { errcode: 0, state: 'acked', result: 'done' });
    await app.advance(1000);
    expect(app.text('guard_cmdstate')).toBe('已执行');
    // One poll for each second advanced, both naming the command id from the accepted submission.
    expect(app.server.sent(STATE).map((r) => r.query.cmdid)).toEqual(['set-91c2', 'set-91c2']);
  });
});
