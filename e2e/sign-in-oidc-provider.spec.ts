/*
 * Takes the popup sign-in through a real provider's own pages, from the app's Login screen to the
 * signed-in home and back out, and tries a wrong password. One provider runs for the whole group,
 * while the build made for it is put in place anew in each test's browser context before the app
 * loads. Checks compare what the provider was asked with the tokens the app then holds.
 */
import { expect, test } from './support/fixtures';
import {
  OIDC_PROVIDER_BUILD,
  OIDC_PROVIDER_ISSUER,
  OIDC_PROVIDER_ORIGIN,
  launchOptionsForServedBuild,
  serveBuildInstead,
  startOidcProvider,
} from './support/oidc-provider';
import {
  DEMO,
  PHONE,
  activePage,
  jwtClaims,
  openSignInWindow,
  screenTitle,
  signInOnProviderPage,
  storedTokens,
  userHeading,
} from './support/sign-in-screens';

// Launch options belong to the browser, which a worker shares, so Playwright accepts them at file
// level but not inside a describe group.
test.use({ launchOptions: launchOptionsForServedBuild() });

/**
 * The browser sign-in against oidc-provider, an OpenID Certified provider we
 * did not write: its own endpoint paths, form-encoded fragments, opaque
 * access tokens and ID tokens without the profile.
 */
test.describe('browser sign-in on a phone against oidc-provider', () => {
  test.use(PHONE);

  let provider: Awaited<ReturnType<typeof startOidcProvider>>;
  test.beforeAll(async () => {
    provider = await startOidcProvider();
  });
  test.afterAll(async () => {
    // The hook also runs when the start failed, and provider is then still undefined.
    await provider?.stop();
  });
  test.beforeEach(async ({ context }) => {
    await serveBuildInstead(context, OIDC_PROVIDER_BUILD);
  });

  test('signs in on its page, shows the name from its UserInfo, keeps the sign-in over a reload, and signs out', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(screenTitle(page)).toHaveText('Login');
    const userInfo = page.waitForRequest((request) => request.url() === `${OIDC_PROVIDER_ISSUER}/me`);
    // Its authorization endpoint is /auth, as its discovery document says, not /v1/authorize.
    const authorize = page
      .context()
      .waitForEvent('request', (request) => request.url().startsWith(`${OIDC_PROVIDER_ISSUER}/auth?client_id=`));

    // Both waits above are armed before this opens the window. The authorization request comes
    // from the window, not from the app's page, so it is awaited on the context.
    const window = await openSignInWindow(page);
    const opened = new URL(window.url());
    expect(opened.origin).toBe(OIDC_PROVIDER_ORIGIN);
    expect(opened.pathname).toMatch(/^\/interaction\//);
    // By now the window has moved on to /interaction/, so the response type is read from the
    // captured request instead of the window's address.
    expect(new URL((await authorize).url()).searchParams.get('response_type')).toBe('id_token token');
    await signInOnProviderPage(window);

    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    await expect(userHeading(page)).toHaveText(DEMO.name);
    await expect.poll(() => window.isClosed()).toBe(true);
    const stored = await storedTokens(page);
    const claims = jwtClaims(stored.id!);
    expect(claims['iss']).toBe(OIDC_PROVIDER_ISSUER);
    expect(claims).not.toHaveProperty('name');
    // Ties the stored access token to the one sent to UserInfo, whose reply is where the name
    // comes from.
    expect((await userInfo).headers()['authorization']).toBe(`Bearer ${stored.access}`);

    await page.reload();
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    await expect(userHeading(page)).toHaveText(DEMO.name);

    await activePage(page).locator('ion-button', { hasText: 'Logout' }).click();
    await expect(screenTitle(page)).toHaveText('Login');
    expect(await storedTokens(page)).toEqual({ access: null, id: null });
  });

  test('a wrong password stays on its page; the app holds nothing', async ({ page }) => {
    await page.goto('/');
    const window = await openSignInWindow(page);
    // The arguments replace the defaults used elsewhere: a known e-mail with a password that does
    // not match.
    await signInOnProviderPage(window, DEMO.email, 'not-the-password');
    await expect(window.getByRole('alert')).toHaveText('Unable to sign in');
    await expect(screenTitle(page)).toHaveText('Login');
    expect(await storedTokens(page)).toEqual({ access: null, id: null });
  });
});
