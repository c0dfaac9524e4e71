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
import { ServerFailure } from './server-failure';

interface Wording {
  readonly operation: ReportedOperation;
  readonly authenticationText: string;
}

const screens: [string, Wording][] = [
  ['customer list', { operation: 'getCustomers', authenticationText: CUSTOMER_LIST_AUTHENTICATION_TEXT }],
  ['customer detail', { operation: 'getCustomer', authenticationText: AUTHENTICATION_TEXT }],
  ['service order list', { operation: 'getServiceOrdersByCustomer', authenticationText: AUTHENTICATION_TEXT }],
  ['service order detail', { operation: 'getserviceOrder', authenticationText: AUTHENTICATION_TEXT }],
  ['dispatch start', { operation: 'addServiceCharge', authenticationText: AUTHENTICATION_TEXT }],
  ['dispatch event', { operation: 'addServiceEvent', authenticationText: AUTHENTICATION_TEXT }],
];

const failure = (f: Partial<ServerFailure>): ServerFailure => ({ clientError: null, status: 0, message: '', ...f });

describe('the authentication texts', () => {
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
    const capture = (...args: unknown[]) => void lines.push(args.map(String).join(' '));
    vi.spyOn(console, 'log').mockImplementation(capture);
    vi.spyOn(console, 'error').mockImplementation(capture);
  });

  afterEach(() => vi.restoreAllMocks());

  describe.each(screens)('on the %s', (_screen, wording) => {
    it.each<[string, ServerFailure, string, string[]]>([
      [
        'a client-side error gives its own message',
        failure({ clientError: new Error('The server sent no list.'), status: 200, message: 'Http failure' }),
        'The server sent no list.',
        [`Client Error during API ${wording.operation}.  Message: The server sent no list.`],
      ],
      [
        'a client-side error wins over a 401 status',
        failure({ clientError: new Error('Blocked'), status: 401, message: 'x' }),
        'Blocked',
        [`Client Error during API ${wording.operation}.  Message: Blocked`],
      ],
      [
        'a 401 gives the screen’s authentication text and logs nothing',
        failure({ status: 401 }),
        wording.authenticationText,
        [],
      ],
      [
        'a 500 gives the connection text',
        failure({ status: 500, message: 'Http failure response for u: 500 Internal Server Error' }),
        'Could not connect to server.  Message: Http failure response for u: 500 Internal Server Error',
        ['Network or Server Error. Status 500, Message: Http failure response for u: 500 Internal Server Error'],
      ],
      [
        'no response (status 0) gives the connection text',
        failure({ status: 0, message: 'Http failure response for u: 0 Unknown Error' }),
        'Could not connect to server.  Message: Http failure response for u: 0 Unknown Error',
        ['Network or Server Error. Status 0, Message: Http failure response for u: 0 Unknown Error'],
      ],
      [
        'a 403 is not taken for an expired session',
        failure({ status: 403, message: 'Forbidden' }),
        'Could not connect to server.  Message: Forbidden',
        ['Network or Server Error. Status 403, Message: Forbidden'],
      ],
    ])('%s', (_case, f, text, expectedLines) => {
      expect(serverErrorReportText(f, wording.operation)).toBe(text);
      expect(lines).toEqual(expectedLines);
    });
  });

  it('reads an HTTP error that was never turned into a failure the same way', () => {
    const response = new HttpErrorResponse({ status: 503, statusText: 'Unavailable', url: 'u' });
    expect(serverErrorReportText(response, 'getCustomer')).toBe(
      'Could not connect to server.  Message: ' + response.message,
    );
  });
});

describe('ServerErrorReportProvider', () => {
  it('presents one alert per report with the title, the text as subtitle and one OK', async () => {
    const present = vi.fn(async () => undefined);
    const create = vi.fn(async () => ({ present }));
    TestBed.configureTestingModule({ providers: [{ provide: AlertPresenter, useValue: { create } }] });
    const reports = TestBed.inject(ServerErrorReportProvider);

    await reports.show('Could not connect to server.  Message: x');
    await reports.show(AUTHENTICATION_TEXT);

    expect(create.mock.calls).toEqual([
      [
        {
          header: 'Remote Server Access Failed',
          subHeader: 'Could not connect to server.  Message: x',
          buttons: ['OK'],
        },
      ],
      [{ header: 'Remote Server Access Failed', subHeader: AUTHENTICATION_TEXT, buttons: ['OK'] }],
    ]);
    expect(present).toHaveBeenCalledTimes(2);
  });

  it('reports through the screen’s own showError and returns the text it showed', () => {
    TestBed.configureTestingModule({ providers: [{ provide: AlertPresenter, useValue: {} }] });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const showError = vi.fn(async () => undefined);
    const text = TestBed.inject(ServerErrorReportProvider).report(failure({ status: 401 }), 'getCustomers', showError);
    expect(text).toBe(CUSTOMER_LIST_AUTHENTICATION_TEXT);
    expect(showError).toHaveBeenCalledExactlyOnceWith(CUSTOMER_LIST_AUTHENTICATION_TEXT);
  });
});
