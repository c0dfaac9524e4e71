/*
 * Drives the app in a phone-sized browser and compares three sources after each fault: the screen,
 * the record read through `session`, and the charges read back from the server through `request`.
 * A typical test signs in, opens a start or step screen, arms one fault with `nextAnswer` or a
 * similar helper, starts `watchApi`, and then taps. That order matters, because an armed answer is
 * used up by the next matching call and the watcher is meant to count only what follows. Tests
 * that start a dispatch on the server tell their own charge from others by a mileage from
 * `uniqueMileage`.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import {
  EVENT_STEPS,
  SITE,
  START_CUSTOMER,
  START_CUSTOMER_ID,
  START_ORDER,
  expectEventCoherent,
  expectStartCoherent,
  fillStart,
  openStartScreenWithOrder,
  openStep,
  runningDispatch,
  storedCharge,
  storedCharges,
  uniqueMileage,
  type StoredRecord,
} from './support/faults-dispatch';
import {
  alerts,
  cardLine,
  dashboardButtons,
  detailLines,
  goBack,
  listRows,
  openCustomerDetail,
  openCustomers,
  openServiceOrders,
  posts,
  screenTitle,
  stackDepth,
  tapRow,
  topScreen,
  watchApi,
} from './support/faults-screens';
import { annotate, closeTheAlert, nextAnswer, writeNotes } from './support/mends';
import {
  reasonField,
  SIGN_IN_PAUSE_TEXT,
  UNTIL_RECOVERED,
  expectAllSent,
  expectOutboxSteps,
  expectWaitingAfterTry,
  failNextPost,
  loseNextReply,
  outboxButton,
  outboxCard,
  outboxSignIn,
  phoneNow,
  serverRecovers,
  signInAgain,
} from './support';
import { API_BASE, type StandIns } from './support/stand-ins';

/**
 * What a technician sees, what the phone keeps and what the server stores
 * when a dispatch post is slow, lost or answered oddly, when a step screen is
 * left, when the position is missing, and when ids and numbers do not fit a
 * double.
 */

test.use({ viewport: { width: 390, height: 844 }, timezoneId: 'America/Chicago' });

/**
 * The `!` only satisfies the type checker. If `EVENT_STEPS` no longer held this action, the
 * constant would be undefined and the failure would surface where a test first reads one of its
 * fields.
 */
const ARRIVE = EVENT_STEPS.find((step) => step.action === 'ARRIVE_SITE')!;
const END = EVENT_STEPS.find((step) => step.action === 'DISPATCH_END')!;
const TRAVELING = 'DISPATCHED_TRAVELING_TO_SITE';

/**
 * Returns a function instead of a record, so the coherence helpers can read the phone's record at
 * the moment they need it. Passing an already read record would freeze the state from before the
 * start or step was settled.
 */
const readRecord = (session: { readRecord(): Promise<unknown> }) => () => session.readRecord() as Promise<StoredRecord>;

/**
 * Has to be long enough for the disabled-row checks to run while the start is still waiting for
 * its position, yet well under the 15 seconds that `expectHome` allows.
 */
const SLOW_FIX_MS = 1_500;

/** The phone's position comes only after `delayMs`, as under a steel roof. Runs in the page. */
function slowPositionFix(delayMs: number): void {
  // The original object is captured before the property is replaced. Looking up
  // `navigator.geolocation` inside the wrapper would find the wrapper itself and recurse.
  const real = navigator.geolocation;
  Object.defineProperty(navigator, 'geolocation', {
    configurable: true,
    value: {
      // Only a successful fix is delayed; an error still reaches `failed` at once. The two other
      // methods are bound to `real` because browser methods throw when called with a different
      // `this`.
      getCurrentPosition: (found: PositionCallback, failed?: PositionErrorCallback | null, options?: PositionOptions) =>
        real.getCurrentPosition((position) => setTimeout(() => found(position), delayMs), failed, options),
      watchPosition: real.watchPosition.bind(real),
      clearWatch: real.clearWatch.bind(real),
    },
  });
}

