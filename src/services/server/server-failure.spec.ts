/*
 * Checks how any thrown value becomes a `ServerFailure`, and how the type guard tells a finished
 * failure from other values. The mapping table feeds HTTP error responses, a plain error and a
 * thrown text through `toServerFailure`; the tests after it cover what the table cannot see,
 * namely the identity and class of the error and the unchanged return of a failure.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { describe, expect, it } from 'vitest';
import { BadReplyError, ServerFailure, isServerFailure, toServerFailure } from './server-failure';

const URL = 'http://localhost:8080/v1.0/customers';

/**
 * Builds the response as Angular's client would, which also composes its `message` from status,
 * status text and address. The expected messages below therefore depend on Angular's own wording.
 */
function response(status: number, statusText: string, error: unknown): HttpErrorResponse {
  return new HttpErrorResponse({ status, statusText, error, url: URL });
}

describe('toServerFailure', () => {
  // The expected `clientError` is the error's message, or null when the network or server is the
  // cause. In the fetch row the status text is undefined, so Angular's message ends in "0
  // undefined"; the mapping swaps that last word for the response's own status text and gives "0
  // Unknown Error".
  it.each<[string, unknown, { clientError: string | null; status: number; message: string }]>([
    [
      'a 401 answer',
      response(401, 'Unauthorized', { error: 'invalid_token' }),
      { clientError: null, status: 401, message: `Http failure response for ${URL}: 401 Unauthorized` },
    ],
    [
      'a 500 answer with a text body',
      response(500, 'Internal Server Error', 'boom'),
      { clientError: null, status: 500, message: `Http failure response for ${URL}: 500 Internal Server Error` },
    ],
    [
      'no response (the browser reports a progress event)',
      response(0, 'Unknown Error', new ProgressEvent('error')),
      { clientError: null, status: 0, message: `Http failure response for ${URL}: 0 Unknown Error` },
    ],
    [
      'no response over fetch (a TypeError)',
      response(0, undefined as unknown as string, new TypeError('Failed to fetch')),
      { clientError: null, status: 0, message: `Http failure response for ${URL}: 0 Unknown Error` },
    ],
    [
      'an error event raised on the phone',
      response(0, '', new ErrorEvent('error', { message: 'Offline mode is on' })),
      { clientError: 'Offline mode is on', status: 0, message: `Http failure response for ${URL}: 0 ` },
    ],
    [
      'an error event without a message',
      response(0, '', new ErrorEvent('error')),
      { clientError: 'The request could not be sent.', status: 0, message: `Http failure response for ${URL}: 0 ` },
    ],
    [
      'a 2xx body that is not JSON',
      response(200, 'OK', { error: new SyntaxError('Unexpected token <'), text: '<html>' }),
      {
        clientError: 'The server sent a reply that is not valid JSON.',
        status: 200,
        message: `Http failure during parsing for ${URL}`,
      },
    ],
    [
      'a 2xx body that is not JSON, over fetch (the bare parse error)',
      response(200, 'OK', new SyntaxError('Unexpected token <')),
      {
        clientError: 'The server sent a reply that is not valid JSON.',
        status: 200,
        message: `Http failure during parsing for ${URL}`,
      },
    ],
    [
      'an error thrown while handling the reply',
      new BadReplyError('The server sent no customer record.'),
      { clientError: 'The server sent no customer record.', status: 0, message: 'The server sent no customer record.' },
    ],
    ['a thrown text', 'weird', { clientError: 'weird', status: 0, message: 'weird' }],
  ])('maps %s', (_case, error, expected) => {
    const failure = toServerFailure(error);
    // Flattens the error to its message so that a row can be compared as plain data.
    expect({ ...failure, clientError: failure.clientError?.message ?? null }).toEqual(expected);
    // The flattened comparison would accept any object with a message, so the class is checked
    // too; the thrown text "weird" has to arrive wrapped in an `Error`.
    if (expected.clientError !== null) expect(failure.clientError).toBeInstanceOf(Error);
  });

  it('keeps the very error raised on the phone', () => {
    // A `RangeError` on purpose: with status 0 a `TypeError` counts as a lost network and would
    // give null.
    const cause = new RangeError('Invalid header value');
    expect(toServerFailure(response(0, '', cause)).clientError).toBe(cause);
  });

  it('marks an unusable 2xx reply as a BadReplyError', () => {
    // Uses the wrapped form of the parse error and a status other than 200, since the rule covers
    // 200 to 299. The class matters because the report picks its "cannot read" text by
    // `instanceof`.
    const failure = toServerFailure(response(204, 'No Content', { error: new SyntaxError('x'), text: 'x' }));
    expect(failure.clientError).toBeInstanceOf(BadReplyError);
  });

  it('passes a failure through unchanged, so a pipe can map twice', () => {
    const failure: ServerFailure = { clientError: null, status: 401, message: 'Http failure response' };
    expect(toServerFailure(failure)).toBe(failure);
  });
});

describe('isServerFailure', () => {
  // The HTTP response row guards the mapping: a response has a numeric status and a text message
  // but no `clientError`, and if it passed the guard it would be returned unmapped. Null needs its
  // own row because its `typeof` is "object".
  it.each<[string, unknown, boolean]>([
    ['a failure without client error', { clientError: null, status: 0, message: '' }, true],
    ['a failure with client error', { clientError: new Error('x'), status: 0, message: 'x' }, true],
    ['an HTTP error response', response(500, 'x', null), false],
    ['an Error', new Error('x'), false],
    ['a status text instead of a number', { clientError: null, status: '401', message: '' }, false],
    ['null', null, false],
  ])('%s → %s', (_case, value, expected) => {
    expect(isServerFailure(value)).toBe(expected);
  });
});
