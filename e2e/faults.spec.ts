import type { APIRequestContext, Locator, Page, Request } from '@playwright/test';
import {
  API_BASE,
  AUTH_ONE_STOP,
  AUTH_TWO_STOPS,
  EVENT_STEPS,
  PHONE_VIEWPORT,
  REFUSAL_ADVICE,
  SIGN_IN_PAUSE_TEXT,
  SITE,
  SITE_TEXTS,
  UNTIL_RECOVERED,
  alerts,
  backButton,
  cardLine,
  cardTitle,
  detailLines,
  dismissAlerts,
  exactText,
  expect,
  expectAllSent,
  expectEventCoherent,
  expectOutboxSteps,
  expectStartCoherent,
  expectWaitingAfterTry,
  fillStart,
  goBack,
  httpFailure,
  NO_CONNECTION,
  refusedLoad,
  refusedStep,
  serverAnswered,
  unansweredLoad,
  UNREADABLE_REPLY,
  listRows,
  nextRequest,
  openCustomerDetail,
  openCustomers,
  openServiceOrderDetail,
  openServiceOrders,
  openStartScreenWithOrder,
  openStep,
  ordersOf,
  outboxAdvice,
  outboxButton,
  outboxCard,
  outboxRefusal,
  outboxSignIn,
  phoneNow,
  posts,
  progressBar,
  recordAfterStep,
  rowNames,
  runningDispatch,
  screenTitle,
  searchInput,
  serverRecovers,
  signInAgain,
  stackDepth,
  storedCharges,
  tapRow,
  test,
  theOneAlert,
  topScreen,
  uniqueMileage,
  watchApi,
  getPaths,
  type ApiAnswer,
  type EventStep,
  type RunningDispatch,
  type Session,
  type StandIns,
  type StoredEvent,
  type StoredRecord,
} from './support';

/**
 * Every server call of every screen under bad networks and bad answers, and
 * the dispatch steps under position failures, reloads, late answers and
 * double taps. Each case is a row of a table; its test is named
 * "screen (call) × fault" and carries the annotations the faults reporter
 * prints its summary from.
 */

/** The parser's words, which the console keeps while the alert says the reply cannot be read. */
const NOT_JSON = 'The server sent a reply that is not valid JSON.';
const NO_NEW_CHARGE = 'The server did not return the new service charge.';
/** Past the 30 s at which a client time-out would commonly end it; a post the app gives up on after 20 s. */
const PAST_TIMEOUT_MS = 31_000;
/**
 * Long enough to use the screen while the call waits. Every call goes through
 * the same HTTP client, so one call waiting past a time-out proves it for all.
 */
const SHORT_SLOW_MS = 5_000;

test.use({ viewport: PHONE_VIEWPORT });

// Screen transitions and alert animations are not under test here, and they
// would take half of the run; Ionic reads this before it starts.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
  });
});

const annotate = (screen: string, call: string, fault: string) => ({
  annotation: [
    { type: 'screen', description: screen },
    { type: 'call', description: call },
    { type: 'fault', description: fault },
  ],
});

// ---------------------------------------------------------------------------
// The browsing screens
// ---------------------------------------------------------------------------

interface Listed {
  id: number | string;
  name: string;
  type?: number | string;
}
interface Seed {
  customers: Listed[];
  /** The customer the browsing cases open, and its service orders. */
  customer: Listed;
  orders: Listed[];
}

/** A customer with a name of its own and several orders, which other suites leave alone. */
const BROWSED_CUSTOMER = 'Bakken Northern Resources';

async function seedOf(standIns: StandIns): Promise<Seed> {
  const customers = await standIns.apiGet<Listed[]>('/customers');
  const customer = customers.find((c) => c.name === BROWSED_CUSTOMER);
  expect(customer, `the seed holds ${BROWSED_CUSTOMER}`).toBeDefined();
  const orders = await ordersOf(standIns, customer!.id);
  expect(orders.length, 'the customer has several service orders').toBeGreaterThan(1);
  return { customers, customer: customer!, orders };
}

interface BrowsingCall {
  screen: string;
  /** The screen's title, which stays after a failure. */
  title: string;
  call: string;
  /** The operation a phone-side failure is logged under. */
  operation: string;
  authText: string;
  /** The hook's path, and the URL the app asks for. */
  path(seed: Seed): string;
  /** Brings the app to the screen below the one under test. */
  reach(page: Page, seed: Seed): Promise<void>;
  /** The tap that opens the screen, which makes the call. */
  open(page: Page, seed: Seed): Promise<void>;
  /** A reply of the wrong shape and what the screen reports for it and for an empty reply. */
  wrongShape: { body: unknown; text: string };
  emptyText: string;
  /** What the screen shows when no reply has been usable. */
  expectNothingShown(page: Page): Promise<void>;
  /** A record without a name, and what the screen makes of it. */
  nameless(seed: Seed): { body: unknown; expectShown(page: Page, consoleLines: string[]): Promise<void> };
}

/** A failed record shows no card, only what could not be loaded and a way to try again. */
async function expectNoRecord(page: Page, what: string): Promise<void> {
  const failure = topScreen(page).locator('app-load-failure');
  await expect(failure.locator('.load-failure-what')).toHaveText(what);
  await expect(failure.locator('ion-button.try-again')).toBeVisible();
  await expect(topScreen(page).locator('ion-card')).toHaveCount(0);
}

/** The text of an element that may be empty, and so have no box. */
const textOf = (locator: Locator) => exactText(locator, 'attached');

async function expectCustomerCard(page: Page, name: string, id: string, type: string): Promise<void> {
  await expect.poll(() => textOf(cardLine(page, 'id'))).toBe(`Customer ID: ${id}`);
  expect(await textOf(cardTitle(page))).toBe(name);
  expect(await textOf(cardLine(page, 'type'))).toBe(`Type: ${type}`);
}

/** Named rows around two that lack a usable name: those two are skipped, and logged. */
const namelessList = (extra: (n: number) => object) => [
  { id: 'NN-1', name: 'Named First', ...extra(1) },
  { id: 'NN-2', ...extra(2) },
  { id: 'NN-3', name: null, ...extra(3) },
  { id: 'NN-4', name: 'Named Last', ...extra(4) },
];

async function expectNamelessSkipped(page: Page, consoleLines: string[], plural: string): Promise<void> {
  await expect(rowNames(page)).toHaveText(['Named First', 'Named Last']);
  expect(consoleLines.some((line) => line.startsWith(`Skipped 2 of 4 ${plural} without a usable id or name`))).toBe(
    true,
  );
}

