/*
 * Breaks loads, code downloads and navigation on purpose and checks that the user can always go on
 * from there. Server failures are queued with apiNext for one request, so the retry meets the real
 * answer; lost connections are made by aborting the page's requests until a returned function
 * lifts the block. Failed lists and records are table-driven: an entry says how to reach the
 * screen, and a shared test body fails it, measures the empty state and taps Try again. Wherever a
 * failure is set up, it comes after the screens on the way have loaded, so it hits the intended
 * request.
 */
import type { Page } from '@playwright/test';
import {
  API_BASE,
  MIN_TARGET_PX,
  SERVER_ALERT_TITLE,
  SITE,
  START_CUSTOMER,
  START_CUSTOMER_ID,
  alerts,
  axeViolations,
  boxesOf,
  dashboardButtons,
  dismissAlerts,
  expect,
  fillStart,
  listRows,
  menuButton,
  openCustomers,
  openStartScreenWithOrder,
  posts,
  screenTitle,
  searchInput,
  signedInAtHome,
  stackDepth,
  tapRow,
  test,
  topScreen,
  untilKept,
  useDoubleText,
  viewportSize,
  watchApi,
  keptMark,
  keptMarkText,
  type ApiAnswer,
  type Customer,
  type ServiceOrder,
  type StandIns,
} from './support';

/**
 * A way out of every dead end: a failed list or record says why and offers
 * "Try again"; the browser's Back stays inside the app; a tap whose code
 * cannot be fetched (offline after a fresh load) says so and works when tried again.
 */

const emptyState = (page: Page) => topScreen(page).locator('app-load-failure');
const tryAgain = (page: Page) => emptyState(page).locator('ion-button.try-again');
const codeNotice = (page: Page) => page.locator('.code-load-banner');
const CODE_NOT_LOADED = 'This part of the app could not be loaded: no connection.';

/** Waits for the failure's one alert and taps its OK (dispatched: at 200% text the alert outgrows a small screen). */
async function dismissTheAlert(page: Page): Promise<void> {
  // Given a single string, toHaveText needs the locator to match one element, so two stacked
  // alerts would fail here instead of being dismissed together.
  await expect(alerts(page).locator('.alert-title')).toHaveText(SERVER_ALERT_TITLE);
  await alerts(page).getByRole('button', { name: 'OK' }).dispatchEvent('click');
  await expect(alerts(page)).toHaveCount(0);
}

/** Every request to the REST server fails as it does with no connection. */
async function serverUnreachable(page: Page): Promise<() => Promise<void>> {
  // Covers every path below the API base. The returned function removes the route by the same
  // pattern, which puts the page back online without a reload.
  const pattern = `${API_BASE}/**`;
  await page.route(pattern, (route) => route.abort('internetdisconnected'));
  return () => page.unroute(pattern);
}

/** The app's own code chunks can no longer be fetched; what was loaded stays loaded. */
async function chunksUnreachable(page: Page): Promise<() => Promise<void>> {
  // Matches chunk-ABC.js and chunk-ABC.js?v=1, but no script whose name does not begin with
  // chunk-. The abort looks like a missing connection to the page.
  const pattern = /\/chunk-[^/]+\.js(\?.*)?$/;
  await page.route(pattern, (route) => route.abort('internetdisconnected'));
  return () => page.unroute(pattern);
}

/** The empty state, measured: its texts, and the button's box inside the viewport and glove-sized. */
async function expectEmptyState(page: Page, what: string, reason: string): Promise<void> {
  await expect(emptyState(page).locator('.load-failure-what')).toHaveText(what);
  await expect(emptyState(page).locator('.load-failure-reason')).toHaveText(reason);
  await expect(tryAgain(page)).toHaveText(/try again/i);
  await expect(tryAgain(page)).not.toHaveAttribute('disabled', '');
  // The box is measured as the screen stands, without scrolling: all four edges must lie within
  // the viewport, so the button is in reach at once even with doubled text.
  const [box] = await boxesOf(tryAgain(page));
  const viewport = await viewportSize(page);
  expect(box.height).toBeGreaterThanOrEqual(MIN_TARGET_PX);
  expect(box.width).toBeGreaterThanOrEqual(MIN_TARGET_PX);
  expect(box.top).toBeGreaterThanOrEqual(0);
  expect(box.bottom).toBeLessThanOrEqual(viewport.height);
  expect(box.left).toBeGreaterThanOrEqual(0);
  expect(box.right).toBeLessThanOrEqual(viewport.width);
}

