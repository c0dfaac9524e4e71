import { BadReplyError } from '../../models/bad-reply-error';
import { toServerFailure } from '../../services/server';

/**
 * Why a load failed, in a technician's words, for the line that stands in
 * place of the list or record. The alert says the rest.
 */
export function loadFailureReason(error: unknown): string {
  const failure = toServerFailure(error);
  if (failure.clientError instanceof BadReplyError) return 'The server sent something this app cannot read.';
  if (failure.clientError) return 'The phone could not send the request.';
  if (failure.status === 0) return 'No connection to the server.';
  if (failure.status === 401) return 'The sign-in has run out. Log out and back in.';
  if (failure.status >= 500) return 'The server had a problem.';
  return 'The server refused the request.';
}