/**
 * A stack depth of 1 shows that the step screen was really left and not just covered by Home. The
 * header is compared as full text, so callers pass the exact dispatch state they expect.
 */
async function expectHome(page: Page, header: string): Promise<void> {
  await expect(screenTitle(page)).toHaveText('Quarvello Home', { timeout: 15_000 });
  await expect(stackDepth(page)).toHaveCount(1);
  await expect(topScreen(page).locator('.dispatch-header')).toHaveText(header);
}

test.describe('with the position known', () => {
  // The position and its permission apply to this group only; the later group without a position
  // overrides them with an empty permission list.
  test.use({ geolocation: SITE, permissions: ['geolocation'] });

  test(
    'DispatchStartPage (startDispatch) × notes tapped during a slow position fix',
    annotate('DispatchStartPage', 'startDispatch', 'notes tapped during a slow position fix'),
    async ({ page, session, request }) => {
      // An init script affects only documents loaded after it is added, so this comes before
      // sign-in. The function is serialised into the page and cannot see this module's constants,
      // which is why the delay travels as an argument.
      await page.addInitScript(slowPositionFix, SLOW_FIX_MS);
      await session.signIn();
      const start = await openStartScreenWithOrder(page);
      const mileage = uniqueMileage();
      await fillStart(page, start, mileage);
      const notesRow = start.locator('[data-item=notes]');
      await writeNotes(page, notesRow, 'Gate 4');
      await start.locator('ion-button.start-dispatch').click();

      // While the start is taken, nothing that feeds it can change.
      await expect(notesRow).toHaveClass(/item-disabled/);
      await expect(start.locator('[data-row=start-mileage] input')).toBeDisabled();
      // `force` skips Playwright's check that the target can be clicked. Without it the click
      // would wait for the row to become enabled and would not test a tap made during the slow
      // fix.
      await notesRow.click({ force: true });
      await expect(page.locator('ion-modal')).toHaveCount(0);

      await expectHome(page, TRAVELING);
      // Checked a second time because the first count of zero passes immediately, and a modal
      // opened late by the forced tap would show up only afterwards.
      await expect(page.locator('ion-modal')).toHaveCount(0);
      const charge = await expectStartCoherent(page, request, mileage, readRecord(session));
      expect(charge?.notes).toBe('Gate 4');
      expect((await session.readRecord()).notes).toBe('Gate 4');
    },
  );

  test(
    'DispatchEventPage (addServiceEvent, ARRIVE_SITE) × stored, 2xx body not JSON',
    annotate('DispatchEventPage', 'addServiceEvent', 'stored, 2xx body not JSON'),
    async ({ page, session, request, standIns }) => {
      const dispatch = await runningDispatch(standIns, request, ARRIVE);
      await session.signIn({ record: dispatch.record });
      const sent = watchApi(page);
      const screen = await openStep(page, ARRIVE, '150');
      // With `rawBodyAfterStore` the event is stored first and only the reply is replaced by HTML.
      // The stored charge can therefore be expected to hold the new event although the phone
      // received nothing it could parse.
      await nextAnswer(standIns, {
        method: 'POST',
        path: '/serviceEvents',
        rawBodyAfterStore: '<html>Saved</html>',
        contentType: 'text/html',
      });
      await screen.locator('ion-button.submit-event').click();

      await expectHome(page, ARRIVE.newState);
      // Any 2xx accepts an event: its body is not read.
      await expectAllSent(page);
      await expectOutboxSteps(page, [['Arrive Site: sent', 'sent']]);
      await expect(alerts(page)).toHaveCount(0);
      // Exactly one post shows that the unreadable body did not count as a failure; a retry would
      // have made it two and could have stored the arrival twice.
      expect(posts(sent, '/serviceEvents')).toHaveLength(1);
      const charge = await storedCharge(request, dispatch.chargeId);
      expect(charge.serviceEvents.map((event) => event.type)).toEqual(['DISPATCH_START', 'ARRIVE_SITE']);
      const record = await session.readRecord();
      expect(record.currentDispatchMileage).toBe('150');
      expect(record.currentDispatchState).toBe(ARRIVE.newState);
    },
  );

  // Each row pairs a fault name, used in the test title, with a function that arms it. Both
  // arguments are passed to all rows because two faults are set on the server side and the third
  // is set in the browser context.
  const storedButUnknown: [fault: string, loseReply: (page: Page, standIns: StandIns) => Promise<void>][] = [
    [
      'stored, reply without the id',
      (_page, standIns) => nextAnswer(standIns, { method: 'POST', path: '/serviceCharges', chargeWithoutId: true }),
    ],
    [
      'stored, 503 reply',
      (_page, standIns) => nextAnswer(standIns, { method: 'POST', path: '/serviceCharges', statusAfterStore: 503 }),
    ],
    [
      'stored, reply lost',
      async (page) => {
        await loseNextReply(page.context(), '/serviceCharges');
      },
    ],
  ];
  for (const [fault, loseReply] of storedButUnknown) {
    test(
      `DispatchStartPage (addServiceCharge) × ${fault}`,
      annotate('DispatchStartPage', 'addServiceCharge', fault),
      async ({ page, session, request, standIns }) => {
        await session.signIn();
        const start = await openStartScreenWithOrder(page);
        const mileage = uniqueMileage();
        await fillStart(page, start, mileage);
        // Armed after the form is filled and right before the tap, so that the fault meets the
        // start's own post.
        await loseReply(page, standIns);
        const sent = watchApi(page);
        await start.locator('ion-button.start-dispatch').click();

        // The phone cannot tell whether the server has the start, so it asks before it sends it again;
        // it finds the charge it sent and takes it over: no alert, no second start.
        await expectHome(page, TRAVELING);
        const charge = await expectStartCoherent(page, request, mileage, readRecord(session));
        // `expectStartCoherent` can also return null, which the refused-position test relies on
        // when nothing was started. Without this line, a start missing on both sides could pass as
        // coherent.
        expect(charge).not.toBeNull();
        await expect(alerts(page)).toHaveCount(0);
        // The order of methods carries the proof: the POST whose outcome is unknown, then one GET
        // that finds the charge. A second POST would mean a duplicate start. The exact address
        // comparison keeps requests for other paths out of the list.
        expect(sent.filter((r) => r.url() === `${API_BASE}/serviceCharges`).map((r) => r.method())).toEqual([
          'POST',
          'GET',
        ]);
      },
    );
  }

  test(
    'DispatchStartPage (addServiceCharge) × no response, and the charges cannot be read',
    annotate('DispatchStartPage', 'addServiceCharge', 'no response, charges unreadable'),
    async ({ page, session, request, standIns }) => {
      await session.signIn();
      const start = await openStartScreenWithOrder(page);
      const mileage = uniqueMileage();
      await fillStart(page, start, mileage);
      // Two faults are armed together: the POST gets no response, and the GET that would settle
      // the doubt answers 503 once. The later tap on "Send now" then meets a server that answers
      // normally.
      await failNextPost(page, '/serviceCharges');
      await nextAnswer(standIns, { method: 'GET', path: '/serviceCharges', status: 503, body: { message: 'down' } });
      const sent = watchApi(page);
      // The phone's clock is read before the tap, so the time handed to `expectWaitingAfterTry`
      // cannot lie after the first try.
      const tapped = await phoneNow(page);
      await start.locator('ion-button.start-dispatch').click();
      await expectHome(page, TRAVELING);

      // The next try asks the server first; while it cannot tell, nothing is sent again.
      await expectWaitingAfterTry(page, 1, 'could not check the server', tapped);
      await expectOutboxSteps(page, [['Start: checking the server', 'checking']]);
      await expect(alerts(page)).toHaveCount(0);
      expect(posts(sent, '/serviceCharges')).toHaveLength(1);
      // The unique mileage picks out this test's start among charges left by others. The optional
      // access covers charges without events, which simply do not match.
      expect((await storedCharges(request)).filter((c) => c.serviceEvents[0]?.mileage === mileage)).toEqual([]);

      // Tapped again: the server answers, holds nothing of it, and only then is the start sent.
      await outboxButton(page, 'Send now').click();
      expect(await expectStartCoherent(page, request, mileage, readRecord(session))).not.toBeNull();
      const methods = sent.filter((r) => r.url() === `${API_BASE}/serviceCharges`).map((r) => r.method());
      // Traced in order: the POST fails, the first GET gets 503, "Send now" causes a GET that
      // finds no such charge, and only then does the second POST go out.
      expect(methods).toEqual(['POST', 'GET', 'GET', 'POST']);
    },
  );

  test(
    'DispatchStartPage (selectCustomer) × double tap on "Service Order"',
    annotate('DispatchStartPage', 'selectCustomer', 'double tap on "Service Order"'),
    async ({ page, session }) => {
      await session.signIn();
      await dashboardButtons(page).filter({ hasText: 'Start New Dispatch' }).click();
      await expect(screenTitle(page)).toHaveText('Start Dispatch');
      await topScreen(page).locator('[data-item=service-order]').dblclick();
      await expect(screenTitle(page)).toHaveText('Customers');
      // A fixed pause is needed because the depth check passes as soon as it sees 3. A second
      // Customers screen pushed slightly later would otherwise be missed. The three screens are
      // Home, Start Dispatch and Customers.
      await page.waitForTimeout(500);
      await expect(stackDepth(page)).toHaveCount(3);
      // One step back must reach Start Dispatch; with a doubled screen it would land on Customers
      // again.
      await goBack(page);
      await expect(screenTitle(page)).toHaveText('Start Dispatch');
    },
  );

  test(
    'DispatchStartPage (startDispatch) × entries typed before the order is chosen',
    annotate('DispatchStartPage', 'startDispatch', 'entries typed before the order'),
    async ({ page, session, request }) => {
      await session.signIn();
      await dashboardButtons(page).filter({ hasText: 'Start New Dispatch' }).click();
      const first = topScreen(page);
      const mileage = uniqueMileage();
      await first.locator('[data-row=start-mileage] input').fill(mileage);
      await reasonField(first).click();
      await page.getByRole('radio', { name: 'RIG DOWN MOVING' }).click();
      await writeNotes(page, first.locator('[data-item=notes]'), 'Bring the long ladder');
      // The disabled button says what is still missing.
      await expect(first.locator('ion-button.start-dispatch')).toHaveAttribute('disabled', '');
      await expect(first.locator('.still-missing')).toHaveText(
        'To start, enter a service order (tap "Service Order").',
      );

      await first.locator('[data-item=service-order]').click();
      await tapRow(page, START_CUSTOMER);
      await expect(screenTitle(page)).toHaveText('Service Orders');
      await tapRow(page, START_ORDER);
      await expect(screenTitle(page)).toHaveText('Start Dispatch');
      const start = topScreen(page);
      // Mileage and notes were entered before the trip through customers and orders, so finding
      // them here shows that choosing an order fills in the form without resetting it.
      await expect(start.locator('[data-row=start-mileage] input')).toHaveValue(mileage);
      await expect(start.locator('[data-item=notes] ion-note')).toHaveText('Bring the long ladder');
      await expect(start.locator('.still-missing')).toHaveCount(0);
      await start.locator('ion-button.start-dispatch').click();

      await expectHome(page, TRAVELING);
      const charge = await expectStartCoherent(page, request, mileage, readRecord(session));
      expect(charge?.dispatchReason).toBe('RIG_DOWN_MOVING');
      expect(charge?.notes).toBe('Bring the long ladder');
    },
  );

  for (const step of [ARRIVE, END]) {
    test(
      `DispatchEventPage (addServiceEvent, ${step.action}) × Back without posting`,
      annotate('DispatchEventPage', 'addServiceEvent', 'Back without posting'),
      async ({ page, session, request, standIns }) => {
        const dispatch = await runningDispatch(standIns, request, step);
        await session.signIn({ record: dispatch.record });
        // The record keeps mileage as text, so it is converted before adding: '100' gives '110',
        // whereas joining the text would give '10010'.
        await openStep(page, step, String(Number(dispatch.record.currentDispatchMileage) + 10));
        await goBack(page);
        await expect(screenTitle(page)).toHaveText('Quarvello Home');
        // Polled because leaving the screen may still be settling. The whole record is compared,
        // so a change to any field fails the test, not just one to the mileage or state.
        await expect.poll(() => session.readRecord()).toEqual(dispatch.record);

        // The next Home (a restart) offers the same step again.
        await page.reload();
        await expectHome(page, step.from.state);
        await expect(dashboardButtons(page).filter({ hasText: step.button })).toHaveCount(1);
        // `dispatch.events` is the number of events the dispatch began with, so an equal length
        // means that opening and leaving the screen stored nothing.
        expect((await storedCharge(request, dispatch.chargeId)).serviceEvents).toHaveLength(dispatch.events);
      },
    );
  }

  test(
    'DispatchEventPage (addServiceEvent, ARRIVE_SITE) × 401, then a restart',
    annotate('DispatchEventPage', 'addServiceEvent', '401, then a restart'),
    async ({ page, session, request, standIns }) => {
      const dispatch = await runningDispatch(standIns, request, ARRIVE);
      await session.signIn({ record: dispatch.record });
      const screen = await openStep(page, ARRIVE, '150');
      // The server goes on refusing the token until the technician signs in again.
      await nextAnswer(standIns, {
        method: 'POST',
        path: '/serviceEvents',
        status: 401,
        body: { message: 'expired' },
        count: UNTIL_RECOVERED,
      });
      const sent = watchApi(page);
      await screen.locator('ion-button.submit-event').click();
      await expectHome(page, ARRIVE.newState);
      await expect(outboxSignIn(page)).toHaveText(SIGN_IN_PAUSE_TEXT);
      await expectOutboxSteps(page, [['Arrive Site: waiting', 'waiting']]);
      await expect(alerts(page)).toHaveCount(0);

      // The step and the moved record outlive the restart, still waiting for a sign-in.
      await page.reload();
      await expectHome(page, ARRIVE.newState);
      await expect(outboxSignIn(page)).toHaveText(SIGN_IN_PAUSE_TEXT);
      await expectOutboxSteps(page, [['Arrive Site: waiting', 'waiting']]);
      expect((await session.readRecord()).currentDispatchMileage).toBe('150');
      // Home already shows the state after arrival, but the server still holds the old number of
      // events. The phone moves ahead and the waiting step is what closes the gap.
      expect((await storedCharge(request, dispatch.chargeId)).serviceEvents).toHaveLength(dispatch.events);

      // The number of refused posts is measured, not assumed, since the restart may or may not
      // cause another try. If two were refused, the final count must be three: exactly one more
      // after sign-in.
      const refused = posts(sent, '/serviceEvents').length;
      // The server has to stop refusing before the new sign-in; otherwise the post released by
      // signing in would meet the same 401 and the step would pause again.
      await serverRecovers(request);
      await signInAgain(page);
      expect(await expectEventCoherent(page, request, ARRIVE, dispatch, readRecord(session))).toBe(true);
      expect(posts(sent, '/serviceEvents')).toHaveLength(refused + 1);
    },
  );

  test(
    'DispatchEventPage (addServiceEvent, ARRIVE_SITE) × restart on the open screen',
    annotate('DispatchEventPage', 'addServiceEvent', 'restart on the open screen'),
    async ({ page, session, request, standIns }) => {
      const dispatch = await runningDispatch(standIns, request, ARRIVE);
      await session.signIn({ record: dispatch.record });
      await openStep(page, ARRIVE, '150');
      // Opening the screen wrote nothing, so a restart finds the dispatch where it was.
      await page.reload();
      await expectHome(page, ARRIVE.from.state);
      await expect(dashboardButtons(page).filter({ hasText: ARRIVE.button })).toHaveCount(1);
      expect(await session.readRecord()).toEqual(dispatch.record);
      // An empty outbox completes the proof: nothing was changed in the record, and nothing was
      // left queued that could be sent after the restart.
      await expect(outboxCard(page)).toHaveCount(0);
      expect((await storedCharge(request, dispatch.chargeId)).serviceEvents).toHaveLength(dispatch.events);
    },
  );
});

