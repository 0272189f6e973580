/*
 * Keeps entries as plain strings in the preferences, reading them all into one record and writing
 * them one at a time.
 */
import { Preferences } from '@capacitor/preferences';
import type { EntryStore } from '../storage';

/** The ordinary key-value store: the platform's preferences (localStorage in a browser). */
export class PreferencesStore implements EntryStore {
  async readAll(): Promise<Record<string, string>> {
    const { keys } = await Preferences.keys();
    const out: Record<string, string> = {};
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      // A key removed after the listing answers null and is left out.
      if (value !== null) out[key] = value;
    }
    return out;
  }

  async write(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }
}
