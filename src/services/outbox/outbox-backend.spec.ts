/*
 * Checks the two ways of keeping an outbox: as one text in web storage, and as two numbered files
 * that are written in turn. Both save a whole list of steps and load it back, so the tests tell by
 * the list returned which save survived. Much of it concerns interrupted or refused writes, after
 * which the save before must still load. A second backend over the same storage or folder often
 * does the reading, which proves that the result comes from what was stored.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OutboxStep } from '../../models/outbox';
import { WEB_OUTBOX_KEY, eventStep, startStep } from '../../testing/outbox-steps';
import { OUTBOX_STORAGE_KEY, OutboxFiles, fileOutboxBackend, webOutboxBackend } from './outbox-backend';
import { encodeOutbox } from './outbox-codec';

/**
 * Each list extends the one before, so C encodes to a longer text than A; the full-storage test
 * counts on that.
 */
const A: OutboxStep[] = [startStep('start-1')];
const B: OutboxStep[] = [...A, eventStep('arrive-1', 'ARRIVE_SITE')];
const C: OutboxStep[] = [...B, eventStep('depart-1', 'DEPART_SITE')];

describe('webOutboxBackend', () => {
  beforeEach(() => localStorage.clear());
  afterEach(() => localStorage.clear());

  it('keeps the steps as one text under the key the web build has always used', async () => {
    // Under a different key, steps already stored on a device would no longer be found.
    expect(OUTBOX_STORAGE_KEY).toBe(WEB_OUTBOX_KEY);
    const backend = webOutboxBackend(localStorage);
    expect(await backend.load()).toEqual([]);
    await backend.save(B);
    expect(JSON.parse(localStorage.getItem(WEB_OUTBOX_KEY) ?? '')).toMatchObject({ version: 1 });
    expect(await webOutboxBackend(localStorage).load()).toEqual(B);
  });

  it('keeps a stored text it cannot read aside, so that steps can be recorded again', async () => {
    // Cut off inside the JSON, so that it cannot be parsed.
    const torn = encodeOutbox(B).slice(0, 80);
    localStorage.setItem(WEB_OUTBOX_KEY, torn);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(await webOutboxBackend(localStorage).load()).toEqual([]);
    expect(localStorage.getItem(WEB_OUTBOX_KEY + '.unreadable')).toBe(torn);
    expect(localStorage.getItem(WEB_OUTBOX_KEY)).toBeNull();
  });

  it('rejects a text it cannot read when it cannot keep it aside, rather than reading it as empty', async () => {
    const torn = encodeOutbox(B).slice(0, 80);
    const storage = {
      getItem: (key: string) => (key === WEB_OUTBOX_KEY ? torn : null),
      setItem: () => {
        throw new DOMException('full', 'QuotaExceededError');
      },
      removeItem: vi.fn(),
    } as unknown as Storage;
    await expect(webOutboxBackend(storage).load()).rejects.toThrow();
    // Removing the text after the copy failed would destroy the only one there is, so the copy has
    // to succeed first.
    expect(storage.removeItem).not.toHaveBeenCalled();
  });

  it('rejects a save the full storage refuses, and the steps stored before stay whole', async () => {
    const backend = webOutboxBackend(localStorage);
    await backend.save(A);
    const before = localStorage.getItem(WEB_OUTBOX_KEY);
    // Fill the storage up to a little less than what the longer outbox needs.
    let used = 0;
    // Keys count towards the limit as well as values.
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      used += key.length + (localStorage.getItem(key) ?? '').length;
    }
    // One character less than replacing A by C needs. If A took 300 characters and C 900, the room
    // would be 599 and the save would need 600. The sum below assumes a limit of 5,000,000
    // characters.
    const room = encodeOutbox(C).length - (before ?? '').length - 1;
    localStorage.setItem('filler', 'x'.repeat(5_000_000 - used - 'filler'.length - room));
    // Turned into a value so that its name can be checked; a save that went through would leave
    // undefined here and fail the next line.
    const failure = await backend.save(C).catch((error: unknown) => error);
    expect((failure as DOMException).name).toBe('QuotaExceededError');
    expect(localStorage.getItem(WEB_OUTBOX_KEY)).toBe(before);
    expect(await backend.load()).toEqual(A);
  });

  // A null key is what the browser sends when a storage is cleared. The event also fires for
  // `sessionStorage`, so the key alone does not identify the outbox.
  it.each<[string, boolean, () => StorageEventInit]>([
    ['the outbox changed', true, () => ({ key: WEB_OUTBOX_KEY, storageArea: localStorage })],
    ['the storage was cleared', true, () => ({ key: null, storageArea: localStorage })],
    ['another key changed', false, () => ({ key: 'notes', storageArea: localStorage })],
    ['another storage changed', false, () => ({ key: WEB_OUTBOX_KEY, storageArea: sessionStorage })],
  ])('when another tab wrote and %s, reports it: %s', (_case, reported, init) => {
    const onChange = vi.fn();
    webOutboxBackend(localStorage).watch?.(onChange);
    // Browsers send this event to other documents than the one that wrote, so it is dispatched by
    // hand.
    window.dispatchEvent(new StorageEvent('storage', init()));
    expect(onChange).toHaveBeenCalledTimes(reported ? 1 : 0);
  });
});