/**
 * One way to reach a list, with what its failure must show. The same test body runs over all of
 * these at each screen size.
 */
interface ListCase {
  readonly name: string;
  /** Opens the list; `fail` readies the failure just before the list's own request. */
  readonly open: (page: Page, fail: () => Promise<void>) => Promise<void>;
  /**
   * Path below the API base. It names the request to fail and is also compared with whole request
   * URLs to count the attempts, so it has to be exact.
   */
  readonly path: string;
  /**
   * Title of the screen on which the failed list appears; the screen opens even though its load
   * fails.
   */
  readonly title: string;
  /**
   * First line of the empty state, naming what could not be loaded.
   */
  readonly what: string;
}

const LIST_CASES: ListCase[] = [
  {
    name: 'the customer list in browse mode',
    path: '/customers',
    title: 'Customers',
    what: 'The customers could not be loaded.',
    open: async (page, fail) => {
      // The list sends its request as soon as it opens, so the failure must be ready before the
      // menu is used.
      await fail();
      await openCustomers(page);
    },
  },
  {
    name: 'the customer list in selection mode',
    path: '/customers',
    title: 'Customers',
    what: 'The customers could not be loaded.',
    open: async (page, fail) => {
      await dashboardButtons(page).filter({ hasText: 'Start New Dispatch' }).click();
      await expect(screenTitle(page)).toHaveText('Start Dispatch');
      await fail();
      await topScreen(page).locator('[data-item=service-order]').click();
    },
  },
  {
    name: 'the service order list in selection mode',
    path: `/serviceOrders/customers/${START_CUSTOMER_ID}`,
    title: 'Service Orders',
    what: 'The service orders could not be loaded.',
    open: async (page, fail) => {
      await dashboardButtons(page).filter({ hasText: 'Start New Dispatch' }).click();
      await topScreen(page).locator('[data-item=service-order]').click();
      await expect(screenTitle(page)).toHaveText('Customers');
      // The customer list has to be open before the failure is set, as this case is about the next
      // request, the one for the orders of the tapped customer.
      await fail();
      await tapRow(page, START_CUSTOMER);
    },
  },
  {
    name: 'the service order list in browse mode',
    path: `/serviceOrders/customers/${START_CUSTOMER_ID}`,
    title: 'Service Orders',
    what: 'The service orders could not be loaded.',
    open: async (page, fail) => {
      await openCustomers(page);
      await tapRow(page, START_CUSTOMER);
      // Waits until the button can be used, which means the customer's own load is done; the
      // failure then meets the order list.
      await expect(topScreen(page).locator('ion-button.service-orders')).not.toHaveAttribute('disabled', '');
      await fail();
      await topScreen(page).locator('ion-button.service-orders').click();
    },
  },
];

/**
 * The second entry is the hard one: less room and text twice as large, with the button still
 * expected inside the viewport.
 */
const SIZES = [
  { label: '412x915', viewport: { width: 412, height: 915 }, doubleText: false },
  { label: '360x640 at 200% text', viewport: { width: 360, height: 640 }, doubleText: true },
];

test.describe('a failed list', () => {
  for (const size of SIZES) {
    test.describe(size.label, () => {
      // Playwright accepts test.use at file or describe level but not inside a test, hence the
      // describe block around each size. Two sizes and four lists make eight tests.
      test.use({ viewport: size.viewport });

      for (const list of LIST_CASES) {
        test(`${list.name}: after a 503 and OK, says why and "Try again" loads it`, async ({
          page,
          session,
          standIns,
        }) => {
          if (size.doubleText) await useDoubleText(page);
          await signedInAtHome(page, session);
          // Recording starts at Home, before the list is opened, so both the failed request and
          // the retry are counted.
          const sent = watchApi(page);
          // The callback lets each case decide when the failure is set. With count 1 it is used up
          // by the first request, and Try again gets the server's real list.
          await list.open(page, () => standIns.apiNext({ method: 'GET', path: list.path, status: 503, count: 1 }));
          await expect(screenTitle(page)).toHaveText(list.title);
          await dismissTheAlert(page);
          await expect(listRows(page)).toHaveCount(0);
          await expectEmptyState(page, list.what, 'The server had a problem.');

          await tryAgain(page).click();
          await expect(listRows(page).first()).toBeVisible();
          await expect(emptyState(page)).toHaveCount(0);
          const asked = sent.filter((r) => r.method() === 'GET' && r.url() === API_BASE + list.path);
          // Exactly two requests: the one that failed and the one from Try again. A silent retry
          // by the app or a double load after the tap would make it three.
          expect(asked).toHaveLength(2);
        });
      }
    });
  }

  test.describe('412x915', () => {
    test.use({ viewport: { width: 412, height: 915 } });

    for (const colorScheme of ['light', 'dark'] as const) {
      test(`${colorScheme}: offline, it says there is no connection, legibly; back online, Try again loads it`, async ({
        page,
        session,
      }) => {
        await page.emulateMedia({ colorScheme });
        await signedInAtHome(page, session);
        // Blocked after Home is reached, so sign-in itself still works.
        const online = await serverUnreachable(page);
        await openCustomers(page);
        await dismissTheAlert(page);
        await expectEmptyState(page, 'The customers could not be loaded.', 'No connection to the server.');
        // Runs with the alert gone and the empty state showing, once per colour scheme, so
        // contrast is judged on the colours of both.
        expect(await axeViolations(page)).toEqual([]);
        await online();
        await tryAgain(page).click();
        await expect(listRows(page).first()).toBeVisible();
      });
    }
  });
});

