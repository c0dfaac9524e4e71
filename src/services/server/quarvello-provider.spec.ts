/*
 * Exercises the server client against three substitutes for the network: Angular's testing backend
 * for requests, outcomes, time-outs and console lines, a scripted XMLHttpRequest for Angular's own
 * parsing of replies, and a replaced `fetch` for redirects and aborts. Tables of calls with their
 * expected URLs and bodies feed the parameterised tests, so one rule is checked over many
 * operations. A test first subscribes, then takes the open request from the controller and answers
 * it, then reads the recorded outcome. In the first suite the token store, the controller and the
 * captured log lines are set up afresh before each test, and a request that no test took fails it
 * afterwards.
 */
import { XhrFactory } from '@angular/common';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceCharge, ServiceEvent } from '../../models/records';
import { APP_SETTINGS, AppSettings } from '../settings';
import { KeyValueBackend, TOKEN_STORE_BACKEND, TokenStoreProvider } from '../storage';
import { NO_ANSWER_TEXT, QuarvelloProvider, RedirectedReplyError, UnusableIdError } from './quarvello-provider';
import { BadReplyError, ServerFailure } from './server-failure';

/**
 * The port and version path are not part of `settings.serverOrigin`; the client adds them. The
 * host must match that setting, or the URL expectations built from this constant fail together.
 */
const API = 'https://sm.example.test:8080/v1.0';
/**
 * Long and distinctive, so that the console test can search every captured line for it without
 * chance matches.
 */
const TOKEN = 'eyJhbGciOiJSUzI1NiJ9.c2VjcmV0LWFjY2Vzcw.sig-Zq8';

const settings: AppSettings = {
  serverOrigin: 'https://sm.example.test',
  tenantBaseUrl: 'https://tenant.example.test',
  authServerId: 'aus00000000000000000',
  clientId: '0oa00000000000000000',
  redirectUri: 'http://localhost:8100',
  liveUpdateAppId: 'a1b2c3d4',
  liveUpdateUrl: 'https://updates.example.test',
  liveUpdatePublicKey: '',
};

/**
 * Loads an empty map and drops what is written, so no token passes from one test to another
 * through storage. A token set in a test is read back from the token store's own memory.
 */
const memoryBackend: KeyValueBackend = {
  load: async () => new Map(),
  write: async () => undefined,
  remove: async () => undefined,
};

/**
 * The notes carry an umlaut, a dash, curly quotes and a line break, so the expected body covers
 * escaping as well as member order. The numeric service order id must reach the wire without
 * quotes.
 */
const charge: ServiceCharge = {
  id: '',
  chargeStatus: 'OPEN',
  dispatchState: 'DISPATCHED_TRAVELING_TO_SITE',
  dispatchReason: 'RIG_UP',
  notes: 'Bohrturm Süd – “Tor 3”\nline2',
  serviceOrder: { id: 4711 },
  serviceEvents: [
    {
      type: 'DISPATCH_START',
      latitude: '29.7604267',
      longitude: '-95.3698028',
      mileage: '123456',
      eventTime: '2025-03-01T07:15:00-06:00',
    },
  ],
};
/**
 * Spelled out instead of computed from `charge`, so a change of member order or escaping in the
 * client shows up. The doubled backslash in this source is one backslash on the wire: the line
 * break is escaped, while the umlaut and the curly quotes go out as they are.
 */
const chargeJson =
  '{"id":"","chargeStatus":"OPEN","dispatchState":"DISPATCHED_TRAVELING_TO_SITE","dispatchReason":"RIG_UP",' +
  '"notes":"Bohrturm Süd – “Tor 3”\\nline2","serviceOrder":{"id":4711},"serviceEvents":[{"type":"DISPATCH_START",' +
  '"latitude":"29.7604267","longitude":"-95.3698028","mileage":"123456","eventTime":"2025-03-01T07:15:00-06:00"}]}';

// Built with its members out of wire order: the body must not depend on that.
const event = {
  eventTime: '2025-03-01T09:00:00-06:00',
  mileage: '123470',
  longitude: '-95.1',
  latitude: '29.5',
  type: 'ARRIVE_SITE',
  serviceCharge: { notes: null, dispatchState: 'DISPATCHED_ON_SITE_WORKING', id: '981' },
} as ServiceEvent;
/**
 * `serviceCharge` leads here although `event` holds it last, and its members run id,
 * dispatchState, notes although `event` has them the other way round. The null notes are sent as
 * null, not left out.
 */
const eventJson =
  '{"serviceCharge":{"id":"981","dispatchState":"DISPATCHED_ON_SITE_WORKING","notes":null},"type":"ARRIVE_SITE",' +
  '"latitude":"29.5","longitude":"-95.1","mileage":"123470","eventTime":"2025-03-01T09:00:00-06:00"}';

