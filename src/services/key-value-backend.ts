import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/**
 * Durable storage behind an in-memory copy. Reads must be synchronous for the
 * screens (and for the OpenID Connect client), so a backend is loaded once at
 * start-up and then written through.
 */
export interface KeyValueBackend {
  load(): Promise<Map<string, string>>;
  write(key: string, value: string): void;
  remove(key: string): void;
  /**
   * Reports writes made by another copy of the app on the same storage (the
   * web build in another tab): the key and its new value, or null when it was
   * removed. A null key means the whole storage was cleared.
   */
  watch?(onChange: (key: string | null, value: string | null) => void): void;
}

/** The browser's local storage, optionally under a key prefix. */
export function webStorageBackend(storage: Storage, prefix = ''): KeyValueBackend {
  return {
    async load() {
      const entries = new Map<string, string>();
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key === null || !key.startsWith(prefix)) continue;
        const value = storage.getItem(key);
        if (value !== null) entries.set(key.slice(prefix.length), value);
      }
      return entries;
    },
    write: (key, value) => storage.setItem(prefix + key, value),
    remove: (key) => storage.removeItem(prefix + key),
    // The browser fires "storage" only in the other documents of the origin, never in the writer.
    watch(onChange) {
      globalThis.addEventListener?.('storage', (event: StorageEvent) => {
        if (event.storageArea !== storage) return;
        if (event.key === null) onChange(null, null);
        else if (event.key.startsWith(prefix)) onChange(event.key.slice(prefix.length), event.newValue);
      });
    },
  };
}

function logWriteFailure(error: unknown): void {
  console.error('Local store write failed', error instanceof Error ? error.message : String(error));
}

/**
 * Capacitor Preferences: app data the OS does not evict, unlike WebView
 * storage. Writes complete in the background, in order.
 */
export function preferencesBackend(group: string): KeyValueBackend {
  return {
    async load() {
      await Preferences.configure({ group });
      const { keys } = await Preferences.keys();
      const entries = new Map<string, string>();
      for (const key of keys) {
        const { value } = await Preferences.get({ key });
        if (value !== null) entries.set(key, value);
      }
      return entries;
    },
    write: (key, value) => void Preferences.set({ key, value }).catch(logWriteFailure),
    remove: (key) => void Preferences.remove({ key }).catch(logWriteFailure),
  };
}

/** Keychain (iOS) or Keystore-backed storage (Android), for tokens. */
export function secureStorageBackend(prefix: string): KeyValueBackend {
  return {
    async load() {
      await SecureStorage.setKeyPrefix(prefix);
      const entries = new Map<string, string>();
      for (const key of await SecureStorage.keys()) {
        const value = await SecureStorage.getItem(key);
        if (value !== null) entries.set(key, value);
      }
      return entries;
    },
    write: (key, value) => void SecureStorage.setItem(key, value).catch(logWriteFailure),
    remove: (key) => void SecureStorage.removeItem(key).catch(logWriteFailure),
  };
}
