import { expect, test } from './support/fixtures';
import { customersWithLongName, RECORD_WITH_NOTES } from './support/long-names';
import { useDoubleText } from './support/text-size';

/**
 * The pictures of the usability work under docs/. Only runs when asked:
 *   SCREENSHOTS=after npx playwright test e2e/usability-screenshots.spec.ts
 * writes docs/usability/*-after.png (and, for "after", the README's dashboard).
 */
const SET = process.env['SCREENSHOTS'];
const ACTIVE = 'ion-nav > .ion-page:last-child';

test.describe('usability screenshots', () => {
  test.skip(!SET, 'set SCREENSHOTS=before|after to take them');
  test.use({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });

  test('customer list with a long name', async ({ page, session, standIns }) => {
    await standIns.apiNext({ method: 'GET', path: '/customers', body: customersWithLongName(), count: 5 });
    await session.signIn();
    await page.locator(`${ACTIVE} ion-menu-button`).click();
    await page.locator('ion-menu ion-item', { hasText: 'Customers' }).click();
    await expect(page.locator(`${ACTIVE} ion-title`)).toHaveText('Customers');
    await expect(page.locator(`${ACTIVE} button.row`).first()).toBeVisible();
    await page.waitForTimeout(600);
    await page.screenshot({ path: `docs/usability/customer-list-long-name-${SET}.png` });
  });

  test('dashboard at 200% text', async ({ page, session }) => {
    await useDoubleText(page);
    await session.signIn({ record: RECORD_WITH_NOTES });
    await expect(page.locator(`${ACTIVE} ion-title`)).toHaveText('Quarvello Home');
    await page.waitForTimeout(600);
    await page.screenshot({ path: `docs/usability/dashboard-200-percent-text-${SET}.png` });
  });

  test('dashboard at normal text', async ({ page, session }) => {
    await session.signIn({ record: RECORD_WITH_NOTES });
    await expect(page.locator(`${ACTIVE} ion-title`)).toHaveText('Quarvello Home');
    await page.waitForTimeout(600);
    await page.screenshot({ path: `docs/usability/dashboard-${SET}.png` });
    if (SET === 'after') await page.screenshot({ path: 'docs/dashboard.png' });
  });
});