/**
 * One way to make a detail screen fail. Unlike a list case it has to look up its record first,
 * because the row, the path and the name depend on what the server holds.
 */
interface RecordCase {
  readonly name: string;
  /** Opens the list the record is picked from; settles with the row to tap and the record's path and name. */
  readonly list: (page: Page, standIns: StandIns) => Promise<{ row: string; path: string; name: string }>;
  /**
   * Title of the detail screen, which opens although the record does not come.
   */
  readonly title: string;
  readonly what: string;
  /** A failure that no copy kept on the phone stands in for: the server's own word on the record. */
  readonly failure: ApiAnswer;
  /**
   * Second line of the empty state. It follows from the failure: a 404 reads as a refusal, a 200
   * with an unusable body as something the app cannot read.
   */
  readonly reason: string;
}

/**
 * The second case answers with status 200 and an empty array where a single order is expected, so
 * the status alone does not make a load a success.
 */
const RECORD_CASES: RecordCase[] = [
  {
    name: 'the customer detail, refused',
    title: 'Customer',
    what: 'The customer could not be loaded.',
    failure: { status: 404 },
    reason: 'The server refused the request.',
    list: async (page, standIns) => {
      const [customer] = await standIns.apiGet<Customer[]>('/customers');
      await openCustomers(page);
      return { row: customer.name, path: `/customers/${customer.id}`, name: customer.name };
    },
  },
  {
    name: 'the service order detail, unreadable',
    title: 'Service Order',
    what: 'The service order could not be loaded.',
    failure: { status: 200, body: [] },
    reason: 'The server sent something this app cannot read.',
    list: async (page, standIns) => {
      const [order] = await standIns.apiGet<ServiceOrder[]>(`/serviceOrders/customers/${START_CUSTOMER_ID}`);
      await openCustomers(page);
      await tapRow(page, START_CUSTOMER);
      await topScreen(page).locator('ion-button.service-orders').click();
      await expect(screenTitle(page)).toHaveText('Service Orders');
      // The row is tapped by the order's id, while the name is what the card title must show after
      // the retry.
      return { row: `Service Order # ${order.id} `, path: `/serviceOrders/${order.id}`, name: order.name };
    },
  },
];