test.describe('without a position', () => {
  // With no permission granted, the position request fails and the start takes its error path.
  test.use({ permissions: [] });

  test(
    'DispatchStartPage (addServiceCharge) × position refused, message',
    annotate('DispatchStartPage', 'addServiceCharge', 'position refused, message'),
    async ({ page, session, request, consoleLines }) => {
      await session.signIn();
      const start = await openStartScreenWithOrder(page);
      const mileage = uniqueMileage();
      await fillStart(page, start, mileage);
      const sent = watchApi(page);
      await start.locator('ion-button.start-dispatch').click();
      const alert = await closeTheAlert(page);
      expect(alert).toEqual({
        title: 'No Position',
        subtitle:
          'This app may not use the phone’s location, so nothing was sent. Allow location for this app in the phone’s settings, then tap the button again.',
        buttons: ['OK'],
      });
      expect(consoleLines.filter((line) => line === 'Error getting location')).toHaveLength(1);
      expect(posts(sent, '/serviceCharges')).toHaveLength(0);
      // Null here means that neither the server nor the phone's record shows a start with this
      // mileage.
      expect(await expectStartCoherent(page, request, mileage, readRecord(session))).toBeNull();
      // The button must be usable again after the alert, because the message tells the technician
      // to change the setting and tap once more.
      await expect(start.locator('ion-button.start-dispatch')).not.toHaveAttribute('disabled', '');
    },
  );
});

