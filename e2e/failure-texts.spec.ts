/*
 * Makes one call fail in a chosen way, then reads the wording on the screen and, in most tests,
 * looks in the console for the technical text kept off it. Steps end on Home's outbox card, loads
 * end in a single alert, and the password form ends in its own error line. The failure is set up
 * just before the action it should hit, so sign-in and navigation do not meet it first. Expected
 * sentences come largely from shared helpers, and two local checks add that the text fits a
 * phone's screen.
 */
import type { Locator, Page } from '@playwright/test';
import {
  API_BASE,
  DEMO_USER,
  EVENT_STEPS,
  IDP_ORIGIN,
  NO_CONNECTION,
  SERVER_ALERT_TITLE,
  SITE,
  UNREADABLE_REPLY,
  UNTIL_RECOVERED,
  alerts,
  boxesOf,
  cutOffApi,
  cutText,
  expect,
  fillStart,
  httpFailure,
  loginButton,
  loginErrorLine,
  loginField,
  openCustomers,
  openStartScreenWithOrder,
  openStep,
  outboxCard,
  outboxRefusal,
  outboxSummary,
  refusedLoad,
  refusedStep,
  runningDispatch,
  screenTitle,
  serverAnswered,
  test,
  theOneAlert,
  typeCredentials,
  unansweredLoad,
  viewportSize,
  waitingSummary,
  type StandIns,
} from './support';

/**
 * What a technician reads when a call fails: what happened in plain words and
 * what is still on the phone, never the HTTP client's message, which stays in
 * the console. Steps are recorded on the phone first, so their failures are
 * told on Home's outbox card; a load with no copy on the phone, and the
 * password form, still say it at once.
 */

const ARRIVAL = EVENT_STEPS[0];
/** Words of the HTTP client and the SDK that the technician should never have to read. */
const PROGRAMMER_WORDS = /Http failure|Unknown Error|Message:|localhost|Could not connect/i;

/**
 * Width and height in CSS pixels. The position checks below measure against whichever size the
 * test has set.
 */
const PIXEL_7 = { width: 412, height: 915 };
const SMALL_PHONE = { width: 360, height: 640 };

/** The element sits across the screen's width and none of its text is cut off. */
async function expectReadable(page: Page, element: Locator): Promise<void> {
  const { width } = await viewportSize(page);
  // Only the first box is measured, so the locator should match a single element.
  const [box] = await boxesOf(element);
  expect(box.left).toBeGreaterThanOrEqual(0);
  expect(box.right).toBeLessThanOrEqual(width);
  // Comparing with an empty list makes a failure print the texts that were cut, which a plain true
  // or false would not.
  expect(await cutText(element)).toEqual([]);
}

/** The alert sits wholly on the screen and none of its text is cut off. */
async function expectAlertReadable(page: Page): Promise<void> {
  const { height } = await viewportSize(page);
  // The ion-alert element itself spans the whole screen, so measuring it would prove nothing; the
  // wrapper is the box the technician sees.
  const wrapper = alerts(page).locator('.alert-wrapper');
  await expectReadable(page, wrapper);
  const [box] = await boxesOf(wrapper);
  expect(box.top).toBeGreaterThanOrEqual(0);
  expect(box.bottom).toBeLessThanOrEqual(height);
}

