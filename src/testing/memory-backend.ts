import { KeyValueBackend } from '../services/key-value-backend';

/** A durable-storage stand-in for tests: what was written is visible in `entries`. */
export function memoryBackend(
  initial: Record<string, string> = {},
): KeyValueBackend & { entries: Map<string, string> } {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    load: async () => new Map(entries),
    write: (key, value) => void entries.set(key, value),
    remove: (key) => void entries.delete(key),
  };
}
