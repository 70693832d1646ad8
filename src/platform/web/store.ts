import type { KeyValueStore, StoredValue, Unsubscribe } from '../ports';

const STORAGE_PREFIX = 'CapacitorStorage.';

/**
 * The browser's localStorage, one JSON text per key under the names Capacitor's Preferences uses in
 * browsers ("CapacitorStorage." + key), so stored state carries over. Read directly, because the
 * plugin's web implementation would be one more script to fetch before the first screen.
 */
export class LocalStorageStore implements KeyValueStore {
  async get(key: string): Promise<unknown> {
    try {
      const value = localStorage.getItem(STORAGE_PREFIX + key);
      return value === null ? undefined : (JSON.parse(value) as unknown);
    } catch {
      return undefined;
    }
  }

  async set(key: string, value: StoredValue): Promise<void> {
    try {
      localStorage.setItem(STORAGE_PREFIX + key, JSON.stringify(value));
    } catch {
      // A failed write (storage full or blocked) keeps the previous value; store failures are never shown to the rider.
    }
  }

  /** The browser tells each other tab of the origin about a write in its "storage" event. */
  subscribeElsewhere(onChange: (key: string) => void): Unsubscribe {
    const listener = (event: StorageEvent): void => {
      if (event.key?.startsWith(STORAGE_PREFIX)) onChange(event.key.slice(STORAGE_PREFIX.length));
    };
    window.addEventListener('storage', listener);
    return () => window.removeEventListener('storage', listener);
  }
}
