import {
  backButton,
  chooseFromMenu,
  dashboardButtons,
  expect,
  menuButton,
  screenTitle,
  stackDepth,
  test,
  topScreen,
  type DispatchRecord,
} from './support';

/**
 * The base record for the tests below. Its current time and odometer equal those of the start, so
 * nothing has elapsed and the dashboard leaves out the Duration and Total Mileage rows. The
 * leading zeros in the reading are deliberate input for the display test.
 */
const traveling: DispatchRecord = {
  serviceChargeId: '901',
  serviceOrderId: '1042',
  serviceOrderName: 'Rig 7 move',
  dispatchReason: 'RIG_DOWN_MOVING',
  notes: 'Gate code 4471',
  startDispatchTime: '2026-01-05T08:00:00-06:00',
  startDispatchMileage: '0012345',
  currentDispatchTime: '2026-01-05T08:00:00-06:00',
  currentDispatchMileage: '0012345',
  latitude: '29.76',
  longitude: '-95.3698028',
  currentDispatchState: 'DISPATCHED_TRAVELING_TO_SITE',
  returnToDispatchState: 'DISPATCHED_TRAVELING_TO_SITE',
  currentDispatchStateMessage: 'DISPATCHED_TRAVELING_TO_SITE',
};

test('a start without a token shows the Login screen', async ({ page, consoleLines }) => {
  // Opens the app directly without the session fixture's sign-in, so no token is stored.
  await page.goto('/');
  await expect(screenTitle(page)).toHaveText('Login');
  expect(consoleLines).toContain('No valid ID Token in app component!!!');
});

test('a start with an expired ID token shows the Login screen', async ({ page, session }) => {
  // A negative lifetime gives a token that ran out two minutes ago: it is present but no longer
  // valid.
  await session.signIn({ expiresInSec: -120 });
  await expect(screenTitle(page)).toHaveText('Login');
});

/**
 * Each row holds the place named in the test title, the stored record, the header, the row labels
 * and the buttons. The site record has a later time and a higher reading than the start, which is
 * what brings in Duration and Total Mileage.
 */
const states: [string, DispatchRecord, string, string[], string[]][] = [
  ['a fresh install', {}, 'Currently not on dispatch.', [], ['Start New Dispatch']],
  [
    'the way to the site',
    traveling,
    'DISPATCHED_TRAVELING_TO_SITE',
    ['Service Order', 'Dispatch Reason', 'Started:', 'Start Odometer:', 'Latitude:', 'Longitude:', 'Notes'],
    ['Arrive Site', 'Start Break', 'End Dispatch'],
  ],
  [
    'the site',
    {
      ...traveling,
      currentDispatchTime: '2026-01-05T10:15:00-06:00',
      currentDispatchMileage: '12400',
      currentDispatchState: 'DISPATCHED_ON_SITE_WORKING',
      currentDispatchStateMessage: 'DISPATCHED_ON_SITE_WORKING',
    },
    'DISPATCHED_ON_SITE_WORKING',
    [
      'Service Order',
      'Dispatch Reason',
      'Started:',
      'Duration:',
      'Start Odometer:',
      'Total Mileage:',
      'Latitude:',
      'Longitude:',
      'Notes',
    ],
    ['Depart Site', 'Start Break', 'End Dispatch'],
  ],
  [
    'the way back',
    {
      ...traveling,
      currentDispatchState: 'DISPATCHED_TRAVELING_BACK_HOME',
      currentDispatchStateMessage: 'DISPATCHED_TRAVELING_BACK_HOME',
    },
    'DISPATCHED_TRAVELING_BACK_HOME',
    ['Service Order', 'Dispatch Reason', 'Started:', 'Start Odometer:', 'Latitude:', 'Longitude:', 'Notes'],
    ['Start Break', 'End Dispatch'],
  ],
  [
    'a break',
    { ...traveling, currentDispatchState: 'DISPATCHED_ON_BREAK', currentDispatchStateMessage: 'DISPATCHED_ON_BREAK' },
    'DISPATCHED_ON_BREAK',
    ['Service Order', 'Dispatch Reason', 'Started:', 'Start Odometer:', 'Latitude:', 'Longitude:', 'Notes'],
    ['End Break', 'End Dispatch'],
  ],
];

