import { LastTry } from '../../models/outbox';
import { NO_ANSWER_TEXT, RedirectedReplyError, ServerFailure, UnusableIdError } from '../server';

/**
 * What a failed send means for the step:
 * - `sign-in`: the token was refused; nothing was stored, sending pauses;
 * - `refused`: the server turned the step down; the queue stops there;
 * - `unknown`: the server may or may not have stored it.
 */
export type FailureKind = 'sign-in' | 'refused' | 'unknown';

const RETRY_LATER: readonly number[] = [408, 425, 429];

export function failureKind(failure: ServerFailure): FailureKind {
  // Whatever the page the browser was redirected to answered, the server's outcome is unknown.
  if (failure.clientError instanceof RedirectedReplyError) return 'unknown';
  if (failure.status === 401) return 'sign-in';
  if (failure.clientError instanceof UnusableIdError) return 'refused';
  // A time-out, "too early" or "too many requests" says nothing against the step: try again later.
  if (RETRY_LATER.includes(failure.status)) return 'unknown';
  if (failure.status >= 400 && failure.status < 500) return 'refused';
  return 'unknown';
}

/** The last try's reason as Home words it. */
export function tryOf(failure: ServerFailure, at: Date): LastTry {
  const base = { at: at.toISOString() };
  switch (failureKind(failure)) {
    case 'sign-in':
      return { ...base, reason: 'sign-in', status: 401 };
    case 'refused':
      return { ...base, reason: 'refused', status: failure.status };
  }
  if (failure.status >= 500) return { ...base, reason: 'server-error', status: failure.status };
  if (failure.status === 0) return { ...base, reason: failure.message === NO_ANSWER_TEXT ? 'timeout' : 'offline' };
  return { ...base, reason: 'no-usable-answer', status: failure.status };
}
