import { vi } from 'vitest';
import { ReferenceFiles } from '../services/reference-cache';

/**
 * A file store in memory for the kept copies: `files` shows what was written,
 * path by path; `failWrites` makes every write reject and store nothing.
 */
export function memoryReferenceFiles(
  initial: Record<string, string> = {},
): ReferenceFiles & { files: Map<string, string>; failWrites: Error | null; reads: string[] } {
  const files = new Map(Object.entries(initial));
  const store = {
    files,
    failWrites: null as Error | null,
    /** Every path read, in order. */
    reads: [] as string[],
    read: async (path: string) => {
      store.reads.push(path);
      return files.get(path) ?? null;
    },
    write: async (path: string, text: string) => {
      if (store.failWrites) throw store.failWrites;
      files.set(path, text);
    },
    list: async (folder: string) =>
      [...files.keys()]
        .filter((path) => path.startsWith(folder + '/') && !path.slice(folder.length + 1).includes('/'))
        .map((path) => path.slice(folder.length + 1)),
  };
  return store;
}

/** Taken when the test set-up loads, before any test fakes the clock. */
const realTimeout = globalThis.setTimeout;

/**
 * Moves a faked clock on, a step at a time, until a kept copy has been
 * written: keeping waits for the replies to settle, and the hashing and the
 * file store need real turns in between.
 */
export async function untilKept(files: { files: Map<string, string> }, count = 1): Promise<void> {
  for (let step = 0; files.files.size < count; step++) {
    if (step > 60) throw new Error(`${files.files.size} of ${count} copies kept`);
    await vi.advanceTimersByTimeAsync(100);
    await new Promise((resolve) => realTimeout(resolve, 0));
  }
}
