import { signal } from '@angular/core';
import type { CodeLoadFailure } from '../../models/code-load-failure';

/**
 * A tap's last failure that nothing handled, for the shell's line: it says
 * so when the failure was code that could not be fetched (offline on a fresh
 * load), in place of the screen or alert that did not come, since an alert
 * cannot report its own missing code. Only the noting is here: the line,
 * loaded once the first screen is up, decides what to say, so start-up
 * carries no more than this.
 */
export const tapFailure = signal<CodeLoadFailure | null>(null);

/** Notes a failure; one already noted keeps the texts it came with. */
export function noteFailure(error: unknown, texts: readonly unknown[] = []): void {
  if (tapFailure()?.error !== error) tapFailure.set({ error, texts });
}

/**
 * For an overlay whose code did not come: a handler that notes what the
 * overlay would have said and fails as the fetch did.
 */
export function failSaying(...texts: unknown[]): (error: unknown) => never {
  return (error) => {
    noteFailure(error, texts);
    throw error;
  };
}
