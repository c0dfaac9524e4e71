import { parseExactJson, stringifyExactJson } from '../../models/exact-json';
import { OutboxStep } from '../../models/outbox';

/** The stored form; the version lets a later app read an earlier app's outbox. */
interface StoredOutbox {
  readonly version: 1;
  readonly steps: readonly OutboxStep[];
}

/** A service order id above 2^53 keeps its digits, as it came from the server. */
export function encodeOutbox(steps: readonly OutboxStep[]): string {
  const stored: StoredOutbox = { version: 1, steps };
  return stringifyExactJson(stored) ?? '';
}

/** The steps of a stored outbox; a text that is not one is an error, never an empty outbox. */
export function decodeOutbox(text: string): OutboxStep[] {
  const stored = parseExactJson(text) as Partial<StoredOutbox> | null;
  if (stored === null || typeof stored !== 'object' || stored.version !== 1 || !Array.isArray(stored.steps)) {
    throw new Error('The stored outbox is not in a form this app reads.');
  }
  return [...stored.steps];
}