describe('fileOutboxBackend', () => {
  // A file holds its number on the first line and the encoded steps after it.
  const slot = (sequence: number, steps: readonly OutboxStep[]) => `${sequence}\n${encodeOutbox(steps)}`;
  const A_FILE = 'outbox-a.json';
  const B_FILE = 'outbox-b.json';

  /** The app's data folder: files kept whole, unless a write is cut off halfway. */
  interface Folder extends OutboxFiles {
    readonly kept: Map<string, string>;
    readonly written: string[];
    readFailure: Error | null;
    /** The next writes stop halfway and reject, as when the storage fills up or the app dies. */
    cutWrites: boolean;
  }

  function folder(initial: Record<string, string> = {}): Folder {
    const files: Folder = {
      kept: new Map(Object.entries(initial)),
      written: [] as string[],
      readFailure: null,
      cutWrites: false,
      // A missing file reads as null and an unreadable one rejects; the backend has to keep the
      // two apart.
      read: async (path: string) => {
        if (files.readFailure) throw files.readFailure;
        return files.kept.get(path) ?? null;
      },
      write: async (path: string, text: string) => {
        // Noted before the cut, so that failed attempts show up in the order of writes too.
        files.written.push(path);
        if (files.cutWrites) {
          // The old content is gone as well: a cut write leaves half of the new text in its place.
          files.kept.set(path, text.slice(0, Math.floor(text.length / 2)));
          throw new Error('No space left on device');
        }
        files.kept.set(path, text);
      },
    };
    return files;
  }

  // The files take turns: an odd save goes to the second file, an even one to the first.
  it.each<[string, Record<string, string>, OutboxStep[]]>([
    ['nothing on a new phone', {}, []],
    ['the first save', { [B_FILE]: slot(1, A) }, A],
    ['the newer of two', { [B_FILE]: slot(1, A), [A_FILE]: slot(2, B) }, B],
    ['the newer of two, in the other file', { [A_FILE]: slot(2, B), [B_FILE]: slot(3, C) }, C],
    ['the older file when the newer was cut off', { [B_FILE]: slot(1, A), [A_FILE]: slot(2, B).slice(0, 90) }, A],
    ['the older file when the newer lost its number', { [A_FILE]: slot(2, B), [B_FILE]: `x\n${encodeOutbox(C)}` }, B],
    ['the older file when the newer is empty', { [A_FILE]: slot(2, B), [B_FILE]: '' }, B],
  ])('loads %s', async (_case, files, steps) => {
    // The highest number wins among files that can be read whole. The file cut at 90 characters
    // still starts with a 2, yet the one numbered 1 is loaded.
    expect(await fileOutboxBackend(folder(files)).load()).toEqual(steps);
  });

  it('writes each save over the older file, numbered one higher, never over the newest', async () => {
    const files = folder({ [B_FILE]: slot(1, A), [A_FILE]: slot(2, B) });
    const backend = fileOutboxBackend(files);
    // Tells the backend which file is newest and its number; here 2 in the first file, so the next
    // save is 3 in the second.
    await backend.load();
    await backend.save(C);
    expect(files.kept.get(B_FILE)).toBe(slot(3, C));
    expect(files.kept.get(A_FILE)).toBe(slot(2, B));
    await backend.save(A);
    expect(files.written).toEqual([B_FILE, A_FILE]);
    // The number decides, not the length: the shorter list A was saved last, as number 4.
    expect(await fileOutboxBackend(files).load()).toEqual(A);
  });

  it('loses only the save that was cut off: the file before it stays, and the next save goes where it went', async () => {
    const files = folder({ [B_FILE]: slot(1, A), [A_FILE]: slot(2, B) });
    const backend = fileOutboxBackend(files);
    await backend.load();
    files.cutWrites = true;
    await expect(backend.save(C)).rejects.toThrow('No space left on device');
    expect(await fileOutboxBackend(files).load()).toEqual(B);

    files.cutWrites = false;
    await backend.save(C);
    // The failed save does not use up the turn. Going on to the first file would have put the only
    // whole copy at risk.
    expect(files.written).toEqual([B_FILE, B_FILE]);
    expect(await fileOutboxBackend(files).load()).toEqual(C);
  });

  it('starts a new phone with the first save in the first file, then takes turns', async () => {
    const files = folder();
    const backend = fileOutboxBackend(files);
    await backend.load();
    await backend.save(A);
    await backend.save(B);
    // A map keeps the order of insertion, so this also checks which file was made first.
    expect([...files.kept]).toEqual([
      [A_FILE, slot(1, A)],
      [B_FILE, slot(2, B)],
    ]);
  });

  it('writes next to the newest whole copy, never over it, when the other file is torn', async () => {
    const files = folder();
    files.kept.set(A_FILE, slot(4, A));
    files.kept.set(B_FILE, '5\n' + encodeOutbox(B).slice(0, 40));
    const backend = fileOutboxBackend(files);
    expect(await backend.load()).toEqual(A);
    await backend.save(C);
    expect(files.kept.get(A_FILE)).toBe(slot(4, A));
    // Numbered from the newest whole copy, 4 plus 1; the 5 of the torn file does not count.
    expect(files.kept.get(B_FILE)).toBe(slot(5, C));
  });

  it('rejects a load when a file cannot be read, rather than taking the outbox for empty', async () => {
    const files = folder({ [A_FILE]: slot(1, A) });
    files.readFailure = new Error('Permission denied');
    // Taken for empty, the outbox would be overwritten by later saves and the recorded steps lost.
    await expect(fileOutboxBackend(files).load()).rejects.toThrow('Permission denied');
  });
});