test.describe('failure texts of the steps, on Home', () => {
  test.use({ geolocation: SITE, permissions: ['geolocation'], timezoneId: 'America/Chicago' });

  // Both sizes run the same test, and the size in the title keeps the two names distinct, as
  // Playwright requires.
  for (const viewport of [PIXEL_7, SMALL_PHONE]) {
    test(`an offline step says there is no connection and that it is kept on this phone (${viewport.width}x${viewport.height})`, async ({
      page,
      context,
      session,
      standIns,
      request,
      consoleLines,
    }) => {
      // Set before the sign-in so that the app is laid out at this size from its first screen.
      await page.setViewportSize(viewport);
      const { record } = await runningDispatch(standIns, request, ARRIVAL);
      await session.signIn({ record });
      const screen = await openStep(page, ARRIVAL, '150');
      // Cut off only once the step screen is open and filled, so the post is the call that fails.
      await cutOffApi(context);
      await screen.locator('ion-button.submit-event').click();

      // The app goes Home although the post failed, because the step is already kept on the phone;
      // the outbox card takes the place of an alert.
      await expect(screenTitle(page)).toHaveText('Quarvello Home');
      await expect(alerts(page)).toHaveCount(0);
      // A retry that cannot even ask the server whether it has the step says so instead.
      await expect(outboxSummary(page)).toHaveText(waitingSummary(1, '(no connection|could not check the server)'));
      // textContent is read once and does not retry, so it has to follow the check above, which
      // waits for the card's summary to appear.
      expect(await outboxCard(page).textContent()).not.toMatch(PROGRAMMER_WORDS);
      await expectReadable(page, outboxSummary(page));
      // The console keeps the client's own words for whoever reads the logs.
      expect(consoleLines).toContain(
        `Network or Server Error. Status 0, Message: ${httpFailure(`${API_BASE}/serviceEvents`, 0, 'Unknown Error')}`,
      );
    });
  }

  test('a start answered with 500 says the server answered with an error, not that it cannot be reached', async ({
    page,
    session,
    standIns,
    consoleLines,
  }) => {
    await page.setViewportSize(PIXEL_7);
    await session.signIn();
    const start = await openStartScreenWithOrder(page);
    await fillStart(page, start, '4321');
    // The error is repeated until recovery because the outbox tries again by itself. After a
    // single 500 the next try could succeed and empty the card before it is read.
    await standIns.apiNext({
      method: 'POST',
      path: '/serviceCharges',
      status: 500,
      body: { message: 'db down' },
      count: UNTIL_RECOVERED,
    });
    await start.locator('ion-button.start-dispatch').click();

    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    // Either reason may be showing, depending on whether a retry has already run and failed to ask
    // the server about the step.
    await expect(outboxSummary(page)).toHaveText(waitingSummary(1, '(server error 500|could not check the server)'));
    expect(await outboxCard(page).textContent()).not.toMatch(PROGRAMMER_WORDS);
    expect(consoleLines).toContain(
      `Network or Server Error. Status 500, Message: ${httpFailure(`${API_BASE}/serviceCharges`, 500, 'Internal Server Error')}`,
    );
  });

  test('a refused step names the status and says it is kept on this phone', async ({
    page,
    session,
    standIns,
    request,
  }) => {
    await page.setViewportSize(PIXEL_7);
    const { record } = await runningDispatch(standIns, request, ARRIVAL);
    await session.signIn({ record });
    // A 403 is treated differently from the 500 above: it produces a refusal line that names the
    // step and the status, next to the summary.
    await standIns.apiNext({
      method: 'POST',
      path: '/serviceEvents',
      status: 403,
      body: { message: 'Not your region' },
    });
    const screen = await openStep(page, ARRIVAL, '150');
    await screen.locator('ion-button.submit-event').click();

    await expect(outboxRefusal(page)).toHaveText(
      `Arrive Site was refused by the server: ${refusedStep(serverAnswered(403))}`,
    );
    // A refused step still counts as one waiting, so it has not been dropped from the phone.
    await expect(outboxSummary(page)).toHaveText(waitingSummary(1, 'refused by the server'));
    expect(await outboxCard(page).textContent()).not.toMatch(PROGRAMMER_WORDS);
    await expectReadable(page, outboxRefusal(page));
  });
});