for (const [where, record, header, rowLabels, buttons] of states) {
  test(`the dashboard on ${where} shows its header, rows and buttons`, async ({ page, session }) => {
    await session.signIn({ record });
    const home = topScreen(page);
    await expect(home.locator('ion-title')).toHaveText('Quarvello Home');
    await expect(home.locator('.user-heading')).toHaveText('Demo Technician');
    await expect(home.locator('.dispatch-header')).toHaveText(header);
    // Given an array, toHaveText compares the number and order of the elements as well as their
    // texts, so an extra row or button fails. The empty list of a fresh install means no rows at
    // all.
    await expect(home.locator('[data-row] b')).toHaveText(rowLabels);
    await expect(dashboardButtons(page)).toHaveText(buttons);
  });
}

test('the dashboard shows stored values in their display formats', async ({ page, session }) => {
  // The values sit where rounding would show. 12400.9 minus 12345 is 55.9 and must read 55, and
  // 08:00 to 09:59 must read 1 hour, so both are cut off and not rounded up. The latitude 29.76 is
  // padded to six decimals.
  await session.signIn({
    record: { ...traveling, currentDispatchTime: '2026-01-05T09:59:00-06:00', currentDispatchMileage: '12400.9' },
  });
  const home = topScreen(page);
  await expect(home.locator('[data-row=start-odometer]')).toHaveText('Start Odometer: 12345');
  await expect(home.locator('[data-row=total-mileage]')).toHaveText('Total Mileage: 55');
  await expect(home.locator('[data-row=duration]')).toHaveText('Duration: 1 Hours');
  await expect(home.locator('[data-row=latitude]')).toHaveText('Latitude: 29.760000');
  // The hour is left open because it depends on the browser's time zone, which this file does not
  // set.
  await expect(home.locator('[data-row=started]')).toHaveText(/^Started: Jan 5, 2026, \d{1,2}:00:00 (AM|PM)$/);
});

test('the menu makes Home, Customers and Settings the root', async ({ page, session }) => {
  await session.signIn({ record: traveling });
  await chooseFromMenu(page, 'Customers');
  await expect(screenTitle(page)).toHaveText('Customers');
  await expect(backButton(page)).toBeHidden();
  await expect(menuButton(page)).toBeVisible();
  // A stack of one shows that the menu replaced the previous screen and did not lay the new one on
  // top.
  await expect(stackDepth(page)).toHaveCount(1);

  await chooseFromMenu(page, 'Settings');
  await expect(screenTitle(page)).toHaveText('Settings');
  await expect(stackDepth(page)).toHaveCount(1);

  await chooseFromMenu(page, 'Home');
  await expect(topScreen(page).locator('.dispatch-header')).toHaveText('DISPATCHED_TRAVELING_TO_SITE');
  await expect(stackDepth(page)).toHaveCount(1);
});

test('"Home" in the menu builds a new dashboard that reads the store again', async ({
  page,
  session,
  consoleLines,
}) => {
  await session.signIn({ record: traveling });
  await expect(topScreen(page).locator('.dispatch-header')).toHaveText('DISPATCHED_TRAVELING_TO_SITE');
  // Counts the dashboards built so far by the console line each one writes. It is a function so
  // that poll counts again on every try.
  const reads = () => consoleLines.filter((line) => line.startsWith('Home: Current Dispatch State: ')).length;
  // Each dashboard writes what it read once it has been drawn.
  await expect.poll(reads).toBe(1);
  // Home is chosen while Home is already showing. A second line together with a stack of one means
  // the dashboard was rebuilt in place of the old one.
  await chooseFromMenu(page, 'Home');
  await expect.poll(reads).toBe(2);
  await expect(stackDepth(page)).toHaveCount(1);
});

