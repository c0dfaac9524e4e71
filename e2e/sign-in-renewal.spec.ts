import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import {
  DEMO_USER,
  PHONE,
  SESSION_ENDED,
  SIGNED_IN_UNTIL,
  SIGN_IN_EXPIRED,
  SIGN_IN_SERVICE_UNREACHABLE,
  SITE,
  Session,
  dashboardButtons,
  expect,
  expectAllSent,
  expectOneChargeOnServer,
  expectStepsAddedOnServer,
  heldTokens,
  holdSilentRenewals,
  loginButton,
  markServer,
  noOtherWindow,
  openPlannedStart,
  openProviderPage,
  outboxSummary,
  recordPlannedStep,
  runningDispatch,
  screenTitle,
  serverSteps,
  signInLine,
  signInLineButton,
  signInOnProviderPage,
  startOrderId,
  submitStart,
  test,
  toastMessage,
  typeCredentials,
  uniqueMileage,
  waitForExpiry,
  waitingSummary,
  wholeDispatch,
  type StandIns,
} from './support';
import {
  OIDC_PROVIDER_BUILD,
  OIDC_PROVIDER_ISSUER,
  launchOptionsForServedBuild,
  serveBuildInstead,
  startOidcProvider,
} from './support/oidc-provider';
import { jwtClaims, openSignInWindow } from './support/sign-in-screens';

/**
 * The sign-in lasts the shift: the app renews it without a page from the
 * identity provider's session, by itself before it expires and at one tap
 * on "Sign In Again" after; the steps recorded meanwhile wait on the phone
 * and go out right after. Only when the provider's session has ended does
 * the technician meet the Login screen, told why.
 */
// The oidc-provider case serves another build, which needs these options; Chromium takes them per file.
test.use({
  geolocation: SITE,
  permissions: ['geolocation'],
  timezoneId: 'America/Chicago',
  launchOptions: launchOptionsForServedBuild(),
});

/** Long enough for the tokens of a sign-in to expire in the test, short enough for the steps before it. */
const TOKEN_SECONDS = 20;

interface Fixtures {
  page: Page;
  context: BrowserContext;
  session: Session;
  standIns: StandIns;
  request: APIRequestContext;
}

/** A dispatch the server holds, stored on the phone before the sign-in, and the steps to follow it. */
async function dispatchOnPhone({ session, standIns, request }: Fixtures) {
  const dispatch = await runningDispatch(standIns, request);
  await session.writeStorage(dispatch.record);
  const [, arrival, breakStart] = wholeDispatch(uniqueMileage());
  return { dispatch, arrival, breakStart, mark: await markServer(request) };
}

async function signInWithPassword(page: Page): Promise<void> {
  await page.goto('/');
  await expect(screenTitle(page)).toHaveText('Login');
  await typeCredentials(page, DEMO_USER.email, DEMO_USER.password);
  await loginButton(page).click();
  await expect(screenTitle(page)).toHaveText('Quarvello Home');
}

async function signInInPopup(page: Page): Promise<void> {
  await page.goto('/');
  await expect(screenTitle(page)).toHaveText('Login');
  const window = await openProviderPage(page);
  await signInOnProviderPage(window);
  await expect(screenTitle(page)).toHaveText('Quarvello Home');
  await expect.poll(() => window.isClosed()).toBe(true);
}

/**
 * After the sign-in, the provider answers the automatic renewal with an
 * error: the sign-in runs out, a step recorded then waits, and one tap on
 * "Sign In Again" renews it without typing or a page, and sends the step.
 */