/**
 * Takes the client as an argument because the tables below are built when the module loads, before
 * any `beforeEach` has created one.
 */
type Call = (client: QuarvelloProvider) => Observable<unknown>;

/**
 * Each row holds the name shown in the test title, the call and its full URL. Text ids such as
 * 'C-17' and numeric ones such as 42 are both used, since a record id may be either.
 */
const getCalls: [string, Call, string][] = [
  ['getCustomers', (c) => c.getCustomers(), `${API}/customers`],
  ['getCustomer', (c) => c.getCustomer('C-17'), `${API}/customers/C-17`],
  ['getServiceOrdersByCustomer', (c) => c.getServiceOrdersByCustomer(42), `${API}/serviceOrders/customers/42`],
  ['getServiceOrder', (c) => c.getServiceOrder(9001), `${API}/serviceOrders/9001`],
  ['getServiceOrders', (c) => c.getServiceOrders(), `${API}/serviceOrders`],
  ['getServiceCharges', (c) => c.getServiceCharges(), `${API}/serviceCharges`],
  ['getServiceCharge', (c) => c.getServiceCharge('SC9'), `${API}/serviceCharges/SC9`],
  [
    'searchInventoryBySerialNumber',
    (c) => c.searchInventoryBySerialNumber(),
    `${API}/inventory/serial-number-search/all`,
  ],
];

/**
 * As above, with the exact body text as a fourth column.
 */
const postCalls: [string, Call, string, string][] = [
  ['addServiceCharge', (c) => c.addServiceCharge(charge), `${API}/serviceCharges`, chargeJson],
  ['addServiceEvent', (c) => c.addServiceEvent(event), `${API}/serviceEvents`, eventJson],
];

/**
 * Cuts the rows to name and call, so that GETs and POSTs fit one table. Tests using it find their
 * requests with a match on everything, as the URL is gone.
 */
const allCalls: [string, Call][] = [...getCalls, ...postCalls].map(([name, call]) => [name, call]);

/**
 * What one subscription has delivered so far. A failed call has `failure` set and `completed`
 * still false, because an observable that errors does not complete.
 */
interface Outcome {
  value?: unknown;
  failure?: ServerFailure;
  completed: boolean;
}

/**
 * Subscribes, which sends the request, and returns the record before any answer has come. The
 * callbacks fill in that same object later, so a test reads it after answering the request. Of
 * several values only the last is kept; `values` below collects them all.
 */
function run(call: Observable<unknown>): Outcome {
  const outcome: Outcome = { completed: false };
  call.subscribe({
    next: (value) => (outcome.value = value),
    error: (failure: ServerFailure) => (outcome.failure = failure),
    complete: () => (outcome.completed = true),
  });
  return outcome;
}

/**
 * `keys()` gives the names in the order and spelling they were set, so comparing the pairs also
 * checks header order and letter case, and an extra header fails the comparison.
 */
function headerPairs(request: TestRequest): [string, string | null][] {
  const headers = request.request.headers;
  return headers.keys().map((name) => [name, headers.get(name)]);
}

