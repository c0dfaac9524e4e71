/*
 * Drives the start form in a touch-phone browser context and checks what stays on screen, in
 * storage and on the wire. The tests sign in first, then open the form either from Home with no
 * order or through a helper that has already picked one. Snapshots of the shown entries are
 * compared across a cancel or a reload, while box measurements and a request counter cover layout
 * and sending. Two of the three groups are generated from a table of screen layouts, so a new row
 * there adds tests.
 */
import type { Locator, Page } from '@playwright/test';
import {
  API_BASE,
  SITE,
  START_CUSTOMER,
  START_ORDER,
  animationsDone,
  boxesOf,
  contrastRatio,
  dashboardButtons,
  editNotes,
  expect,
  fillStart,
  goBack,
  navStackLength,
  openStartScreenWithOrder,
  screenTitle,
  signedInAtHome,
  stackDepth,
  tapRow,
  test,
  topScreen,
  useDoubleText,
  viewportSize,
} from './support';

/**
 * The start form as a technician uses it: what was typed survives a reload,
 * Cancel and the order choice lead back in one tap, "Start Dispatch" stays in
 * view at every phone and text size, and Enter never sends the start.
 */

const startButton = (start: Locator) => start.locator('ion-button.start-dispatch');
const dateText = (start: Locator) => start.locator('[data-row=start-date] app-date-time-text-field');

/** Every entry of the start screen as shown: order, notes, time, reading, reason. */
async function shownEntries(start: Locator) {
  // These reads take whatever is shown at that moment and do not wait for a value to arrive, so
  // callers let the screen settle first. The reading comes from the input's value as a string,
  // which keeps leading zeros.
  return {
    order: await start.locator('[data-item=service-order] ion-note').textContent(),
    notes: await start.locator('[data-item=notes] ion-note').textContent(),
    date: (await dateText(start).textContent())?.trim(),
    mileage: await start.locator('[data-row=start-mileage] input').inputValue(),
    reason: await start.locator('[data-row=dispatch-reason] .choice-text').textContent(),
  };
}

/** Counts the start posts the page sends from now on. */
function countStartPosts(page: Page): () => number {
  let posts = 0;
  page.on('request', (request) => {
    // The URL must match exactly: a post to a path below it, or one with a query string, is not
    // counted.
    if (request.method() === 'POST' && request.url() === `${API_BASE}/serviceCharges`) posts += 1;
  });
  // Returns a reader instead of a number, so the count can be polled while the listener keeps
  // adding to it.
  return () => posts;
}

async function openStartFromHome(page: Page): Promise<Locator> {
  // Home must be in front. The click waits for the button to appear, so this also works straight
  // after a reload.
  await dashboardButtons(page).filter({ hasText: 'Start New Dispatch' }).click();
  await expect(screenTitle(page)).toHaveText('Start Dispatch');
  return topScreen(page);
}

