/*
 * Runs the shared contract suites against the in-memory fakes, so a fake that breaks an agreed
 * rule fails here. Each `suite` call passes a factory that builds the fake and adapts its own
 * controls, such as `tap` or `answerColumns`, to the probes the cases expect. Where `pass` takes
 * milliseconds, it moves the same virtual clock the fake was built on.
 */
import { describe, it } from 'vitest';
import { appContract } from '../contracts/app.contract';
import { clockContract } from '../contracts/clock.contract';
import { deviceContract } from '../contracts/device.contract';
import type { ContractCase } from '../contracts/harness';
import { httpContract } from '../contracts/http.contract';
import { notifyContract } from '../contracts/notify.contract';
import { pushContract } from '../contracts/push.contract';
import { storageContract } from '../contracts/storage.contract';
import { uiContract } from '../contracts/ui.contract';
import { FakeAppEvents } from './app';
import { FakeDevice } from './device';
import { ANDROID_DEVICE } from './index';
import { VirtualClock } from './clock';
import { ScriptedServer } from './http';
import { FakeNotify } from './notify';
import { FakePush } from './push';
import { MemoryEntryStore } from './storage';
import { FakeUi } from './ui';
import { mapContract } from '../contracts/map.contract';
import { geoContract, geocoderContract, navContract } from '../contracts/geo.contract';
import { pickerContract } from '../contracts/picker.contract';
import { FakeMapServices, type FakeMarker } from './map';
import { DEMO_ADDRESS, FakeGeo, FakeGeocoder } from './geo';
import { FakeNavigator } from './nav';
import { FakePickers } from './picker';
import { settle } from './clock';
import { shareContract } from '../contracts/share.contract';
import { FakeShare } from './share';

// The same suites run against the browser implementations inside Chromium (e2e).
function suite<S>(name: string, cases: Array<ContractCase<S>>, subject: () => S): void {
  describe(`${name} contract (fake)`, () => {
    // `subject()` runs inside each test, not once per suite, so every case starts with new fakes
    // and cannot see another's leftovers.
    for (const c of cases) it(c.name, () => c.run(subject()));
  });
}

suite('storage', storageContract, () => {
  const store = new MemoryEntryStore();
  // Reopening hands back the same object: a restart is modelled by memory that outlives the
  // `open()` call.
  return { open: () => store };
});

suite('clock', clockContract, () => {
  const clock = new VirtualClock();
  return { clock, pass: (ms: number) => clock.advance(ms) };
});

suite('http', httpContract, () => {
  const clock = new VirtualClock();
  // Three standing routes, one per outcome: an echo of the parsed JSON body with status 200, raw
  // text with 404, and a rejected request.
  const http = new ScriptedServer(clock)
    .route('/echo', (r) => ({ body: { errcode: 0, got: r.body } }))
    .route('/missing', { raw: 'not found', status: 404 })
    .route('/dead', { fail: 'unreachable' });
  // `ScriptedServer` picks the route by the path alone, so the host is never contacted.
  return { http, echoUrl: 'http://fake.test/echo', missingUrl: 'http://fake.test/missing', deadUrl: 'http://fake.test/dead' };
});

suite('app events', appContract, () => {
  const app = new FakeAppEvents();
  return {
    app,
    pressBack: async () => app.pressBack(),
    returnToApp: async () => app.resume(),
    state: () => app.state,
  };
});

suite('ui', uiContract, () => {
  const clock = new VirtualClock();
  // Fake and `pass` must share this clock; with separate ones, advancing time would never end a
  // toast.
  const ui = new FakeUi(clock);
  return { ui, shown: () => ui.shown(), pass: (ms: number) => clock.advance(ms) };
});

suite('push', pushContract, () => {
  const push = new FakePush();
  return { push, alias: () => push.alias, tags: () => push.tags };
});

suite('device', deviceContract, () => ({ device: new FakeDevice(ANDROID_DEVICE) }));

suite('map', mapContract, () => {
  const map = new FakeMapServices();
  return {
    map,
    // Needs a DOM in the test environment; the div stays detached from the page.
    area: () => document.createElement('div'),
    // The contract knows only the general marker type; `tap` exists on the fake, hence the cast.
    tap: async (marker) => (marker as FakeMarker).tap(),
    // Reads the most recently created view, and gives null both without a view and without an open
    // bubble.
    bubble: () => map.view?.bubbleText() ?? null,
  };
});

suite('geo', geoContract, () => {
  const geo = new FakeGeo();
  const at = { lon: 120.1551, lat: 30.2741 };
  geo.answer = { ok: true, point: at };
  return { geo, at };
});

suite('geocoder', geocoderContract, () => {
  const geocoder = new FakeGeocoder();
  const inside = { lon: 120.1551, lat: 30.2741 };
  // Longitude alone decides: 120.1551 finds the demo address, while the outside point at 0 gets
  // null.
  geocoder.lookup = (p) => (p.lon === inside.lon ? DEMO_ADDRESS : null);
  return { geocoder, inside, outside: { lon: 0, lat: 0 } };
});

suite('navigation', navContract, () => {
  const nav = new FakeNavigator();
  // `void` drops the assigned value, so the arrow returns nothing.
  return { nav, failWith: (code) => void (nav.errorCode = code) };
});

suite('pickers', pickerContract, () => {
  const pickers = new FakePickers();
  return {
    pickers,
    tapDay: async (date) => pickers.choose(date),
    // The picker fake takes no clock, so waiting means letting real promise turns run.
    pass: () => settle(),
    choose: async (names) => pickers.answerColumns(names),
    chooseDate: async (date) => pickers.answerDate(date),
  };
});

suite('notify', notifyContract, () => {
  const notify = new FakeNotify();
  return {
    notify,
    // Only title and content are copied, because the expected values carry no sound or extra data.
    standing: async () => (notify.standing ? [{ title: notify.standing.title, content: notify.standing.content }] : []),
    tapStanding: async () => notify.tap(),
  };
});

suite('share', shareContract, () => {
  const share = new FakeShare();
  return { share, received: async () => share.files.map((f) => ({ name: f.name, text: f.text })) };
});
