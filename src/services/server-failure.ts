import { HttpErrorResponse } from '@angular/common/http';

/**
 * The one shape of a failed server call: an error raised on the phone's side
 * (with its own message), the HTTP status (0 when no response came), and the
 * HTTP client's description of the failure.
 */
export interface ServerFailure {
  readonly clientError: Error | null;
  readonly status: number;
  readonly message: string;
}

/** A reply that arrived but cannot be used; raised on the phone's side. */
export class BadReplyError extends Error {
  override readonly name = 'BadReplyError';
}

function clientErrorOf(response: HttpErrorResponse): Error | null {
  const cause: unknown = response.error;
  if (cause instanceof Error) return cause;
  if (typeof ErrorEvent !== 'undefined' && cause instanceof ErrorEvent) {
    return new Error(cause.message || 'The request could not be sent.');
  }
  // A 2xx answer whose body is not JSON: the HTTP client wraps the parse error.
  if (response.ok === false && response.status >= 200 && response.status < 300) {
    const inner = (cause as { error?: unknown } | null)?.error;
    if (inner instanceof Error) return new BadReplyError('The server sent a reply that is not valid JSON.');
  }
  return null;
}

export function isServerFailure(value: unknown): value is ServerFailure {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as Record<string, unknown>;
  return (
    (v['clientError'] === null || v['clientError'] instanceof Error) &&
    typeof v['status'] === 'number' &&
    typeof v['message'] === 'string'
  );
}

/**
 * Any error of a server call as a failure; one that already is a failure (the
 * client's own, passed on through a pipe) is returned as it is.
 */
export function toServerFailure(error: unknown): ServerFailure {
  if (isServerFailure(error)) return error;
  if (error instanceof HttpErrorResponse) {
    return { clientError: clientErrorOf(error), status: error.status, message: error.message };
  }
  const clientError = error instanceof Error ? error : new Error(String(error));
  return { clientError, status: 0, message: clientError.message };
}