async function expiresThenOneTap(fixtures: Fixtures, signIn: (page: Page) => Promise<void>) {
  const { page, context, standIns, request } = fixtures;
  const { dispatch, arrival, mark } = await dispatchOnPhone(fixtures);
  await standIns.idpTokenLifetime(TOKEN_SECONDS);
  await signIn(page);
  await standIns.idpAuthorize({ error: 'temporarily_unavailable', errorDescription: 'Try again later' });
  await expect(signInLine(page)).toHaveText(SIGNED_IN_UNTIL);
  const first = await heldTokens(page);

  await waitForExpiry(page);
  // The automatic try has come back without tokens: the button is free again.
  await expect(signInLineButton(page)).toHaveText('Sign In Again', { timeout: 20_000 });
  await recordPlannedStep(page, arrival);
  await expect(outboxSummary(page)).toHaveText(waitingSummary(1));
  await page.waitForTimeout(1_000);
  expect(await heldTokens(page)).toEqual(first);
  await expectStepsAddedOnServer(request, mark, dispatch, []);

  const noWindow = noOtherWindow(context);
  await signInLineButton(page).click();
  await expect(signInLine(page)).toHaveText(SIGNED_IN_UNTIL);
  await expectAllSent(page);
  noWindow();
  await expect(screenTitle(page)).toHaveText('Quarvello Home');
  const renewed = await heldTokens(page);
  expect(renewed.access).not.toBe(first.access);
  expect(renewed.id).not.toBe(first.id);
  await expectStepsAddedOnServer(request, mark, dispatch, serverSteps([arrival]));
}

test.describe('on the desktop (password path)', () => {
  test.setTimeout(120_000);

  test('renews by itself before the expiry, with no page shown, and the steps keep going out', async ({
    page,
    context,
    session,
    standIns,
    request,
  }) => {
    const { dispatch, arrival, breakStart, mark } = await dispatchOnPhone({
      page,
      context,
      session,
      standIns,
      request,
    });
    await standIns.idpTokenLifetime(TOKEN_SECONDS);
    await signInWithPassword(page);
    await expect(signInLine(page)).toHaveText(SIGNED_IN_UNTIL);
    const first = await heldTokens(page);
    await recordPlannedStep(page, arrival);
    await expectAllSent(page);

    const noWindow = noOtherWindow(context);
    await expect
      .poll(async () => (await heldTokens(page)).access, { timeout: TOKEN_SECONDS * 1000 })
      .not.toBe(first.access);
    await expect(signInLine(page)).toHaveText(SIGNED_IN_UNTIL);
    noWindow();
    // The renewed token is the one the server gets: the next step goes out on it, past the first one's end.
    await page.waitForTimeout(6_000);
    await recordPlannedStep(page, breakStart);
    await expectAllSent(page);
    await expectStepsAddedOnServer(request, mark, dispatch, serverSteps([arrival, breakStart]));
  });

  test('expired while the renewal got no answer: a step waits, one tap renews without typing and sends it', async ({
    page,
    context,
    session,
    standIns,
    request,
  }) => {
    await expiresThenOneTap({ page, context, session, standIns, request }, signInWithPassword);
  });

  test('when the sign-in service gives no tokens, "Sign In Again" says so and nothing else changes', async ({
    page,
    context,
    session,
    standIns,
    request,
  }) => {
    await dispatchOnPhone({ page, context, session, standIns, request });
    await standIns.idpTokenLifetime(TOKEN_SECONDS);
    await signInWithPassword(page);
    // The automatic try and the tap both meet a provider in trouble.
    await standIns.idpAuthorize({ error: 'temporarily_unavailable', errorDescription: 'Try again later', count: 2 });
    await waitForExpiry(page);
    await expect(signInLineButton(page)).toHaveText('Sign In Again', { timeout: 20_000 });
    const before = await heldTokens(page);
    await signInLineButton(page).click();
    await expect(toastMessage(page)).toHaveText(SIGN_IN_SERVICE_UNREACHABLE);
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    await expect(signInLine(page)).toHaveText(SIGN_IN_EXPIRED);
    await expect(signInLineButton(page)).toHaveText('Sign In Again');
    expect(await heldTokens(page)).toEqual(before);
  });

  test('a sign-in that ran out while the app was closed is renewed at the next start, without typing', async ({
    page,
    context,
    session,
    standIns,
    request,
  }) => {
    await dispatchOnPhone({ page, context, session, standIns, request });
    await standIns.idpTokenLifetime(TOKEN_SECONDS);
    await signInWithPassword(page);
    await standIns.idpAuthorize({ error: 'temporarily_unavailable', errorDescription: 'Try again later' });
    await waitForExpiry(page);
    await expect(signInLineButton(page)).toHaveText('Sign In Again', { timeout: 20_000 });
    const first = await heldTokens(page);

    await page.reload();
    await expect(screenTitle(page)).toHaveText('Quarvello Home', { timeout: 20_000 });
    await expect(signInLine(page)).toHaveText(SIGNED_IN_UNTIL);
    expect((await heldTokens(page)).access).not.toBe(first.access);
  });

  test('with the provider’s session ended, "Sign In Again" leads to the Login screen and says why', async ({
    page,
    context,
    session,
    standIns,
    request,
  }) => {
    await dispatchOnPhone({ page, context, session, standIns, request });
    await standIns.idpTokenLifetime(TOKEN_SECONDS);
    await signInWithPassword(page);
    await standIns.idpEndSessions();
    await waitForExpiry(page);
    await expect(signInLineButton(page)).toHaveText('Sign In Again', { timeout: 20_000 });
    await signInLineButton(page).click();
    await expect(screenTitle(page)).toHaveText('Login');
    await expect(toastMessage(page)).toHaveText(SESSION_ENDED);
    // The dispatch stays on the phone for the next sign-in.
    expect((await session.readRecord()).currentDispatchState).not.toBeNull();
    await typeCredentials(page, DEMO_USER.email, DEMO_USER.password);
    await loginButton(page).click();
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    await expect(dashboardButtons(page).first()).toHaveText('Arrive Site');
  });
});

