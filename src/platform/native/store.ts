import { Preferences } from '@capacitor/preferences';
import type { KeyValueStore, StoredValue } from '../ports';

/** Capacitor Preferences (the phone's own storage) with one JSON text per key; an unreadable value reads as absent. */
export class PreferencesStore implements KeyValueStore {
  async get(key: string): Promise<unknown> {
    try {
      const { value } = await Preferences.get({ key });
      return value === null ? undefined : (JSON.parse(value) as unknown);
    } catch {
      return undefined;
    }
  }

  async set(key: string, value: StoredValue): Promise<void> {
    try {
      await Preferences.set({ key, value: JSON.stringify(value) });
    } catch {
      // A failed write keeps the previous value; store failures are never shown to the rider.
    }
  }
}
