import { parseExactJson, stringifyExactJson } from '../../models/exact-json';

/**
 * The stored form of a kept copy: the time it was loaded and the records as
 * the app read them. Written as exact JSON, so an id above 2^53 keeps its
 * digits and a text id stays text.
 */
interface StoredCopy {
  readonly version: 1;
  readonly savedAt: number;
  readonly records: unknown;
}

/** The records' text alone: what tells whether a new reply changed the copy. */
export function recordsText(records: unknown): string {
  return stringifyExactJson(records) ?? 'null';
}

export function encodeCopy(savedAt: number, text: string): string {
  return `{"version":1,"savedAt":${savedAt},"records":${text}}`;
}

/** A stored copy, or null when the text is not one this app wrote (cut off, another version). */
export function decodeCopy(text: string): { savedAt: number; records: unknown } | null {
  let stored: Partial<StoredCopy> | null;
  try {
    stored = parseExactJson(text) as Partial<StoredCopy> | null;
  } catch {
    return null;
  }
  if (stored === null || typeof stored !== 'object' || stored.version !== 1) return null;
  if (typeof stored.savedAt !== 'number' || !Number.isFinite(stored.savedAt)) return null;
  return { savedAt: stored.savedAt, records: stored.records };
}
