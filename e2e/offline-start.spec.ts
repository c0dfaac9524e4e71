/**
 * The web build started again without coverage: once loaded, its service
 * worker holds every file, so a reload offline starts the app and every
 * screen's code loads; a new build is offered, never forced, and never while
 * a form is open; the sign-in popup registers nothing.
 */
import type { Page } from '@playwright/test';
import {
  DEMO_USER,
  EVENT_STEPS,
  PHONE,
  API_BASE,
  alerts,
  chooseFromMenu,
  dashboardButtons,
  dismissAlerts,
  editNotes,
  expect,
  fireOnline,
  goBack,
  listRows,
  openStep,
  outboxSummary,
  runningDispatch,
  screenTitle,
  tapRow,
  test,
  topScreen,
  uniqueMileage,
  waitingSummary,
  chargesSince,
  expectAllSent,
  keptMark,
  keptMarkText,
  markServer,
  startOrderId,
  untilKept,
  START_CUSTOMER,
  START_ORDER,
  SITE,
} from './support';
import { fillStart } from './support/dispatch-screens';
import {
  NEW_VERSION_TEXT,
  latestVersion,
  nextVersionReady,
  secondBuild,
  takeAppServerAway,
  updateBanner,
  waitForOfflineCache,
  watchWorkerRegistrations,
} from './support/offline-cache';
import { serveBuildInstead } from './support/oidc-provider';
import { openSignInWindow, signInOnProviderPage, signInWithPassword } from './support/sign-in-screens';

// Service workers must be allowed here: without one, a reload offline would have nothing to load
// the app from.
test.use({ serviceWorkers: 'allow', geolocation: SITE, permissions: ['geolocation'], timezoneId: 'America/Chicago' });

/** A list screen offline shows its rows (a kept copy) or its failure alert; either way the screen is there. */
async function expectListScreen(page: Page, title: string): Promise<void> {
  await expect(screenTitle(page)).toHaveText(title);
  // Matches whichever of the two appears, so callers need not know whether a copy was kept. Just
  // the first row is taken, as a visibility check on several matching elements fails.
  await expect(alerts(page).or(listRows(page).first())).toBeVisible();
  // An alert left open would cover the screen and catch the next tap.
  await dismissAlerts(page);
}

/** Home (with a dispatch running), its step's screen and notes editor, the menu's screens, and Login after Logout. */
async function openEveryScreenButTheStart(page: Page): Promise<void> {
  // Starts on Home and ends on Login with the session gone, so it has to be the last thing a test
  // does with that sign-in. Callers store a running dispatch first, since the step opened here
  // belongs to one.
  await expect(screenTitle(page)).toHaveText('Quarvello Home');
  const step = await openStep(page, EVENT_STEPS[0], '120');
  // The editor is opened to prove that its code loads too.
  await editNotes(page, step.locator('[data-row=notes]'));
  await goBack(page);
  await expect(screenTitle(page)).toHaveText('Quarvello Home');
  await chooseFromMenu(page, 'Customers');
  await expectListScreen(page, 'Customers');
  await chooseFromMenu(page, 'Settings');
  await expect(screenTitle(page)).toHaveText('Settings');
  await chooseFromMenu(page, 'Home');
  await expect(screenTitle(page)).toHaveText('Quarvello Home');
  await topScreen(page).locator('ion-button', { hasText: 'Logout' }).click();
  await expect(screenTitle(page)).toHaveText('Login');
  // The password form on a desktop, "SSO Login" on a phone.
  const login = topScreen(page);
  await expect(login.locator('ion-input[placeholder="Email"]').or(login.getByText('SSO Login'))).toBeVisible();
}

