/*
 * These tests take the app through loading lists with coverage, losing the server, and reading the
 * kept copies back. Requests are made to fail in three ways: `cutOffApi` blocks the REST server
 * for the browser context, a queued 503 makes the server itself answer badly, and `goOffline`
 * takes the whole browser off the network. The mark's text tells the causes apart, 'unreachable'
 * for the first and last and 'serverError' for the 503. `untilKept` has to come before a cut whose
 * test relies on copies, and the function that `cutOffApi` returns is held on to, because calling
 * it ends the cut.
 */
import type { Page } from '@playwright/test';
import {
  API_BASE,
  NO_CONNECTION,
  SITE,
  START_CUSTOMER,
  START_ORDER,
  alerts,
  animationsDone,
  axeViolations,
  backButton,
  boxesOf,
  cardTitle,
  chooseFromMenu,
  cutOffApi,
  cutText,
  dashboardButtons,
  expect,
  expectAllSent,
  expectOneChargeOnServer,
  expectServerAlertAndDismiss,
  fillStart,
  goOffline,
  goOnline,
  keptCopyPaths,
  keptMark,
  keptMarkText,
  keptStatus,
  markServer,
  openCustomers,
  outboxSummary,
  unansweredLoad,
  pickTime,
  rowNames,
  screenTitle,
  searchInput,
  sendNow,
  serverSteps,
  startOrderId,
  submitStart,
  tapRow,
  test,
  topScreen,
  uniqueMileage,
  untilKept,
  useDoubleText,
  waitingSummary,
  wholeDispatch,
} from './support';

/**
 * On a rig site without coverage the technician still picks the service
 * order of a new dispatch: the customer and service-order lists, and the
 * records, that the phone loaded last are kept per technician and shown,
 * marked, when the server cannot be reached.
 */
test.use({ geolocation: SITE, permissions: ['geolocation'], timezoneId: 'America/Chicago' });

/** Home → Start New Dispatch → Service Order: the customer list in selection mode. */
async function pickServiceOrder(page: Page): Promise<void> {
  // Must be called from Home, where the dashboard buttons are. Each title is awaited before the
  // next tap, so a tap cannot land on the screen being left.
  await dashboardButtons(page).filter({ hasText: 'Start New Dispatch' }).click();
  await expect(screenTitle(page)).toHaveText('Start Dispatch');
  await topScreen(page).locator('[data-item=service-order]').click();
  await expect(screenTitle(page)).toHaveText('Customers');
}

/** Back down the stack to Home. */
async function backHome(page: Page): Promise<void> {
  // From Service Orders this takes three taps: Customers, Start Dispatch, Quarvello Home. Called
  // on Home it does nothing.
  while ((await screenTitle(page).textContent()) !== 'Quarvello Home') {
    const title = await screenTitle(page).textContent();
    await backButton(page).click();
    // Waiting for the title to change keeps the loop from reading the old title during the
    // transition and tapping back once too often. It relies on neighbouring screens having
    // different titles.
    await expect(screenTitle(page)).not.toHaveText(title ?? '');
  }
}

