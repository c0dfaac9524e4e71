/**
 * The browsers' wording for a module that could not be fetched (Chromium,
 * Firefox, then Safari), and the bundler's own loader's.
 */
const NOT_LOADED = /dynamically imported module|Importing a module script failed|Loading chunk [\w-]+ failed/i;

/** Whether an error says that a piece of the app's own code could not be loaded (offline on a fresh load). */
export function isCodeLoadFailure(error: unknown): boolean {
  return error instanceof Error && (error.name === 'ChunkLoadError' || NOT_LOADED.test(error.message));
}

/** A failure that may be code a tap needed, with the texts of the alert or toast that did not come. */
export interface CodeLoadFailure {
  readonly error: unknown;
  readonly texts: readonly unknown[];
}