test.describe('a failed record', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  for (const record of RECORD_CASES) {
    test(`${record.name}: says why with no card and no action, and Try again loads it`, async ({
      page,
      session,
      standIns,
    }) => {
      await signedInAtHome(page, session);
      const { row, path, name } = await record.list(page, standIns);
      // Set once the list is on screen and just before the tap. The spread adds the case's status
      // and body; count 1 leaves the retry to the real server.
      await standIns.apiNext({ method: 'GET', path, ...record.failure, count: 1 });
      await tapRow(page, row);
      await expect(screenTitle(page)).toHaveText(record.title);
      await dismissTheAlert(page);
      await expectEmptyState(page, record.what, record.reason);
      // Neither a card without data nor an action on a record that never came may be shown.
      await expect(topScreen(page).locator('ion-card')).toHaveCount(0);
      await expect(topScreen(page).locator('ion-button.service-orders')).toHaveCount(0);

      await tryAgain(page).click();
      await expect(topScreen(page).locator('ion-card-title')).toHaveText(name);
      await expect(emptyState(page)).toHaveCount(0);
    });
  }

  test('the customer detail: Service Orders works once Try again has loaded the record', async ({
    page,
    session,
    standIns,
  }) => {
    const [customer] = await standIns.apiGet<Customer[]>('/customers');
    await signedInAtHome(page, session);
    await openCustomers(page);
    await standIns.apiNext({ method: 'GET', path: `/customers/${customer.id}`, status: 404, count: 1 });
    await tapRow(page, customer.name);
    await dismissTheAlert(page);
    await tryAgain(page).click();
    // The button was absent while the load had failed. It must come back usable, not merely
    // visible, for the tap that follows.
    await expect(topScreen(page).locator('ion-button.service-orders')).not.toHaveAttribute('disabled', '');
    await topScreen(page).locator('ion-button.service-orders').click();
    await expect(screenTitle(page)).toHaveText('Service Orders');
  });

  test('with a copy kept on the phone, the copy shows with its mark instead of the empty state', async ({
    page,
    session,
    standIns,
  }) => {
    const [customer] = await standIns.apiGet<Customer[]>('/customers');
    await signedInAtHome(page, session);
    await openCustomers(page);
    await expect(listRows(page).first()).toBeVisible();
    // The copy has to be stored before the failure is set; otherwise the customer could be opened
    // with nothing to fall back on.
    await untilKept(page, 1);
    // A 503 is a failure that a kept copy may stand in for. The 404 of the record cases is not,
    // which is why those end in the empty state.
    await standIns.apiNext({ method: 'GET', path: `/customers/${customer.id}`, status: 503, count: 1 });
    await tapRow(page, customer.name);
    await expect(screenTitle(page)).toHaveText('Customer');
    await expect(keptMark(page)).toHaveText(keptMarkText('serverError'));
    await expect(topScreen(page).locator('ion-card-title')).toHaveText(customer.name);
    await expect(emptyState(page)).toHaveCount(0);
    // With the copy on screen the failure is told by the mark alone, without an alert to close.
    await expect(alerts(page)).toHaveCount(0);
  });
});