test('a dispatch started without coverage from the kept lists waits in the outbox and reaches the server once back online', async ({
  page,
  context,
  session,
  standIns,
  request,
}) => {
  const [start] = wholeDispatch(uniqueMileage());
  const orderId = await startOrderId(standIns);
  await session.signIn();
  // Marked before the start is made, so the check at the end can tell this test's charge from what
  // the server already held.
  const mark = await markServer(request);

  // Browsed once with coverage: the customers and the customer's orders.
  await pickServiceOrder(page);
  // The status element is awaited first, because a count of zero marks would also pass on a screen
  // that has not rendered yet.
  await expect(keptStatus(page)).toBeAttached();
  await expect(keptMark(page)).toHaveCount(0);
  await tapRow(page, START_CUSTOMER);
  await expect(screenTitle(page)).toHaveText('Service Orders');
  await expect(rowNames(page).filter({ hasText: START_ORDER })).toHaveCount(1);
  // Two copies are expected, the customer list and this customer's orders. Visible rows do not
  // prove that the copies are stored, so cutting the server off without this wait could leave the
  // second visit with nothing to show.
  await untilKept(page, 2);
  await backHome(page);

  // The REST server cut off at the browser, not the whole browser offline: the
  // start's position fix still loads its code on first use, which offline cannot.
  const reconnect = await cutOffApi(context);
  await pickServiceOrder(page);
  await expect(keptMark(page)).toHaveText(keptMarkText('unreachable'));
  await tapRow(page, START_CUSTOMER);
  await expect(screenTitle(page)).toHaveText('Service Orders');
  await expect(keptMark(page)).toHaveText(keptMarkText('unreachable'));
  await tapRow(page, START_ORDER);
  await expect(screenTitle(page)).toHaveText('Start Dispatch');
  const screen = topScreen(page);
  await expect(screen.locator('[data-item=service-order] ion-note')).toHaveText(START_ORDER);
  await fillStart(page, screen, start.mileage, 'RIG UP');
  await pickTime(page, screen.locator('[data-row=start-date]'), start.time);
  await submitStart(page, screen);
  await expect(alerts(page)).toHaveCount(0);
  await expect(outboxSummary(page)).toHaveText(waitingSummary(1));

  // The server has to be reachable before the outbox is told to send, or the start would go on
  // waiting.
  await reconnect(page);
  await sendNow(page);
  await expectAllSent(page);
  await expectOneChargeOnServer(request, mark, { orderId, steps: serverSteps([start]) });
});

test('kept copies outlive a reload: a failing server shows them, searched as usual, and the detail from its row', async ({
  page,
  session,
  standIns,
}) => {
  await session.signIn();
  await openCustomers(page);
  await expect(rowNames(page).filter({ hasText: START_CUSTOMER })).toHaveCount(1);
  // The full row count with the server answering, compared later with the rows shown from the kept
  // copy.
  const all = await rowNames(page).count();
  await untilKept(page, 1);

  // A reload drops what the page held in memory, so the rows shown after it must come from
  // storage.
  await page.reload();
  await expect(screenTitle(page)).toHaveText('Quarvello Home');
  // The list, one search and the customer's own record all fail.
  await standIns.apiNext({ method: 'GET', path: '/customers', status: 503, body: { error: 'down' }, count: 3 });
  await openCustomers(page);
  await expect(keptMark(page)).toHaveText(keptMarkText('serverError'));
  await expect(rowNames(page)).toHaveCount(all);
  // The server answers this search with a 503 too, so narrowing the list to one row has to happen
  // on the kept copy.
  await searchInput(page).fill('côte-sud');
  await expect(rowNames(page)).toHaveText([START_CUSTOMER]);
  await expect(keptMark(page)).toHaveText(keptMarkText('serverError'));
  await tapRow(page, START_CUSTOMER);
  await expect(screenTitle(page)).toHaveText('Customer');
  // One copy was kept, the list, and the request for the record fails as well, so the name on the
  // card comes from the customer's row in that list.
  await expect(cardTitle(page)).toHaveText(START_CUSTOMER);
  await expect(keptMark(page)).toHaveText(keptMarkText('serverError'));
  await expect(alerts(page)).toHaveCount(0);

  // Once the server answers again, the mark goes.
  await backButton(page).click();
  await expect(screenTitle(page)).toHaveText('Customers');
  // The three queued 503s are spent by now: opening the list, the search, and the record. Clearing
  // the search loads the list a fourth time and gets a real answer.
  await searchInput(page).fill('');
  await expect(keptMark(page)).toHaveCount(0);
  await expect(rowNames(page)).toHaveCount(all);
});

