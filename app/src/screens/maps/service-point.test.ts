/*
 * Runs the service point screen against a fake server, a fake map kit and a clock that the tests
 * move by hand. Shops are built from an index that is encoded in their longitude, so an expected
 * marker list can be written as plain indexes. A test queues its replies or changes the kit before
 * the screen opens, because opening already starts the position, address and search chain. Markers
 * are drawn 800 ms after a reply, so a test must advance the clock before it looks at them.
 */
import { describe, expect, it } from 'vitest';
import { startApp, SIGNED_IN } from '../../testing/harness';
import { navigationText } from './service-point';

const SHOPS = '/api/v1.0/vehicle/4slistinfowhere';
/**
 * Shop records carry degrees multiplied by this factor, while the points on the map are plain
 * degrees: shop 2 is sent as 120.02 * DEG and panned to as 120.02.
 */
const DEG = 3600 * 1000;
const START = new Date(2026, 5, 15, 10, 0, 0).getTime();

type Rec = Record<string, unknown>;
type App = Awaited<ReturnType<typeof startApp>>;

/** Shop i lies at 120 + i/100 degrees east; the fake map measures its distance as `metres[i]`. */
const shop = (i: number): Rec => ({ name: `店${i}`, address: `演示路${i}号`, username: `联系人${i}`, phone: `0571-5550${i}`, lon: (120 + i / 100) * DEG, lat: 30 * DEG });
const shops = (n: number) => ({ errcode: 0, s4listinfo: Array.from({ length: n }, (_, i) => shop(i)) });
/**
 * Turns a longitude back into the shop's index; rounding absorbs the floating-point error, so
 * 120.02 gives exactly 2.
 */
const indexOf = (lon: number) => Math.round((lon - 120) * 100);

/**
 * Shops without an entry in `metres` measure 1000 m plus their index, which keeps them in index
 * order. `before` runs between the start of the app and the opening of the screen, the last moment
 * at which the first search's reply can be set.
 */
async function openScreen(metres: number[] = [], before?: (app: App) => void): Promise<App> {
  const app = await startApp({ stored: SIGNED_IN, start: START });
  const kit = app.platform.kit;
  kit.map.measure = (_phone, p) => metres[indexOf(p.lon)] ?? 1000 + indexOf(p.lon);
  before?.(app);
  await app.open('service-point');
  return app;
}

const view = (app: App) => app.platform.kit.map.view!;
const shown = (app: App) => view(app).markers.map((m) => indexOf(m.point.lon));

