import {
  EVENT_STEPS,
  RECORD_WITH_NOTES,
  SERVER_ALERT_TITLE,
  SITE,
  alerts,
  animationsDone,
  customersWithLongName,
  cutOffApi,
  dashboardButtons,
  dismissAlerts,
  expect,
  fillStart,
  listRows,
  openCustomers,
  screenTitle,
  searchInput,
  openStep,
  outboxSummary,
  runningDispatch,
  openStartScreenWithOrder,
  signedInAtHome,
  test,
  topScreen,
  useDoubleText,
  waitingSummary,
} from './support';

/**
 * The pictures of the usability work under docs/. Only runs when asked:
 *   SCREENSHOTS=after npx playwright test e2e/usability-screenshots.spec.ts
 * writes docs/usability/*-after.png (and, for "after", the README's dashboard).
 */
const SET = process.env['SCREENSHOTS'];

test.describe('usability screenshots', () => {
  // Unset or empty skips the suite. Another string is not checked and goes straight into the file
  // names: SCREENSHOTS=v2 would write dashboard-v2.png.
  test.skip(!SET, 'set SCREENSHOTS=before|after to take them');
  // At a scale factor of 2 the 412x860 viewport gives a picture of 824x1720 pixels.
  test.use({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });

  test('customer list with a long name', async ({ page, session, standIns }) => {
    // The rule is set before sign-in, so a customer read made while Home starts gets the long name
    // too; count 5 leaves enough answers for the list itself.
    await standIns.apiNext({ method: 'GET', path: '/customers', body: customersWithLongName(), count: 5 });
    await signedInAtHome(page, session);
    await openCustomers(page);
    await expect(listRows(page).first()).toBeVisible();
    // A row counts as visible while its screen may still be moving, so a fixed pause follows
    // before the capture.
    await page.waitForTimeout(600);
    await page.screenshot({ path: `docs/usability/customer-list-long-name-${SET}.png` });
  });

  test('dashboard at 200% text', async ({ page, session }) => {
    // This adds an init script, which acts on documents loaded afterwards, so it has to come
    // before the sign-in helper opens the app.
    await useDoubleText(page);
    await signedInAtHome(page, session, { record: RECORD_WITH_NOTES });
    await page.waitForTimeout(600);
    await page.screenshot({ path: `docs/usability/dashboard-200-percent-text-${SET}.png` });
  });

  test('dashboard at normal text', async ({ page, session }) => {
    await signedInAtHome(page, session, { record: RECORD_WITH_NOTES });
    await page.waitForTimeout(600);
    await page.screenshot({ path: `docs/usability/dashboard-${SET}.png` });
    if (SET === 'after') await page.screenshot({ path: 'docs/dashboard.png' });
  });

  test('time wheel of the date picker at 200% text', async ({ page, session }) => {
    await useDoubleText(page);
    await signedInAtHome(page, session);
    await dashboardButtons(page).filter({ hasText: 'Start New Dispatch' }).click();
    await expect(screenTitle(page)).toHaveText('Start Dispatch');
    await topScreen(page).locator('[data-row=start-date] ion-button.date-time-text').click();
    const picker = page.locator('ion-modal.date-time-picker ion-datetime');
    await expect(picker).toBeVisible();
    await animationsDone(page);
    await page.screenshot({ path: `docs/usability/date-picker-200-percent-text-${SET}.png` });
    // The ~= selector matches one word in the button's space-separated part list, so further part
    // names on the same button do no harm.
    await picker.locator('button[part~=time-button]').click();
    await expect(page.locator('ion-popover ion-picker')).toBeVisible();
    await animationsDone(page);
    await page.screenshot({ path: `docs/usability/time-wheel-200-percent-text-${SET}.png` });
  });

  test('customer search with its clear button', async ({ page, session, standIns }) => {
    await standIns.apiNext({ method: 'GET', path: '/customers', body: customersWithLongName(), count: 5 });
    await signedInAtHome(page, session);
    await openCustomers(page);
    await searchInput(page).fill('rig');
    // Nothing is awaited after the typing, so this pause alone gives the list time to follow the
    // search text.
    await page.waitForTimeout(1200);
    await page.screenshot({ path: `docs/usability/customer-search-clear-${SET}.png` });
  });

  test('offline alert on the customer list, with no copy on the phone', async ({ page, session, context }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    await signedInAtHome(page, session);
    // Only the server is out of reach: the app's own files still load, as on a phone that lost its signal.
    await cutOffApi(context);
    // The list is opened after the cut, so its request is the one that fails; cutting earlier
    // would get in the way of the sign-in.
    await openCustomers(page);
    await expect(alerts(page)).toBeVisible();
    await page.waitForTimeout(600);
    await page.screenshot({ path: `docs/usability/offline-alert-${SET}.png` });
  });

  // Before the outbox an offline step ended in an alert on the event screen (offline-step-before.png).
  test('an offline step on Home', async ({ page, session, standIns, request, context }) => {
    await page.setViewportSize({ width: 412, height: 915 });
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(SITE);
    // The running dispatch is set up before sign-in, because its record is what the session signs
    // in with.
    const { record } = await runningDispatch(standIns, request, EVENT_STEPS[0]);
    await session.signIn({ record });
    const screen = await openStep(page, EVENT_STEPS[0], '150');
    // The step is opened and given its value 150 while the server still answers; only the submit
    // meets the lost connection, which leaves one step waiting in the summary below.
    await cutOffApi(context);
    await screen.locator('ion-button.submit-event').click();
    await expect(outboxSummary(page)).toHaveText(waitingSummary(1, 'no connection'));
    await page.waitForTimeout(600);
    await page.screenshot({ path: `docs/usability/offline-step-${SET}.png` });
  });

  test.describe('at 412x915', () => {
    // Only the viewport is replaced here; the scale factor, touch and mobile settings of the outer
    // block still apply.
    test.use({ viewport: { width: 412, height: 915 } });

    test('failed customer list', async ({ page, session, standIns }) => {
      await signedInAtHome(page, session);
      // Set after sign-in because count 1 covers a single request: an earlier customer read would
      // use up the 503 and the list would then load normally.
      await standIns.apiNext({ method: 'GET', path: '/customers', status: 503, count: 1 });
      await openCustomers(page);
      await expect(alerts(page).locator('.alert-title')).toHaveText(SERVER_ALERT_TITLE);
      // The alert proves that the failure arrived; closing it uncovers the screen the picture is
      // about.
      await dismissAlerts(page);
      await page.waitForTimeout(600);
      await page.screenshot({ path: `docs/usability/failed-list-${SET}.png` });
    });
  });

  test.describe('on a 360x640 phone', () => {
    test.use({ viewport: { width: 360, height: 640 } });

    test('start screen at 200% text', async ({ page, session }) => {
      await useDoubleText(page);
      await signedInAtHome(page, session);
      const start = await openStartScreenWithOrder(page);
      await fillStart(page, start, '12345');
      await page.waitForTimeout(600);
      await page.screenshot({ path: `docs/usability/start-200-percent-text-${SET}.png` });
    });
  });
});