const customerList: BrowsingCall = {
  screen: 'CustomerPage',
  title: 'Customers',
  call: 'getCustomers',
  operation: 'getCustomers',
  authText: AUTH_ONE_STOP,
  path: () => '/customers',
  reach: async () => undefined,
  open: (page) => openCustomers(page),
  wrongShape: {
    body: { customers: [{ id: 1, name: 'Inside an object' }] },
    text: 'The server sent a reply that is not a list of customers.',
  },
  emptyText: 'The server sent an empty reply instead of the list of customers.',
  expectNothingShown: async (page) => {
    await expect(listRows(page)).toHaveCount(0);
    await expect(searchInput(page)).toHaveValue('');
  },
  nameless: () => ({
    body: namelessList(() => ({ type: 'Operator' })),
    expectShown: (page, consoleLines) => expectNamelessSkipped(page, consoleLines, 'customers'),
  }),
};

const customerDetail: BrowsingCall = {
  screen: 'CustomerDetailPage',
  title: 'Customer',
  call: 'getCustomer',
  operation: 'getCustomer',
  authText: AUTH_TWO_STOPS,
  path: (seed) => `/customers/${encodeURIComponent(seed.customer.id)}`,
  reach: (page) => openCustomers(page),
  open: (page, seed) => openCustomerDetail(page, seed.customer.name),
  wrongShape: {
    body: [{ id: 1001, name: 'Inside a list' }],
    text: 'The server sent a reply that is not a customer record.',
  },
  emptyText: 'The server sent an empty reply instead of the customer record.',
  expectNothingShown: (page) => expectNoRecord(page, 'The customer could not be loaded.'),
  nameless: (seed) => ({
    body: { id: seed.customer.id, type: 'Operator' },
    expectShown: (page) => expectCustomerCard(page, '', String(seed.customer.id), 'Operator'),
  }),
};

const serviceOrderList: BrowsingCall = {
  screen: 'ServiceOrderPage',
  title: 'Service Orders',
  call: 'getServiceOrdersByCustomer',
  operation: 'getServiceOrdersByCustomer',
  authText: AUTH_TWO_STOPS,
  path: (seed) => `/serviceOrders/customers/${encodeURIComponent(seed.customer.id)}`,
  reach: async (page, seed) => {
    await openCustomers(page);
    await openCustomerDetail(page, seed.customer.name);
    await expectCustomerCard(page, seed.customer.name, String(seed.customer.id), String(seed.customer.type ?? ''));
  },
  open: (page) => openServiceOrders(page),
  wrongShape: { body: { serviceOrders: [] }, text: 'The server sent a reply that is not a list of service orders.' },
  emptyText: 'The server sent an empty reply instead of the list of service orders.',
  expectNothingShown: async (page) => {
    await expect(listRows(page)).toHaveCount(0);
    await expect(searchInput(page)).toHaveValue('');
  },
  nameless: () => ({
    body: namelessList((n) => ({ leaseName: `Lease ${n}` })),
    expectShown: (page, consoleLines) => expectNamelessSkipped(page, consoleLines, 'service orders'),
  }),
};

const serviceOrderDetail: BrowsingCall = {
  screen: 'ServiceOrderDetailPage',
  title: 'Service Order',
  call: 'getServiceOrder',
  operation: 'getserviceOrder',
  authText: AUTH_TWO_STOPS,
  path: (seed) => `/serviceOrders/${encodeURIComponent(seed.orders[0].id)}`,
  reach: async (page, seed) => {
    await serviceOrderList.reach(page, seed);
    await openServiceOrders(page);
    await expect(rowNames(page)).toHaveText(seed.orders.map((o) => o.name));
  },
  open: (page, seed) => openServiceOrderDetail(page, seed.orders[0].id),
  wrongShape: {
    body: [{ id: 40001, name: 'Inside a list' }],
    text: 'The server sent a reply that is not a service order record.',
  },
  emptyText: 'The server sent an empty reply instead of the service order record.',
  expectNothingShown: (page) => expectNoRecord(page, 'The service order could not be loaded.'),
  nameless: (seed) => ({
    body: { id: seed.orders[0].id, orderType: 'Repair', state: 'Open', dayRate: 950.5 },
    expectShown: async (page) => {
      await expect.poll(() => textOf(cardLine(page, 'id'))).toBe(`ID: ${seed.orders[0].id}`);
      expect(await textOf(cardTitle(page))).toBe('');
      expect(await detailLines(page).allTextContents()).toEqual([
        'Type:  Repair',
        'Status: Open',
        'Account: ',
        'Lease Name: ',
        'Rig Name: ',
        'Day Rate: $950.5',
        'Last updated by: ',
      ]);
    },
  }),
};

const BROWSING_CALLS = [customerList, customerDetail, serviceOrderList, serviceOrderDetail];

type Said = 'connection' | 'authentication' | 'phone';

interface FailingAnswer {
  fault: string;
  hook(call: BrowsingCall): ApiAnswer;
  said: Said;
  /** The status the report's console line names. */
  status?: number;
  /** The alert's text for the call. */
  text(call: BrowsingCall): string;
  /** What the console line gives after "Message: ", for the call whose URL is given; 401 logs nothing. */
  logged(call: BrowsingCall, url: string): string;
}

