import type { Page } from '@playwright/test';
import {
  API_BASE,
  DEMO_USER,
  EVENT_STEPS,
  IDP_ORIGIN,
  NO_CONNECTION,
  SERVER_ALERT_TITLE,
  SITE,
  UNREADABLE_REPLY,
  alerts,
  boxesOf,
  cutText,
  dismissAlerts,
  expect,
  fillStart,
  httpFailure,
  loadFailure,
  loginButton,
  loginErrorLine,
  loginField,
  openCustomers,
  openStartScreenWithOrder,
  openStep,
  postFailure,
  posts,
  runningDispatch,
  screenTitle,
  serverAnswered,
  test,
  theOneAlert,
  typeCredentials,
  viewportSize,
  watchApi,
  type StandIns,
} from './support';

/**
 * What a technician reads when a call fails: what happened in plain words and
 * what is kept, never the HTTP client's message, which stays in the console.
 */

const ARRIVAL = EVENT_STEPS[0];
/** Words of the HTTP client and the SDK that the technician should never have to read. */
const PROGRAMMER_WORDS = /Http failure|Unknown Error|Message:|localhost|Could not connect/i;

/** The phone has lost its signal: no call reaches the server, while the app's own files are already loaded. */
const serverOutOfReach = (page: Page): Promise<unknown> =>
  page.route(`${API_BASE}/**`, (route) => route.abort('internetdisconnected'));

/** The alert sits wholly on the screen and none of its text is cut off. */
async function expectAlertReadable(page: Page): Promise<void> {
  const { width, height } = await viewportSize(page);
  const [box] = await boxesOf(alerts(page).locator('.alert-wrapper'));
  expect(box.left).toBeGreaterThanOrEqual(0);
  expect(box.top).toBeGreaterThanOrEqual(0);
  expect(box.right).toBeLessThanOrEqual(width);
  expect(box.bottom).toBeLessThanOrEqual(height);
  expect(await cutText(alerts(page))).toEqual([]);
}

test.describe('failure texts on the dispatch screens', () => {
  test.use({ geolocation: SITE, permissions: ['geolocation'], timezoneId: 'America/Chicago' });

  const screens = [
    { name: 'Pixel 7', viewport: { width: 412, height: 915 } },
    { name: '360x640', viewport: { width: 360, height: 640 } },
  ];
  for (const { name, viewport } of screens) {
    test(`an offline step says there is no connection and that the entries are kept (${name})`, async ({
      page,
      session,
      standIns,
      request,
      consoleLines,
    }) => {
      await page.setViewportSize(viewport);
      const { record } = await runningDispatch(standIns, request, ARRIVAL);
      await session.signIn({ record });
      const screen = await openStep(page, ARRIVAL, '150');
      await serverOutOfReach(page);
      await screen.locator('ion-button.submit-event').click();

      const alert = await theOneAlert(page);
      expect(alert).toEqual({ title: SERVER_ALERT_TITLE, subtitle: postFailure(NO_CONNECTION), buttons: ['OK'] });
      expect(alert.subtitle).not.toMatch(PROGRAMMER_WORDS);
      await expectAlertReadable(page);
      // The console keeps the client's own words for whoever reads the logs.
      expect(consoleLines).toContain(
        `Network or Server Error. Status 0, Message: ${httpFailure(`${API_BASE}/serviceEvents`, 0, 'Unknown Error')}`,
      );

      await dismissAlerts(page);
      await expect(screen.locator('[data-row=event-mileage] input')).toHaveValue('150');
      await expect(screen.locator('ion-button.submit-event')).not.toHaveAttribute('disabled', '');
    });
  }

  test('a start answered with 500 says the server answered with an error, not that it cannot be reached', async ({
    page,
    session,
    standIns,
    consoleLines,
  }) => {
    await session.signIn();
    const sent = watchApi(page);
    const start = await openStartScreenWithOrder(page);
    await fillStart(page, start, '4321');
    // The start asks the server whether it holds the charge after a 5xx: it does not.
    await standIns.apiNext({ method: 'POST', path: '/serviceCharges', status: 500, body: { message: 'db down' } });
    await start.locator('ion-button.start-dispatch').click();

    const alert = await theOneAlert(page);
    expect(alert.subtitle).toBe(postFailure(serverAnswered(500)));
    expect(alert.subtitle).not.toMatch(PROGRAMMER_WORDS);
    expect(consoleLines).toContain(
      `Network or Server Error. Status 500, Message: ${httpFailure(`${API_BASE}/serviceCharges`, 500, 'Internal Server Error')}`,
    );
    await dismissAlerts(page);
    await expect(screenTitle(page)).toHaveText('Start Dispatch');
    await expect(start.locator('[data-row=start-mileage] input')).toHaveValue('4321');
    expect(posts(sent, '/serviceCharges')).toHaveLength(1);
    expect(Object.values(await session.readRecord())).toEqual(Array(14).fill(null));
  });
});

test.describe('failure texts on the list screens', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('an unreadable reply says so and that nothing was changed; the console keeps why', async ({
    page,
    session,
    standIns,
    consoleLines,
  }) => {
    await session.signIn();
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    await standIns.apiNext({
      method: 'GET',
      path: '/customers',
      rawBody: '<html>Proxy login</html>',
      contentType: 'text/html',
    });
    await openCustomers(page);
    const alert = await theOneAlert(page);
    expect(alert).toEqual({ title: SERVER_ALERT_TITLE, subtitle: loadFailure(UNREADABLE_REPLY), buttons: ['OK'] });
    expect(consoleLines).toContain(
      'Client Error during API getCustomers.  Message: The server sent a reply that is not valid JSON.',
    );
  });

  test('a 503 on a list load names its status and says nothing was changed', async ({ page, session, standIns }) => {
    await session.signIn();
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    await standIns.apiNext({ method: 'GET', path: '/customers', status: 503, body: { message: 'maintenance' } });
    await openCustomers(page);
    expect((await theOneAlert(page)).subtitle).toBe(loadFailure(serverAnswered(503)));
  });
});

test.describe('failure texts of the password sign-in', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await expect(screenTitle(page)).toHaveText('Login');
  });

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
      const password = what === 'a wrong password' ? 'not-the-password' : DEMO_USER.password;
      await arrange(page, standIns);
      await typeCredentials(page, DEMO_USER.email, password);
      await loginButton(page).click();
      await expect(loginErrorLine(page)).toHaveText(shown);
      expect(consoleLines).toContain(logged);
      expect(consoleLines.join('\n')).not.toContain(password);
      // The fields keep what was typed, so the technician only taps again.
      await expect(loginField(page, 'Email')).toHaveValue(DEMO_USER.email);
      await expect(loginField(page, 'Password')).toHaveValue(password);
      await expect(screenTitle(page)).toHaveText('Login');
    });
  }
});
