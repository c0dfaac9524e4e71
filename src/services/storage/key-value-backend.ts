import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';

/**
 * Durable storage behind an in-memory copy. Reads must be synchronous for the
 * screens (and for the OpenID Connect client), so a backend is loaded once at
 * start-up and then written through. A write settles when the value is on the
 * device, and rejects when it could not be stored.
 */
export interface KeyValueBackend {
  load(): Promise<Map<string, string>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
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
    // Web Storage writes synchronously and throws when full or blocked.
    write: async (key, value) => storage.setItem(prefix + key, value),
    remove: async (key) => storage.removeItem(prefix + key),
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

/**
 * Capacitor Preferences: app data the OS does not evict, unlike WebView
 * storage. The native side applies writes in the order they are sent.
 */
export function preferencesBackend(group: string, preferences: PreferencesPlugin = Preferences): KeyValueBackend {
  return {
    async load() {
      await preferences.configure({ group });
      const { keys } = await preferences.keys();
      const entries = new Map<string, string>();
      for (const key of keys) {
        const { value } = await preferences.get({ key });
        if (value !== null) entries.set(key, value);
      }
      return entries;
    },
    write: (key, value) => preferences.set({ key, value }),
    remove: (key) => preferences.remove({ key }),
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
    write: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
  };
}

/**
 * Logs and reports a write that did not reach the device, naming the key
 * only: values may be tokens.
 */
export function reportWriteFailure(
  store: string,
  key: string,
  error: unknown,
  report: (error: unknown) => void,
): Error {
  const reason = error instanceof Error ? error.message : String(error);
  const failure = new Error(`${store}: writing "${key}" failed: ${reason}`);
  console.error(failure.message);
  report(failure);
  return failure;
}
