/*
 * Takes two pictures of the kept lists by loading them with coverage, going back to Home, cutting
 * the REST server off and opening them again. `openCustomerSelection` makes the trip both times
 * and has to start from Home. `shoot` is called after the mark has been seen, so the pictures show
 * kept copies.
 */
import type { Page } from '@playwright/test';
import {
  START_CUSTOMER,
  START_ORDER,
  backButton,
  cutOffApi,
  dashboardButtons,
  expect,
  keptMark,
  keptMarkText,
  rowNames,
  screenTitle,
  tapRow,
  test,
  topScreen,
  untilKept,
} from './support';

/**
 * The kept customer and service-order lists as a technician without coverage
 * sees them, on a small phone, under docs/offline/. Only runs when asked:
 *   SCREENSHOTS=offline npx playwright test e2e/offline-screenshots.spec.ts
 */
const TAKE = process.env['SCREENSHOTS'] === 'offline';

test.describe('offline browsing screenshots', () => {
  test.skip(!TAKE, 'set SCREENSHOTS=offline to take them');
  // At a scale factor of 2 the 360 by 640 screen gives images of 720 by 1280 pixels.
  test.use({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    timezoneId: 'America/Chicago',
  });

  const openCustomerSelection = async (page: Page) => {
    await dashboardButtons(page).filter({ hasText: 'Start New Dispatch' }).click();
    await expect(screenTitle(page)).toHaveText('Start Dispatch');
    await topScreen(page).locator('[data-item=service-order]').click();
    await expect(screenTitle(page)).toHaveText('Customers');
  };

  /** The screen once its animations are over. */
  const shoot = async (page: Page, name: string) => {
    // A fixed pause, because the title can already match while the screen is still sliding in.
    await page.waitForTimeout(600);
    await page.screenshot({ path: `docs/offline/${name}.png` });
  };

  test('the kept lists, marked, while the server cannot be reached', async ({ page, context, session }) => {
    await session.signIn();
    await openCustomerSelection(page);
    await tapRow(page, START_CUSTOMER);
    await expect(rowNames(page).filter({ hasText: START_ORDER })).toHaveCount(1);
    await untilKept(page, 2);
    // Each title is the screen that the tap leads to, awaited before the next tap.
    for (const title of ['Customers', 'Start Dispatch', 'Quarvello Home']) {
      await backButton(page).click();
      await expect(screenTitle(page)).toHaveText(title);
    }

    await cutOffApi(context);
    await openCustomerSelection(page);
    await expect(keptMark(page)).toHaveText(keptMarkText('unreachable'));
    await shoot(page, 'customers-offline');
    await tapRow(page, START_CUSTOMER);
    await expect(screenTitle(page)).toHaveText('Service Orders');
    await expect(keptMark(page)).toHaveText(keptMarkText('unreachable'));
    await shoot(page, 'service-orders-offline');
  });
});