test.describe('start form', () => {
  test.use({
    viewport: { width: 412, height: 915 },
    isMobile: true,
    hasTouch: true,
    geolocation: SITE,
    permissions: ['geolocation'],
  });

  test('Cancel returns Home in one tap and the next start is empty', async ({ page, session }) => {
    await signedInAtHome(page, session);
    const start = await openStartScreenWithOrder(page);
    await fillStart(page, start, '12345');
    const cancel = start.locator('ion-button.cancel-start');
    const [box] = await boxesOf(cancel);
    expect(box.width).toBeGreaterThanOrEqual(48);
    expect(box.height).toBeGreaterThanOrEqual(48);

    await cancel.click();
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    // The title alone would not tell whether the start screen is still stacked; a depth of 1 does.
    await expect(stackDepth(page)).toHaveCount(1);
    const next = await openStartFromHome(page);
    // A partial match, because the form also shows a time. The reason is checked separately, since
    // an empty one may read as null or as ''.
    expect(await shownEntries(next)).toMatchObject({ order: 'Select One', notes: '', mileage: '' });
    expect((await shownEntries(next)).reason ?? '').toBe('');

    // Nor does a reload bring the cancelled entries back.
    await page.reload();
    const afterReload = await openStartFromHome(page);
    await expect(afterReload.locator('[data-item=service-order] ion-note')).toHaveText('Select One');
  });

  test('choosing an order leaves Home › Start, with what was typed before the choice', async ({ page, session }) => {
    await signedInAtHome(page, session);
    const first = await openStartFromHome(page);
    // Typed before an order exists, so the reading has to survive the trip through both lists.
    await first.locator('[data-row=start-mileage] input').fill('777');
    await first.locator('[data-item=service-order]').click();
    await expect(screenTitle(page)).toHaveText('Customers');
    await tapRow(page, START_CUSTOMER);
    await expect(screenTitle(page)).toHaveText('Service Orders');
    await tapRow(page, START_ORDER);
    await expect(screenTitle(page)).toHaveText('Start Dispatch');
    const start = topScreen(page);
    await animationsDone(page);
    // Only Home and Start may remain. Had the two lists stayed with another Start on top, the
    // length would be 5. Polled because the stack may still be settling after the title changes.
    await expect.poll(() => navStackLength(page)).toBe(2);
    await expect(start.locator('[data-item=service-order] ion-note')).toHaveText(START_ORDER);
    await expect(start.locator('[data-row=start-mileage] input')).toHaveValue('777');

    await goBack(page);
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    await expect.poll(() => navStackLength(page)).toBe(1);
  });
});

/**
 * The name is both the title of a test group and the key by which the entries tests pick their
 * layouts, so renaming a row here silently drops it from that selection.
 */
const LAYOUTS = [
  { name: '412×915', viewport: { width: 412, height: 915 }, double: false, dark: false },
  { name: '360×640', viewport: { width: 360, height: 640 }, double: false, dark: false },
  { name: '412×915, 200% text', viewport: { width: 412, height: 915 }, double: true, dark: false },
  { name: '360×640, 200% text', viewport: { width: 360, height: 640 }, double: true, dark: false },
  { name: '360×640, 200% text, dark', viewport: { width: 360, height: 640 }, double: true, dark: true },
];

/** The lines a text takes on screen: the distinct line boxes of its text nodes. */
async function lineCount(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    // The lines of its text only: an inline element's box around the text starts a little above it.
    const tops = new Set<number>();
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const range = document.createRange();
      range.selectNodeContents(node);
      // Rounding merges fragments of the same line: tops of 100.2, 100.4 and 124.3 become 100 and
      // 124, which counts as two lines. Rectangles without width hold nothing visible and are
      // skipped.
      for (const r of range.getClientRects()) if (r.width > 0) tops.add(Math.round(r.top));
    }
    return tops.size;
  });
}

test.describe('"Start Dispatch" in reach', () => {
  for (const layout of LAYOUTS) {
    test.describe(layout.name, () => {
      test.use({ viewport: layout.viewport, isMobile: true, hasTouch: true });

      test('the button and what is missing stay inside the viewport; the time wraps at most once', async ({
        page,
        session,
      }) => {
        // Colour scheme and text size are set before signing in, so the form is laid out under
        // them from the start.
        if (layout.dark) await page.emulateMedia({ colorScheme: 'dark' });
        if (layout.double) await useDoubleText(page);
        await signedInAtHome(page, session);
        const start = await openStartScreenWithOrder(page);
        // A box measured during the screen transition would be offset, so the animations have to
        // end first.
        await animationsDone(page);
        const { width, height } = await viewportSize(page);
        const inView = async (locator: Locator) => {
          const [box] = await boxesOf(locator);
          expect(box.top).toBeGreaterThanOrEqual(0);
          expect(box.left).toBeGreaterThanOrEqual(0);
          expect(box.bottom).toBeLessThanOrEqual(height);
          expect(box.right).toBeLessThanOrEqual(width);
          return box;
        };
        const missing = start.locator('.still-missing');
        // The order is already chosen, so only the reading and the reason are listed. Waiting for
        // the text also ensures the line is rendered before it is measured.
        await expect(missing).toHaveText('To start, enter the starting mileage, a reason.');
        const missingBox = await inView(missing);
        const buttonBox = await inView(startButton(start));
        expect(buttonBox.height).toBeGreaterThanOrEqual(48);
        // The reason for the disabled button sits right by it.
        expect(buttonBox.top - missingBox.bottom).toBeLessThanOrEqual(16);
        expect(await lineCount(dateText(start).locator('ion-button'))).toBeLessThanOrEqual(2);
        // The footer takes the theme's background: the line under it reads in dark as in light.
        const [text, background, dark] = await missing.evaluate((line) => [
          getComputedStyle(line).color,
          getComputedStyle(line.closest('ion-footer') as Element).backgroundColor,
          String(matchMedia('(prefers-color-scheme: dark)').matches),
        ]);
        expect(dark).toBe(String(layout.dark));
        expect(contrastRatio(text, background)).toBeGreaterThanOrEqual(4.5);

        await fillStart(page, start, '12345');
        await expect(missing).toHaveCount(0);
        // Measured again because the footer has just lost a line and the button is now enabled.
        await inView(startButton(start));
      });
    });
  }
});

