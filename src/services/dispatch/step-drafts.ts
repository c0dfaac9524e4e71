import { Injectable } from '@angular/core';

/** What the technician typed on an event screen before submitting it. */
export interface StepDraft {
  readonly eventDate: string;
  readonly eventMileage: string;
  readonly notes: string | null;
}

/**
 * Keeps an event screen's entries while the app runs, so that a screen
 * closed under the technician (a sign-out in another tab of the web build)
 * opens again with them after the next sign-in. A draft belongs to one step
 * of one dispatch state: once the record has moved on, it is dropped.
 */
@Injectable({ providedIn: 'root' })
export class StepDraftProvider {
  private readonly drafts = new Map<string, { readonly recordMark: string; readonly draft: StepDraft }>();

  keep(action: string, recordMark: string, draft: StepDraft): void {
    this.drafts.set(action, { recordMark, draft });
  }

  /** The draft of this step, if the record is still where it was when typed. */
  take(action: string, recordMark: string): StepDraft | null {
    const kept = this.drafts.get(action);
    if (kept === undefined) return null;
    if (kept.recordMark === recordMark) return kept.draft;
    this.drafts.delete(action);
    return null;
  }

  /** Every draft goes once a step is recorded: the next ones start from the new record. */
  clear(): void {
    this.drafts.clear();
  }
}
