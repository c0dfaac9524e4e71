import { RecordWrite } from '../../models/dispatch-record';

/**
 * The part of the local store that the dispatch record is written through.
 * `set` may store at once or settle once the phone has stored the value; a
 * rejected write is the failure of the whole step.
 */
export interface RecordStore {
  set(key: string, value: string): void | PromiseLike<unknown>;
}

/** Writes a step's entries in order, each once the one before it is stored. */
export async function writeRecord(store: RecordStore, writes: readonly RecordWrite[]): Promise<void> {
  for (const [key, value] of writes) await store.set(key, value);
}
