import { type CodeLoadFailure, isCodeLoadFailure } from '../models/code-load-failure';

/** What the technician reads when a tap needed code that could not be loaded. */
export const CODE_NOT_LOADED_TEXT =
  'This part of the app could not be loaded: no connection. Nothing was lost. Tap again once the phone is online.';

/**
 * The line for a failure that was code that could not be fetched: the texts
 * of the alert or toast that could not come, each ending in a full stop,
 * else the general words; null for any other failure. An HTML-bearing
 * message (IonicSafeString) is left out.
 */
export function codeLoadText(failure: CodeLoadFailure): string | null {
  if (!isCodeLoadFailure(failure.error)) return null;
  const own = failure.texts
    .filter((part): part is string => typeof part === 'string' && part !== '')
    .map((part) => (/[.!?:]$/.test(part) ? part : part + '.'))
    .join(' ');
  return own || CODE_NOT_LOADED_TEXT;
}
