import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LiveUpdateProvider } from '../services/live-update';
import { CODE_NOT_LOADED_TEXT, CodeLoadNotice } from '../services/ui';
import { AppErrorHandler } from './app-error-handler';

describe('AppErrorHandler', () => {
  function setUp(reportError: (e: unknown) => void) {
    TestBed.configureTestingModule({
      providers: [AppErrorHandler, { provide: LiveUpdateProvider, useValue: { reportError: vi.fn(reportError) } }],
    });
    return { handler: TestBed.inject(AppErrorHandler), liveUpdate: TestBed.inject(LiveUpdateProvider) };
  }

  it('reports the error to monitoring once, then hands it to the default handler', () => {
    const fallback = vi.spyOn(ErrorHandler.prototype, 'handleError').mockImplementation(() => undefined);
    const { handler, liveUpdate } = setUp(() => undefined);
    const error = new Error('unhandled');
    handler.handleError(error);
    expect(liveUpdate.reportError).toHaveBeenCalledTimes(1);
    expect(liveUpdate.reportError).toHaveBeenCalledWith(error);
    expect(fallback).toHaveBeenCalledWith(error);
    fallback.mockRestore();
  });

  it.each<[string, Error, string | null]>([
    [
      'code that could not be fetched says so',
      new TypeError('Failed to fetch dynamically imported module: x.js'),
      CODE_NOT_LOADED_TEXT,
    ],
    ['any other error shows nothing', new Error('unhandled'), null],
  ])('%s, and is still reported and handed on', (_case, error, shown) => {
    const fallback = vi.spyOn(ErrorHandler.prototype, 'handleError').mockImplementation(() => undefined);
    const { handler, liveUpdate } = setUp(() => undefined);
    handler.handleError(error);
    expect(TestBed.inject(CodeLoadNotice).text()).toBe(shown);
    expect(liveUpdate.reportError).toHaveBeenCalledWith(error);
    expect(fallback).toHaveBeenCalledWith(error);
    fallback.mockRestore();
  });

  it('still hands the error on when reporting itself throws', () => {
    const fallback = vi.spyOn(ErrorHandler.prototype, 'handleError').mockImplementation(() => undefined);
    const { handler } = setUp(() => {
      throw new Error('monitoring down');
    });
    expect(() => handler.handleError(new Error('first'))).not.toThrow();
    expect(fallback).toHaveBeenCalledTimes(1);
    fallback.mockRestore();
  });

  it('hands monitoring the error itself, so its stack reaches the report unchanged', () => {
    const fallback = vi.spyOn(ErrorHandler.prototype, 'handleError').mockImplementation(() => undefined);
    const { handler, liveUpdate } = setUp(() => undefined);
    const error = new TypeError('cannot read id');
    handler.handleError(error);
    const reported = vi.mocked(liveUpdate.reportError).mock.calls[0][0] as Error;
    expect(reported).toBe(error);
    expect(reported.stack).toBe(error.stack);
    fallback.mockRestore();
  });
});
