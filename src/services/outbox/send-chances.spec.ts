/*
 * Checks which browser events make the watcher call its callback: each case fires one event on the
 * window or the document and counts the calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { watchSendChances } from './send-chances';

describe('watchSendChances', () => {
  let visibility: DocumentVisibilityState = 'visible';
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  // The last case hides the page; without this reset a case added after it would start with a
  // hidden page.
  afterEach(() => (visibility = 'visible'));

  it.each<[string, () => void, number]>([
    ['the connection comes back', () => window.dispatchEvent(new Event('online')), 1],
    ['the connection goes', () => window.dispatchEvent(new Event('offline')), 0],
    ['the page comes to the front', () => document.dispatchEvent(new Event('visibilitychange')), 1],
    [
      'the page goes to the back',
      () => {
        visibility = 'hidden';
        document.dispatchEvent(new Event('visibilitychange'));
      },
      0,
    ],
  ])('when %s, gives sending a chance %i time(s)', (_case, happen, chances) => {
    // Listeners of earlier cases stay attached, so a fresh mock keeps their calls out of this
    // count.
    const chance = vi.fn();
    watchSendChances(chance);
    happen();
    expect(chance).toHaveBeenCalledTimes(chances);
  });
});
