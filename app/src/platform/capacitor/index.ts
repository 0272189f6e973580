/*
 * Assembles the platform object that the rest of the app works with, choosing native or browser
 * versions of push and notifications by where it runs. The other services are the same classes in
 * both cases. The map kit is handed over as a function, so its code is not loaded until a caller
 * asks for it.
 */
import { Capacitor } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { PushNotifications } from '@capacitor/push-notifications';
import alarmSound from '../../assets/sound/5110.mp3?url';
import type { Platform } from '../index';
import { CapacitorAppEvents } from './app';
import { SystemClock } from './clock';
import { CapacitorDevice } from './device';
import { FetchHttp } from './http';
import { BrowserNotify, CapacitorNotify } from './notify';
import { BrowserPush, ProviderPush } from './push';
import { NativePush } from './native-push';
import { WebCryptoSecretStore } from './secure-storage';
import { PreferencesStore } from './storage';
import { DomUi } from './ui';
import { LazyPickers } from './lazy-pickers';
import type { MapKit } from '../maps';

export { WebCryptoSecretStore } from './secure-storage';
export { PreferencesStore } from './storage';

/** The map kit, loaded (its own chunk: Leaflet and the conversion) on the first call only. */
function lazyMapKit(apiBase: string): () => Promise<MapKit> {
  // Holds the promise rather than the kit, so calls made during loading share one import.
  let kit: Promise<MapKit> | null = null;
  return () => {
    const platform = Capacitor.getPlatform();
    // Any platform name other than these two is treated as a browser.
    const place = platform === 'android' || platform === 'ios' ? platform : 'browser';
    kit ??= import('../mapkit').then((m) => m.createMapKit(apiBase, undefined, place));
    // A failed load clears the cache so that the next call tries again; the caller still receives
    // the rejected promise.
    kit.catch(() => {
      kit = null;
    });
    return kit;
  };
}

/** The app's sound resources as the page loads them. */
export const SOUNDS: Readonly<Record<string, string>> = { 'sound/5110.mp3': alarmSound };

/** The platform of a phone build and of a plain browser. */
export async function capacitorPlatform(options: { apiBase: string }): Promise<Platform> {
  // One clock serves the dialogs, the pickers and the browser notifications.
  const clock = new SystemClock();
  // Call this once per page: creating CapacitorAppEvents registers listeners and, in a browser,
  // pushes a history entry.
  return {
    storage: new PreferencesStore(),
    secrets: new WebCryptoSecretStore(),
    http: new FetchHttp(),
    clock,
    device: await new CapacitorDevice().facts(),
    app: new CapacitorAppEvents(),
    ui: new DomUi(clock),
    push: Capacitor.isNativePlatform()
      ? new ProviderPush(new NativePush(PushNotifications, Capacitor.getPlatform() === 'android'))
      : new BrowserPush(),
    pickers: new LazyPickers(() => clock.now()),
    maps: lazyMapKit(options.apiBase),
    notify: Capacitor.isNativePlatform()
      ? new CapacitorNotify(LocalNotifications, Capacitor.getPlatform() === 'android')
      : new BrowserNotify((resource) => SOUNDS[resource] ?? null, () => clock.now()),
  };
}
