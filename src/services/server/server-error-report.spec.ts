/*
 * Runs the report text function over a table of screens crossed with a table of failures, then
 * checks the provider that shows the text as an alert. A failure row gives the cause sentence, a
 * flag for a withheld answer and the expected console lines; the screen supplies the sentence on
 * what is kept and its 401 text. Console output is captured in `lines`, which starts empty for
 * each wording test. The provider tests put stubs in place of `AlertPresenter`, so they check the
 * calls and open no real alert.
 */
import { TestBed } from '@angular/core/testing';
import { AlertPresenter } from '../overlays';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  AUTHENTICATION_TEXT,
  CUSTOMER_LIST_AUTHENTICATION_TEXT,
  ReportedOperation,
  ServerErrorReportProvider,
  serverErrorReportText,
} from './server-error-report';
import { HttpErrorResponse } from '@angular/common/http';
import { BadReplyError, ServerFailure } from './server-failure';
import { RedirectedReplyError } from './quarvello-provider';

/**
 * What one screen is expected to show. The kept sentences are written out again in this spec
 * instead of imported, so a changed constant in the report code fails here.
 */
interface Wording {
  readonly operation: ReportedOperation;
  readonly authenticationText: string;
  /** What the screen says is still on the phone, after a failure that says nothing of the record or one that does. */
  readonly kept: (withheld: boolean) => string;
}

/** A load falls back to a kept copy when the server withheld its answer: the alert says none is saved. */
const LOADS = (withheld: boolean) =>
  withheld ? 'No copy is saved on this phone.' : 'Nothing on this phone was changed.';
/** A refused step stays in the outbox until it is sent again or discarded. */
const STEPS = () => 'The step is kept on this phone.';

/**
 * One row per key of `REPORT_WORDING`; the first element only names the test group. The compiler
 * rejects an operation that is not a key there, but does not ask for a row when a key is added, so
 * a new operation needs its row by hand.
 */
const screens: [string, Wording][] = [
  ['customer list', { operation: 'getCustomers', authenticationText: CUSTOMER_LIST_AUTHENTICATION_TEXT, kept: LOADS }],
  ['customer detail', { operation: 'getCustomer', authenticationText: AUTHENTICATION_TEXT, kept: LOADS }],
  [
    'service order list',
    { operation: 'getServiceOrdersByCustomer', authenticationText: AUTHENTICATION_TEXT, kept: LOADS },
  ],
  ['service order detail', { operation: 'getserviceOrder', authenticationText: AUTHENTICATION_TEXT, kept: LOADS }],
  ['start sent by the outbox', { operation: 'addServiceCharge', authenticationText: AUTHENTICATION_TEXT, kept: STEPS }],
  ['event sent by the outbox', { operation: 'addServiceEvent', authenticationText: AUTHENTICATION_TEXT, kept: STEPS }],
];

/**
 * Starts from "no response, no phone-side error" and lets a row override what matters to it. The
 * result already has the shape of a `ServerFailure`, so `toServerFailure` hands it back untouched
 * and these rows test the wording alone, not the mapping.
 */
const failure = (f: Partial<ServerFailure>): ServerFailure => ({ clientError: null, status: 0, message: '', ...f });

describe('the authentication texts', () => {
  // The other tests compare against these constants, so their exact characters are pinned here, as
  // literals.
  it('end in one full stop on the customer list and in two elsewhere, with two blanks after the first', () => {
    expect(CUSTOMER_LIST_AUTHENTICATION_TEXT).toBe(
      'Authentication Error.  Log out and back in to start a new session.',
    );
    expect(AUTHENTICATION_TEXT).toBe('Authentication Error.  Log out and back in to start a new session..');
  });
});