describe('QuarvelloProvider over HTTP', () => {
  let client: QuarvelloProvider;
  let http: HttpTestingController;
  let tokens: TokenStoreProvider;
  let logged: string[];

  beforeEach(() => {
    // `provideHttpClientTesting` has to follow `provideHttpClient`, because it replaces the
    // backend the latter registers.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: APP_SETTINGS, useValue: settings },
        { provide: TOKEN_STORE_BACKEND, useValue: memoryBackend },
      ],
    });
    client = TestBed.inject(QuarvelloProvider);
    http = TestBed.inject(HttpTestingController);
    tokens = TestBed.inject(TokenStoreProvider);
    // Stored before any call, since the client takes the token for its Authorization header from
    // this store.
    tokens.setItem('access_token', TOKEN);
    logged = [];
    // One console call becomes one string, its arguments joined by spaces, so `logged` can be
    // compared line by line.
    const capture = (...args: unknown[]) => void logged.push(args.map(String).join(' '));
    // All five streams are caught, not only `log`, so a token written through `console.error` or
    // `console.debug` would be found too.
    for (const stream of ['log', 'error', 'warn', 'info', 'debug'] as const) {
      vi.spyOn(console, stream).mockImplementation(capture);
    }
  });

  afterEach(() => {
    // Fails a test that sent a request which no `expectOne` or `match` took, so an unexpected
    // extra request cannot pass unnoticed.
    http.verify();
    vi.restoreAllMocks();
  });

  describe('requests', () => {
    it.each(getCalls)('%s sends one GET to its URL with only the Authorization header', (_name, call, url) => {
      run(call(client));
      const request = http.expectOne(url);
      expect(request.request.method).toBe('GET');
      expect(request.request.url).toBe(url);
      expect(request.request.body).toBeNull();
      expect(headerPairs(request)).toEqual([['Authorization', `Bearer ${TOKEN}`]]);
      // Out of the browser's cache, so it never waits behind an earlier read of the same URL.
      expect(request.request.cache).toBe('no-store');
      // A list is the wrong shape for the single-record calls, and these then fail. The failure
      // ends up in the outcome that `run` returned, which this test does not read.
      request.flush([]);
    });

    it.each(postCalls)(
      '%s sends one POST with content, content-type and Authorization, in that order',
      (_name, call, url, json) => {
        run(call(client));
        const request = http.expectOne(url);
        expect(request.request.method).toBe('POST');
        expect(headerPairs(request)).toEqual([
          ['content', 'application/json'],
          ['content-type', 'application/json'],
          ['Authorization', `Bearer ${TOKEN}`],
        ]);
        // The body goes out as the exact text, not an object the HTTP client re-serialises.
        expect(request.request.body).toBe(json);
        // An object would also be serialised to text here, so this check alone could not tell the
        // two apart; the one on `body` shows that a string was passed in.
        expect(request.request.serializeBody()).toBe(json);
        request.flush({ id: 1 });
      },
    );

    it('keeps a numeric service order id a number and a text id text in the posted charge', () => {
      run(client.addServiceCharge({ ...charge, serviceOrder: { id: 'SO-77' } }));
      run(client.addServiceCharge(charge));
      // `match` returns the open requests in the order they were sent, so the first is the charge
      // with the text id.
      const [textId, numericId] = http.match(`${API}/serviceCharges`);
      expect(JSON.parse(textId.request.body as string).serviceOrder).toEqual({ id: 'SO-77' });
      expect(textId.request.body).toContain('"serviceOrder":{"id":"SO-77"}');
      // Checked on the raw text: without quotes around 4711 the id is still a number.
      expect(numericId.request.body).toContain('"serviceOrder":{"id":4711}');
      textId.flush({});
      numericId.flush({});
    });

    it('reads the access token afresh at every call', () => {
      run(client.getCustomers());
      // Replaced while the first request is still open. That request keeps the token it was sent
      // with, and the two later calls pick up the new one.
      tokens.setItem('access_token', 'second-token');
      run(client.getCustomer(1));
      run(client.addServiceEvent(event));
      expect(http.expectOne(`${API}/customers`).request.headers.get('Authorization')).toBe(`Bearer ${TOKEN}`);
      expect(http.expectOne(`${API}/customers/1`).request.headers.get('Authorization')).toBe('Bearer second-token');
      expect(http.expectOne(`${API}/serviceEvents`).request.headers.get('Authorization')).toBe('Bearer second-token');
    });

    // A call without a token is neither held back nor sent without the header: the header carries
    // the word null, and the server decides on the answer.
    it.each(allCalls)('%s still goes out with "Bearer null" when no token is stored', (_name, call) => {
      tokens.removeItem('access_token');
      run(call(client));
      const [request] = http.match(() => true);
      expect(request.request.headers.get('Authorization')).toBe('Bearer null');
      request.flush({});
    });

    // Reserved characters inside an id must not change the path: in `a/b?c=1` the slash, question
    // mark and equals sign become %2F, %3F and %3D. In `../x` only the slash is encoded, which is
    // enough to keep the id in one segment. An empty id leaves the URL ending in a slash.
    it.each<[string, Call, string]>([
      ['getCustomer', (c) => c.getCustomer('a/b?c=1'), `${API}/customers/a%2Fb%3Fc%3D1`],
      [
        'getServiceOrdersByCustomer',
        (c) => c.getServiceOrdersByCustomer('../x'),
        `${API}/serviceOrders/customers/..%2Fx`,
      ],
      ['getServiceOrder', (c) => c.getServiceOrder('7#frag'), `${API}/serviceOrders/7%23frag`],
      ['getServiceCharge', (c) => c.getServiceCharge('50% off'), `${API}/serviceCharges/50%25%20off`],
      ['getCustomer (letters and digits)', (c) => c.getCustomer('Acme42'), `${API}/customers/Acme42`],
      ['getCustomer (empty id)', (c) => c.getCustomer(''), `${API}/customers/`],
    ])('%s sends the id as one percent-encoded segment', (_name, call, url) => {
      run(call(client));
      const request = http.expectOne(url);
      expect(request.request.urlWithParams).toBe(url);
      request.flush({});
    });
  });

  describe('outcomes', () => {
    it('hands over the parsed body of a 2xx answer and completes', () => {
      const outcome = run(client.getCustomers());
      http.expectOne(`${API}/customers`).flush([{ id: 1, name: 'Acme' }], { status: 200, statusText: 'OK' });
      expect(outcome).toEqual({ value: [{ id: 1, name: 'Acme' }], completed: true });
    });

    // The server sends the number 981 and the caller receives the text '981', without the object
    // around it.
    it('hands over the created charge’s id from a 201, as the record stores it', () => {
      const outcome = run(client.addServiceCharge(charge));
      http.expectOne(`${API}/serviceCharges`).flush({ id: 981 }, { status: 201, statusText: 'Created' });
      expect(outcome).toEqual({ value: '981', completed: true });
    });

    // The testing backend passes these bodies on as text, so each failure comes from the client's
    // own reading of the reply. The cases cover valid JSON of the wrong shape, text that is not
    // JSON, an empty body and a record lacking its id.
    it.each<[string, Call, string, string]>([
      ['a list that is an object', (c) => c.getCustomers(), '/customers', '{"customers":[]}'],
      ['a customer that is a list', (c) => c.getCustomer(5), '/customers/5', '[{"id":5}]'],
      ['orders that are not JSON', (c) => c.getServiceOrdersByCustomer(3), '/serviceOrders/customers/3', '<html>'],
      ['an order that is empty', (c) => c.getServiceOrder(2), '/serviceOrders/2', ''],
      [
        'a created charge without its id',
        (c) => c.addServiceCharge(charge),
        '/serviceCharges',
        '{"chargeStatus":"OPEN"}',
      ],
      ['charges that are a number', (c) => c.getServiceCharges(), '/serviceCharges', '7'],
    ])('fails on %s in the shape of every failure, with the reply’s status', (_case, call, path, body) => {
      const outcome = run(call(client));
      http.expectOne(`${API}${path}`).flush(body, { status: 200, statusText: 'OK' });
      expect(outcome.completed).toBe(false);
      expect(outcome.failure).toEqual({
        clientError: expect.any(BadReplyError),
        status: 200,
        message: `Http failure during parsing for ${API}${path}`,
      });
      // `toEqual` ignores members that are undefined and the order of keys; this fixes the exact
      // names and their order.
      expect(Object.keys(outcome.failure ?? {})).toEqual(['clientError', 'status', 'message']);
    });

    describe('a long list, read in two steps', () => {
      // Ids and names count from 1, so the 100 rows of `text` go well beyond the 40 of the first
      // screenful.
      const rows = (count: number) => Array.from({ length: count }, (_, i) => ({ id: i + 1, name: `Row ${i + 1}` }));
      const text = JSON.stringify(rows(100));

      beforeEach(() => {
        // Only timers and animation frames are faked, because the second step of the reading waits
        // on these. They are installed before the call, so that its waits land on the fake clock.
        vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
      });

      afterEach(() => vi.useRealTimers());

      // Like `run`, but keeps every value in turn: a long list arrives as two values, and the
      // first would be overwritten there.
      function values(call: Observable<unknown>) {
        const seen: unknown[][] = [];
        const outcome: Outcome = { completed: false };
        call.subscribe({
          next: (value) => seen.push(value as unknown[]),
          error: (failure: ServerFailure) => (outcome.failure = failure),
          complete: () => (outcome.completed = true),
        });
        return { seen, outcome };
      }

      it.each<[string, Call, string]>([
        ['customers', (c) => c.getCustomers(), '/customers'],
        ['a customer’s service orders', (c) => c.getServiceOrdersByCustomer(3), '/serviceOrders/customers/3'],
      ])('hands over the first screenful of %s at once and the whole list once it is painted', (_case, call, path) => {
        const { seen, outcome } = values(call(client));
        http.expectOne(`${API}${path}`).flush(text, { status: 200, statusText: 'OK' });
        // The first 40 rows are delivered while `flush` is still running, before any time has
        // passed.
        expect(seen.map((list) => list.length)).toEqual([40]);
        vi.advanceTimersToNextFrame();
        // A frame callback runs before the browser paints, so the frame alone must not bring the
        // remaining rows. They follow in a timer after it, which the next line runs.
        expect(seen.map((list) => list.length)).toEqual([40]);
        vi.runOnlyPendingTimers();
        expect(seen.map((list) => list.length)).toEqual([40, 100]);
        expect(outcome).toEqual({ completed: true });
      });

      it('fails on a list cut off after its first screenful, with the reply’s status, once that is shown', () => {
        const { seen, outcome } = values(client.getCustomers());
        // The text loses its last 100 characters, which ends it inside row 97, right after
        // `{"id":`. The first 40 rows are whole and still get shown. Status 203 instead of the
        // usual 200 shows that the failure carries the status of this very reply.
        http.expectOne(`${API}/customers`).flush(text.slice(0, -100), { status: 203, statusText: 'OK' });
        expect(seen).toHaveLength(1);
        vi.advanceTimersToNextFrame();
        vi.runOnlyPendingTimers();
        expect(seen).toHaveLength(1);
        expect(outcome.failure).toEqual({
          clientError: new BadReplyError('The server sent a reply that is not valid JSON.'),
          status: 203,
          message: `Http failure during parsing for ${API}/customers`,
        });
      });

      it('reads nothing more once unsubscribed', () => {
        const seen: unknown[] = [];
        const subscription = client.getCustomers().subscribe((value) => seen.push(value));
        http.expectOne(`${API}/customers`).flush(text, { status: 200, statusText: 'OK' });
        // Ends the subscription between the two steps. Running the frame and all timers afterwards
        // gives the second step its full chance to deliver, and the count must stay at one.
        subscription.unsubscribe();
        vi.advanceTimersToNextFrame();
        vi.runAllTimers();
        expect(seen).toHaveLength(1);
      });
    });

    // The server's 2xx is all an event needs, so even a body that is not JSON counts as accepted.
    // `%j` prints the body in quotes, which keeps the empty one visible in the title.
    it.each(['', 'OK', '<html>accepted</html>', '{"id":5}'])(
      'accepts an event on any 2xx, whatever its body (%j)',
      (body) => {
        const outcome = run(client.addServiceEvent(event));
        http.expectOne(`${API}/serviceEvents`).flush(body, { status: 201, statusText: 'Created' });
        // `toEqual` treats an absent value and an undefined one alike; what counts is that nothing
        // of the body, such as `{"id":5}`, is handed on.
        expect(outcome).toEqual({ value: undefined, completed: true });
      },
    );

    // A JavaScript number is exact only up to 2^53, about 9.007e15. Read as a plain number, this
    // 20-digit id would print as 12345678901234567000 and the next request would ask for another
    // record.
    it('keeps an id above 2^53 digit for digit, from the list to the next request', () => {
      const outcome = run(client.getServiceOrdersByCustomer(7));
      http
        .expectOne(`${API}/serviceOrders/customers/7`)
        .flush('[{"id":12345678901234567891,"name":"Big rig","dayRate":1000000000000000000000}]');
      const [order] = outcome.value as { id: unknown; dayRate: unknown }[];
      expect(String(order.id)).toBe('12345678901234567891');
      // The id goes back in just as the list delivered it, not retyped as text, so the whole way
      // from reply to URL is covered.
      run(client.getServiceOrder(order.id as never));
      http.expectOne(`${API}/serviceOrders/12345678901234567891`).flush('{}');
    });

    // Percent-encoding leaves dots alone, and URL resolution drops a `.` segment and climbs one
    // level for `..`. The id `..` would therefore turn a request for one customer into one for the
    // API's root.
    it.each(['.', '..'])('refuses the id %j before anything is sent: it would leave its path segment', (id) => {
      // The four calls are made while the array is built, so a refusal has to arrive through the
      // observable; one thrown straight from the call would break the test here.
      for (const call of [
        client.getCustomer(id),
        client.getServiceOrdersByCustomer(id),
        client.getServiceOrder(id),
        client.getServiceCharge(id),
      ]) {
        const outcome = run(call);
        expect(outcome.failure?.clientError).toBeInstanceOf(UnusableIdError);
        expect(outcome.failure?.clientError?.message).toBe(`The record id "${id}" cannot be sent to the server.`);
      }
      http.expectNone(() => true);
    });

    it.each([
      [401, 'Unauthorized'],
      [500, 'Internal Server Error'],
      [404, 'Not Found'],
    ])('fails with status %i and the HTTP client message', (status, statusText) => {
      const outcome = run(client.getCustomer(5));
      // The error body is not taken for a phone-side error: `clientError` stays null and the
      // message is the HTTP client's own, built from URL, status and status text.
      http.expectOne(`${API}/customers/5`).flush({ error: 'x' }, { status, statusText });
      expect(outcome.completed).toBe(false);
      expect(outcome.failure).toEqual({
        clientError: null,
        status,
        message: `Http failure response for ${API}/customers/5: ${status} ${statusText}`,
      });
    });

    // A `ProgressEvent` has no message of its own, so this failure is told by status 0 and a null
    // client error. The `ErrorEvent` in the next test does carry a message, and that one becomes
    // the client error.
    it('fails with status 0 and no client error when no response came', () => {
      const outcome = run(client.getServiceOrdersByCustomer(3));
      http
        .expectOne(`${API}/serviceOrders/customers/3`)
        .error(new ProgressEvent('error'), { statusText: 'Unknown Error' });
      expect(outcome.failure).toEqual({
        clientError: null,
        status: 0,
        message: `Http failure response for ${API}/serviceOrders/customers/3: 0 Unknown Error`,
      });
    });

    it('fails with the client-side error and its own message', () => {
      const outcome = run(client.addServiceEvent(event));
      http.expectOne(`${API}/serviceEvents`).error(new ErrorEvent('error', { message: 'Request blocked on device' }));
      expect(outcome.failure?.clientError).toBeInstanceOf(Error);
      expect(outcome.failure?.clientError?.message).toBe('Request blocked on device');
    });

    // Two identical requests are open at once and the second is answered first. Each caller must
    // get its own answer, so equal requests may not be merged or matched by URL.
    it('delivers each outcome to the caller that started that request', () => {
      const first = run(client.getCustomers());
      const second = run(client.getCustomers());
      const [one, two] = http.match(`${API}/customers`);
      two.flush([{ id: 2, name: 'Second' }]);
      one.flush(null, { status: 500, statusText: 'Server Error' });
      expect(second.value).toEqual([{ id: 2, name: 'Second' }]);
      expect(first.failure?.status).toBe(500);
      expect(first.value).toBeUndefined();
    });
  });

  describe('time-outs', () => {
    afterEach(() => vi.useRealTimers());

    it.each(postCalls)(
      '%s gives up after 20 s without an answer, as no response, and drops the request',
      (_n, call, url) => {
        // Installed before the call, because the time-out starts counting when the request is
        // sent.
        vi.useFakeTimers();
        const outcome = run(call(client));
        const request = http.expectOne(url);
        // Stops one millisecond short of the limit; the single millisecond added below reaches
        // 20,000 and sets off the failure.
        vi.advanceTimersByTime(19_999);
        expect(outcome.failure).toBeUndefined();
        expect(request.cancelled).toBe(false);
        vi.advanceTimersByTime(1);
        expect(outcome.failure).toEqual({
          clientError: null,
          status: 0,
          message: 'The server did not answer within 20 seconds.',
        });
        // Giving up also cancels the open request; it is not left running with its answer ignored.
        expect(request.cancelled).toBe(true);
      },
    );

    it('takes a post answered just in time', () => {
      vi.useFakeTimers();
      const outcome = run(client.addServiceCharge(charge));
      vi.advanceTimersByTime(19_999);
      http.expectOne(`${API}/serviceCharges`).flush({ id: 7 });
      // Goes far past the 20-second limit, counted from the call. A time-out still active after
      // the answer would add a failure to the outcome compared below.
      vi.advanceTimersByTime(60_000);
      expect(outcome).toEqual({ value: '7', completed: true });
    });

    // Reads have no time limit of their own: after 120,000 ms, six times the limit for posts, the
    // request is still open and not cancelled.
    it.each(getCalls)('%s waits for its answer however long it takes', (_n, call, url) => {
      vi.useFakeTimers();
      const outcome = run(call(client));
      vi.advanceTimersByTime(120_000);
      expect(outcome.failure).toBeUndefined();
      const request = http.expectOne(url);
      expect(request.cancelled).toBe(false);
      request.flush([]);
    });
  });

  describe('console lines', () => {
    // The lines are compared word for word, including the missing space between URL and body in
    // the two post lines. The headers line gives only the header's name, not its value.
    it.each<[string, Call, string[]]>([
      [
        'getCustomers',
        (c) => c.getCustomers(),
        ['GET customers with headers: Authorization', `GET customers with URL: ${API}/customers`],
      ],
      ['getCustomer', (c) => c.getCustomer('a/b'), [`GET customer with URL: ${API}/customers/a%2Fb`]],
      [
        'getServiceOrdersByCustomer',
        (c) => c.getServiceOrdersByCustomer(8),
        [`GET service orders by customer with URL: ${API}/serviceOrders/customers/8`],
      ],
      ['addServiceCharge', (c) => c.addServiceCharge(charge), [`Post Sent: ${API}/serviceCharges${chargeJson}`]],
      ['addServiceEvent', (c) => c.addServiceEvent(event), [`Post Sent: ${API}/serviceEvents${eventJson}`]],
      [
        'searchInventoryBySerialNumber',
        (c) => c.searchInventoryBySerialNumber(),
        ['searchInventoryBySerialNumber SANDBOX_API call.'],
      ],
    ])('%s writes its lines', (_name, call, lines) => {
      run(call(client));
      // Compared before the request is answered, so these are the lines written when sending.
      expect(logged).toEqual(lines);
      // Takes and settles the request; left open and unclaimed, it would fail the check in
      // `afterEach`.
      http.match(() => true).forEach((r) => r.flush({}));
    });

    it('never writes the token, whatever the outcome', () => {
      for (const [, call] of allCalls) run(call(client));
      const requests = http.match(() => true);
      expect(requests).toHaveLength(allCalls.length);
      // Rotates three outcomes over the ten calls: 0, 3, 6 and 9 get a 200 with an empty object,
      // 1, 4 and 7 a 401, and 2, 5 and 8 a dropped connection.
      requests.forEach((request, i) => {
        if (i % 3 === 0) request.flush({});
        else if (i % 3 === 1) request.flush(null, { status: 401, statusText: 'Unauthorized' });
        else request.error(new ProgressEvent('error'));
      });
      // With no lines captured the loop below would check nothing and still pass.
      expect(logged.length).toBeGreaterThan(0);
      for (const line of logged) {
        expect(line).not.toContain(TOKEN);
        expect(line).not.toContain('Bearer');
      }
    });
  });
});