describe('service points', () => {
  it('finds the phone, then its province, then searches at once and shows the nearest in order', async () => {
    const app = await openScreen([950.5, 120.25, 15.0], (a) => a.server.replyWith(SHOPS, shops(3)));
    const kit = app.platform.kit;
    expect(kit.geo.asked).toEqual([{ accuracyM: 100, once: true, movementFilterM: 1 }]);
    expect(kit.geo.stops).toBeGreaterThan(0);
    expect(view(app).options).toEqual({ centre: { lon: 120.1551, lat: 30.2741 }, zoom: 9, city: '杭州市' });
    expect(app.server.sent(SHOPS)[0].query).toMatchObject({ userid: '7001', token: 'tok-first', where: "name like '%%' and province like '%浙江%'" });
    // The reply is in, but the 800 ms drawing wait has not run out, so there are no markers yet.
    expect(shown(app)).toEqual([]);
    await app.advance(800);
    expect(shown(app)).toEqual([2, 1, 0]);
    expect(view(app).pans).toEqual([{ lon: 120.02, lat: 30 }]);
    expect(view(app).markers[0].bubble).toEqual({
      width: 180,
      height: 230,
      lines: ['店2', '地址：演示路2号', '联系人：联系人2', { text: '联系电话：0571-55502', phone: '0571-55502' }, '距离：0.02KM', ''],
      button: { text: '导航', onTap: expect.any(Function) },
    });
    // nearest first in rank, so the map keeps it on top and the others beside it
    expect(view(app).markers.map((m) => m.options.rank)).toEqual([0, 1, 2]);
    view(app).markers[1].tap();
    const tel = app.get('allmap').querySelector('a');
    // The link drops the hyphen for dialling, while the visible text keeps the number as the
    // record has it.
    expect([tel?.getAttribute('href'), tel?.textContent]).toEqual(['tel:0571-55501'.replace('-', ''), '联系电话：0571-55501']);
    expect(app.get('sp_search_btn').textContent).toBe('搜索');
  });

  it('fourteen shops give the ten nearest; ties come out the exchange way', async () => {
    // Shops 1 and 2 tie at 3 m and come out as 2 before 1, which a stable sort would not give.
    // Shops 10 to 13, at 70 m and more, fall outside the ten.
    const metres = [5, 3, 3, 1, 50, 40, 30, 20, 10, 60, 70, 80, 90, 100];
    const app = await openScreen(metres, (a) => a.server.replyWith(SHOPS, shops(14)));
    await app.advance(800);
    expect(shown(app)).toEqual([3, 2, 1, 0, 8, 7, 6, 5, 4, 9]);
  });

  it('an empty list clears the map silently; 302 and other codes keep it and say so', async () => {
    const app = await openScreen([], (a) => a.server.replyWith(SHOPS, shops(3)));
    await app.advance(800);
    app.server.replyWith(SHOPS, { errcode: 302 }, { errcode: 500 }, { errcode: 0, s4listinfo: [] });
    await app.tap('sp_search_btn');
    expect(app.prompt()).toBe('未找到该记录，请您确认店名后重新搜索！');
    await app.tap('sp_search_btn');
    expect(app.prompt()).toBe('请求失败，请您刷新页面！');
    expect(shown(app)).toHaveLength(3);
    // Lets the prompt of the 500 reply run out, so that the null at the end shows that the empty
    // list raised none.
    await app.advance(3000);
    await app.tap('sp_search_btn');
    await app.advance(800);
    expect(shown(app)).toEqual([]);
    expect(app.prompt()).toBeNull();
  });

  it('sends the search text with every quote doubled, the two matches kept', async () => {
    const app = await openScreen([], (a) => a.server.route(SHOPS, shops(1)));
    await app.type('sp_search_content', "O'Neil");
    await app.tap('sp_search_btn');
    expect(app.server.last(SHOPS)!.query.where).toBe("name like '%O''Neil%' and province like '%浙江%'");
  });

  it('with only the latest search drawing, two quick searches leave one result set', async () => {
    // The search made on opening gets the five shops after 900 ms; the tap sends a second one that
    // is answered first with two.
    const app = await openScreen([], (a) => a.server.replyWith(SHOPS, { body: shops(5), delayMs: 900 }, { body: shops(2) }));
    await app.tap('sp_search_btn');
    // Outlasts the late reply and its drawing wait, 900 + 800 ms, so the five shops would be on
    // the map by now if the old ticket still counted.
    await app.advance(3000);
    expect(shown(app)).toEqual([0, 1]);
  });

  it('without a position: the prompt, no map and no search', async () => {
    const app = await openScreen([], (a) => (a.platform.kit.geo.answer = { ok: false }));
    expect(app.prompt()).toBe('定位失败，请您在设置-定位服务中打开该选项！');
    expect(app.platform.kit.map.views).toHaveLength(0);
    // The tap handler is in place even without a position; the search itself returns early because
    // there is no phone point and no view.
    await app.tap('sp_search_btn');
    expect(app.server.sent(SHOPS)).toHaveLength(0);
  });

  it('a search before the province is known sends nothing; an address that never comes searches every province after 10 s', async () => {
    const app = await openScreen([], (a) => (a.platform.kit.geocoder.lookup = 'hang'));
    await app.tap('sp_search_btn');
    // The early tap is dropped, not kept for later: after the 10 s exactly one request goes out,
    // the one started by the address giving up. Its province is an empty string, which passes the
    // null check that stopped the tap.
    expect(app.server.sent(SHOPS)).toHaveLength(0);
    await app.advance(10000);
    expect(app.server.sent(SHOPS).map((r) => r.query.where)).toEqual(["name like '%%' and province like '%%'"]);
  });

  it('"导航" routes from the phone to the shop and tells the answer in a dialog', async () => {
    const app = await openScreen([], (a) => a.server.replyWith(SHOPS, shops(1)));
    await app.advance(800);
    // The bubble's button can be tapped only after the marker has been tapped open.
    view(app).markers[0].tap();
    app.platform.kit.nav.errorCode = 3;
    await app.tap('导航');
    expect(app.platform.kit.nav.routes).toEqual([{ from: { lon: 120.1551, lat: 30.2741 }, to: { lon: 120, lat: 30 } }]);
    // Title, message and button label read as one run of text: 导航, 线路取消, 确定.
    expect(app.text('alert-dialog')).toBe('导航线路取消确定');
  });

  it.each([
    [{ ok: true } as const, '提示', '导航成功'],
    [{ ok: false, code: 1 } as const, '导航', '获取地理位置失败'],
    [{ ok: false, code: 2 } as const, '导航', '定位服务未开启'],
    [{ ok: false, code: 3 } as const, '导航', '线路取消'],
    [{ ok: false, code: 4 } as const, '导航', '退出导航'],
    [{ ok: false, code: 5 } as const, '导航', '退出导航声明页面'],
    [{ ok: false, code: 9 } as const, '导航', '未知错误'],
  ])('navigation %j shows %s / %s', (answer, title, text) => {
    // Code 9 has no entry in the table and takes the fallback text, as does the -1 that the screen
    // uses when the navigation call rejects.
    expect(navigationText(answer)).toEqual({ title, text });
  });
});
