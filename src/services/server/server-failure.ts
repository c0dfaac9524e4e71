import { HttpErrorResponse } from '@angular/common/http';
import { BadReplyError } from '../../models/bad-reply-error';

export { BadReplyError };

/**
 * A phone-side error whose message already tells the technician what happened
 * and what was kept; the report shows it as it stands.
 */
export class ExplainedFailureError extends Error {
  override readonly name: string = 'ExplainedFailureError';
}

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

function clientErrorOf(response: HttpErrorResponse): Error | null {
  const cause: unknown = response.error;
  // A 2xx answer whose body is not JSON: the parse error, bare (fetch) or wrapped (XHR).
  if (response.status >= 200 && response.status < 300) {
    const inner = cause instanceof Error ? cause : (cause as { error?: unknown } | null)?.error;
    if (inner instanceof Error) return new BadReplyError('The server sent a reply that is not valid JSON.');
  }
  // Fetch rejects with a TypeError when no response came: that is the network, not the phone.
  if (response.status === 0 && cause instanceof TypeError) return null;
  if (cause instanceof Error) return cause;
  if (typeof ErrorEvent !== 'undefined' && cause instanceof ErrorEvent) {
    return new Error(cause.message || 'The request could not be sent.');
  }
  return null;
}

/**
 * The HTTP client's description. Without a response the fetch backend leaves
 * the status text out of it ("…: 0 undefined"); it then reads as the status
 * text that the response carries, as the XHR backend words it.
 */
function messageOf(response: HttpErrorResponse): string {
  if (response.status !== 0 || !response.message.endsWith(': 0 undefined')) return response.message;
  return response.message.slice(0, -'undefined'.length) + response.statusText;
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
    return { clientError: clientErrorOf(error), status: error.status, message: messageOf(error) };
  }
  const clientError = error instanceof Error ? error : new Error(String(error));
  return { clientError, status: 0, message: clientError.message };
}