const FAILING_ANSWERS: FailingAnswer[] = [
  // Chromium sends a GET again when a reused connection drops, so one failure may take several drops.
  {
    fault: 'no response',
    hook: () => ({ drop: true, count: 5 }),
    said: 'connection',
    status: 0,
    text: () => unansweredLoad(NO_CONNECTION),
    logged: (_c, url) => httpFailure(url, 0, 'Unknown Error'),
  },
  {
    fault: '401',
    hook: () => ({ status: 401, body: { error: 'invalid_token', message: 'The token has expired' } }),
    said: 'authentication',
    text: (call) => call.authText,
    logged: () => '',
  },
  {
    fault: '403',
    hook: () => ({ status: 403, body: { error: 'forbidden', message: 'Not your region' } }),
    said: 'connection',
    status: 403,
    text: () => refusedLoad(serverAnswered(403)),
    logged: (_c, url) => httpFailure(url, 403, 'Forbidden'),
  },
  {
    fault: '500',
    hook: () => ({ status: 500, body: { message: 'database down' } }),
    said: 'connection',
    status: 500,
    text: () => unansweredLoad(serverAnswered(500)),
    logged: (_c, url) => httpFailure(url, 500, 'Internal Server Error'),
  },
  {
    fault: 'body not JSON',
    hook: () => ({ rawBody: '<html><body>Proxy sign-in</body></html>', contentType: 'text/html' }),
    said: 'phone',
    text: () => refusedLoad(UNREADABLE_REPLY),
    logged: () => NOT_JSON,
  },
  {
    fault: 'JSON of the wrong shape',
    hook: (call) => ({ body: call.wrongShape.body }),
    said: 'phone',
    text: () => refusedLoad(UNREADABLE_REPLY),
    logged: (call) => call.wrongShape.text,
  },
  {
    fault: 'empty 2xx body',
    hook: () => ({ status: 200 }),
    said: 'phone',
    text: () => refusedLoad(UNREADABLE_REPLY),
    logged: (call) => call.emptyText,
  },
];

/** The console line the report writes, if any: 401 writes none. */
function reportLine(said: Said, operation: string, logged: string, status: number | undefined): string | null {
  if (said === 'authentication') return null;
  if (said === 'phone') return `Client Error during API ${operation}.  Message: ${logged}`;
  return `Network or Server Error. Status ${status}, Message: ${logged}`;
}

function expectNoSecretIn(text: string | null, session: Session): void {
  expect(text).not.toContain('Bearer');
  if (session.tokens) expect(text).not.toContain(session.tokens.access_token);
}

test.describe('browsing screens × failing answers', () => {
  for (const call of BROWSING_CALLS) {
    for (const answer of FAILING_ANSWERS) {
      test(
        `${call.screen} (${call.call}) × ${answer.fault}`,
        annotate(call.screen, call.call, answer.fault),
        async ({ page, session, standIns, consoleLines }) => {
          const seed = await seedOf(standIns);
          await session.signIn();
          await expect(screenTitle(page)).toHaveText('Quarvello Home');
          await call.reach(page, seed);
          const url = API_BASE + call.path(seed);
          await standIns.apiNext({ method: 'GET', path: call.path(seed), ...answer.hook(call) });
          await call.open(page, seed);

          const alert = await theOneAlert(page);
          const text = answer.text(call);
          expect(alert).toEqual({ title: 'Remote Server Access Failed', subtitle: text, buttons: ['OK'] });
          expectNoSecretIn(alert.subtitle, session);
          const line = reportLine(answer.said, call.operation, answer.logged(call, url), answer.status);
          if (line === null) {
            expect(
              consoleLines.filter((l) => l.startsWith('Network or Server Error') || l.startsWith('Client Error')),
            ).toEqual([]);
          } else {
            expect(consoleLines).toContain(line);
          }

          await dismissAlerts(page);
          await expect(screenTitle(page)).toHaveText(call.title);
          await expect(progressBar(page)).toHaveCount(0);
          await call.expectNothingShown(page);
          await expect(alerts(page)).toHaveCount(0);
        },
      );
    }
  }
});

test.describe('browsing screens × a record without a name', () => {
  for (const call of BROWSING_CALLS) {
    test(
      `${call.screen} (${call.call}) × a record without a name`,
      annotate(call.screen, call.call, 'a record without a name'),
      async ({ page, session, standIns, consoleLines }) => {
        const seed = await seedOf(standIns);
        const nameless = call.nameless(seed);
        await session.signIn();
        await call.reach(page, seed);
        await standIns.apiNext({ method: 'GET', path: call.path(seed), body: nameless.body });
        await call.open(page, seed);
        await nameless.expectShown(page, consoleLines);
        await expect(progressBar(page)).toHaveCount(0);
        await expect(alerts(page)).toHaveCount(0);
      },
    );
  }
});

interface ListCall {
  call: BrowsingCall;
  /** The records the server really holds for the screen. */
  held(seed: Seed): Listed[];
  record(n: number): Listed & Record<string, unknown>;
  /** What a tapped row opens, and the path the app asks for it by. */
  detailPath(n: number): string;
  detailTitle: string;
  /** A term that only one of the 10,000 names holds, and its number. */
  onlyTerm: string;
  only: number;
}

const LIST_CALLS: ListCall[] = [
  {
    call: customerList,
    held: (seed) => seed.customers,
    record: (n) => ({ id: `FC-${n}`, name: `Field Customer ${n}`, type: n % 2 ? 'Operator' : 3 }),
    detailPath: (n) => `/customers/FC-${n}`,
    detailTitle: 'Customer',
    onlyTerm: 'customer 9999',
    only: 9999,
  },
  {
    call: serviceOrderList,
    held: (seed) => seed.orders,
    record: (n) => ({ id: 900_000 + n, name: `Field Order ${n}`, leaseName: `Lease ${n}` }),
    detailPath: (n) => `/serviceOrders/${900_000 + n}`,
    detailTitle: 'Service Order',
    onlyTerm: 'ORDER 9999',
    only: 9999,
  },
];

const LARGE = 10_000;

