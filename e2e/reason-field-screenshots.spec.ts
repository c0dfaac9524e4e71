/*
 * Takes three pictures for each variant along one path through the start screen: still empty,
 * filled in, and with the reason sheet open. Every picture waits for the animations to end. The
 * variant's name begins each file name, so the light and the dark run do not overwrite each
 * other's pictures.
 */
import {
  animationsDone,
  dashboardButtons,
  expect,
  fillStart,
  openStartScreenWithOrder,
  reasonField,
  signedInAtHome,
  test,
  useDoubleText,
} from './support';

/**
 * The start screen's reason field, drawn without ion-select, and its sheet.
 * Only runs when asked:
 *   SCREENSHOTS=1 npx playwright test e2e/reason-field-screenshots.spec.ts
 * writes docs/forms/*.png.
 */
test.describe('reason field screenshots', () => {
  test.skip(!process.env['SCREENSHOTS'], 'set SCREENSHOTS=1 to take them');
  test.use({ viewport: { width: 412, height: 860 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true });

  for (const [name, scheme, double] of [
    ['start-light', 'light', false],
    ['start-dark-200-percent-text', 'dark', true],
  ] as const) {
    test(name, async ({ page, session }) => {
      await page.emulateMedia({ colorScheme: scheme });
      if (double) await useDoubleText(page);
      await signedInAtHome(page, session);
      await expect(dashboardButtons(page).first()).toBeVisible();
      const start = await openStartScreenWithOrder(page);
      await animationsDone(page);
      await page.screenshot({ path: `docs/forms/${name}-empty.png` });
      await fillStart(page, start, '0004711', 'SERVICE ADD MOVE CHANGE');
      await animationsDone(page);
      await page.screenshot({ path: `docs/forms/${name}-chosen.png` });
      // The sheet comes last: opened any earlier, it would lie over the form in the other two
      // pictures.
      await reasonField(start).click();
      await animationsDone(page);
      await page.screenshot({ path: `docs/forms/${name}-sheet.png` });
    });
  }
});
