/*
 * Checks that a noted failure is recognised by the identity of its error object, so a second
 * report of it does not wipe the alert's texts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { failSaying, noteFailure, tapFailure } from './code-load';

describe("noting a failure for the shell's line", () => {
  const missing = () => new TypeError('Failed to fetch dynamically imported module: http://x/chunk.js');
  // The signal is shared by the whole module and would carry a failure into the next test.
  afterEach(() => tapFailure.set(null));

  it('keeps the texts an alert gave for its own failure when the same error arrives again', () => {
    const error = missing();
    const handler = failSaying('Remote Server Access Failed', 'Could not connect.');
    expect(() => handler(error)).toThrow(error);
    noteFailure(error);
    expect(tapFailure()).toEqual({ error, texts: ['Remote Server Access Failed', 'Could not connect.'] });
    // Same message but a new object, so it replaces the noted failure and its texts become empty.
    const next = missing();
    noteFailure(next);
    expect(tapFailure()).toEqual({ error: next, texts: [] });
  });
});
