/*
 * Gathers the fakes behind one import and assembles them into a complete platform for a test.
 * `fakePlatform` builds new instances on each call, so tests share no state through it. Within one
 * platform the server, the toasts and the test all use one virtual clock, and `maps()` hands out
 * the same kit the test steers.
 */
import type { Platform } from '../index';
import type { DeviceFacts } from '../device';
import { FakeAppEvents } from './app';
import { VirtualClock } from './clock';
import { ScriptedServer } from './http';
import { FakeNotify } from './notify';
import { FakePush } from './push';
import { MemoryEntryStore } from './storage';
import { FakeUi } from './ui';
import { FakeShare } from './share';
import { FakeGeo, FakeGeocoder } from './geo';
import { FakeMapServices } from './map';
import { FakeNavigator } from './nav';
import { FakePickers } from './picker';
import type { MapPoint } from '../map';

export { FakeAppEvents } from './app';
export { FakeDevice } from './device';
export { settle, VirtualClock } from './clock';
export type { PendingTimer } from './clock';
export { ScriptedServer } from './http';
export type { RecordedRequest, Responder, ScriptedReply } from './http';
export { FakeNotify } from './notify';
export { FakePush } from './push';
export type { PushCall } from './push';
export { MemoryEntryStore } from './storage';
export { FakeUi } from './ui';
export { FakeShare } from './share';
export { DEMO_ADDRESS, FakeGeo, FakeGeocoder } from './geo';
export { FakeMapServices, FakeMapView, FakeMarker, sphereDistance } from './map';
export { FakeNavigator } from './nav';
export { FakePickers } from './picker';

/** The map services of a test, each a fake it can steer. */
export interface FakeMapKit {
  map: FakeMapServices;
  geo: FakeGeo;
  geocoder: FakeGeocoder;
  nav: FakeNavigator;
  defaultCentre: { point: MapPoint; city: string };
}

/**
 * The default centre equals the position `FakeGeo` answers by default, so a test that needs the
 * two apart must change one of them.
 */
export function fakeMapKit(): FakeMapKit {
  return {
    map: new FakeMapServices(),
    geo: new FakeGeo(),
    geocoder: new FakeGeocoder(),
    nav: new FakeNavigator(),
    defaultCentre: { point: { lon: 120.1551, lat: 30.2741 }, city: '杭州市' },
  };
}

export const ANDROID_DEVICE: DeviceFacts = {
  systemType: 'android',
  systemVersion: '14',
  model: 'TV-Phone 8',
  deviceName: 'Owner phone',
  screenWidth: 360,
  screenHeight: 780,
  appVersion: '1.0.0',
};

/**
 * Overrides three fields and keeps the rest, so screen size, device name and app version match the
 * Android device. The mixed-case 'iOS' still passes `isIos`, which lowercases before comparing.
 */
export const IOS_DEVICE: DeviceFacts = {
  ...ANDROID_DEVICE,
  systemType: 'iOS',
  systemVersion: '17.5',
  model: 'iPhone',
};

/**
 * Narrows the platform's members to their fake classes, so a test reaches controls such as
 * `advance` or `replyWith` without casts.
 */
export interface FakePlatform extends Platform {
  storage: MemoryEntryStore;
  secrets: MemoryEntryStore;
  http: ScriptedServer;
  clock: VirtualClock;
  app: FakeAppEvents;
  ui: FakeUi;
  push: FakePush;
  pickers: FakePickers;
  /** What `maps()` answers. */
  kit: FakeMapKit;
  notify: FakeNotify;
  share: FakeShare;
}

/**
 * Every option may be left out. `device` is merged over `ANDROID_DEVICE`, so { systemVersion: '13'
 * } changes that one field. `storage` and `secrets` fill two separate stores, so a key written to
 * one does not appear in the other.
 */
export function fakePlatform(
  options: { device?: Partial<DeviceFacts>; storage?: Record<string, string>; secrets?: Record<string, string>; start?: number | Date } = {},
): FakePlatform {
  // An undefined `start` falls back to the clock's own fixed instant, so results do not depend on
  // the day the tests run.
  const clock = new VirtualClock(options.start);
  const kit = fakeMapKit();
  return {
    storage: new MemoryEntryStore(options.storage),
    secrets: new MemoryEntryStore(options.secrets),
    http: new ScriptedServer(clock),
    clock,
    device: { ...ANDROID_DEVICE, ...options.device },
    app: new FakeAppEvents(),
    ui: new FakeUi(clock),
    push: new FakePush(),
    pickers: new FakePickers(),
    kit,
    // Each call resolves to the one `kit` also exposed on the result; a new kit per call would
    // leave the test steering fakes the app never uses.
    maps: () => Promise.resolve(kit),
    notify: new FakeNotify(),
    share: new FakeShare(),
  };
}
