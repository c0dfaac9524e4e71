import {
  SITE,
  expect,
  runningDispatch,
  screenTitle,
  signInLine,
  SIGNED_IN_UNTIL,
  test,
  waitForExpiry,
} from './support';

/**
 * What Home says about the sign-in, under docs/renewal/, on a small phone.
 * Only runs when asked:
 *   SCREENSHOTS=renewal npx playwright test e2e/renewal-screenshots.spec.ts
 */
const TAKE = process.env['SCREENSHOTS'] === 'renewal';

test.describe('renewal screenshots', () => {
  test.skip(!TAKE, 'set SCREENSHOTS=renewal to take them');
  test.use({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    geolocation: SITE,
    permissions: ['geolocation'],
    timezoneId: 'America/Chicago',
  });

  test('signed in until, and expired', async ({ page, session, standIns, request }) => {
    const dispatch = await runningDispatch(standIns, request);
    // Tokens the provider has no session for: the renewal cannot help, so the expiry shows.
    await session.signIn({ record: dispatch.record, expiresInSec: 12 });
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    await expect(signInLine(page)).toHaveText(SIGNED_IN_UNTIL);
    await page.waitForTimeout(600);
    await page.screenshot({ path: 'docs/renewal/signed-in-until.png' });
    await waitForExpiry(page);
    await expect(page.locator('.sign-in-line ion-button')).toHaveText('Sign In Again', { timeout: 20_000 });
    await page.waitForTimeout(600);
    await page.screenshot({ path: 'docs/renewal/sign-in-expired.png' });
  });
});