test.describe('on a phone in the browser (popup path)', () => {
  test.use(PHONE);
  test.setTimeout(120_000);

  test('expired while the renewal got no answer: one tap renews in a hidden frame and sends the waiting step', async ({
    page,
    context,
    session,
    standIns,
    request,
  }) => {
    await expiresThenOneTap({ page, context, session, standIns, request }, signInInPopup);
  });
});

/**
 * oidc-provider, a certified provider we did not write: the renewal uses its
 * own session and the consent it remembers. Its access tokens are opaque; the
 * REST stand-in asks it about each one, so the steps go out on them too.
 */
test.describe('on a phone against oidc-provider', () => {
  test.use(PHONE);
  test.setTimeout(120_000);

  let provider: Awaited<ReturnType<typeof startOidcProvider>>;
  test.beforeAll(async () => {
    provider = await startOidcProvider({ tokenTtlSec: TOKEN_SECONDS });
  });
  test.afterAll(async () => {
    await provider?.stop();
  });

  test('expired while the renewal got no answer: a step waits, one tap renews from its session and sends it', async ({
    page,
    context,
    standIns,
    request,
  }) => {
    const mark = await markServer(request);
    const orderId = await startOrderId(standIns);
    const [start, arrival] = wholeDispatch(uniqueMileage());
    await serveBuildInstead(context, OIDC_PROVIDER_BUILD);
    await page.goto('/');
    const window = await openSignInWindow(page);
    await signInOnProviderPage(window);
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    await expect(signInLine(page)).toHaveText(SIGNED_IN_UNTIL);
    const release = await holdSilentRenewals(context, new RegExp(`^${OIDC_PROVIDER_ISSUER}/auth\\?`));
    const first = await heldTokens(page);
    const technician = String(jwtClaims(first.id!)['sub']);

    // Sent on its opaque token: the server took it and names the provider's account as its author.
    await submitStart(page, await openPlannedStart(page, start));
    await expectAllSent(page);
    await expectOneChargeOnServer(request, mark, { orderId, steps: serverSteps([start]), createdBy: technician });

    await waitForExpiry(page);
    // The automatic try got no answer and has timed out: the button is free again.
    await expect(signInLineButton(page)).toHaveText('Sign In Again', { timeout: 30_000 });
    await recordPlannedStep(page, arrival);
    await expect(outboxSummary(page)).toHaveText(waitingSummary(1));
    await page.waitForTimeout(1_000);
    expect(await heldTokens(page)).toEqual(first);
    await expectOneChargeOnServer(request, mark, { orderId, steps: serverSteps([start]) });

    await release();
    const noWindow = noOtherWindow(context);
    await signInLineButton(page).click();
    await expect(signInLine(page)).toHaveText(SIGNED_IN_UNTIL);
    await expectAllSent(page);
    noWindow();
    const renewed = await heldTokens(page);
    expect(renewed.access).not.toBe(first.access);
    expect(jwtClaims(renewed.id!)['sub']).toBe(technician);
    expect(jwtClaims(renewed.id!)['iss']).toBe(OIDC_PROVIDER_ISSUER);
    await expectOneChargeOnServer(request, mark, {
      orderId,
      steps: serverSteps([start, arrival]),
      createdBy: technician,
    });
  });
});