test("with nothing kept the failure alert says so, and another technician never sees one's kept copies", async ({
  page,
  context,
  session,
}) => {
  const unreachable = unansweredLoad(NO_CONNECTION);
  await session.signIn();
  let reconnect = await cutOffApi(context);
  await openCustomers(page);
  await expectServerAlertAndDismiss(page, unreachable);
  await expect(keptMark(page)).toHaveCount(0);
  await reconnect(page);

  await chooseFromMenu(page, 'Customers');
  await expect(rowNames(page).first()).toBeVisible();
  // Remembered as the baseline for checking that the second technician's visit neither adds nor
  // removes a copy.
  const kept = await untilKept(page, 1);

  // Replaces the signed-in technician in the same browser context, so the first one's copies are
  // still on the phone while Ana looks at the list.
  await session.seed({ email: 'ana@example.com', name: 'Ana María Ruiz' });
  await page.goto('/');
  await expect(screenTitle(page)).toHaveText('Quarvello Home');
  reconnect = await cutOffApi(context);
  await openCustomers(page);
  await expectServerAlertAndDismiss(page, unreachable);
  await expect(rowNames(page)).toHaveCount(0);
  // Ana's copies, if any, would be in a folder of her own; the demo technician's are untouched.
  expect((await keptCopyPaths(page)).filter((path) => path.endsWith('.json'))).toEqual(
    kept.filter((path) => path.endsWith('.json')),
  );

  // The same technician signing in again gets them back.
  await session.seed();
  await page.goto('/');
  await expect(screenTitle(page)).toHaveText('Quarvello Home');
  await openCustomers(page);
  // The second cut is still in force, as its `reconnect` is not called until the end, so these
  // rows can only be the copy kept earlier.
  await expect(keptMark(page)).toHaveText(keptMarkText('unreachable'));
  await expect(alerts(page)).toHaveCount(0);
  // Once the list's code is on the phone, the whole browser offline gives the same.
  await goOffline(context);
  // The wait is set up before the typing that causes the request, or a quick failure could be
  // missed. Awaiting it makes the checks below judge the search made offline, not the screen left
  // from before.
  const failed = page.waitForEvent('requestfailed', (r) => r.url().startsWith(`${API_BASE}/customers`));
  await searchInput(page).fill('côte-sud');
  await failed;
  await expect(rowNames(page)).toHaveText([START_CUSTOMER]);
  await expect(keptMark(page)).toHaveText(keptMarkText('unreachable'));
  await expect(alerts(page)).toHaveCount(0);
  await goOnline(context);
  await reconnect(page);
});

test.describe('the mark of a kept copy on a small phone at twice the text size', () => {
  test.use({ viewport: { width: 360, height: 640 }, isMobile: true, hasTouch: true });

  test('is a polite live region, wraps inside the screen and the card, and passes axe', async ({
    page,
    context,
    session,
  }) => {
    await useDoubleText(page);
    await session.signIn();
    await openCustomers(page);
    await expect(rowNames(page).first()).toBeVisible();
    await untilKept(page, 1);
    await page.reload();
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    const reconnect = await cutOffApi(context);

    // Shared by the list and the detail. The mark must lie within the 360 pixel wide screen, and a
    // `scrollWidth` no larger than `clientWidth` means its text wraps instead of running out of
    // its box. Animations are waited out before axe runs, since colours that are still fading can
    // give false contrast results.
    const fits = async () => {
      await expect(keptMark(page)).toBeVisible();
      await expect(keptStatus(page)).toHaveAttribute('role', 'status');
      const [mark] = await boxesOf(keptMark(page));
      expect(mark.left).toBeGreaterThanOrEqual(0);
      expect(mark.right).toBeLessThanOrEqual(360);
      expect(await cutText(keptMark(page))).toEqual([]);
      expect(await keptMark(page).evaluate((p) => p.scrollWidth <= p.clientWidth)).toBe(true);
      await animationsDone(page);
      expect(await axeViolations(page)).toEqual([]);
    };
    await openCustomers(page);
    await expect(keptMark(page)).toHaveText(keptMarkText('unreachable'));
    await fits();
    await tapRow(page, START_CUSTOMER);
    await expect(screenTitle(page)).toHaveText('Customer');
    // The child selector accepts the mark only directly inside the card, so one shown elsewhere on
    // the screen would not pass.
    await expect(topScreen(page).locator('ion-card > app-kept-mark .kept-mark')).toHaveText(
      keptMarkText('unreachable'),
    );
    await fits();
    await reconnect(page);
  });
});