describe('serverErrorReportText', () => {
  let lines: string[];

  beforeEach(() => {
    lines = [];
    // Joins the arguments with a blank, as the console prints them. Log and error share one array,
    // so a line counts whichever of the two wrote it.
    const capture = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
    vi.spyOn(console, 'log').mockImplementation(capture);
    vi.spyOn(console, 'error').mockImplementation(capture);
  });

  afterEach(() => vi.restoreAllMocks());

  // Ten failure rows on six screens make sixty tests. The failure table sits inside this callback
  // because its expected console lines contain the screen's operation.
  describe.each(screens)('on the %s', (_screen, wording) => {
    it.each<[string, ServerFailure, string, boolean, string[]]>([
      [
        'no response (status 0) says there is no connection',
        failure({ status: 0, message: 'Http failure response for u: 0 Unknown Error' }),
        'No connection to the server.',
        true,
        ['Network or Server Error. Status 0, Message: Http failure response for u: 0 Unknown Error'],
      ],
      [
        'a 500 says the server answered with an error, not that it could not be reached',
        failure({ status: 500, message: 'Http failure response for u: 500 Internal Server Error' }),
        'The server answered with an error (500).',
        true,
        ['Network or Server Error. Status 500, Message: Http failure response for u: 500 Internal Server Error'],
      ],
      [
        'a 503 gives its own status',
        failure({ status: 503, message: 'Http failure response for u: 503 Service Unavailable' }),
        'The server answered with an error (503).',
        true,
        ['Network or Server Error. Status 503, Message: Http failure response for u: 503 Service Unavailable'],
      ],
      [
        'a 403 is not taken for an expired session',
        failure({ status: 403, message: 'Forbidden' }),
        'The server answered with an error (403).',
        false,
        ['Network or Server Error. Status 403, Message: Forbidden'],
      ],
      [
        'a reply that is not JSON says it cannot be read; the console keeps the parser’s words',
        failure({
          clientError: new BadReplyError('The server sent a reply that is not valid JSON.'),
          status: 201,
          message: 'Http failure during parsing for u',
        }),
        'The server sent a reply the app cannot read.',
        false,
        [`Client Error during API ${wording.operation}.  Message: The server sent a reply that is not valid JSON.`],
      ],
      [
        'a reply of the wrong shape reads the same',
        failure({ clientError: new BadReplyError('The server sent an empty reply instead of the list of customers.') }),
        'The server sent a reply the app cannot read.',
        false,
        [
          `Client Error during API ${wording.operation}.  Message: The server sent an empty reply instead of the list of customers.`,
        ],
      ],
      [
        'another phone-side error gives its own message',
        failure({ clientError: new Error('The server sent no list.'), status: 200, message: 'Http failure' }),
        'The server sent no list.',
        false,
        [`Client Error during API ${wording.operation}.  Message: The server sent no list.`],
      ],
      [
        'a phone-side error wins over a 401 status',
        failure({ clientError: new Error('Blocked'), status: 401, message: 'x' }),
        'Blocked',
        false,
        [`Client Error during API ${wording.operation}.  Message: Blocked`],
      ],
      [
        'a reply from another address says so, and counts as no answer from the server',
        failure({ clientError: new RedirectedReplyError('The answer came from another address.'), status: 200 }),
        'The answer came from another address.',
        true,
        [`Client Error during API ${wording.operation}.  Message: The answer came from another address.`],
      ],
      [
        'a 429 is the server busy, not its word on the record',
        failure({ status: 429, message: 'Http failure response for u: 429 Too Many Requests' }),
        'The server answered with an error (429).',
        true,
        ['Network or Server Error. Status 429, Message: Http failure response for u: 429 Too Many Requests'],
      ],
    ])('%s, and what is still on the phone', (_case, f, cause, withheld, expectedLines) => {
      // For a 403 the flag is false: the customer list must read "The server answered with an
      // error (403). Nothing on this phone was changed.", while an outbox screen ends in "The step
      // is kept on this phone." whatever the flag says.
      expect(serverErrorReportText(f, wording.operation)).toBe(`${cause} ${wording.kept(withheld)}`);
      // Comparing the whole array also fails on a second line, so each failure is logged exactly
      // once.
      expect(lines).toEqual(expectedLines);
    });

    // The 401 branch returns before anything is logged, and no kept sentence follows the text. It
    // applies only without a phone-side error; the "Blocked" row above covers a 401 that has one.
    it('a 401 gives the screen’s authentication text as it stands and logs nothing', () => {
      expect(serverErrorReportText(failure({ status: 401 }), wording.operation)).toBe(wording.authenticationText);
      expect(lines).toEqual([]);
    });

    it('never shows the HTTP client’s message', () => {
      const raw = 'Http failure response for http://localhost:8080/v1.0/serviceEvents: 0 Unknown Error';
      // 401 is left out because it has a fixed text. The raw message may still reach the captured
      // console, so only the returned text is matched; "Message:" in the pattern also catches the
      // diagnostic line leaking into the alert.
      for (const status of [0, 400, 404, 500, 502]) {
        expect(serverErrorReportText(failure({ status, message: raw }), wording.operation)).not.toMatch(
          /Http failure|Message:|Could not connect/,
        );
      }
    });
  });

  it('reads an HTTP error that was never turned into a failure the same way', () => {
    // Has a status and a message but no `clientError`, so it is not taken for a finished failure
    // and goes through the mapping first. Its body is null, which leaves no phone-side error, and
    // the status 503 then picks the sentence.
    const response = new HttpErrorResponse({ status: 503, statusText: 'Unavailable', url: 'u' });
    expect(serverErrorReportText(response, 'getCustomer')).toBe(
      'The server answered with an error (503). No copy is saved on this phone.',
    );
  });
});

describe('ServerErrorReportProvider', () => {
  it('presents one alert per report with the title, the text as subtitle and one OK', async () => {
    // Both alerts share this one `present`, so its call count covers the two reports together.
    const present = vi.fn(async () => undefined);
    const create = vi.fn(async () => ({ present }));
    TestBed.configureTestingModule({ providers: [{ provide: AlertPresenter, useValue: { create } }] });
    const reports = TestBed.inject(ServerErrorReportProvider);

    await reports.show('No connection to the server. No copy is saved on this phone.');
    await reports.show(AUTHENTICATION_TEXT);

    // The full call list pins the order and the exact options; an extra button or a third alert
    // would fail it.
    expect(create.mock.calls).toEqual([
      [
        {
          header: 'Remote Server Access Failed',
          subHeader: 'No connection to the server. No copy is saved on this phone.',
          buttons: ['OK'],
        },
      ],
      [{ header: 'Remote Server Access Failed', subHeader: AUTHENTICATION_TEXT, buttons: ['OK'] }],
    ]);
    expect(present).toHaveBeenCalledTimes(2);
  });

  it('reports through the screen’s own showError and returns the text it showed', () => {
    // The stub has no `create`, so the test relies on the given `showError` being used in place of
    // the provider's own alert.
    TestBed.configureTestingModule({ providers: [{ provide: AlertPresenter, useValue: {} }] });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const showError = vi.fn(async () => undefined);
    // `report` calls `showError` before it returns and does not wait for its promise, so the
    // checks below need no await.
    const text = TestBed.inject(ServerErrorReportProvider).report(failure({ status: 401 }), 'getCustomers', showError);
    expect(text).toBe(CUSTOMER_LIST_AUTHENTICATION_TEXT);
    expect(showError).toHaveBeenCalledExactlyOnceWith(CUSTOMER_LIST_AUTHENTICATION_TEXT);
  });
});
