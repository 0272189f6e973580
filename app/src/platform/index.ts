/*
 * Gathers the platform contracts in one import point and bundles the services into one object, so
 * the code using them depends on interfaces and can be given other implementations. Apart from
 * isAndroid and isIos, which exist at run time, the exports are types and vanish when compiled.
 * Position, address lookup and route navigation have no field of their own in the bundle.
 */
import type { AppEvents } from './app';
import type { Clock } from './clock';
import type { DeviceFacts } from './device';
import type { Http } from './http';
import type { Notify } from './notify';
import type { Push } from './push';
import type { EntryStore } from './storage';
import type { Ui } from './ui';
import type { MapKitLoader } from './maps';
import type { Pickers } from './picker';

export type { AppEvents, Unsubscribe } from './app';
export type { Clock, TimerId } from './clock';
export { isAndroid, isIos } from './device';
export type { Device, DeviceFacts } from './device';
export type { Http, HttpMethod, HttpRequest, HttpResponse } from './http';
export type { AppNotification, Notify, NotifyExtra, NotifyPermission } from './notify';
export type { Push, PushDevice, PushedAlarm, PushMessageListener } from './push';
export type { EntryStore } from './storage';
export type { ToastPosition, Ui } from './ui';
export type { BubbleContent, BubbleLine, CircleStyle, PhoneLine, MarkerOptions, GpsDegrees, LineStyle, MapCircle, MapMarker, MapPoint, MapServices, MapSystem, MapView, MapViewOptions, MarkerIcon } from './map';
export type { Address, Geo, Geocoder, LocateAnswer, LocateOptions } from './geo';
export type { NavAnswer, RouteNavigator } from './nav';
export type { CalendarHandle, CalendarOptions, ColumnEntry, ColumnPickerOptions, DatePickerOptions, Pickers } from './picker';
export type { MapKit, MapKitLoader } from './maps';

/** The services of the phone as the app's core and screens see them. */
export interface Platform {
  storage: EntryStore;
  /**
   * Has the same type as `storage`, so the compiler does not notice if the two are swapped when a
   * platform is put together.
   */
  secrets: EntryStore;
  http: Http;
  clock: Clock;
  device: DeviceFacts;
  app: AppEvents;
  ui: Ui;
  push: Push;
  pickers: Pickers;
  /** The map services, loaded only by the screens that show a map. */
  maps: MapKitLoader;
  notify: Notify;
}
