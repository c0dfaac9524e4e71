/*
 * Checks the choice codeLoadText makes: null for a failure that is not missing code, the alert's
 * own texts where there are some, the general words otherwise.
 */
import { describe, expect, it } from 'vitest';
import { CODE_NOT_LOADED_TEXT, codeLoadText } from './code-load-text';

describe('codeLoadText', () => {
  const missing = new TypeError('Failed to fetch dynamically imported module: http://x/chunk.js');

  // In the third row undefined and the empty string are dropped, "No Position" gains a full stop
  // and "Turn location on!" keeps its own mark.
  it.each<[string, unknown, unknown[], string | null]>([
    ['a screen that did not come', missing, [], CODE_NOT_LOADED_TEXT],
    [
      "an alert that did not come, in the alert's words",
      missing,
      ['Remote Server Access Failed', 'Could not connect to server'],
      'Remote Server Access Failed. Could not connect to server.',
    ],
    [
      'texts that end their own sentences',
      missing,
      ['No Position', 'Turn location on!', undefined, ''],
      'No Position. Turn location on!',
    ],
    ['an HTML message only', missing, [{ value: '<b>x</b>' }], CODE_NOT_LOADED_TEXT],
    ['any other failure', new Error('boom'), ['Remote Server Access Failed'], null],
  ])('%s', (_case, error, texts, expected) => {
    expect(codeLoadText({ error, texts })).toBe(expected);
  });
});
