import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { IdpConformanceHooks } from './support/idp-conformance-hooks';
import {
  DEMO,
  PHONE,
  SIGN_IN_CLOCK_OFF,
  SIGN_IN_REFUSED,
  activePage,
  errorLine,
  jwtClaims,
  loginButton,
  loginField,
  messageBoxes,
  openSignInWindow,
  screenTitle,
  signInOnProviderPage,
  signInWithPassword,
  storedTokens,
  userHeading,
} from './support/sign-in-screens';
import { IDP_ORIGIN } from './support/stand-ins';

const DISCOVERY = '/.well-known/openid-configuration';

/** Counts the app's requests for the discovery document. */
function countDiscoveryRequests(page: Page): () => number {
  // Counting starts with this call, so it has to come before page.goto to catch the load at the
  // app's start.
  let count = 0;
  page.on('request', (request) => {
    // The event fires when a request is issued, so a load that then fails counts as well.
    if (request.url().endsWith(DISCOVERY)) count++;
  });
  return () => count;
}

/** Resolves with the Authorization header of the app's first UserInfo request. */
function userInfoAuthorization(page: Page): Promise<string | undefined> {
  // Only a request made after this call resolves the promise, so tests create it before the
  // sign-in and await it afterwards. The GET check passes over a CORS preflight to the same URL,
  // and Playwright gives header names in lower case.
  return page
    .waitForRequest((request) => request.url().endsWith('/v1/userinfo') && request.method() === 'GET')
    .then((request) => request.headers()['authorization']);
}

test.describe('browser sign-in on a phone against a conformant provider', () => {
  test.use(PHONE);

  let hooks: IdpConformanceHooks;
  test.beforeEach(({ request }) => {
    hooks = new IdpConformanceHooks(request);
  });

  async function signInThroughWindow(page: Page) {
    const window = await openSignInWindow(page);
    await signInOnProviderPage(window);
    return window;
  }

  test('the name comes from UserInfo, asked with the new access token; the ID token has none', async ({ page }) => {
    await page.goto('/');
    await expect(screenTitle(page)).toHaveText('Login');
    const userInfo = userInfoAuthorization(page);
    await signInThroughWindow(page);
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    await expect(userHeading(page)).toHaveText(DEMO.name);
    const stored = await storedTokens(page);
    // With no name in the ID token, the heading checked above cannot have taken it from there.
    expect(jwtClaims(stored.id!)).not.toHaveProperty('name');
    expect(await userInfo).toBe(`Bearer ${stored.access}`);

    await page.reload();
    await expect(userHeading(page)).toHaveText(DEMO.name);
  });

  test('a token signed by another key under the published key id is refused: the login screen stays, with the reason, and no token is held', async ({
    page,
  }) => {
    await page.goto('/');
    await hooks.nextTokens({ foreignKey: true });
    // The poll below re-reads this one array, and passes once the refusal is its sole entry.
    const boxes = messageBoxes(page);
    await signInThroughWindow(page);
    await expect.poll(() => boxes).toEqual([SIGN_IN_REFUSED]);
    await expect(screenTitle(page)).toHaveText('Login');
    expect(await storedTokens(page)).toEqual({ access: null, id: null });
    await page.reload();
    await expect(screenTitle(page)).toHaveText('Login');
  });

  test('a phone whose clock is two hours ahead refuses the sign-in and says to set the clock', async ({ page }) => {
    // Set before the first load, so the app runs on the shifted time from its start: 2 * 3600_000
    // is 7,200,000 ms. Date then stands still in the page while its timers keep running.
    await page.clock.setFixedTime(Date.now() + 2 * 3600_000);
    await page.goto('/');
    const boxes = messageBoxes(page);
    await signInThroughWindow(page);
    await expect.poll(() => boxes).toEqual([SIGN_IN_CLOCK_OFF]);
    await expect(screenTitle(page)).toHaveText('Login');
    expect(await storedTokens(page)).toEqual({ access: null, id: null });
  });

  test('after the first discovery load is lost, the next sign-in loads it again and succeeds', async ({ page }) => {
    const discoveries = countDiscoveryRequests(page);
    await hooks.failDiscovery({ drop: true });
    await page.goto('/');
    await expect(screenTitle(page)).toHaveText('Login');
    // Without this wait the sign-in could begin before the first load was issued, and the count at
    // the end would prove nothing about a second one.
    await expect.poll(discoveries).toBe(1);
    await signInThroughWindow(page);
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    await expect(userHeading(page)).toHaveText(DEMO.name);
    // The lost load makes 1 and the sign-in's own load makes 2; a higher count would mean extra
    // loads.
    expect(discoveries()).toBe(2);
  });

  test('the sign-in window opens at the authorization endpoint that discovery names', async ({ page }) => {
    await hooks.moveAuthorizationEndpoint();
    await page.goto('/');
    const window = await openSignInWindow(page);
    const opened = new URL(window.url());
    expect(opened.origin + opened.pathname).toBe(`${IDP_ORIGIN}/oauth2/ausquarvellolocal001/v2/sso/authorize`);
    // The keys are compared as an array, so a missing, added, repeated or reordered parameter
    // fails the test.
    expect([...opened.searchParams.keys()]).toEqual([
      'client_id',
      'redirect_uri',
      'response_type',
      'scope',
      'state',
      'nonce',
    ]);
    await signInOnProviderPage(window);
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
  });

  test('an access token holding "+", "/" and "=" comes through the form-encoded fragment exactly', async ({ page }) => {
    // Form encoding reads a bare "+" as a space and puts "=" between name and value. Decoding this
    // token twice would give "opaque token/with==", and splitting at each "=" would cut off its
    // end.
    const accessToken = 'opaque+token/with==';
    await hooks.nextTokens({ accessToken });
    await page.goto('/');
    await signInThroughWindow(page);
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    expect((await storedTokens(page)).access).toBe(accessToken);
    await expect(userHeading(page)).toHaveText(DEMO.name);
  });
});

