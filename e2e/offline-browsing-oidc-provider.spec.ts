import { expect, test } from './support/fixtures';
import { keptCopyPaths, keptMark, keptMarkText, untilKept } from './support/kept-copies';
import { cutOffApi } from './support/outbox';
import {
  OIDC_PROVIDER_BUILD,
  OIDC_PROVIDER_ISSUER,
  launchOptionsForServedBuild,
  serveBuildInstead,
  startOidcProvider,
} from './support/oidc-provider';
import { chooseFromMenu, rowNames, searchInput } from './support/screens';
import {
  PHONE,
  jwtClaims,
  openSignInWindow,
  screenTitle,
  signInOnProviderPage,
  storedTokens,
} from './support/sign-in-screens';

test.use({ launchOptions: launchOptionsForServedBuild() });

/**
 * The kept copies of a technician signed in at oidc-provider, whose subject
 * is its own account id, not the stand-in's: they are kept under that
 * identity and shown once the server cannot be reached.
 */
test.describe('kept copies of an identity from oidc-provider', () => {
  test.use(PHONE);

  let provider: Awaited<ReturnType<typeof startOidcProvider>>;
  test.beforeAll(async () => {
    provider = await startOidcProvider();
  });
  test.afterAll(async () => {
    await provider?.stop();
  });
  test.beforeEach(async ({ context }) => {
    await serveBuildInstead(context, OIDC_PROVIDER_BUILD);
  });

  test('lists loaded once are shown, marked, when the server cannot be reached', async ({ page, context }) => {
    await page.goto('/');
    await signInOnProviderPage(await openSignInWindow(page));
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    const { id } = await storedTokens(page);
    expect(jwtClaims(id!)['iss']).toBe(OIDC_PROVIDER_ISSUER);

    // Fetched on its own opaque token, which the REST stand-in checks with oidc-provider.
    await chooseFromMenu(page, 'Customers');
    await expect(screenTitle(page)).toHaveText('Customers');
    await expect(rowNames(page).first()).toBeVisible();
    const names = await rowNames(page).allTextContents();
    const [kept] = await untilKept(page, 1);
    expect(kept).toMatch(/^reference-cache\/[0-9a-f]{64}\/customers\.json$/);

    const reconnect = await cutOffApi(context);
    await searchInput(page).fill(names[0].slice(0, 3));
    await expect(keptMark(page)).toHaveText(keptMarkText('unreachable'));
    await expect(rowNames(page).first()).toHaveText(names[0]);
    expect(await keptCopyPaths(page)).toContain(kept);
    await reconnect(page);
  });
});