test.describe('list screens × list contents', () => {
  for (const list of LIST_CALLS) {
    const { call } = list;
    test(
      `${call.screen} (${call.call}) × empty list`,
      annotate(call.screen, call.call, 'empty list'),
      async ({ page, session, standIns }) => {
        const seed = await seedOf(standIns);
        await session.signIn();
        await call.reach(page, seed);
        const sent = watchApi(page);
        await standIns.apiNext({ method: 'GET', path: call.path(seed), body: [] });
        await call.open(page, seed);
        await expect.poll(() => sent.length).toBe(1);
        await expect(progressBar(page)).toHaveCount(0);
        await expect(listRows(page)).toHaveCount(0);
        await expect(alerts(page)).toHaveCount(0);
        // The search still works on an empty list: it fetches again and narrows what comes.
        const held = list.held(seed);
        const term = held[0].name.slice(0, 4);
        await searchInput(page).fill(term);
        await expect.poll(() => sent.length).toBe(2);
        await expect(rowNames(page)).toHaveText(expectedFiltered(held, term));
      },
    );

    test(
      `${call.screen} (${call.call}) × 10,000 records`,
      annotate(call.screen, call.call, '10,000 records'),
      async ({ page, session, standIns }) => {
        const seed = await seedOf(standIns);
        const body = Array.from({ length: LARGE }, (_, i) => list.record(i + 1));
        const name = (n: number) => body[n - 1].name;
        await session.signIn();
        await call.reach(page, seed);
        // Opening and the one search below: two fetches of the whole list.
        await standIns.apiNext({ method: 'GET', path: call.path(seed), body, count: 2 });
        await call.open(page, seed);

        await expect(rowNames(page).first()).toHaveText(name(1));
        await expect(progressBar(page)).toHaveCount(0);
        expect(await listRows(page).count(), 'only the rows near the screen are drawn').toBeLessThan(100);

        const viewport = topScreen(page).locator('cdk-virtual-scroll-viewport');
        for (const n of [LARGE / 2, LARGE]) {
          await viewport.evaluate((el, fraction) => {
            el.scrollTop = (el.scrollHeight - el.clientHeight) * fraction;
          }, n / LARGE);
          await expect(rowNames(page).filter({ hasText: new RegExp(`^${name(n)}$`) })).toBeInViewport();
        }
        await expect(rowNames(page).last()).toHaveText(name(LARGE));

        await searchInput(page).fill(list.onlyTerm);
        await expect(rowNames(page)).toHaveText([name(list.only)]);
        // The row opens the record it shows.
        const only = body[list.only - 1];
        await standIns.apiNext({ method: 'GET', path: list.detailPath(list.only), body: only });
        await tapRow(page, name(list.only));
        await expect(screenTitle(page)).toHaveText(list.detailTitle);
        await expect(cardTitle(page)).toHaveText(only.name);
        await expect(alerts(page)).toHaveCount(0);
      },
    );
  }
});

// ---------------------------------------------------------------------------
// The dispatch screens
// ---------------------------------------------------------------------------

interface Ctx {
  page: Page;
  session: Session;
  standIns: StandIns;
  request: APIRequestContext;
}

/** A dispatch screen, filled in and ready to post, with what a test checks around the post. */
interface ReadyStep {
  submit: Locator;
  mileageInput: Locator;
  mileage: string;
  notesRow: Locator;
  /** The dashboard header once the step has been submitted. */
  acceptedHeader: string;
  /** How Home's card names the step. */
  label: string;
  /** The path of the look-up the outbox makes before it sends the step again. */
  lookupPath: string;
  /** The record moved at once, to what the step recorded; the charge id of a start is still to come. */
  expectRecorded(): Promise<void>;
  /** The server holds nothing of the step yet. */
  expectNothingOnServer(): Promise<void>;
  /**
   * Checks that the phone and the server agree once the phone has sent what it
   * holds, and that nothing is doubled; gives whether the step was recorded.
   */
  coherent(): Promise<boolean>;
  /** The record as it must be after the step posted (for answers the hook makes up). */
  recordAfterAccepting(posted: Request): StoredRecord | null;
}

interface DispatchStepCase {
  screen: 'DispatchStartPage' | 'DispatchEventPage';
  call: 'addServiceCharge' | 'addServiceEvent';
  resource: '/serviceCharges' | '/serviceEvents';
  step: string;
  prepare(ctx: Ctx): Promise<ReadyStep>;
}

const readRecord = (session: Session) => () => session.readRecord() as Promise<StoredRecord>;

const chargesWithMileage = async (request: APIRequestContext, mileage: string) =>
  (await storedCharges(request)).filter((charge) => charge.serviceEvents[0]?.mileage === mileage);

const startCase: DispatchStepCase = {
  screen: 'DispatchStartPage',
  call: 'addServiceCharge',
  resource: '/serviceCharges',
  step: 'DISPATCH_START',
  prepare: async ({ page, session, request }) => {
    await session.signIn();
    const start = await openStartScreenWithOrder(page);
    const mileage = uniqueMileage();
    await fillStart(page, start, mileage);
    return {
      submit: start.locator('ion-button.start-dispatch'),
      mileageInput: start.locator('[data-row=start-mileage] input'),
      mileage,
      notesRow: start.locator('[data-item=notes]'),
      acceptedHeader: 'DISPATCHED_TRAVELING_TO_SITE',
      label: 'Start',
      lookupPath: '/serviceCharges',
      expectRecorded: async () => {
        expect(await session.readRecord()).toMatchObject({
          // Empty until the server has given the charge its id.
          serviceChargeId: expect.stringMatching(/^\d*$/),
          startDispatchMileage: mileage,
          currentDispatchState: 'DISPATCHED_TRAVELING_TO_SITE',
        });
      },
      expectNothingOnServer: async () => {
        expect(await chargesWithMileage(request, mileage)).toEqual([]);
        expect((await session.readRecord()).serviceChargeId).toBe('');
      },
      coherent: async () => (await expectStartCoherent(page, request, mileage, readRecord(session))) !== null,
      recordAfterAccepting: () => null,
    };
  },
};

function eventCase(step: EventStep): DispatchStepCase {
  return {
    screen: 'DispatchEventPage',
    call: 'addServiceEvent',
    resource: '/serviceEvents',
    step: step.action,
    prepare: async ({ page, session, standIns, request }) => {
      const dispatch: RunningDispatch = await runningDispatch(standIns, request, step);
      await session.signIn({ record: dispatch.record });
      const mileage = String(Number(dispatch.record.currentDispatchMileage) + 25);
      const screen = await openStep(page, step, mileage);
      // Opening the screen writes nothing.
      expect(await session.readRecord()).toEqual(dispatch.record);
      return {
        submit: screen.locator('ion-button.submit-event'),
        mileageInput: screen.locator('[data-row=event-mileage] input'),
        mileage,
        notesRow: screen.locator('[data-row=notes]'),
        acceptedHeader: step.newState,
        label: step.button,
        lookupPath: `/serviceCharges/${dispatch.chargeId}`,
        expectRecorded: async () => {
          const record = await session.readRecord();
          const recorded = { eventTime: record.currentDispatchTime ?? '', mileage, ...SITE_TEXTS };
          expect(record).toEqual(recordAfterStep(step, dispatch.record, recorded));
        },
        expectNothingOnServer: async () => {
          const charge = (await storedCharges(request)).find((c) => String(c.id) === dispatch.chargeId);
          expect(charge?.serviceEvents).toHaveLength(dispatch.events);
        },
        coherent: () => expectEventCoherent(page, request, step, dispatch, readRecord(session)),
        recordAfterAccepting: (posted) => {
          const sent = posted.postDataJSON() as StoredEvent & { serviceCharge: { id: string } };
          expect(sent.serviceCharge.id).toBe(dispatch.chargeId);
          return recordAfterStep(step, dispatch.record, sent);
        },
      };
    },
  };
}

