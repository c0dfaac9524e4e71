import { Injectable, OnDestroy } from '@angular/core';

/**
 * The notes editor of a dispatch screen, provided per screen: one editor at
 * a time, none while a post runs (what it handed back could no longer reach
 * the post), and an open editor closes when its screen goes.
 */
@Injectable()
export class NotesEditing implements OnDestroy {
  private readonly closed = new AbortController();
  private editing = false;

  /** Runs `open` with the signal its modal closes on; nothing when one is open or `blocked`. */
  async edit<T>(open: (closeWith: AbortSignal) => Promise<T | undefined>, blocked: boolean): Promise<T | undefined> {
    if (this.editing || blocked) return undefined;
    this.editing = true;
    try {
      return await open(this.closed.signal);
    } finally {
      this.editing = false;
    }
  }

  ngOnDestroy(): void {
    this.closed.abort();
  }
}