/**
 * A stand-in for the browser's XMLHttpRequest, so the HTTP client's own
 * parsing of the reply runs (the testing backend skips it).
 */
class ScriptedXhr extends EventTarget {
  readonly DONE = 4;
  readyState = 0;
  status = 0;
  statusText = '';
  response: unknown = '';
  responseText = '';
  responseURL = '';
  responseType = '';

  /**
   * The callback writes status and body into the object it is given and returns which event is to
   * end the request.
   */
  constructor(private readonly reply: (xhr: ScriptedXhr) => 'load' | 'error') {
    super();
  }

  open(): void {}
  setRequestHeader(): void {}
  getAllResponseHeaders(): string {
    // Browsers return the headers as one text with CRLF line ends, and Angular splits it into
    // single headers.
    return 'content-type: application/json\r\n';
  }
  abort(): void {}
  send(): void {
    // Answers after `send` has returned, as a real request does, so the tests using it have to
    // await their outcome.
    queueMicrotask(() => {
      // Runs before the event is dispatched, because the listeners read status and body from this
      // object when the event reaches them.
      const kind = this.reply(this);
      this.readyState = this.DONE;
      this.dispatchEvent(kind === 'load' ? new Event('load') : new ProgressEvent('error'));
    });
  }
}

describe('QuarvelloProvider with the browser HTTP backend', () => {
  // Keeps Angular's real XMLHttpRequest backend and replaces only the object it builds, one for
  // each request. No token is stored here, as these tests look at replies and not at headers.
  function clientAnswering(reply: (xhr: ScriptedXhr) => 'load' | 'error'): QuarvelloProvider {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        { provide: XhrFactory, useValue: { build: () => new ScriptedXhr(reply) } },
        { provide: APP_SETTINGS, useValue: settings },
        { provide: TOKEN_STORE_BACKEND, useValue: memoryBackend },
      ],
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    return TestBed.inject(QuarvelloProvider);
  }

  // Resolves on failure as well as on completion, so a test can await either and inspect the
  // failure without catching anything. A call that does neither leaves the promise pending.
  function outcomeOf(call: Observable<unknown>): Promise<Outcome> {
    return new Promise((resolve) => {
      const outcome: Outcome = { completed: false };
      call.subscribe({
        next: (value) => (outcome.value = value),
        error: (failure: ServerFailure) => resolve({ ...outcome, failure }),
        complete: () => resolve({ ...outcome, completed: true }),
      });
    });
  }

  afterEach(() => vi.restoreAllMocks());

  it('turns a 2xx body that is not JSON into a phone-side BadReplyError', async () => {
    const client = clientAnswering((xhr) => {
      xhr.status = 200;
      xhr.statusText = 'OK';
      // Angular reads the body from `response`; both members are given the same text, as a browser
      // would have them for a text reply.
      xhr.response = xhr.responseText = '<html><body>Gateway login</body></html>';
      return 'load';
    });
    const { failure, value } = await outcomeOf(client.getCustomers());
    // A short page that is not JSON must fail before any value is handed over, unlike the long
    // list above that shows its first rows.
    expect(value).toBeUndefined();
    expect(failure?.clientError).toBeInstanceOf(BadReplyError);
    expect(failure?.clientError?.message).toBe('The server sent a reply that is not valid JSON.');
    expect(failure?.status).toBe(200);
  });

  it('reports a 2xx with an empty body as an empty reply', async () => {
    const client = clientAnswering((xhr) => {
      xhr.status = 200;
      xhr.statusText = 'OK';
      xhr.response = xhr.responseText = '';
      return 'load';
    });
    const { failure } = await outcomeOf(client.getCustomer(1));
    // An empty body has its own message naming the record, apart from the one for invalid JSON,
    // while the status remains the 200 that came.
    expect(failure?.clientError?.message).toBe('The server sent an empty reply instead of the customer record.');
    expect(failure?.status).toBe(200);
  });

  it('reports a dropped connection as status 0 without a client error', async () => {
    // The callback sets no status, so it keeps its initial 0, which is what a browser reports when
    // no response came.
    const client = clientAnswering(() => 'error');
    const { failure } = await outcomeOf(client.getServiceOrder(2));
    expect(failure?.clientError).toBeNull();
    expect(failure?.status).toBe(0);
    expect(failure?.message).toBe(`Http failure response for ${API}/serviceOrders/2: 0 Unknown Error`);
  });
});