const STEP_CASES: DispatchStepCase[] = [startCase, ...EVENT_STEPS.map(eventCase)];
const title = (c: DispatchStepCase) => `${c.screen} (${c.call}, ${c.step})`;

async function expectScreenKept(page: Page, c: DispatchStepCase, ready: ReadyStep): Promise<void> {
  // An event screen is titled with its step's button words.
  const eventTitle = EVENT_STEPS.find((step) => step.action === c.step)?.button;
  await expect(screenTitle(page)).toHaveText(c.screen === 'DispatchStartPage' ? 'Start Dispatch' : (eventTitle ?? ''));
  await expect(ready.mileageInput).toHaveValue(ready.mileage);
  await expect(ready.submit).not.toHaveAttribute('disabled', '');
  await expect(ready.submit.locator('ion-spinner')).toHaveCount(0);
}

async function expectHomeRootWith(page: Page, header: string): Promise<void> {
  await expect(screenTitle(page)).toHaveText('Quarvello Home', { timeout: 15_000 });
  await expect(stackDepth(page)).toHaveCount(1);
  await expect(topScreen(page).locator('.dispatch-header')).toHaveText(header);
}

/**
 * The app's posts of the step and its look-ups of it, in order. After an
 * answer that leaves open whether the server stored the step, every post
 * after the first comes after a look-up; after a definite "not stored" (a
 * refused token, a refusal) the step is simply posted again.
 */
function expectTries(sent: Request[], c: DispatchStepCase, ready: ReadyStep, lookedUp: boolean): void {
  const methods = sent
    .filter(
      (r) => r.url() === API_BASE + c.resource || (r.method() === 'GET' && r.url() === API_BASE + ready.lookupPath),
    )
    .map((r) => r.method());
  if (!lookedUp) {
    expect(methods).toEqual(['POST', 'POST']);
    return;
  }
  const reposts = methods.filter((method) => method === 'POST').length - 1;
  expect(reposts, 'posts after the first').toBeGreaterThanOrEqual(1);
  expect(methods).toEqual(['POST', ...Array.from({ length: reposts }, () => ['GET', 'POST']).flat()]);
}

/**
 * What becomes of a post that did not get its answer through: sent at once;
 * kept and looked up before it is sent again; kept until a sign-in; or
 * refused, stopping the queue, with the server's report.
 */
type PostOutcome =
  | { kind: 'accepted' }
  | { kind: 'unknown'; reason: string; said: Said; status?: number; logged: string }
  | { kind: 'sign-in' }
  /** Home's report in the technician's words, while the console keeps the client's. */
  | { kind: 'refused'; text: string; logged: string; status: number }
  | { kind: 'found' };

interface FailingPost {
  fault: string;
  hook: ApiAnswer;
  /** What each screen's step comes to; a row a screen has no answer for does not apply to it. */
  start?: (url: string) => PostOutcome;
  event?: (url: string) => PostOutcome;
}

const unknown =
  (reason: string, status: number, statusText: string) =>
  (url: string): PostOutcome => ({
    kind: 'unknown',
    reason,
    said: 'connection',
    status,
    logged: httpFailure(url, status, statusText),
  });
const unusable = (logged: string) => (): PostOutcome => ({
  kind: 'unknown',
  reason: 'the answer could not be used',
  said: 'phone',
  logged,
});
const refused =
  (status: number, statusText: string) =>
  (url: string): PostOutcome => ({
    kind: 'refused',
    status,
    text: refusedStep(serverAnswered(status)),
    logged: httpFailure(url, status, statusText),
  });
// The event screen does not read the body of an accepted event.
const accepted = (): PostOutcome => ({ kind: 'accepted' });

const FAILING_POSTS: FailingPost[] = [
  // Chromium sends a POST again, once, when a reused connection drops: every try is dropped until the server recovers.
  {
    fault: 'no response',
    hook: { drop: true, count: UNTIL_RECOVERED },
    start: unknown('no connection', 0, 'Unknown Error'),
    event: unknown('no connection', 0, 'Unknown Error'),
  },
  {
    fault: '401',
    hook: { status: 401, body: { message: 'expired' } },
    start: () => ({ kind: 'sign-in' }),
    event: () => ({ kind: 'sign-in' }),
  },
  {
    fault: '403',
    hook: { status: 403, body: { message: 'no' } },
    start: refused(403, 'Forbidden'),
    event: refused(403, 'Forbidden'),
  },
  {
    fault: '500',
    hook: { status: 500, body: { message: 'boom' }, count: UNTIL_RECOVERED },
    start: unknown('server error 500', 500, 'Internal Server Error'),
    event: unknown('server error 500', 500, 'Internal Server Error'),
  },
  {
    fault: 'body not JSON',
    hook: { status: 201, rawBody: '<html>Gateway</html>', contentType: 'text/html', count: UNTIL_RECOVERED },
    start: unusable(NOT_JSON),
    event: accepted,
  },
  {
    fault: 'JSON of the wrong shape',
    hook: { status: 201, body: [{ created: true }], count: UNTIL_RECOVERED },
    start: unusable(NO_NEW_CHARGE),
    event: accepted,
  },
  {
    fault: 'empty 2xx body',
    hook: { status: 201, count: UNTIL_RECOVERED },
    start: unusable(NO_NEW_CHARGE),
    event: accepted,
  },
  // The start looks for the charge it sent among the server's and adopts it.
  {
    fault: 'stored, reply without the id',
    hook: { chargeWithoutId: true },
    start: () => ({ kind: 'found' }),
  },
];

const postLines = (lines: string[]) => lines.filter((line) => line.startsWith('Post Sent: '));