test.describe('ids and numbers as the server wrote them', () => {
  test.use({ geolocation: SITE, permissions: ['geolocation'] });

  // Ids are held as text because a double cannot carry this many digits: as a number, this one
  // would print as 12345678901234567000.
  const BIG_ORDER = '12345678901234567891';
  const BIG_CHARGE = '98765432109876543210987';
  // Written by hand so that the big id stands as a bare JSON number with all its digits, which
  // `JSON.stringify` could not produce from a JavaScript number. The second id is a lone dot,
  // which address handling drops as a path segment, so a request for it would reach the list's
  // path instead.
  const ordersJson =
    `[{"id":${BIG_ORDER},"name":"Big rig move","leaseName":"L-9"},` +
    `{"id":".","name":"Dot order","leaseName":"L-1"}]`;

  test(
    'ServiceOrderDetailPage (getServiceOrder) × id above 2^53, rate 1e21, id "."',
    annotate('ServiceOrderDetailPage', 'getServiceOrder', 'id above 2^53, rate 1e21, id "."'),
    async ({ page, session, standIns }) => {
      await session.signIn();
      await openCustomers(page);
      await openCustomerDetail(page, START_CUSTOMER);
      await nextAnswer(standIns, {
        method: 'GET',
        path: `/serviceOrders/customers/${START_CUSTOMER_ID}`,
        rawBody: ordersJson,
        contentType: 'application/json',
      });
      await openServiceOrders(page);
      await expect(listRows(page).first()).toContainText(`Service Order # ${BIG_ORDER} Lease L-9`);

      const sent = watchApi(page);
      // Both numbers are ones JavaScript prints in exponent form, 1e+21 and 1e-7. The checks below
      // expect them written out in plain digits.
      await nextAnswer(standIns, {
        method: 'GET',
        path: `/serviceOrders/${BIG_ORDER}`,
        rawBody: `{"id":${BIG_ORDER},"name":"Big rig move","dayRate":1e21,"state":0.0000001}`,
        contentType: 'application/json',
      });
      await tapRow(page, 'Big rig move');
      await expect(screenTitle(page)).toHaveText('Service Order');
      await expect(cardLine(page, 'id')).toHaveText(`ID: ${BIG_ORDER}`);
      await expect(detailLines(page).filter({ hasText: 'Day Rate' })).toHaveText('Day Rate: $1000000000000000000000');
      await expect(detailLines(page).filter({ hasText: 'Status' })).toHaveText('Status: 0.0000001');
      // The watcher started after the list was loaded, so this single address is the detail
      // request, and it must carry the id digit for digit.
      expect(sent.map((r) => r.url())).toEqual([`${API_BASE}/serviceOrders/${BIG_ORDER}`]);

      await goBack(page);
      await tapRow(page, 'Dot order');
      const alert = await closeTheAlert(page);
      expect(alert.subtitle).toBe('The record id "." cannot be sent to the server. Nothing on this phone was changed.');
      // The count is still one, so the dot id was stopped on the phone before any request went
      // out.
      expect(sent).toHaveLength(1);
    },
  );

  test(
    'DispatchStartPage (addServiceCharge) × order and charge ids above 2^53',
    annotate('DispatchStartPage', 'addServiceCharge', 'order and charge ids above 2^53'),
    async ({ page, session, standIns }) => {
      await session.signIn();
      await dashboardButtons(page).filter({ hasText: 'Start New Dispatch' }).click();
      await topScreen(page).locator('[data-item=service-order]').click();
      // Armed before the customer is tapped, since that tap is what loads the order list.
      await nextAnswer(standIns, {
        method: 'GET',
        path: `/serviceOrders/customers/${START_CUSTOMER_ID}`,
        rawBody: ordersJson,
        contentType: 'application/json',
      });
      await tapRow(page, START_CUSTOMER);
      await tapRow(page, 'Big rig move');
      await expect(screenTitle(page)).toHaveText('Start Dispatch');
      await fillStart(page, topScreen(page), uniqueMileage());
      await nextAnswer(standIns, {
        method: 'POST',
        path: '/serviceCharges',
        status: 201,
        rawBody: `{"id":${BIG_CHARGE},"chargeStatus":"OPEN"}`,
        contentType: 'application/json',
      });
      const sent = watchApi(page);
      await topScreen(page).locator('ion-button.start-dispatch').click();
      await expectHome(page, TRAVELING);
      await expectAllSent(page);
      const [charge] = posts(sent, '/serviceCharges');
      // The body is matched as raw text, because parsing it would round the id and hide a lost
      // digit. The order id is expected without quotes, as a JSON number.
      expect(charge.postData()).toContain(`"serviceOrder":{"id":${BIG_ORDER}}`);
      const record = await session.readRecord();
      expect(record.serviceOrderId).toBe(BIG_ORDER);
      expect(record.serviceChargeId).toBe(BIG_CHARGE);
      await expect(topScreen(page).locator('[data-row=service-order]')).toContainText(BIG_ORDER);

      // The next step names the charge by the same digits.
      await nextAnswer(standIns, { method: 'POST', path: '/serviceEvents', status: 201, body: {} });
      // This mileage is derived from the recorded start, so the arrival reading is 5 higher than
      // the start whatever unique value was drawn.
      const screen = await openStep(page, ARRIVE, String(Number(record.startDispatchMileage) + 5));
      await screen.locator('ion-button.submit-event').click();
      await expectHome(page, ARRIVE.newState);
      await expectAllSent(page);
      const [event] = posts(sent, '/serviceEvents');
      // Here the charge id is expected in quotes, unlike the order id in the start post. The
      // pattern stops before the closing brace, so further fields of the charge may follow.
      expect(event.postData()).toContain(`"serviceCharge":{"id":"${BIG_CHARGE}"`);
    },
  );
});
