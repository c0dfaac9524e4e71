import { RedirectedReplyError } from './quarvello-provider';
import { ServerFailure } from './server-failure';

/** Statuses that say "not now" rather than "no such record". */
const NOT_NOW_STATUSES: readonly number[] = [408, 425, 429];

/**
 * Whether a failure says nothing about the record asked for: no answer (the
 * network, the time-out), a reply from some other address (a captive portal),
 * a server that is down or busy, or a sign-in that expired. A 404 or another
 * refusal, or a reply that could not be read, is the server's word.
 */
export function answerWithheld(failure: ServerFailure): boolean {
  if (failure.clientError instanceof RedirectedReplyError) return true;
  if (failure.clientError) return false;
  return (
    failure.status === 0 || failure.status === 401 || failure.status >= 500 || NOT_NOW_STATUSES.includes(failure.status)
  );
}
