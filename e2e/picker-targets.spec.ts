/*
 * Measures the touch targets of the date picker, its wheels and the search bar's clear button, and
 * checks that the wheel's text grows with the text size and the weekday letters have enough
 * contrast. openPicker signs in and brings up the calendar; calendarTargets and wheelRows then
 * read sizes inside the page, because much of what is tapped sits in Ionic's shadow roots. They
 * return plain objects, which tooSmall reduces to the offenders, so a failure names each target
 * with its size. Sizes are read after the animations, as a box still in motion is not the one a
 * finger meets.
 */
import type { Locator, Page } from '@playwright/test';
import {
  MIN_TARGET_PX,
  animationsDone,
  contrastRatio,
  dashboardButtons,
  expect,
  openCustomers,
  screenTitle,
  searchInput,
  signedInAtHome,
  test,
  topScreen,
  useDoubleText,
  viewportSize,
  type Session,
} from './support';

/**
 * The date and time picker and the search bar with gloves: every target they
 * offer measured at 48×48 or more, inside Ionic's shadow roots too, on both
 * phones and at both text sizes; the calendar's weekday letters readable.
 */

const PHONES = [
  { name: '412×915', viewport: { width: 412, height: 915 } },
  { name: '360×640', viewport: { width: 360, height: 640 } },
];
/**
 * Each size is combined with each phone, so the four tests in the loop below run four times,
 * sixteen in all.
 */
const TEXT_SIZES = [
  { name: 'normal text', double: false },
  { name: '200% text', double: true },
];

/**
 * A measured box in whole CSS pixels, with a label that tells the reader of a failed test which
 * target it was.
 */
interface Target {
  target: string;
  width: number;
  height: number;
}

const picker = (page: Page) => page.locator('ion-modal.date-time-picker ion-datetime');
/**
 * The time wheel opens in a popover outside the datetime element, so it is looked up from the page
 * and not from the picker.
 */
const timeWheel = (page: Page) => page.locator('ion-popover ion-picker');

/**
 * Goes through the start screen's date field, so the picker is measured as the app configures it.
 * Tests that change the text size or the theme do so before calling this.
 */
async function openPicker(page: Page, session: Session): Promise<Locator> {
  await signedInAtHome(page, session);
  await dashboardButtons(page).filter({ hasText: 'Start New Dispatch' }).click();
  await expect(screenTitle(page)).toHaveText('Start Dispatch');
  await topScreen(page).locator('[data-row=start-date] ion-button.date-time-text').click();
  await expect(picker(page)).toBeVisible();
  await animationsDone(page);
  return picker(page);
}

/**
 * The calendar's targets: days, the month/year switch, the arrows, the time
 * button (in the datetime's shadow root) and our Cancel and Done (slotted),
 * within the month on show.
 */
