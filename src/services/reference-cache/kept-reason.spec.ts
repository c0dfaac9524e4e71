/*
 * Tables which failed fetches may be answered from the copy kept on the phone and with what
 * reason, where null means that the failure itself is reported.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { describe, expect, it } from 'vitest';
import { BadReplyError } from '../../models/bad-reply-error';
import { NO_ANSWER_TEXT, RedirectedReplyError, ServerFailure } from '../server';
import { KeptReason, keptReasonFor } from './kept-reason';

/**
 * Builds a failure already in `ServerFailure` form, while `http` below gives the raw Angular
 * error; `keptReasonFor` puts both through `toServerFailure`.
 */
const failure = (status: number, clientError: Error | null = null, message = 'm'): ServerFailure => ({
  clientError,
  status,
  message,
});
const http = (status: number) => new HttpErrorResponse({ status, statusText: 'x', url: 'https://api.test/x' });

describe('keptReasonFor', () => {
  // The status alone does not decide: a plain 403 gives null but one with a `RedirectedReplyError`
  // is unreachable, and status 0 is unreachable unless an ordinary client error comes with it.
  it.each<[string, unknown, KeptReason | null]>([
    ['no answer (status 0)', failure(0), 'unreachable'],
    ['the time-out', failure(0, null, NO_ANSWER_TEXT), 'unreachable'],
    ['a reply from another address', failure(200, new RedirectedReplyError('gateway')), 'unreachable'],
    ['a redirected refusal', failure(403, new RedirectedReplyError('gateway')), 'unreachable'],
    ['a 500', http(500), 'server-error'],
    ['a 502', http(502), 'server-error'],
    ['a 599', http(599), 'server-error'],
    ['a 408', http(408), 'server-error'],
    ['a 425', http(425), 'server-error'],
    ['a 429', http(429), 'server-error'],
    ['a 401', http(401), 'signed-out'],
    ['a 404', http(404), null],
    ['a 400', http(400), null],
    ['a 403', http(403), null],
    ['a 409', http(409), null],
    ['an unreadable 2xx', failure(200, new BadReplyError('not JSON')), null],
    ['an error on the phone with no status', failure(0, new Error('Blocked')), null],
  ])('%s', (_case, error, reason) => {
    expect(keptReasonFor(error)).toBe(reason);
  });
});
