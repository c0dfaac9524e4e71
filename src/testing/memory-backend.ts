import { KeyValueBackend } from '../services/storage';

/**
 * A durable-storage stand-in for tests: what was written is visible in
 * `entries` at once; `failWrites` makes every write reject and store nothing.
 */
export function memoryBackend(
  initial: Record<string, string> = {},
): KeyValueBackend & { entries: Map<string, string>; failWrites: Error | null } {
  const entries = new Map(Object.entries(initial));
  const backend = {
    entries,
    failWrites: null as Error | null,
    load: async () => new Map(entries),
    write: async (key: string, value: string) => {
      if (backend.failWrites) throw backend.failWrites;
      entries.set(key, value);
    },
    remove: async (key: string) => {
      if (backend.failWrites) throw backend.failWrites;
      entries.delete(key);
    },
  };
  return backend;
}