describe('QuarvelloProvider with the fetch backend the app uses', () => {
  /** What the network hands the browser: the answer and the address it finally came from. */
  interface Answer {
    readonly status: number;
    readonly body: string;
    /** Where the browser ended up after following redirects; the asked URL when none. */
    readonly from?: string;
  }

  // Replaces the global `fetch` with one that gives the chosen answer; null stands for a network
  // that does not answer at all. The returned `requests` fill up as calls are made, so a test can
  // look at the URL and abort signal afterwards.
  function clientFetching(answer: Answer | null) {
    const requests: { url: string; signal: AbortSignal | null | undefined }[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string, init?: RequestInit) => {
        requests.push({ url, signal: init?.signal });
        // This promise does not settle, so only the client's own time-out can end the call.
        if (answer === null) return new Promise<Response>(() => undefined);
        const response = new Response(answer.body, {
          status: answer.status,
          headers: { 'content-type': 'application/json' },
        });
        const from = answer.from ?? url;
        // `url` and `redirected` are read-only on a `Response` and cannot be given to its
        // constructor, so they are defined on the instance. Any `from` that differs from the asked
        // URL, even in letter case, sets `redirected`.
        Object.defineProperties(response, {
          url: { value: from },
          redirected: { value: from !== url },
        });
        return response;
      }),
    );
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withFetch()),
        { provide: APP_SETTINGS, useValue: settings },
        { provide: TOKEN_STORE_BACKEND, useValue: memoryBackend },
      ],
    });
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    return { client: TestBed.inject(QuarvelloProvider), requests };
  }

  function outcomeOf(call: Observable<unknown>): Promise<Outcome> {
    return new Promise((resolve) => {
      const outcome: Outcome = { completed: false };
      call.subscribe({
        next: (value) => (outcome.value = value),
        error: (failure: ServerFailure) => resolve({ ...outcome, failure }),
        complete: () => resolve({ ...outcome, completed: true }),
      });
    });
  }

  // Puts the real `fetch` and timers back, so later tests do not run against this suite's
  // replacements.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const PORTAL = 'https://portal.example.net/login?continue=1';

  // Such a page can reply with any status, so 200, 403 and 404 are all covered. Without the
  // address check the 200 would pass for an accepted event, since events are taken on any 2xx, and
  // the 404 would read as the server having no such charge.
  it.each<[string, Call, Answer]>([
    [
      'a start accepted by a sign-in page',
      (c) => c.addServiceCharge(charge),
      { status: 200, body: '{"id":5}', from: PORTAL },
    ],
    ['an event accepted by a sign-in page', (c) => c.addServiceEvent(event), { status: 200, body: '', from: PORTAL }],
    ['a look-up answered by a sign-in page', (c) => c.getServiceCharges(), { status: 200, body: '[]', from: PORTAL }],
    ['a start refused by a sign-in page', (c) => c.addServiceCharge(charge), { status: 403, body: '', from: PORTAL }],
    [
      'a look-up a sign-in page does not know',
      (c) => c.getServiceCharge('981'),
      { status: 404, body: '', from: PORTAL },
    ],
  ])('fails %s as an answer from elsewhere, not as the server’s', async (_case, call, answer) => {
    const { client } = clientFetching(answer);
    const { value, failure } = await outcomeOf(call(client));
    expect(value).toBeUndefined();
    expect(failure?.clientError).toBeInstanceOf(RedirectedReplyError);
    // The failure keeps the status that came, so the error class, not the status, is what tells
    // such a reply from the server's own.
    expect(failure?.status).toBe(answer.status);
  });

  // In the second case the address differs as text and `redirected` is true, yet host names ignore
  // letter case. The client therefore has to compare the addresses in normalised form; the flag or
  // a plain text comparison would reject a charge that was created.
  it.each<[string, string]>([
    ['the asked address itself', `${API}/serviceCharges`],
    ['the same address, written with a capital host', 'https://SM.example.test:8080/v1.0/serviceCharges'],
  ])('takes an answer from %s for the server’s', async (_case, from) => {
    const { client } = clientFetching({ status: 201, body: '{"id":981}', from });
    expect(await outcomeOf(client.addServiceCharge(charge))).toEqual({ value: '981', completed: true });
  });

  it('gives up a post after 20 s and aborts it', async () => {
    vi.useFakeTimers();
    const { client, requests } = clientFetching(null);
    // Not awaited yet: the promise settles only once the fake clock has moved, so waiting here
    // would hang the test.
    const outcome = outcomeOf(client.addServiceEvent(event));
    // The async variant lets pending promises run while time advances, which the promise-based
    // fetch path needs for its failure to come through.
    await vi.advanceTimersByTimeAsync(20_000);
    expect((await outcome).failure).toEqual({ clientError: null, status: 0, message: NO_ANSWER_TEXT });
    // One request only: a post that got no answer is not sent again by the client, as the server
    // may have recorded it.
    expect(requests).toHaveLength(1);
    // The abort reaches `fetch` itself through the signal passed with the request.
    expect(requests[0].signal?.aborted).toBe(true);
  });
});
