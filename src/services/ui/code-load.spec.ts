import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { CODE_NOT_LOADED_TEXT, CodeLoadNotice, isCodeLoadFailure } from './code-load';

describe('isCodeLoadFailure', () => {
  const named = (name: string, message: string) => Object.assign(new Error(message), { name });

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

describe('CodeLoadNotice', () => {
  const notice = () => TestBed.inject(CodeLoadNotice);
  const missing = () => new TypeError('Failed to fetch dynamically imported module: http://x/chunk.js');

  it('says that code could not be loaded for a code failure only, and leaves other errors alone', () => {
    expect(notice().showFailure(new Error('boom'))).toBe(false);
    expect(notice().text()).toBeNull();
    expect(notice().showFailure(missing())).toBe(true);
    expect(notice().text()).toBe(CODE_NOT_LOADED_TEXT);
    notice().clear();
    expect(notice().text()).toBeNull();
  });

  it('keeps the text an alert gave for its own failure when the same error arrives again', () => {
    const error = missing();
    notice().show('Remote Server Access Failed. Could not connect.', error);
    notice().showFailure(error);
    expect(notice().text()).toBe('Remote Server Access Failed. Could not connect.');
    notice().showFailure(missing());
    expect(notice().text()).toBe(CODE_NOT_LOADED_TEXT);
  });
});