async function calendarTargets(datetime: Locator): Promise<Target[]> {
  // Runs in the browser, where shadow roots can be walked directly. Only serialisable values can
  // come back, hence labels and numbers and no elements.
  return datetime.evaluate((element) => {
    const view = element.getBoundingClientRect();
    const shadow = element.shadowRoot;
    if (!shadow) throw new Error('ion-datetime has no shadow root');
    // The ~= selector matches one word of a part attribute holding several, such as
    // "navigation-button previous-button". Cancel and Done are slotted, so they are found from the
    // element itself and not from its shadow root.
    const found = [
      ...shadow.querySelectorAll('.calendar-day:not(.calendar-day-padding), [part~=month-year-button]'),
      ...shadow.querySelectorAll('ion-button[part~=navigation-button], [part~=time-button]'),
      ...element.querySelectorAll('ion-button'),
    ];
    // Drops what is hidden or fully transparent, then what lies in a neighbouring month. With a
    // view from 20 to 390, a day of the next month starting at 390 fails the test against 389; the
    // one pixel absorbs fractional edges. Sizes are rounded, so 47.6 counts as 48 and 47.4 as 47.
    return found
      .filter((target) => target.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
      .map((target) => ({ target, box: target.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.right > view.left + 1 && box.left < view.right - 1)
      .map(({ target, box }) => ({
        target: `${target.getAttribute('part') ?? 'button'} "${target.getAttribute('aria-label') ?? target.textContent?.trim()}"`,
        width: Math.round(box.width),
        height: Math.round(box.height),
      }));
  });
}

/**
 * A wheel's rows: the button inside each option's own shadow root, which is
 * what takes the tap, with the height of its text as laid out.
 */
async function wheelRows(wheel: Locator): Promise<(Target & { textHeight: number })[]> {
  return wheel.evaluate((root) => {
    const options = 'ion-picker-column-option';
    // Searches both the element and its shadow root, because callers pass either the time wheel's
    // ion-picker or the whole ion-datetime.
    return [...root.querySelectorAll(options), ...(root.shadowRoot?.querySelectorAll(options) ?? [])]
      .filter((option) => option.checkVisibility())
      .map((option) => {
        const button = option.shadowRoot?.querySelector('.picker-column-option-button');
        // Throws instead of skipping the row: if Ionic's markup changed, a shorter list might pass
        // without the real target having been measured.
        if (!button) throw new Error('ion-picker-column-option has no button');
        const box = button.getBoundingClientRect();
        // A range around the option's content measures the text alone. The button's height would
        // not do, as it can stay the same while the text inside it grows.
        const range = document.createRange();
        range.selectNodeContents(option);
        return {
          target: `wheel row "${option.textContent?.trim()}"`,
          width: Math.round(box.width),
          height: Math.round(box.height),
          textHeight: range.getBoundingClientRect().height,
        };
      });
  });
}

/**
 * Either side below the minimum is enough to fail, so a wide but flat row is reported. An empty
 * list passes, which is why the tests also check how many targets were found.
 */
const tooSmall = (targets: Target[]) => targets.filter((t) => t.width < MIN_TARGET_PX || t.height < MIN_TARGET_PX);

for (const phone of PHONES) {
  for (const size of TEXT_SIZES) {
    test.describe(`${phone.name}, ${size.name}`, () => {
      test.use({ viewport: phone.viewport, isMobile: true, hasTouch: true });

      test.beforeEach(async ({ page }) => {
        // Has to happen before the app is opened, so the picker is laid out at the large size from
        // the start.
        if (size.double) await useDoubleText(page);
      });

      test('date picker: days, month switch, arrows, time and buttons at least 48×48', async ({ page, session }) => {
        const datetime = await openPicker(page, session);
        const targets = await calendarTargets(datetime);
        // The shortest month has 28 days, so this holds whatever month the test runs in and shows
        // that the days were really found.
        expect(targets.filter((t) => t.target.startsWith('calendar-day')).length).toBeGreaterThanOrEqual(28);
        // Each kind of target must turn up at least once; a selector that stopped matching would
        // otherwise go unnoticed.
        expect(targets.map((t) => t.target)).toEqual(
          expect.arrayContaining([
            expect.stringMatching(/^month-year-button/),
            expect.stringMatching(/^navigation-button previous-button/),
            expect.stringMatching(/^navigation-button next-button/),
            expect.stringMatching(/^time-button/),
            'button "Cancel"',
            'button "Done"',
          ]),
        );
        expect(tooSmall(targets)).toEqual([]);
      });

      test('time wheel: every row at least 48×48 and the wheel on the phone', async ({ page, session }) => {
        const datetime = await openPicker(page, session);
        await datetime.locator('[part~=time-button]').click();
        await expect(timeWheel(page)).toBeVisible();
        await animationsDone(page);
        const rows = await wheelRows(timeWheel(page));
        // Hours 1–12, minutes 0–59, AM and PM.
        expect(rows.length).toBeGreaterThanOrEqual(74);
        expect(tooSmall(rows)).toEqual([]);
        // Rows of the right size are no use off the screen, so the wheel's whole box has to lie
        // within the viewport on all four sides.
        const { width, height } = await viewportSize(page);
        const box = await timeWheel(page).boundingBox();
        expect(box).not.toBeNull();
        expect(box!.x).toBeGreaterThanOrEqual(0);
        expect(box!.x + box!.width).toBeLessThanOrEqual(width);
        expect(box!.y).toBeGreaterThanOrEqual(0);
        expect(box!.y + box!.height).toBeLessThanOrEqual(height);
      });

      test('month and year wheel: every row at least 48×48', async ({ page, session }) => {
        const datetime = await openPicker(page, session);
        await datetime.locator('[part~=month-year-button]').click();
        await animationsDone(page);
        // This wheel appears inside the datetime itself and not in a popover, so the datetime is
        // what gets searched.
        const rows = await wheelRows(datetime);
        // Twelve months are the least to expect; rows for the years come on top of them.
        expect(rows.length).toBeGreaterThanOrEqual(12);
        expect(tooSmall(rows)).toEqual([]);
      });

      test('search bar: the clear button at least 48×48', async ({ page, session }) => {
        await signedInAtHome(page, session);
        await openCustomers(page);
        await searchInput(page).fill('Acme');
        const clear = topScreen(page).locator('ion-searchbar .searchbar-clear-button');
        await expect(clear).toBeVisible();
        const box = await clear.boundingBox();
        expect(box).not.toBeNull();
        expect(Math.round(box!.width)).toBeGreaterThanOrEqual(MIN_TARGET_PX);
        expect(Math.round(box!.height)).toBeGreaterThanOrEqual(MIN_TARGET_PX);
        const { width } = await viewportSize(page);
        // At 200% text on the narrow phone the button could be pushed past the right edge, where
        // part of it could not be tapped.
        expect(box!.x + box!.width).toBeLessThanOrEqual(width);
        // The whole box takes the tap: its corner clears the term.
        await page.mouse.click(box!.x + 2, box!.y + 2);
        await expect(searchInput(page)).toHaveValue('');
      });
    });
  }
}

test.describe('time wheel text', () => {
  test.use({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });

  test('grows with the text size', async ({ page, session }) => {
    // Opens the wheel, measures it and closes it again, so the second call gets a wheel opened
    // after the text size has changed. The smallest row counts, so one large row cannot hide
    // others that did not grow.
    const textHeight = async () => {
      await picker(page).locator('[part~=time-button]').click();
      await expect(timeWheel(page)).toBeVisible();
      await animationsDone(page);
      const rows = await wheelRows(timeWheel(page));
      await page.keyboard.press('Escape');
      await expect(timeWheel(page)).toBeHidden();
      return Math.min(...rows.map((row) => row.textHeight));
    };
    await openPicker(page, session);
    const normal = await textHeight();
    // The size is changed with the picker already open, so both measurements come from the same
    // page and differ only in the root font size.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    const doubled = await textHeight();
    // Ionic's 22 px text, at least; 1.13 times larger at twice the text size (zoom 1.7 against 1.5).
    expect(normal).toBeGreaterThanOrEqual(22);
    // Asks for a little less than the expected growth, to leave room for rounding: from 33 px the
    // text must reach 36.3, where 1.7 against 1.5 would give 37.4.
    expect(doubled).toBeGreaterThanOrEqual(normal * 1.1);
  });
});

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} theme`, () => {
    test.use({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true });

    test('calendar weekday letters stand out at 4.5:1 or more', async ({ page, session }) => {
      // Set before the app loads, so the picker is drawn in this theme from the beginning.
      await page.emulateMedia({ colorScheme });
      const datetime = await openPicker(page, session);
      const letters = await datetime.evaluate((element) => {
        const backgroundOf = (node: Element): string => {
          // Climbs from the letter to the first ancestor that paints a background. At the top of a
          // shadow root there is no parent element, so the walk goes on from its host; at the
          // document there is no host and it ends.
          for (
            let at: Element | null = node;
            at;
            at = at.parentElement ?? (at.getRootNode() as ShadowRoot).host ?? null
          ) {
            const background = getComputedStyle(at).backgroundColor;
            // Skips colours with an alpha of exactly 0, such as rgba(0, 0, 0, 0). A faint rgba(0,
            // 0, 0, 0.05) does not match and is returned as the background.
            if (!/rgba\(.*,\s*0\)$/.test(background) && background !== 'transparent') return background;
          }
          // With nothing painted on the way up, white is taken as the page's own background.
          return 'rgb(255, 255, 255)';
        };
        return [...(element.shadowRoot?.querySelectorAll('.calendar-days-of-week .day-of-week') ?? [])].map(
          (letter) => ({
            text: letter.textContent?.trim(),
            color: getComputedStyle(letter).color,
            opacity: getComputedStyle(letter).opacity,
            background: backgroundOf(letter),
          }),
        );
      });
      // Checks that all seven letters were found, Sunday first; with an empty list the loop below
      // would check nothing.
      expect(letters.map((letter) => letter.text)).toEqual(['S', 'M', 'T', 'W', 'T', 'F', 'S']);
      for (const letter of letters) {
        // A colour with transparency would need blending; these are opaque.
        expect(letter.color).toMatch(/^rgb\(/);
        // The contrast is worked out from the colour alone, so a letter faded by its own opacity
        // would be paler than the figure says.
        expect(letter.opacity).toBe('1');
        expect(
          contrastRatio(letter.color, letter.background),
          `${letter.color} on ${letter.background}`,
        ).toBeGreaterThanOrEqual(4.5);
      }
    });
  });
}
