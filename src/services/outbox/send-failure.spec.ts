/*
 * Pins down how a failed send is classified and how that failure is then worded as the last try.
 * Each row builds one failure and runs it through both functions, so the kind that steers the
 * queue and the reason shown to the user are checked against the same input. Several rows differ
 * only in the client error, because that is looked at before the status range.
 */
import { describe, expect, it } from 'vitest';
import { BadReplyError } from '../../models/bad-reply-error';
import { TryReason } from '../../models/outbox';
import { NO_ANSWER_TEXT, RedirectedReplyError, ServerFailure, UnusableIdError } from '../server';
import { FailureKind, failureKind, tryOf } from './send-failure';

const failure = (status: number, clientError: Error | null = null, message = 'Http failure'): ServerFailure => ({
  clientError,
  status,
  message,
});

describe('what a failed send means', () => {
  // The last column is the status the try should carry. It is undefined for an unanswered send,
  // where status 0 is left out, yet 0 for the unusable id: that one is classed as refused before
  // the status-0 branch is reached, and a refusal copies its status as it is.
  it.each<[string, FailureKind, TryReason, ServerFailure, number | undefined]>([
    ['no connection', 'unknown', 'offline', failure(0, null, 'Http failure response: 0 Unknown Error'), undefined],
    ['no answer in time', 'unknown', 'timeout', failure(0, null, NO_ANSWER_TEXT), undefined],
    ['a server error', 'unknown', 'server-error', failure(500), 500],
    ['a gateway error', 'unknown', 'server-error', failure(502), 502],
    ['a server that is down', 'unknown', 'server-error', failure(503), 503],
    ['a 2xx without the charge id', 'unknown', 'no-usable-answer', failure(201, new BadReplyError('no id')), 201],
    ['a 2xx that is not JSON', 'unknown', 'no-usable-answer', failure(200, new BadReplyError('not JSON')), 200],
    ['a redirected reply', 'unknown', 'no-usable-answer', failure(200, new RedirectedReplyError('portal')), 200],
    // A sign-in page's refusal is not the server's: nobody knows what the server has.
    ['a redirected refusal', 'unknown', 'no-usable-answer', failure(403, new RedirectedReplyError('portal')), 403],
    ['a redirected 401', 'unknown', 'no-usable-answer', failure(401, new RedirectedReplyError('portal')), 401],
    ['a redirect the browser did not follow', 'unknown', 'no-usable-answer', failure(302), 302],
    ['a bad request', 'refused', 'refused', failure(400), 400],
    ['an unknown charge', 'refused', 'refused', failure(404), 404],
    ['a conflict', 'refused', 'refused', failure(409), 409],
    ['an unprocessable step', 'refused', 'refused', failure(422), 422],
    ['a refused token', 'sign-in', 'sign-in', failure(401), 401],
    // Nothing against the step itself: tried again later, never a refusal that stops the queue.
    ['a request time-out', 'unknown', 'no-usable-answer', failure(408), 408],
    ['a server that is not ready', 'unknown', 'no-usable-answer', failure(425), 425],
    ['too many requests', 'unknown', 'no-usable-answer', failure(429), 429],
    ['an id that cannot be sent', 'refused', 'refused', failure(0, new UnusableIdError('bad id')), 0],
  ])('%s: %s, shown as %s', (_case, kind, reason, failed, status) => {
    expect(failureKind(failed)).toBe(kind);
    // Month 0 is January. The date is local time, but the expected text is derived from the same
    // object, so the time zone of the machine does not matter.
    const at = new Date(2026, 0, 5, 10, 7);
    expect(tryOf(failed, at)).toEqual({ at: at.toISOString(), reason, ...(status === undefined ? {} : { status }) });
  });
});