test('a screen above the root shows a back button instead of the menu button', async ({ page, session }) => {
  await session.signIn();
  await dashboardButtons(page).filter({ hasText: 'Start New Dispatch' }).click();
  // The locator is resolved at each use, so it follows whichever screen is on top at that moment.
  const top = topScreen(page);
  await expect(top.locator('ion-title')).toHaveText('Start Dispatch');
  await expect(top.locator('ion-back-button')).toBeVisible();
  await expect(top.locator('ion-menu-button')).toBeHidden();
  await top.locator('ion-back-button').click();
  await expect(screenTitle(page)).toHaveText('Quarvello Home');
});

test('Settings shows the channel that every start sets, and the version', async ({ page, session }) => {
  await session.signIn();
  // Waits until the dashboard has drawn its buttons before the menu is used.
  await expect(page.locator('.dispatch-actions')).toBeVisible();
  await chooseFromMenu(page, 'Settings');
  const settings = topScreen(page);
  await expect(settings.getByTestId('channel-line')).toHaveText("I'm connected to Production channel.");
  await expect(settings.getByTestId('version-line')).toHaveText('Version 1.0.3');
});

test('Settings keeps the empty texts when the live-update service does not answer', async ({
  page,
  session,
  standIns,
}) => {
  // The failure is set for several requests in a row, so a repeated request within that number
  // does not succeed and fill in the texts.
  await standIns.updatesFail({ route: 'info', status: 503, count: 5 });
  await session.signIn();
  await chooseFromMenu(page, 'Settings');
  const settings = topScreen(page);
  await expect(settings.locator('h2')).toHaveText('Settings');
  await page.waitForTimeout(500);
  // The raw textContent is compared because toHaveText collapses white space. The two spaces
  // before "channel." and the one after "Version" are exactly where the absent values would stand.
  expect(await settings.getByTestId('channel-line').evaluate((p) => p.textContent)).toBe("I'm connected to  channel.");
  expect(await settings.getByTestId('version-line').evaluate((p) => p.textContent)).toBe('Version ');
});

test('a failed channel request at start-up reaches monitoring once, and the screen still works', async ({
  page,
  session,
  standIns,
}) => {
  await standIns.updatesFail({ route: 'channel', status: 503 });
  const before = (await standIns.errorReports()).length;
  await session.signIn();
  await expect(screenTitle(page)).toHaveText('Quarvello Home');
  await expect.poll(async () => (await standIns.errorReports()).length).toBe(before + 1);
  // The poll stops as soon as the first report arrives; the pause and the second count catch a
  // duplicate that comes later.
  await page.waitForTimeout(500);
  expect((await standIns.errorReports()).length).toBe(before + 1);
});

test('an error no screen handles is reported to monitoring once', async ({ page, session, standIns }) => {
  await session.signIn();
  await expect(screenTitle(page)).toHaveText('Quarvello Home');
  // The time in the message makes it unique to this run, so reports of other errors are not
  // counted.
  const marker = `unhandled-${Date.now()}`;
  // The error is thrown from a timer, outside the evaluated function. Thrown directly, it would
  // reject the evaluate call in the test and never become an uncaught error in the page.
  await page.evaluate(
    (message) =>
      setTimeout(() => {
        throw new Error(message);
      }),
    marker,
  );
  await expect.poll(async () => (await standIns.errorReports()).filter((r) => r.message === marker).length).toBe(1);
  await page.waitForTimeout(500);
  expect((await standIns.errorReports()).filter((r) => r.message === marker).length).toBe(1);
});

test('a failed update check shows nothing and logs nothing', async ({ page, session, standIns, consoleLines }) => {
  await standIns.updatesFail({ route: 'latest', status: 500 });
  await session.signIn();
  await expect(screenTitle(page)).toHaveText('Quarvello Home');
  await page.waitForTimeout(500);
  // The filter ignores case and takes any console line that mentions either word, so the failure
  // may not leave a trace in other wording that uses them.
  expect(consoleLines.filter((line) => /update|latest/i.test(line))).toEqual([]);
  await expect(page.locator('ion-alert, ion-toast')).toHaveCount(0);
});