test.describe('dispatch screens × failing answers', () => {
  test.use({ geolocation: SITE, permissions: ['geolocation'], timezoneId: 'America/Chicago' });

  for (const [index, answer] of FAILING_POSTS.entries()) {
    // The event rows go round the five steps, so every step meets some of them.
    const cases = [
      answer.start ? { c: startCase, outcome: answer.start } : null,
      answer.event ? { c: eventCase(EVENT_STEPS[index % EVENT_STEPS.length]), outcome: answer.event } : null,
    ].filter((x) => x !== null);
    for (const { c, outcome } of cases) {
      test(
        `${title(c)} × ${answer.fault}`,
        annotate(c.screen, c.call, answer.fault),
        async ({ page, session, standIns, request, consoleLines }) => {
          const expected = outcome(API_BASE + c.resource);
          const ready = await c.prepare({ page, session, standIns, request });
          const sent = watchApi(page);
          await standIns.apiNext({ method: 'POST', path: c.resource, ...answer.hook });
          const tapped = await phoneNow(page);
          await ready.submit.click();

          // The step is on the phone and the record has moved, whatever the server answered; no report is shown.
          await expectHomeRootWith(page, ready.acceptedHeader);
          await ready.expectRecorded();
          await expect(alerts(page)).toHaveCount(0);

          if (expected.kind === 'accepted') {
            await expectAllSent(page);
            await expectOutboxSteps(page, [[`${ready.label}: sent`, 'sent']]);
            const [posted] = posts(sent, c.resource);
            // The hook made the answer up without storing: the record is checked against what was posted.
            const record = ready.recordAfterAccepting(posted);
            if (record === null) expect(await ready.coherent(), 'the server holds the step once').toBe(true);
            else expect(await session.readRecord()).toEqual(record);
            expect(postLines(consoleLines)).toHaveLength(1);
            return;
          }
          if (expected.kind === 'found') {
            // The next try finds it on the server: it is not sent again.
            expect(await ready.coherent(), 'the server holds the step once').toBe(true);
            expect(postLines(consoleLines)).toHaveLength(1);
            return;
          }

          if (expected.kind === 'unknown') {
            await expectWaitingAfterTry(page, 1, expected.reason, tapped);
            await expectOutboxSteps(page, [[`${ready.label}: checking the server`, 'checking']]);
            await expect(outboxButton(page, 'Send now')).toBeVisible();
            expect(consoleLines).toContain(reportLine(expected.said, c.call, expected.logged, expected.status));
          } else if (expected.kind === 'sign-in') {
            await expectWaitingAfterTry(page, 1, 'sign-in needed', tapped);
            await expectOutboxSteps(page, [[`${ready.label}: waiting`, 'waiting']]);
            await expect(outboxSignIn(page)).toHaveText(SIGN_IN_PAUSE_TEXT);
            await expect(outboxButton(page, 'Send now')).toHaveCount(0);
            expect(
              consoleLines.filter((l) => l.startsWith('Network or Server Error') || l.startsWith('Client Error')),
            ).toEqual([]);
          } else {
            await expectWaitingAfterTry(page, 1, 'refused by the server', tapped);
            await expectOutboxSteps(page, [[`${ready.label}: refused`, 'refused']]);
            await expect(outboxRefusal(page)).toHaveText(`${ready.label} was refused by the server: ${expected.text}`);
            await expect(outboxAdvice(page)).toHaveText(REFUSAL_ADVICE);
            await expect(outboxButton(page, 'Discard Step')).toBeVisible();
            expect(consoleLines).toContain(reportLine('connection', c.call, expected.logged, expected.status));
          }
          expectNoSecretIn(await outboxCard(page).textContent(), session);
          await ready.expectNothingOnServer();

          // Once the server answers again, the step reaches it exactly once.
          await serverRecovers(request);
          if (expected.kind === 'sign-in') await signInAgain(page);
          else await outboxButton(page, 'Send now').click();
          expect(await ready.coherent(), 'the server holds the step once').toBe(true);
          await expectOutboxSteps(page, [[`${ready.label}: sent`, 'sent']]);
          expectTries(sent, c, ready, expected.kind === 'unknown');
          // Chromium may resend a dropped POST on its own; the app itself posts once per try.
          expect(postLines(consoleLines)).toHaveLength(posts(sent, c.resource).length);
          await expect(alerts(page)).toHaveCount(0);
        },
      );
    }
  }
});

// ---------------------------------------------------------------------------
// Slow answers: a browsing screen sets no time-out, so its report comes when the
// server answers; a dispatch post gives up on its answer after 20 s
// ---------------------------------------------------------------------------

type SlowCtx = Ctx & { seed: Seed };

interface SlowCase {
  screen: string;
  call: string;
  path(seed: Seed): string;
  /** Brings the app to the point just before the call. */
  prepare(ctx: SlowCtx): Promise<void>;
  /** Makes the call. */
  trigger(ctx: SlowCtx): Promise<void>;
  /** Shows that the screen is still usable while the call waits. */
  useWhileWaiting(ctx: SlowCtx): Promise<void>;
  /** What the screen shows once the late failure has been dismissed. */
  afterwards(ctx: SlowCtx): Promise<void>;
  /**
   * How the late 503 shows: answered by a copy the phone kept of a list browsed on the way, or,
   * with nothing kept for the call, by the alert.
   */
  lateFailure: 'kept copy' | 'alert';
}

const expectedFiltered = (records: Listed[], term: string) =>
  records.filter((r) => r.name.toLowerCase().includes(term.toLowerCase())).map((r) => r.name);

/** A browsing call made slow: signed in, brought below the screen, and the tap that opens it. */
function slowBrowsingCall(call: BrowsingCall): Omit<SlowCase, 'useWhileWaiting' | 'afterwards' | 'lateFailure'> {
  return {
    screen: call.screen,
    call: call.call,
    path: call.path,
    prepare: async ({ page, session, seed }) => {
      await session.signIn();
      await call.reach(page, seed);
    },
    trigger: ({ page, seed }) => call.open(page, seed),
  };
}

function slowListCase(call: BrowsingCall, term: (seed: Seed) => string): SlowCase {
  return {
    ...slowBrowsingCall(call),
    useWhileWaiting: async ({ page, seed }) => {
      await expect(progressBar(page)).toBeVisible();
      // The search bar takes typing, but a pause starts no second fetch while the first is under way.
      const sent = watchApi(page);
      await searchInput(page).fill(term(seed));
      await page.waitForTimeout(1_500);
      expect(getPaths(sent)).toEqual([]);
      await expect(progressBar(page), 'the first fetch still shows as under way').toBeVisible();
    },
    afterwards: async ({ page, seed }) => {
      // The fetch that was to serve the term failed: nothing to narrow, the term stays.
      await expect(listRows(page)).toHaveCount(0);
      await expect(searchInput(page)).toHaveValue(term(seed));
    },
    // The one fetch is the slow one, so no answer of this list was kept before it failed.
    lateFailure: 'alert',
  };
}

