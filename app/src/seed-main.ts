// Browser tests only: writes entries of the sign-in record through the app's own
// storage (ordinary entries to the preferences, protected ones sealed), as a
// former sign-in would have left them.
import { RecordStore, type RecordKey } from './core/protocol/record';
import { WebCryptoSecretStore } from './platform/capacitor/secure-storage';
import { PreferencesStore } from './platform/capacitor/storage';

declare global {
  interface Window {
    seedRecord?: (entries: Partial<Record<RecordKey, string>>) => Promise<void>;
    readRecord?: (key: RecordKey) => Promise<string | null>;
  }
}

const open = () => RecordStore.load(new PreferencesStore(), new WebCryptoSecretStore());

window.seedRecord = async (entries) => {
  const record = await open();
  await record.setAll(entries);
  await record.flush();
};

window.readRecord = async (key) => (await open()).get(key);