test.describe('password sign-in on a desktop against a conformant provider', () => {
  let hooks: IdpConformanceHooks;
  test.beforeEach(({ request }) => {
    hooks = new IdpConformanceHooks(request);
  });

  test('the name comes from UserInfo', async ({ page }) => {
    await page.goto('/');
    const userInfo = userInfoAuthorization(page);
    await signInWithPassword(page);
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    await expect(userHeading(page)).toHaveText(DEMO.name);
    const stored = await storedTokens(page);
    expect(jwtClaims(stored.id!)).not.toHaveProperty('name');
    expect(await userInfo).toBe(`Bearer ${stored.access}`);
  });

  test('a token signed by another key is refused in the error line; nothing is held', async ({ page }) => {
    await page.goto('/');
    await hooks.nextTokens({ foreignKey: true });
    await signInWithPassword(page);
    // The authentication client checks the signature first; its message is the one shown.
    await expect(errorLine(page)).toHaveText('The token signature is not valid');
    await expect(screenTitle(page)).toHaveText('Login');
    expect(await storedTokens(page)).toEqual({ access: null, id: null });
    await expect(loginField(page, 'Password')).toHaveValue(DEMO.password);
  });

  test('after the first discovery load failed, a sign-in loads it again and succeeds', async ({ page }) => {
    const discoveries = countDiscoveryRequests(page);
    await hooks.failDiscovery({ status: 503 });
    await page.goto('/');
    // Makes sure the load at the start was issued before the sign-in, which then has to ask again.
    await expect.poll(discoveries).toBe(1);
    await signInWithPassword(page);
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    await expect(userHeading(page)).toHaveText(DEMO.name);
  });

  test('blanks in the e-mail field count as filled', async ({ page }) => {
    await page.goto('/');
    await expect(screenTitle(page)).toHaveText('Login');
    // The password goes in first, so the empty e-mail field is the one thing left that can keep
    // the button disabled.
    await loginField(page, 'Password').fill(DEMO.password);
    await expect(loginButton(page)).toHaveAttribute('disabled', '');
    await loginField(page, 'Email').fill('   ');
    await expect(loginButton(page)).not.toHaveAttribute('disabled', '');
    // The three blanks stay in the field as typed; enabling the button does not trim them.
    await expect(loginField(page, 'Email')).toHaveValue('   ');
  });

  test('a sign-out in one tab signs out the other, and a sign-in in one signs in the other', async ({ page }) => {
    await page.goto('/');
    await signInWithPassword(page);
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    // A page from the same context shares its storage with the first, so this tab opens signed in
    // without typing.
    const other = await page.context().newPage();
    await other.goto('/');
    await expect(screenTitle(other)).toHaveText('Quarvello Home');

    await activePage(page).locator('ion-button', { hasText: 'Logout' }).click();
    await expect(screenTitle(page)).toHaveText('Login');
    // Nothing clicks or reloads this tab after the sign-out, so the change has to reach it from
    // the first one.
    await expect(screenTitle(other)).toHaveText('Login');

    await signInWithPassword(other);
    await expect(screenTitle(other)).toHaveText('Quarvello Home');
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    await expect(userHeading(page)).toHaveText(DEMO.name);
  });
});