function slowDetailCase(call: BrowsingCall, other: (seed: Seed) => Listed, listTitle: string): SlowCase {
  return {
    ...slowBrowsingCall(call),
    useWhileWaiting: async ({ page, seed }) => {
      await expect(progressBar(page)).toBeVisible();
      // Back, and another record opens and loads while the first request still waits.
      await goBack(page);
      await expect(screenTitle(page)).toHaveText(listTitle);
      await tapRow(page, call === customerDetail ? other(seed).name : `Service Order # ${other(seed).id} `);
      await expect(screenTitle(page)).toHaveText(call.title);
      await expect(cardTitle(page)).toHaveText(other(seed).name);
    },
    afterwards: async ({ page, seed }) => {
      // The late failure leaves the screen on top as it was.
      await expect(cardTitle(page)).toHaveText(other(seed).name);
    },
    lateFailure: 'kept copy',
  };
}

/** A customer whose name no other customer has, so a tap on its row opens it. */
const uniquelyNamed = (seed: Seed) =>
  seed.customers.find((c) => c !== seed.customer && seed.customers.filter((o) => o.name === c.name).length === 1)!;

/** Each case with how long the server takes to fail it. */
const SLOW_CASES: [SlowCase, number][] = [
  [slowListCase(customerList, () => 'basin'), SHORT_SLOW_MS],
  [slowDetailCase(customerDetail, uniquelyNamed, 'Customers'), SHORT_SLOW_MS],
  [slowListCase(serviceOrderList, (seed) => seed.orders[1].name.slice(0, 6)), SHORT_SLOW_MS],
  [slowDetailCase(serviceOrderDetail, (seed) => seed.orders[1], 'Service Orders'), SHORT_SLOW_MS],
];

test.describe('browsing calls × a slow 503', () => {
  for (const [slow, delayMs] of SLOW_CASES) {
    const fault = `503 after ${delayMs / 1000} s`;
    test(
      `${slow.screen} (${slow.call}) × ${fault}`,
      annotate(slow.screen, slow.call, fault),
      async ({ page, session, standIns, request, consoleLines }) => {
        test.setTimeout(delayMs + 45_000);
        const ctx: SlowCtx = { page, session, standIns, request, seed: await seedOf(standIns) };
        await slow.prepare(ctx);
        await standIns.apiNext({
          method: 'GET',
          path: slow.path(ctx.seed),
          status: 503,
          body: { message: 'maintenance' },
          delayMs,
        });
        const sending = nextRequest(page, 'GET', slow.path(ctx.seed));
        await slow.trigger(ctx);
        const url = (await sending).url();
        const sentAt = Date.now();

        await slow.useWhileWaiting(ctx);
        await expect(alerts(page)).toHaveCount(0);

        // The report's line comes once the server has answered. Where the lists browsed on the way
        // are kept on the phone by now, the late 503 is answered by the kept copy, without an alert;
        // the screen on top has the newer answer, which a late one never replaces.
        const line = `Network or Server Error. Status 503, Message: ${httpFailure(url, 503, 'Service Unavailable')}`;
        await expect.poll(() => consoleLines.includes(line), { timeout: delayMs + 15_000 }).toBe(true);
        expect(Date.now() - sentAt, 'the report waits for the server').toBeGreaterThanOrEqual(delayMs - 1_000);
        if (slow.lateFailure === 'alert') {
          expect(await theOneAlert(page)).toEqual({
            title: 'Remote Server Access Failed',
            subtitle: unansweredLoad(serverAnswered(503)),
            buttons: ['OK'],
          });
          await dismissAlerts(page);
        }
        await expect(progressBar(page)).toHaveCount(0);
        await expect(alerts(page)).toHaveCount(0);
        await slow.afterwards(ctx);
      },
    );
  }
});

/**
 * Each post with how long the server takes to fail it, and what Home then
 * says of the try: past its own 20 s the app gives up on the answer.
 */
const SLOW_POSTS: [DispatchStepCase, number, string][] = [
  // A start is the post a technician would most likely tap again if the phone gave up on it.
  [startCase, PAST_TIMEOUT_MS, 'the server did not answer in time'],
  [eventCase(EVENT_STEPS[0]), SHORT_SLOW_MS, 'server error 503'],
];
const POST_TIME_OUT_MS = 20_000;

test.describe('dispatch posts × a slow 503', () => {
  test.use({ geolocation: SITE, permissions: ['geolocation'], timezoneId: 'America/Chicago' });

  for (const [c, delayMs, reason] of SLOW_POSTS) {
    const fault = `503 after ${delayMs / 1000} s`;
    test(
      `${c.screen} (${c.call}) × ${fault}`,
      annotate(c.screen, c.call, fault),
      async ({ page, session, standIns, request, consoleLines }) => {
        test.setTimeout(Math.min(delayMs, POST_TIME_OUT_MS) * 2 + 45_000);
        const ready = await c.prepare({ page, session, standIns, request });
        const sent = watchApi(page);
        // Every try meets the same slow failure until the server recovers.
        await standIns.apiNext({
          method: 'POST',
          path: c.resource,
          status: 503,
          body: { message: 'maintenance' },
          delayMs,
          count: UNTIL_RECOVERED,
        });
        const sending = nextRequest(page, 'POST', c.resource);
        const tapped = await phoneNow(page);
        await ready.submit.click();
        const url = (await sending).url();
        const sentAt = Date.now();

        // Home at once, the step on its way while the server takes its time; the record has moved already.
        await expectHomeRootWith(page, ready.acceptedHeader);
        await expectOutboxSteps(page, [[`${ready.label}: sending`, 'sending']]);
        await expect(outboxButton(page, 'Send now')).toHaveAttribute('aria-busy', 'true');
        await ready.expectRecorded();
        await expect(alerts(page)).toHaveCount(0);

        // The try ends when the server answers, or at the app's own limit if that comes first.
        const failure =
          delayMs > POST_TIME_OUT_MS
            ? 'Network or Server Error. Status 0, Message: The server did not answer within 20 seconds.'
            : `Network or Server Error. Status 503, Message: ${httpFailure(url, 503, 'Service Unavailable')}`;
        await expect
          .poll(() => consoleLines.includes(failure), { timeout: Math.min(delayMs, POST_TIME_OUT_MS) + 15_000 })
          .toBe(true);
        const waited = Date.now() - sentAt;
        expect(waited, 'the try waits for the server').toBeGreaterThanOrEqual(
          Math.min(delayMs, POST_TIME_OUT_MS) - 1_000,
        );
        if (delayMs > POST_TIME_OUT_MS)
          expect(waited, 'the app gave up before the server answered').toBeLessThan(delayMs);
        await expectWaitingAfterTry(page, 1, reason, tapped);
        await ready.expectNothingOnServer();
        await expect(alerts(page)).toHaveCount(0);

        // Once the server answers at once again, the step reaches it exactly once, looked up before each new post.
        await serverRecovers(request);
        await outboxButton(page, 'Send now').click();
        expect(await ready.coherent(), 'the server holds the step once').toBe(true);
        expectTries(sent, c, ready, true);
        await expect(alerts(page)).toHaveCount(0);
      },
    );
  }
});

