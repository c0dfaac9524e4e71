import { Injectable, inject } from '@angular/core';
import { stringify } from 'lossless-json';
import { parseJsonReply, recordIdOf } from '../../models/record-parsing';
import { RecordId } from '../../models/records';
import { LocalStoreProvider } from '../storage';

/** What the technician has entered on the start screen so far. */
export interface DispatchStartDraft {
  /** The chosen order, its id in the JSON type the server sent; absent until one is chosen. */
  readonly serviceOrderId?: RecordId;
  readonly serviceOrderName?: string;
  readonly startDate: string;
  readonly startMileage: string;
  readonly dispatchReason: string;
  readonly notes: string;
}

/**
 * The local-store key of the draft: apart from the dispatch record's keys, so
 * a draft never looks like a running dispatch. Keys are never deleted; the
 * empty text means no draft.
 */
export const START_DRAFT_KEY = 'dispatchStartDraft';

const TEXT_ENTRIES = ['startDate', 'startMileage', 'dispatchReason', 'notes'] as const;

/**
 * Keeps the start screen's entries on the phone as they are typed, so a
 * reload, a restart or the service-order selection (which ends on a new
 * start screen) loses none of them; dropped once the start is accepted or
 * cancelled.
 */
@Injectable({ providedIn: 'root' })
export class DispatchStartDraftProvider {
  private readonly store = inject(LocalStoreProvider);

  keep(draft: DispatchStartDraft): void {
    const text = stringify(draft) ?? '';
    if (text !== this.store.get(START_DRAFT_KEY)) void this.store.set(START_DRAFT_KEY, text);
  }

  /** The entries kept last, or null when there are none (or they cannot be read). */
  current(): DispatchStartDraft | null {
    const text = this.store.get(START_DRAFT_KEY);
    if (text === null || text === '') return null;
    try {
      return draftOf(parseJsonReply(text));
    } catch {
      console.error('Start Dispatch - The kept entries could not be read; the form starts empty');
      return null;
    }
  }

  clear(): void {
    if (this.current() !== null) void this.store.set(START_DRAFT_KEY, '');
  }
}

function draftOf(value: unknown): DispatchStartDraft | null {
  if (typeof value !== 'object' || value === null) return null;
  const entries = value as Record<string, unknown>;
  const [startDate, startMileage, dispatchReason, notes] = TEXT_ENTRIES.map((key) => entries[key]);
  if (![startDate, startMileage, dispatchReason, notes].every((entry) => typeof entry === 'string')) return null;
  const texts = { startDate, startMileage, dispatchReason, notes } as Pick<
    DispatchStartDraft,
    (typeof TEXT_ENTRIES)[number]
  >;
  const serviceOrderId = recordIdOf(entries['serviceOrderId']);
  if (serviceOrderId === undefined) return texts;
  const name = entries['serviceOrderName'];
  return { ...texts, serviceOrderId, ...(typeof name === 'string' ? { serviceOrderName: name } : {}) };
}
