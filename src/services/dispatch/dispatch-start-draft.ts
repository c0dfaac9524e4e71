import { Injectable } from '@angular/core';
import { RecordId } from '../../models/records';

/** What the technician typed on a start screen before choosing its service order. */
export interface DispatchStartDraft {
  readonly startDate: string;
  readonly startMileage: string;
  readonly dispatchReason: string;
  readonly notes: string;
}

/** A start screen's entries with the order it had, for a start the technician did not leave. */
export interface InterruptedStart extends DispatchStartDraft {
  readonly order: { readonly id: RecordId; readonly name: string | undefined };
}

/**
 * Carries a start screen's entries across the service-order selection, which
 * ends on a new start screen: the customer and order lists in between pass
 * on only the chosen order.
 */
@Injectable({ providedIn: 'root' })
export class DispatchStartDraftProvider {
  private draft: DispatchStartDraft | null = null;
  private interrupted: InterruptedStart | null = null;

  /** Kept when a start screen with its order chosen was closed by a sign-out, not by the technician. */
  keepInterrupted(start: InterruptedStart): void {
    this.interrupted = start;
  }

  /** The start closed by a sign-out, once: the next start screen opened from Home takes it. */
  takeInterrupted(): InterruptedStart | null {
    const start = this.interrupted;
    this.interrupted = null;
    return start;
  }

  /** Kept when a start screen opens the selection. */
  keep(draft: DispatchStartDraft): void {
    this.draft = draft;
  }

  /** What the screen that opened the selection held, or null. */
  current(): DispatchStartDraft | null {
    return this.draft;
  }

  /** Dropped once a dispatch has started. */
  clear(): void {
    this.draft = null;
    this.interrupted = null;
  }
}