/** A large phone, a small one, and the small one at 200% text. */
const FORM_LAYOUTS = LAYOUTS.filter((layout) => ['412×915', '360×640', '360×640, 200% text'].includes(layout.name));

test.describe('start form entries and Enter', () => {
  for (const layout of FORM_LAYOUTS) {
    test.describe(layout.name, () => {
      test.use({
        viewport: layout.viewport,
        isMobile: true,
        hasTouch: true,
        geolocation: SITE,
        permissions: ['geolocation'],
      });
      test.beforeEach(async ({ page }) => {
        if (layout.double) await useDoubleText(page);
      });

      test('a reload in the middle of the form keeps every entry', async ({ page, session }) => {
        await signedInAtHome(page, session);
        const start = await openStartScreenWithOrder(page);
        // The leading zeros are deliberate test data: a reading turned into a number on the way
        // would come back as 4711 and fail.
        await fillStart(page, start, '0004711', 'RIG DOWN MOVING');
        await editNotes(page, start.locator('[data-item=notes]'), 'Gate code 4471');
        const before = await shownEntries(start);
        expect(before).toEqual({
          order: START_ORDER,
          notes: 'Gate code 4471',
          date: expect.stringMatching(/^[A-Z][a-z]{2} \d{2}, \d{4} \d{1,2}:\d{2} [AP]M$/) as unknown as string,
          mileage: '0004711',
          reason: 'RIG DOWN MOVING',
        });

        await page.reload();
        await expect(screenTitle(page)).toHaveText('Quarvello Home');
        const restored = await openStartFromHome(page);
        // This waits for the restored order to appear before the snapshot below, which does not
        // retry.
        await expect(restored.locator('[data-item=service-order] ion-note')).toHaveText(START_ORDER);
        expect(await shownEntries(restored)).toEqual(before);
        await expect(startButton(restored)).not.toHaveAttribute('disabled', '');
      });

      test('Enter in the reading moves on to the reason and never posts', async ({ page, session }) => {
        await signedInAtHome(page, session);
        const start = await openStartScreenWithOrder(page);
        await fillStart(page, start, '12345');
        // Counting starts before Enter is pressed, so a post caused by the key cannot slip by.
        const posts = countStartPosts(page);
        const reading = start.locator('[data-row=start-mileage] input');
        await reading.focus();
        await reading.press('Enter');
        await expect
          .poll(() => page.evaluate(() => document.activeElement?.closest('[data-row=dispatch-reason]') !== null))
          .toBe(true);
        // Polling for zero would pass at once; a fixed pause gives an unwanted post time to show
        // up.
        await page.waitForTimeout(1500);
        expect(posts()).toBe(0);
        await expect(screenTitle(page)).toHaveText('Start Dispatch');

        await startButton(start).click();
        await expect(screenTitle(page)).toHaveText('Quarvello Home');
        // Home comes once the start is recorded; the outbox sends it behind it, once.
        await expect.poll(posts).toBe(1);
        // The poll ends at the first post, so this pause leaves room for a duplicate to raise the
        // count to 2.
        await page.waitForTimeout(500);
        expect(posts()).toBe(1);
      });
    });
  }
});
