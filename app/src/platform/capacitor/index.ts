import type { Platform } from '../index';
import { CapacitorAppEvents } from './app';
import { SystemClock } from './clock';
import { CapacitorDevice } from './device';
import { FetchHttp } from './http';
import { BrowserPush } from './push';
import { WebCryptoSecretStore } from './secure-storage';
import { PreferencesStore } from './storage';
import { DomUi } from './ui';

export { WebCryptoSecretStore } from './secure-storage';
export { PreferencesStore } from './storage';

/** The platform of a phone build and of a plain browser. */
export async function capacitorPlatform(): Promise<Platform> {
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
  };
}
