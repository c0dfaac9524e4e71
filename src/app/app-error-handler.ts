import { ErrorHandler, Injectable, inject } from '@angular/core';
import { LiveUpdateProvider } from '../services/live-update';
import { noteFailure } from '../services/ui';

/**
 * Every error that no screen handles ends here: it is reported to monitoring,
 * then handed to the framework's default handler, which writes it to the
 * console. Nothing is shown to the technician, except that a tap whose code
 * could not be fetched says so in a line of text.
 */
@Injectable()
export class AppErrorHandler implements ErrorHandler {
  private readonly liveUpdate = inject(LiveUpdateProvider);
  private readonly fallback: ErrorHandler | null = createDefaultHandler();

  handleError(error: unknown): void {
    // The shell's line says so when this was code that could not be fetched.
    noteFailure(error);
    try {
      this.liveUpdate.reportError(error);
    } catch {
      // Reporting must never raise a second error from the error path.
    }
    this.fallback?.handleError(error);
  }
}

function createDefaultHandler(): ErrorHandler | null {
  try {
    return new ErrorHandler();
  } catch {
    return null;
  }
}