test.describe('a reload without coverage', () => {
  test('desktop: signed in with the password once, the app starts offline and opens every screen', async ({
    page,
    context,
    session,
    standIns,
    request,
  }) => {
    await page.goto('/');
    await signInWithPassword(page, DEMO_USER.email, DEMO_USER.password);
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    // The running dispatch is written into storage behind the app's back, and the reload below is
    // what makes the app read it.
    await session.writeStorage((await runningDispatch(standIns, request)).record);
    // Going offline before the cache is complete would make the reload, or a screen opened later,
    // fail for a missing file.
    await waitForOfflineCache(page);

    await context.setOffline(true);
    await page.reload();
    // This button belongs to a running dispatch, so seeing it shows that the stored record was
    // read at the offline start.
    await expect(dashboardButtons(page).filter({ hasText: 'Arrive Site' })).toBeVisible();
    await openEveryScreenButTheStart(page);
  });

  test.describe('on a phone', () => {
    test.use(PHONE);

    test('signed in once, the app starts offline and opens every screen', async ({
      page,
      context,
      session,
      standIns,
      request,
    }) => {
      // Here the dispatch is handed over with the sign-in, so no separate write to storage is
      // needed.
      await session.signIn({ record: (await runningDispatch(standIns, request)).record });
      await expect(screenTitle(page)).toHaveText('Quarvello Home');
      await waitForOfflineCache(page);

      await context.setOffline(true);
      await page.reload();
      await openEveryScreenButTheStart(page);
    });
  });

  test('the start screen and its notes editor open, and the first Submit records the step in the outbox', async ({
    page,
    context,
  }) => {
    // The worker keeps to the app's own files: other origins' requests go out as the page sent them.
    const byWorker: string[] = [];
    // Two separate lists: `byWorker` holds requests the worker itself sent outside the app's
    // origin, `apiFromWorker` holds REST answers that reached the page through the worker. Both
    // must stay empty.
    const apiFromWorker: string[] = [];
    // Listened for on the context, because a worker's own requests are reported there and not on
    // the page. `serviceWorker()` is null for requests made by a page.
    context.on('request', (request) => {
      if (request.serviceWorker() && !request.url().startsWith('http://localhost:8100/')) byWorker.push(request.url());
    });
    page.on('response', (response) => {
      if (response.url().startsWith(API_BASE) && response.fromServiceWorker()) apiFromWorker.push(response.url());
    });
    await page.goto('/');
    await signInWithPassword(page);
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    await waitForOfflineCache(page);

    // Taken away separately from the network, because the test goes back online further down. From
    // here on the app's files have to come from the worker's cache, even with the network up.
    await takeAppServerAway(context);
    await context.setOffline(true);
    await page.reload();
    await dashboardButtons(page).filter({ hasText: 'Start New Dispatch' }).click();
    await expect(screenTitle(page)).toHaveText('Start Dispatch');
    await editNotes(page, topScreen(page).locator('[data-item=notes]'), 'Gate code 4471');

    // The order lists need the REST server; the app's own server stays away.
    await context.setOffline(false);
    await topScreen(page).locator('[data-item=service-order]').click();
    await expectListScreen(page, 'Customers');
    await tapRow(page, START_CUSTOMER);
    await expectListScreen(page, 'Service Orders');
    await tapRow(page, START_ORDER);
    const start = topScreen(page);
    await expect(start.locator('[data-item=service-order] ion-note')).toHaveText(START_ORDER);
    await fillStart(page, start, uniqueMileage());

    // Offline again before the tap, so the start cannot be sent at once and has to show up as one
    // waiting step.
    await context.setOffline(true);
    await start.locator('ion-button.start-dispatch').click();
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    await expect(outboxSummary(page)).toHaveText(waitingSummary(1));
    await expect(alerts(page)).toHaveCount(0);
    // Checked last, so that the lists cover the first load, the offline reload and the order lists
    // loaded in between.
    expect(byWorker).toEqual([]);
    expect(apiFromWorker).toEqual([]);
  });
});

test('browsed once with coverage, then a reload with none: the kept lists give the order, the start waits in the outbox and is sent once back', async ({
  page,
  context,
  session,
  standIns,
  request,
}) => {
  const orderId = await startOrderId(standIns);
  await session.signIn();
  await expect(screenTitle(page)).toHaveText('Quarvello Home');
  const mark = await markServer(request);
  await dashboardButtons(page).filter({ hasText: 'Start New Dispatch' }).click();
  await topScreen(page).locator('[data-item=service-order]').click();
  await expectListScreen(page, 'Customers');
  await tapRow(page, START_CUSTOMER);
  await expectListScreen(page, 'Service Orders');
  // `expectListScreen` also accepts a failure alert, so this is what proves that both lists were
  // loaded and stored while there was coverage.
  await untilKept(page, 2);
  await waitForOfflineCache(page);

  // No coverage at all: the app's own server, the REST server and the position code all out of reach.
  await takeAppServerAway(context);
  // Must follow both waits above: the cached files let the app start, and the two kept copies let
  // an order be picked.
  await context.setOffline(true);
  await page.reload();
  await expect(screenTitle(page)).toHaveText('Quarvello Home');
  await dashboardButtons(page).filter({ hasText: 'Start New Dispatch' }).click();
  await topScreen(page).locator('[data-item=service-order]').click();
  await expect(screenTitle(page)).toHaveText('Customers');
  await expect(keptMark(page)).toHaveText(keptMarkText('unreachable'));
  await tapRow(page, START_CUSTOMER);
  await expect(screenTitle(page)).toHaveText('Service Orders');
  await expect(keptMark(page)).toHaveText(keptMarkText('unreachable'));
  await tapRow(page, START_ORDER);
  const start = topScreen(page);
  await expect(start.locator('[data-item=service-order] ion-note')).toHaveText(START_ORDER);
  await fillStart(page, start, uniqueMileage());
  await start.locator('ion-button.start-dispatch').click();
  await expect(screenTitle(page)).toHaveText('Quarvello Home');
  await expect(outboxSummary(page)).toHaveText(waitingSummary(1));
  await expect(alerts(page)).toHaveCount(0);

  // The network returns, but the app's own server stays away. Nothing taps a send button in this
  // test, so the waiting start has to go out by itself after the online event.
  await context.setOffline(false);
  await fireOnline(page);
  await expectAllSent(page);
  const [charge] = await chargesSince(request, mark);
  // With no charge on the server `charge` is undefined, and the optional chaining turns that into
  // a failed comparison with the order id instead of a TypeError.
  expect(charge?.serviceOrder.id).toBe(orderId);
});

