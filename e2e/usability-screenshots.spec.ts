import {
  RECORD_WITH_NOTES,
  customersWithLongName,
  expect,
  fillStart,
  listRows,
  openCustomers,
  openStartScreenWithOrder,
  signedInAtHome,
  test,
  useDoubleText,
} from './support';

/**
 * The pictures of the usability work under docs/. Only runs when asked:
 *   SCREENSHOTS=after npx playwright test e2e/usability-screenshots.spec.ts
 * writes docs/usability/*-after.png (and, for "after", the README's dashboard).
 */
const SET = process.env['SCREENSHOTS'];

test.describe('usability screenshots', () => {
  test.skip(!SET, 'set SCREENSHOTS=before|after to take them');
  test.use({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });

  test('customer list with a long name', async ({ page, session, standIns }) => {
    await standIns.apiNext({ method: 'GET', path: '/customers', body: customersWithLongName(), count: 5 });
    await signedInAtHome(page, session);
    await openCustomers(page);
    await expect(listRows(page).first()).toBeVisible();
    await page.waitForTimeout(600);
    await page.screenshot({ path: `docs/usability/customer-list-long-name-${SET}.png` });
  });

  test('dashboard at 200% text', async ({ page, session }) => {
    await useDoubleText(page);
    await signedInAtHome(page, session, { record: RECORD_WITH_NOTES });
    await page.waitForTimeout(600);
    await page.screenshot({ path: `docs/usability/dashboard-200-percent-text-${SET}.png` });
  });

  test('dashboard at normal text', async ({ page, session }) => {
    await signedInAtHome(page, session, { record: RECORD_WITH_NOTES });
    await page.waitForTimeout(600);
    await page.screenshot({ path: `docs/usability/dashboard-${SET}.png` });
    if (SET === 'after') await page.screenshot({ path: 'docs/dashboard.png' });
  });

  test.describe('on a 360x640 phone', () => {
    test.use({ viewport: { width: 360, height: 640 } });

    test('start screen at 200% text', async ({ page, session }) => {
      await useDoubleText(page);
      await signedInAtHome(page, session);
      const start = await openStartScreenWithOrder(page);
      await fillStart(page, start, '12345');
      await page.waitForTimeout(600);
      await page.screenshot({ path: `docs/usability/start-200-percent-text-${SET}.png` });
    });
  });
});
