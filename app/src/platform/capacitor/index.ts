import type { Platform } from '../index';
import { CapacitorAppEvents } from './app';
import { SystemClock } from './clock';
import { CapacitorDevice } from './device';
import { FetchHttp } from './http';
import { BrowserPush } from './push';
import { WebCryptoSecretStore } from './secure-storage';
import { PreferencesStore } from './storage';
import { DomUi } from './ui';
import { LazyPickers } from './lazy-pickers';
import type { MapKit } from '../maps';

export { WebCryptoSecretStore } from './secure-storage';
export { PreferencesStore } from './storage';


/** The map kit, loaded (its own chunk: Leaflet and the conversion) on the first call only. */
function lazyMapKit(apiBase: string): () => Promise<MapKit> {
  let kit: Promise<MapKit> | null = null;
  return () => {
    kit ??= import('../mapkit').then((m) => m.createMapKit(apiBase));
    kit.catch(() => {
      kit = null;
    });
    return kit;
  };
}

/** The platform of a phone build and of a plain browser. */
export async function capacitorPlatform(options: { apiBase: string }): Promise<Platform> {
  const clock = new SystemClock();
  return {
    storage: new PreferencesStore(),
    secrets: new WebCryptoSecretStore(),
    http: new FetchHttp(),
    clock,
    device: await new CapacitorDevice().facts(),
    app: new CapacitorAppEvents(),
    ui: new DomUi(clock),
    push: new BrowserPush(),
    pickers: new LazyPickers(() => clock.now()),
    maps: lazyMapKit(options.apiBase),
  };
}
