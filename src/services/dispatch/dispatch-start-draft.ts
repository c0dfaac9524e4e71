import { Injectable } from '@angular/core';

/** What the technician typed on a start screen before choosing its service order. */
export interface DispatchStartDraft {
  readonly startDate: string;
  readonly startMileage: string;
  readonly dispatchReason: string;
  readonly notes: string;
}

/**
 * Carries a start screen's entries across the service-order selection, which
 * ends on a new start screen: the customer and order lists in between pass
 * on only the chosen order.
 */
@Injectable({ providedIn: 'root' })
export class DispatchStartDraftProvider {
  private draft: DispatchStartDraft | null = null;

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
  }
}
