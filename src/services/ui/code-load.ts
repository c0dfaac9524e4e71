import { Injectable, signal } from '@angular/core';

/**
 * The browsers' wording for a module that could not be fetched: Chromium,
 * Safari and Firefox each say it their own way, and the bundler's own loader
 * names its error.
 */
const NOT_LOADED = [
  /Failed to fetch dynamically imported module/i,
  /Importing a module script failed/i,
  /error loading dynamically imported module/i,
  /Loading chunk [\w-]+ failed/i,
];

/** Whether an error says that a piece of the app's own code could not be loaded (offline on a fresh load). */
export function isCodeLoadFailure(error: unknown): boolean {
  if (error instanceof Error && error.name === 'ChunkLoadError') return true;
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return NOT_LOADED.some((pattern) => pattern.test(message));
}

/** What the technician reads when a tap needed code that could not be loaded. */
export const CODE_NOT_LOADED_TEXT =
  'This part of the app could not be loaded: no connection. Nothing was lost. Tap again once the phone is online.';

/**
 * A plain line of text the app shell shows when a tap needed code that could
 * not be loaded, in place of the alert or screen that did not come: an alert
 * cannot report its own missing code. The next thing that loads clears it.
 */
@Injectable({ providedIn: 'root' })
export class CodeLoadNotice {
  readonly text = signal<string | null>(null);
  /** Errors already shown with a text of their own, which the generic text must not replace. */
  private readonly shown = new WeakSet<object>();

  /** Shows the text; `error` marks the failure as reported. */
  show(text: string, error?: unknown): void {
    if (typeof error === 'object' && error !== null) this.shown.add(error);
    this.text.set(text);
  }

  /** The generic text for a code failure that nothing has reported yet; other errors are left alone. */
  showFailure(error: unknown): boolean {
    if (!isCodeLoadFailure(error)) return false;
    if (typeof error === 'object' && error !== null && this.shown.has(error)) return true;
    this.show(CODE_NOT_LOADED_TEXT, error);
    return true;
  }

  clear(): void {
    this.text.set(null);
  }
}