test.describe('a new version', () => {
  let second: ReturnType<typeof secondBuild>;
  test.beforeEach(() => {
    // Built afresh before each test and removed after it, so no test is served a build left by
    // another.
    second = secondBuild();
  });
  test.afterEach(() => second.remove());

  test('is offered on Home, held back while the start form is open, and brought in by "Reload"', async ({
    page,
    context,
    session,
  }) => {
    await session.signIn();
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    await waitForOfflineCache(page);
    // Read while the first build is still the one being served, to show later that the worker has
    // really found another.
    const first = await latestVersion(page);

    // Affects what is fetched from now on. The page already open goes on running the first build.
    await serveBuildInstead(context, second.dir);
    await dashboardButtons(page).filter({ hasText: 'Start New Dispatch' }).click();
    await expect(screenTitle(page)).toHaveText('Start Dispatch');
    // Listening starts before the event that sets off the check for a new version, otherwise the
    // announcement could come before anyone waits for it.
    const announced = nextVersionReady(page);
    await fireOnline(page);
    await announced;
    expect(await latestVersion(page)).not.toBe(first);
    // Installed and announced while the form is open: the banner would be up by now, and is not.
    await page.waitForTimeout(1_000);
    await expect(updateBanner(page)).toHaveCount(0);

    await goBack(page);
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    await expect(updateBanner(page)).toContainText(NEW_VERSION_TEXT);
    // It sits above Home's footer, whose buttons stay free to tap.
    const banner = await updateBanner(page).locator('.toast-wrapper').boundingBox();
    const footer = await topScreen(page).locator('ion-footer').boundingBox();
    // The banner's bottom edge may lie at most one pixel below the footer's top, which allows for
    // fractional positions. With the footer at 559.5, a banner at 500 that is 60 high ends at 560
    // and passes, while one ending at 561 fails.
    expect(banner!.y + banner!.height).toBeLessThanOrEqual(footer!.y + 1);
    // Opening a form again withdraws the offer, which comes back when the form is left.
    await dashboardButtons(page).filter({ hasText: 'Start New Dispatch' }).click();
    await expect(updateBanner(page)).toHaveCount(0);
    await goBack(page);
    const reload = updateBanner(page).getByRole('button', { name: 'Reload' });
    await expect(reload).toBeVisible();
    const box = await reload.boundingBox();
    expect(box!.height).toBeGreaterThanOrEqual(48);
    // The tag carries the second build's marker, so its absence shows that the page is still
    // running the first build although the new one is installed.
    await expect(page.locator('meta[name=e2e-build]')).toHaveCount(0);

    await reload.click();
    // The marker proves that the reload brought in the second build and did not start the cached
    // first one again.
    await expect(page.locator('meta[name=e2e-build]')).toHaveAttribute('content', second.marker);
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    await expect(updateBanner(page)).toHaveCount(0);
  });
});

test.describe('the sign-in popup', () => {
  test.use(PHONE);

  test('registers no service worker; the tab does', async ({ page, context }) => {
    // Set up before the first page loads, so that a registration made during start-up is not
    // missed.
    const registrations = await watchWorkerRegistrations(context);
    const appPagesInPopup: string[] = [];
    await page.goto('/');
    await expect(screenTitle(page)).toHaveText('Login');
    const window = await openSignInWindow(page);
    // Attached before signing in, because the popup's return to the app happens during that step.
    // Frames inside the page are ignored; what counts is the popup itself landing on the app's
    // origin.
    window.on('framenavigated', (frame) => {
      if (frame === window.mainFrame() && frame.url().startsWith('http://localhost:8100/'))
        appPagesInPopup.push(frame.url());
    });
    await signInOnProviderPage(window);
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    // Without this check, the last one would also pass if the popup had never loaded the app at
    // all.
    expect(appPagesInPopup, 'the popup came back to the app').not.toHaveLength(0);
    // Registration may come some time after Home shows, hence the polling for up to ten seconds.
    // The popup is judged after the tab has registered, when the watching is known to work.
    await expect.poll(() => registrations, { timeout: 10_000 }).toContain('tab');
    expect(registrations).not.toContain('popup');
  });
});
