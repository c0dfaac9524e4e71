/*
 * Checks that a failed load of the app's own code is told apart from other failures, with one
 * table pairing error values and expected answers.
 */
import { describe, expect, it } from 'vitest';
import { isCodeLoadFailure } from './code-load-failure';

describe('isCodeLoadFailure', () => {
  const named = (name: string, message: string) => Object.assign(new Error(message), { name });

  // The plain "Failed to fetch" row shares its class and opening words with the Chromium row, so
  // matching on those alone would fail here.
  it.each<[string, unknown, boolean]>([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: http://x/chunk-AB12.js'), true],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    ['Firefox', new TypeError('error loading dynamically imported module: http://x/chunk-AB12.js'), true],
    ["the bundler's loader", named('ChunkLoadError', 'Loading chunk 42 failed.'), true],
    ['a failed request', new TypeError('Failed to fetch'), false],
    ['a server failure', { clientError: null, status: 0, message: 'Http failure response' }, false],
    ['nothing', undefined, false],
  ])('%s: %s', (_case, error, expected) => {
    expect(isCodeLoadFailure(error)).toBe(expected);
  });
});