// ---------------------------------------------------------------------------
// The dispatch steps under position failures, reloads, late answers and double taps
// ---------------------------------------------------------------------------

/** Stands in for a position service that never answers, so only the app's own time-out ends the wait. */
const silentGeolocation = () => {
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      getCurrentPosition: () => undefined,
      watchPosition: () => 0,
      clearWatch: () => undefined,
    },
  });
};

const errorsGettingLocation = (lines: string[]) => lines.filter((line) => line === 'Error getting location').length;

async function expectNothingPosted(page: Page, c: DispatchStepCase, ready: ReadyStep, sent: Request[]) {
  const alert = await theOneAlert(page);
  expect(alert.title).toBe('No Position');
  expect(alert.subtitle).toMatch(/nothing was sent/);
  await dismissAlerts(page);
  await expectScreenKept(page, c, ready);
  expect(posts(sent, c.resource)).toHaveLength(0);
  expect(await ready.coherent(), 'the server stored nothing').toBe(false);
}

test.describe('dispatch steps × position denied', () => {
  test.use({ permissions: [], timezoneId: 'America/Chicago' });

  for (const c of STEP_CASES) {
    test(
      `${title(c)} × position denied`,
      annotate(c.screen, c.call, 'position denied'),
      async ({ page, session, standIns, request, consoleLines }) => {
        const ready = await c.prepare({ page, session, standIns, request });
        const sent = watchApi(page);
        await ready.submit.click();
        await expect.poll(() => errorsGettingLocation(consoleLines)).toBe(1);
        await expectNothingPosted(page, c, ready, sent);
      },
    );
  }
});

test.describe('dispatch steps × position time-out', () => {
  test.use({ permissions: ['geolocation'], timezoneId: 'America/Chicago' });

  for (const c of STEP_CASES) {
    test(
      `${title(c)} × position time-out`,
      annotate(c.screen, c.call, 'position time-out'),
      async ({ page, session, standIns, request, consoleLines }) => {
        await page.clock.install();
        await page.addInitScript(silentGeolocation);
        const ready = await c.prepare({ page, session, standIns, request });
        const sent = watchApi(page);
        await ready.submit.click();
        await expect(ready.submit.locator('ion-spinner')).toBeVisible();
        await page.waitForTimeout(500);
        expect(errorsGettingLocation(consoleLines), 'still waiting for the fix').toBe(0);
        await page.clock.fastForward(10_000);
        await expect.poll(() => errorsGettingLocation(consoleLines)).toBe(1);
        await expectNothingPosted(page, c, ready, sent);
      },
    );
  }
});

test.describe('dispatch steps × the server is slow to accept', () => {
  test.use({ geolocation: SITE, permissions: ['geolocation'], timezoneId: 'America/Chicago' });
  const DELAY_MS = 1_500;

  /** The step filled in, every API request watched, and the server set to answer its post late. */
  async function readyForLateAnswer(c: DispatchStepCase, ctx: Ctx): Promise<{ ready: ReadyStep; sent: Request[] }> {
    const ready = await c.prepare(ctx);
    const sent = watchApi(ctx.page);
    await ctx.standIns.apiNext({ method: 'POST', path: c.resource, delayMs: DELAY_MS });
    return { ready, sent };
  }

  for (const c of STEP_CASES) {
    test(
      `${title(c)} × reload during the post`,
      annotate(c.screen, c.call, 'reload during the post'),
      async ({ page, session, standIns, request }) => {
        const { ready } = await readyForLateAnswer(c, { page, session, standIns, request });
        const sending = nextRequest(page, 'POST', c.resource);
        await ready.submit.click();
        await sending;
        await page.reload();
        // The step was kept before it was sent: the restarted app shows it and finishes sending it.
        await expectHomeRootWith(page, ready.acceptedHeader);
        expect(await ready.coherent(), 'the server holds the step once').toBe(true);
        await expect(alerts(page)).toHaveCount(0);
      },
    );

    test(
      `${title(c)} × late acceptance`,
      annotate(c.screen, c.call, 'late acceptance'),
      async ({ page, session, standIns, request }) => {
        const { ready, sent } = await readyForLateAnswer(c, { page, session, standIns, request });
        const sending = nextRequest(page, 'POST', c.resource);
        await ready.submit.click();
        await sending;
        // Home is the root at once, with nothing to go back to, while the step is on its way.
        await expectHomeRootWith(page, ready.acceptedHeader);
        await expect(backButton(page)).toHaveCount(0);
        await expectOutboxSteps(page, [[`${ready.label}: sending`, 'sending']]);
        await ready.expectRecorded();
        await expectAllSent(page);
        await expectOutboxSteps(page, [[`${ready.label}: sent`, 'sent']]);
        expect(posts(sent, c.resource)).toHaveLength(1);
        expect(await ready.coherent(), 'the server stored the step').toBe(true);
      },
    );

    test(
      `${title(c)} × double tap`,
      annotate(c.screen, c.call, 'double tap'),
      async ({ page, session, standIns, request }) => {
        const { ready, sent } = await readyForLateAnswer(c, { page, session, standIns, request });
        await ready.submit.dblclick();
        await expectHomeRootWith(page, ready.acceptedHeader);
        // One step on the phone, on its way while the server takes its time.
        await expectOutboxSteps(page, [[`${ready.label}: sending`, 'sending']]);
        await expectAllSent(page);
        await expectOutboxSteps(page, [[`${ready.label}: sent`, 'sent']]);
        expect(posts(sent, c.resource)).toHaveLength(1);
        expect(await ready.coherent(), 'the server stored the step once').toBe(true);
      },
    );
  }
});