test.describe("the browser's Back", () => {
  test.use({ viewport: { width: 412, height: 915 } });

  async function back(page: Page): Promise<void> {
    await page.goBack();
    // A Back that left the app would be on another page; one that stayed is the same page.
    expect(page.url()).toMatch(/^http:\/\/localhost:8100\//);
  }

  test('pops one pushed screen per Back, as the title bar does, and never leaves the app on the root', async ({
    page,
    session,
  }) => {
    await signedInAtHome(page, session);
    await openCustomers(page);
    await tapRow(page, START_CUSTOMER);
    await expect(screenTitle(page)).toHaveText('Customer');
    await topScreen(page).locator('ion-button.service-orders').click();
    await expect(screenTitle(page)).toHaveText('Service Orders');
    await listRows(page).first().click();
    await expect(screenTitle(page)).toHaveText('Service Order');
    // Customers, Customer, Service Orders and Service Order make four. Home is not among them,
    // since the menu makes the customer list the root.
    await expect(stackDepth(page)).toHaveCount(4);

    // Each entry is the title and the stack depth expected after one more Back, so a Back that
    // popped two screens or none would show at once.
    for (const [title, depth] of [
      ['Service Orders', 3],
      ['Customer', 2],
      ['Customers', 1],
    ] as const) {
      await back(page);
      await expect(screenTitle(page)).toHaveText(title);
      await expect(stackDepth(page)).toHaveCount(depth);
    }
    // Several times in a row, because a root that merely absorbed the first Back would still let
    // the next one leave the app.
    for (let i = 0; i < 3; i++) {
      await back(page);
      await expect(screenTitle(page)).toHaveText('Customers');
      await expect(menuButton(page)).toBeVisible();
    }
    // The entries of popped screens are gone: the app still counts right after the title bar's back.
    await tapRow(page, START_CUSTOMER);
    // This screen is closed with the title bar's button instead of the browser's Back. The Back
    // after it must find the root and stay there, not act on an entry left over from the closed
    // screen.
    await expect(screenTitle(page)).toHaveText('Customer');
    await topScreen(page).locator('ion-back-button').click();
    await expect(screenTitle(page)).toHaveText('Customers');
    await back(page);
    await expect(screenTitle(page)).toHaveText('Customers');
    await expect(stackDepth(page)).toHaveCount(1);
  });

  test('closes the notes editor first, as the phone’s back button does', async ({ page, session }) => {
    await signedInAtHome(page, session);
    await dashboardButtons(page).filter({ hasText: 'Start New Dispatch' }).click();
    await expect(screenTitle(page)).toHaveText('Start Dispatch');
    await topScreen(page).locator('[data-item=notes]').click();
    // Picked by the component inside it, so no other modal can be taken for the editor.
    const editor = page.locator('ion-modal:has(app-service-charge-notes-modal)');
    await expect(editor).toBeVisible();
    // The first Back closes the editor and leaves the start screen in place; the second one pops
    // that screen and reaches Home.
    await back(page);
    await expect(editor).toHaveCount(0);
    await expect(screenTitle(page)).toHaveText('Start Dispatch');
    await back(page);
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
  });
});

test.describe('offline on a fresh load', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('a screen whose code cannot be fetched: the tap says so and works once online', async ({ page, session }) => {
    await signedInAtHome(page, session);
    // The menu has to be in the page before code downloads are blocked, since the test needs it to
    // make the tap that fails.
    await expect(page.locator('ion-menu')).toBeAttached();
    const online = await chunksUnreachable(page);
    await menuButton(page).click();
    await page.locator('ion-menu ion-item', { hasText: 'Customers' }).click();
    await expect(codeNotice(page)).toContainText(CODE_NOT_LOADED);
    // The failed tap changes nothing: the user is still on Home and can try again from there.
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    const [box] = await boxesOf(codeNotice(page).locator('button'));
    // The smaller of the two sides counts, so a wide but flat button does not pass.
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(MIN_TARGET_PX);

    // The same tap is repeated without a reload, so the earlier failed download must not keep the
    // screen from opening. The notice must go away as well.
    await online();
    await menuButton(page).click();
    await page.locator('ion-menu ion-item', { hasText: 'Customers' }).click();
    await expect(screenTitle(page)).toHaveText('Customers');
    await expect(codeNotice(page)).toHaveCount(0);
  });

  test("a failed load whose alert cannot be fetched shows the alert's text instead", async ({
    page,
    session,
    standIns,
  }) => {
    await signedInAtHome(page, session);
    await openCustomers(page);
    await expect(listRows(page).first()).toBeVisible();
    const online = await chunksUnreachable(page);
    // A precondition of the test: if the alert's element were already registered, it could open
    // without any download and the fallback would not be exercised.
    expect(await page.evaluate(() => customElements.get('ion-alert') === undefined), 'the alert not yet loaded').toBe(
      true,
    );
    // A refusal: the server's own word, which no copy kept on the phone answers.
    await standIns.apiNext({ method: 'GET', path: '/customers', status: 404, count: 1 });
    await searchInput(page).fill('a');
    await expect(codeNotice(page)).toContainText(SERVER_ALERT_TITLE);
    await expect(alerts(page)).toHaveCount(0);

    await online();
    // The first refusal was used up by "a", so the search for "ab" needs one of its own. This time
    // the alert's code can be fetched and the real alert appears.
    await standIns.apiNext({ method: 'GET', path: '/customers', status: 404, count: 1 });
    await searchInput(page).fill('ab');
    await expect(alerts(page).locator('.alert-title')).toHaveText(SERVER_ALERT_TITLE);
    await dismissAlerts(page);
  });

  test.describe('with a position', () => {
    test.use({ geolocation: SITE, permissions: ['geolocation'] });

    test('"Start Dispatch" whose code cannot be fetched is free again, says why, and starts once online', async ({
      page,
      session,
    }) => {
      await signedInAtHome(page, session);
      const start = await openStartScreenWithOrder(page);
      await fillStart(page, start, '12345');
      // Recorded from here on, after the form is filled, so the posts counted below can only come
      // from the two taps on the button.
      const sent = watchApi(page);
      const online = await chunksUnreachable(page);
      const button = start.locator('ion-button.start-dispatch');
      await button.click();
      await expect(codeNotice(page)).toBeVisible();
      // The three checks from here cover the signs of a running start: the disabled button, the
      // spinner and the busy flag. If one stayed on, the second tap would be blocked or the screen
      // would look stuck.
      await expect(button).not.toHaveAttribute('disabled', '');
      await expect(start.locator('ion-spinner')).toHaveCount(0);
      await expect(button).not.toHaveAttribute('aria-busy', 'true');
      await expect(screenTitle(page)).toHaveText('Start Dispatch');
      // No post has gone out at this point, so the successful tap later accounts for the single
      // one.
      expect(posts(sent, '/serviceCharges')).toHaveLength(0);

      await online();
      await button.click();
      await expect(screenTitle(page)).toHaveText('Quarvello Home');
      // Recorded on the phone, the step goes out once from the outbox.
      await expect.poll(() => posts(sent, '/serviceCharges').length).toBe(1);
    });
  });
});
