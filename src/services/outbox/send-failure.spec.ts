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
  it.each<[string, ServerFailure, FailureKind, TryReason, number | undefined]>([
    [
      'no connection',
      failure(0, null, 'Http failure response for x: 0 Unknown Error'),
      'unknown',
      'offline',
      undefined,
    ],
    ['no answer in time', failure(0, null, NO_ANSWER_TEXT), 'unknown', 'timeout', undefined],
    ['a server error', failure(500), 'unknown', 'server-error', 500],
    ['a gateway error', failure(502), 'unknown', 'server-error', 502],
    ['a server that is down', failure(503), 'unknown', 'server-error', 503],
    ['a 2xx without the charge id', failure(201, new BadReplyError('no id')), 'unknown', 'no-usable-answer', 201],
    ['a 2xx that is not JSON', failure(200, new BadReplyError('not JSON')), 'unknown', 'no-usable-answer', 200],
    ['a redirected reply', failure(200, new RedirectedReplyError('portal')), 'unknown', 'no-usable-answer', 200],
    ['a redirect the browser did not follow', failure(302), 'unknown', 'no-usable-answer', 302],
    ['a bad request', failure(400), 'refused', 'refused', 400],
    ['an unknown charge', failure(404), 'refused', 'refused', 404],
    ['a conflict', failure(409), 'refused', 'refused', 409],
    ['an unprocessable step', failure(422), 'refused', 'refused', 422],
    ['a refused token', failure(401), 'sign-in', 'sign-in', 401],
    ['an id that cannot be sent', failure(0, new UnusableIdError('bad id')), 'refused', 'refused', 0],
  ])('%s: %s, shown as %s', (_case, failed, kind, reason, status) => {
    expect(failureKind(failed)).toBe(kind);
    const at = new Date(2026, 0, 5, 10, 7);
    expect(tryOf(failed, at)).toEqual({ at: at.toISOString(), reason, ...(status === undefined ? {} : { status }) });
  });
});