test.describe('failure texts of a load with no copy on the phone', () => {
  test.use({ viewport: PIXEL_7 });

  test('offline, the list says there is no connection and no copy is saved on this phone', async ({
    page,
    context,
    session,
    consoleLines,
  }) => {
    await session.signIn();
    // Waiting for Home first lets the sign-in finish before the connection goes.
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    await cutOffApi(context);
    await openCustomers(page);

    const alert = await theOneAlert(page);
    // The whole alert is compared, so a changed title or an additional button fails as well as a
    // wrong sentence.
    expect(alert).toEqual({ title: SERVER_ALERT_TITLE, subtitle: unansweredLoad(NO_CONNECTION), buttons: ['OK'] });
    expect(alert.subtitle).not.toMatch(PROGRAMMER_WORDS);
    await expectAlertReadable(page);
    // Angular's HttpClient reports a request without any response as status 0 and "Unknown Error".
    // On an array toContain needs an entry equal to the full line, not just a part of it.
    expect(consoleLines).toContain(
      `Network or Server Error. Status 0, Message: ${httpFailure(`${API_BASE}/customers`, 0, 'Unknown Error')}`,
    );
  });

  test('a 503 names its status and says no copy is saved on this phone', async ({ page, session, standIns }) => {
    await session.signIn();
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    // Chromium may ask again after a failed GET; the rule covers every try.
    await standIns.apiNext({
      method: 'GET',
      path: '/customers',
      status: 503,
      body: { message: 'maintenance' },
      count: 5,
    });
    await openCustomers(page);
    // Differs from the offline case only in the reason given: the status takes the place of the
    // missing connection.
    expect((await theOneAlert(page)).subtitle).toBe(unansweredLoad(serverAnswered(503)));
  });

  test('an unreadable reply says so and that nothing on the phone changed; the console keeps why', async ({
    page,
    session,
    standIns,
    consoleLines,
  }) => {
    await session.signIn();
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    // No error status is given; what fails is reading the HTML page as JSON.
    await standIns.apiNext({
      method: 'GET',
      path: '/customers',
      rawBody: '<html>Proxy login</html>',
      contentType: 'text/html',
    });
    await openCustomers(page);
    const alert = await theOneAlert(page);
    // Uses the refusedLoad sentence rather than unansweredLoad, since an answer did arrive but
    // could not be used.
    expect(alert).toEqual({ title: SERVER_ALERT_TITLE, subtitle: refusedLoad(UNREADABLE_REPLY), buttons: ['OK'] });
    expect(consoleLines).toContain(
      'Client Error during API getCustomers.  Message: The server sent a reply that is not valid JSON.',
    );
  });
});

test.describe('failure texts of the password sign-in', () => {
  test.use({ viewport: PIXEL_7 });

  // The form itself is under test here, so the page is opened directly rather than through the
  // session's sign-in.
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await expect(screenTitle(page)).toHaveText('Login');
  });

  // Each row gives the title, the arrangement, the line shown and the line logged. A wrong
  // password needs no arrangement. The last two rows show the same sentence, so only the console
  // tells a 503 from a lost connection.
  const failures: [string, (page: Page, standIns: StandIns) => Promise<unknown>, string, string][] = [
    ['a wrong password', async () => undefined, 'The e-mail or password is not right', 'Authentication failed'],
    [
      'a sign-in service answering 503',
      (_page, standIns) => standIns.idpAuthn({ httpStatus: 503 }),
      'The sign-in service cannot be reached',
      'Unknown error',
    ],
    [
      'no connection to the sign-in service',
      (page) => page.route(`${IDP_ORIGIN}/api/v1/authn`, (route) => route.abort('internetdisconnected')),
      'The sign-in service cannot be reached',
      'Failed to fetch',
    ],
  ];
  for (const [what, arrange, shown, logged] of failures) {
    test(`${what} is said in plain words; the console keeps the provider's, without the password`, async ({
      page,
      standIns,
      consoleLines,
    }) => {
      // Only the first row types a wrong password; the others use the right one, so the service
      // alone can be the cause. The choice hangs on the row's title, so renaming that row would
      // send the right password and let the sign-in through.
      const password = what === 'a wrong password' ? 'not-the-password' : DEMO_USER.password;
      // Must come before the tap, since an answer or route set up later would miss the request.
      await arrange(page, standIns);
      await typeCredentials(page, DEMO_USER.email, password);
      await loginButton(page).click();
      await expect(loginErrorLine(page)).toHaveText(shown);
      expect(consoleLines).toContain(logged);
      // Joining the lines searches the whole console output, so the password is also found inside
      // a longer message.
      expect(consoleLines.join('\n')).not.toContain(password);
      // The fields keep what was typed, so the technician only taps again.
      await expect(loginField(page, 'Email')).toHaveValue(DEMO_USER.email);
      await expect(loginField(page, 'Password')).toHaveValue(password);
      await expect(screenTitle(page)).toHaveText('Login');
    });
  }
});
