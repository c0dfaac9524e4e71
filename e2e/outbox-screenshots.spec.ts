/*
 * Drives the app through a dispatch on a phone-sized screen and saves a picture at each notable
 * stage of the waiting steps. Each test begins in atHome, which puts a running dispatch on the
 * server, signs in with its record and hands back the planned steps. The test then brings about
 * one condition, such as a cut connection, a refusal or full storage, waits until the screen shows
 * it, and calls shoot. That wait matters, because shoot checks nothing itself and would save
 * whatever is on show.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import {
  SITE,
  alerts,
  cutOffApi,
  expect,
  expectAllSent,
  fillStorage,
  freeStorage,
  openPlannedStep,
  outboxCard,
  outboxSummary,
  recordPlannedStep,
  runningDispatch,
  screenTitle,
  test,
  topScreen,
  waitingSummary,
  wholeDispatch,
  type MintOptions,
  type Session,
  type StandIns,
} from './support';

/**
 * What a technician sees of the steps on the phone, stage by stage, under
 * docs/outbox/. Only runs when asked:
 *   SCREENSHOTS=outbox npx playwright test e2e/outbox-screenshots.spec.ts
 */
const TAKE = process.env['SCREENSHOTS'] === 'outbox';

test.describe('outbox screenshots', () => {
  // An ordinary run of the suite skips these tests, so it leaves the pictures on disk untouched.
  test.skip(!TAKE, 'set SCREENSHOTS=outbox to take them');
  test.use({
    viewport: { width: 412, height: 860 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    geolocation: SITE,
    permissions: ['geolocation'],
    timezoneId: 'America/Chicago',
  });

  /** Home on a dispatch on its way to the site, and the steps that follow it. */
  async function atHome(
    {
      page,
      session,
      standIns,
      request,
    }: { page: Page; session: Session; standIns: StandIns; request: APIRequestContext },
    tokens: MintOptions = {},
  ) {
    // The dispatch is created first because the sign-in needs its record: the app then opens on a
    // dispatch already under way.
    const dispatch = await runningDispatch(standIns, request);
    await session.signIn({ record: dispatch.record, ...tokens });
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    // Readings close to the seeded start's, so the card's miles look like a day's.
    return wholeDispatch(dispatch.record.startDispatchMileage);
  }

  /** Home scrolled to its card of steps, or the alert on top, once the animations are over. */
  async function shoot(page: Page, name: string): Promise<void> {
    // With an alert open the page is left where it is, since the alert is the subject of the
    // picture.
    if ((await alerts(page).count()) === 0) await outboxCard(page).scrollIntoViewIfNeeded();
    // A fixed pause: a picture taken sooner could catch a card or an alert halfway through its
    // animation.
    await page.waitForTimeout(600);
    await page.screenshot({ path: `docs/outbox/${name}.png` });
  }

  test('steps waiting offline, then all sent', async ({ page, context, session, standIns, request }) => {
    // The first planned step, the start, is skipped here and below because the server already
    // holds a start for this dispatch.
    const [, arrival, breakStart] = await atHome({ page, session, standIns, request });
    const reconnect = await cutOffApi(context);
    await recordPlannedStep(page, arrival);
    await recordPlannedStep(page, breakStart);
    await expect(outboxSummary(page)).toHaveText(waitingSummary(2, 'could not check the server|no connection'));
    await shoot(page, 'steps-waiting');
    await reconnect(page);
    await expectAllSent(page);
    await shoot(page, 'all-sent');
  });

  test('the sign-in prompt after a refused token', async ({ page, session, standIns, request }) => {
    // The token is minted for another audience, so the phone counts as signed in while the server
    // turns its posts away.
    const [, arrival] = await atHome({ page, session, standIns, request }, { audience: 'api://another-api' });
    await recordPlannedStep(page, arrival);
    await expect(outboxCard(page).locator('p.outbox-signin')).toBeVisible();
    await shoot(page, 'sign-in-needed');
  });

  test('a refused step', async ({ page, session, standIns, request }) => {
    const [, arrival, breakStart] = await atHome({ page, session, standIns, request });
    // The refusal has to be in place before the arrival is recorded, as recording it sets off the
    // post that should meet it.
    await standIns.apiNext({
      method: 'POST',
      path: '/serviceEvents',
      status: 400,
      body: { error: 'Bad Request', message: 'serviceCharge.dispatchState is not a state' },
    });
    await recordPlannedStep(page, arrival);
    await recordPlannedStep(page, breakStart);
    await expect(outboxCard(page).locator('p.outbox-refusal')).toBeVisible();
    await shoot(page, 'refused');
  });

  test('the storage-full alert', async ({ page, session, standIns, request }) => {
    const [, arrival] = await atHome({ page, session, standIns, request });
    // The step's screen is opened and filled in while there is still room; only the submit meets
    // the full storage.
    const screen = await openPlannedStep(page, arrival);
    await fillStorage(page);
    await screen.locator('ion-button.submit-event').click();
    await expect(alerts(page).locator('.alert-title')).toHaveText('Not Stored On This Phone');
    await shoot(page, 'storage-full');
    await freeStorage(page);
  });

  test("the Logout warning, and another technician's view of the steps", async ({
    page,
    context,
    session,
    standIns,
    request,
  }) => {
    const [, arrival, breakStart] = await atHome({ page, session, standIns, request });
    const reconnect = await cutOffApi(context);
    await recordPlannedStep(page, arrival);
    await recordPlannedStep(page, breakStart);
    await topScreen(page).locator('ion-toolbar ion-button', { hasText: 'Logout' }).click();
    await expect(alerts(page).locator('.alert-title')).toHaveText('Steps Not Yet Sent');
    await shoot(page, 'logout-warning');
    await alerts(page).getByRole('button', { name: 'Logout' }).click();
    await expect(screenTitle(page)).toHaveText('Login');
    // The connection is restored before the second technician arrives, so the picture shows steps
    // held back by ownership, not by a dead connection.
    await reconnect(page);
    await session.seed({ email: 'ana@example.com', name: 'Ana María Ruiz' });
    await page.goto('/');
    await expect(outboxCard(page).locator('p.outbox-other-user')).toBeVisible();
    await shoot(page, 'other-technician');
  });
});
