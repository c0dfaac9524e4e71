/*
 * Checks the order of duties in the global error handler: note the failure for the shell, report
 * it, then pass it to Angular's default handler. Monitoring is replaced by a mock whose behaviour
 * each test picks through setUp, and the default handler by a spy that also keeps the console
 * quiet. The error object created in a test is followed through both.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { LiveUpdateProvider } from '../services/live-update';
import { tapFailure } from '../services/ui';
import { AppErrorHandler } from './app-error-handler';

describe('AppErrorHandler', () => {
  function setUp(reportError: (e: unknown) => void) {
    TestBed.configureTestingModule({
      providers: [AppErrorHandler, { provide: LiveUpdateProvider, useValue: { reportError: vi.fn(reportError) } }],
    });
    return { handler: TestBed.inject(AppErrorHandler), liveUpdate: TestBed.inject(LiveUpdateProvider) };
  }

  it('reports the error to monitoring once, then hands it to the default handler', () => {
    // The handler under test creates its own ErrorHandler, out of reach of the injector, so the
    // spy sits on the prototype. AppErrorHandler does not extend that class, so its own
    // handleError still runs.
    const fallback = vi.spyOn(ErrorHandler.prototype, 'handleError').mockImplementation(() => undefined);
    const { handler, liveUpdate } = setUp(() => undefined);
    const error = new Error('unhandled');
    handler.handleError(error);
    expect(liveUpdate.reportError).toHaveBeenCalledTimes(1);
    expect(liveUpdate.reportError).toHaveBeenCalledWith(error);
    expect(fallback).toHaveBeenCalledWith(error);
    fallback.mockRestore();
  });

  it("notes the error for the shell's line (which says so when it was missing code), and still reports and hands it on", () => {
    const fallback = vi.spyOn(ErrorHandler.prototype, 'handleError').mockImplementation(() => undefined);
    const { handler, liveUpdate } = setUp(() => undefined);
    const error = new TypeError('Failed to fetch dynamically imported module: x.js');
    handler.handleError(error);
    expect(tapFailure()).toEqual({ error, texts: [] });
    expect(liveUpdate.reportError).toHaveBeenCalledWith(error);
    expect(fallback).toHaveBeenCalledWith(error);
    fallback.mockRestore();
    // This state lives outside the TestBed, so it would carry the error into later tests if it
    // were not cleared.
    tapFailure.set(null);
  });

  it('still hands the error on when reporting itself throws', () => {
    const fallback = vi.spyOn(ErrorHandler.prototype, 'handleError').mockImplementation(() => undefined);
    const { handler } = setUp(() => {
      throw new Error('monitoring down');
    });
    // The mock's throw is swallowed inside handleError, and the fallback call comes after that
    // catch, so it still happens once.
    expect(() => handler.handleError(new Error('first'))).not.toThrow();
    expect(fallback).toHaveBeenCalledTimes(1);
    fallback.mockRestore();
  });

  it('hands monitoring the error itself, so its stack reaches the report unchanged', () => {
    const fallback = vi.spyOn(ErrorHandler.prototype, 'handleError').mockImplementation(() => undefined);
    const { handler, liveUpdate } = setUp(() => undefined);
    const error = new TypeError('cannot read id');
    handler.handleError(error);
    // toBe compares identity, which toHaveBeenCalledWith does not: an equal copy with a different
    // stack would pass there but fail here.
    const reported = vi.mocked(liveUpdate.reportError).mock.calls[0][0] as Error;
    expect(reported).toBe(error);
    expect(reported.stack).toBe(error.stack);
    fallback.mockRestore();
  });
});
