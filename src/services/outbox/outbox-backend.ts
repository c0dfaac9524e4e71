import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { decodeOutbox, encodeOutbox } from './outbox-codec';
import { OutboxStep } from '../../models/outbox';

/**
 * Where the outbox is kept. A save settles only once the steps are stored, and
 * rejects when they are not: nothing may be sent that the phone has not kept.
 */
export interface OutboxBackend {
  load(): Promise<OutboxStep[]>;
  save(steps: readonly OutboxStep[]): Promise<void>;
  /** Reports a change made by another copy of the app (another tab of the web build). */
  watch?(onChange: () => void): void;
}

export const OUTBOX_STORAGE_KEY = 'quarvello.outbox';
const UNREADABLE_KEY = OUTBOX_STORAGE_KEY + '.unreadable';

/** The browser's local storage: `setItem` is synchronous and throws when the storage is full. */
export function webOutboxBackend(storage: Storage): OutboxBackend {
  return {
    async load() {
      const text = storage.getItem(OUTBOX_STORAGE_KEY);
      if (text === null) return [];
      try {
        return decodeOutbox(text);
      } catch (error) {
        // Kept aside for whoever can read it, so that steps can be recorded again; if it cannot be
        // kept, the read fails rather than the text being overwritten.
        storage.setItem(UNREADABLE_KEY, text);
        storage.removeItem(OUTBOX_STORAGE_KEY);
        console.error(
          `Outbox: the stored steps could not be read and were kept under ${UNREADABLE_KEY}: ${String(error)}`,
        );
        return [];
      }
    },
    async save(steps) {
      storage.setItem(OUTBOX_STORAGE_KEY, encodeOutbox(steps));
    },
    watch(onChange) {
      globalThis.addEventListener?.('storage', (event: StorageEvent) => {
        if (event.storageArea === storage && (event.key === OUTBOX_STORAGE_KEY || event.key === null)) onChange();
      });
    },
  };
}

/** What the native backend needs of Capacitor's Filesystem plugin. */
export interface OutboxFiles {
  read(path: string): Promise<string | null>;
  write(path: string, text: string): Promise<void>;
}

/**
 * Two files written in turn, each with a sequence number: a write cut off
 * halfway (the app killed, the storage full) spoils only the file being
 * written, and the load takes the newest file that reads whole.
 */
export function fileOutboxBackend(files: OutboxFiles): OutboxBackend {
  const slots = ['outbox-a.json', 'outbox-b.json'] as const;
  let sequence = 0;
  /** The slot holding the newest whole copy: the next save goes to the other one. */
  let newest = 1;
  const readSlot = async (slot: number): Promise<{ slot: number; sequence: number; steps: OutboxStep[] } | null> => {
    const text = await files.read(slots[slot]);
    if (text === null) return null;
    const newline = text.indexOf('\n');
    const number = Number(text.slice(0, newline));
    if (newline < 0 || !Number.isSafeInteger(number)) return null;
    try {
      return { slot, sequence: number, steps: decodeOutbox(text.slice(newline + 1)) };
    } catch {
      return null;
    }
  };
  return {
    async load() {
      const read = (await Promise.all([0, 1].map(readSlot))).filter((slot) => slot !== null);
      read.sort((a, b) => b.sequence - a.sequence);
      sequence = read[0]?.sequence ?? 0;
      newest = read[0]?.slot ?? 1;
      return read[0]?.steps ?? [];
    },
    async save(steps) {
      const next = sequence + 1;
      const slot = 1 - newest;
      await files.write(slots[slot], `${next}\n${encodeOutbox(steps)}`);
      sequence = next;
      newest = slot;
    },
  };
}

/**
 * Capacitor's Filesystem in the app's private data folder. Unlike
 * Preferences on Android, whose `apply()` returns before the value is on disk
 * and never reports a failure, a file write settles when written and rejects
 * when the storage is full. Loaded on first use: only phones need it.
 */
function capacitorFiles(): OutboxFiles {
  const plugin = import('@capacitor/filesystem');
  return {
    async read(path) {
      const { Filesystem, Directory, Encoding } = await plugin;
      try {
        const { data } = await Filesystem.readFile({ path, directory: Directory.Data, encoding: Encoding.UTF8 });
        return typeof data === 'string' ? data : await data.text();
      } catch (error) {
        // Only a file never written is an empty slot; any other failure must not pass for one.
        if (/not exist|no such file/i.test(error instanceof Error ? error.message : String(error))) return null;
        throw error;
      }
    },
    async write(path, text) {
      const { Filesystem, Directory, Encoding } = await plugin;
      await Filesystem.writeFile({ path, data: text, directory: Directory.Data, encoding: Encoding.UTF8 });
    },
  };
}

export const OUTBOX_BACKEND = new InjectionToken<OutboxBackend>('OUTBOX_BACKEND', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? fileOutboxBackend(capacitorFiles()) : webOutboxBackend(localStorage)),
});
