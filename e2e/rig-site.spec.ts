import type { Locator, Page } from '@playwright/test';
import {
  LONG_CUSTOMER_NAME,
  reasonField,
  RECORD_WITH_NOTES,
  alerts,
  animationsDone as settle,
  boxesOf,
  contrastRatio,
  customersWithLongName,
  cutText,
  dashboardButtons as stepButtons,
  expect,
  listRows as rows,
  openCustomerDetail,
  openCustomers as openCustomerList,
  openServiceOrders as openServiceOrderList,
  ordersWithLongName,
  pullDown,
  rootFontPx,
  screenTitle as title,
  searchInput,
  stackDepth,
  signedInAtHome,
  test,
  topScreen as activePage,
  useDoubleText,
  viewportSize,
  type Box,
  type Session,
} from './support';

/**
 * The app as a technician meets it on a rig site: phones of 412 and 360 px,
 * text at twice its size, the dark theme, gloves and bad coverage. Every
 * check is a measurement of what the browser laid out.
 */

const PHONES = [
  { name: '412×915', viewport: { width: 412, height: 915 } },
  { name: '360×640', viewport: { width: 360, height: 640 } },
];
/**
 * Doubling is checked through the root font size: 16 px for normal text, 32 px for 200%. Row
 * heights given in rem therefore double along with it.
 */
const TEXT_SIZES = [
  { name: 'normal text', double: false },
  { name: '200% text', double: true },
];

/**
 * Ionic keeps the screens beneath the current one in the page, and the service order list is
 * reached through the customer list, so the scroller is looked up inside the top screen only.
 */
const listViewport = (page: Page) => activePage(page).locator('cdk-virtual-scroll-viewport');

/**
 * What a list opener needs from a test, bundled so that both entries in LISTS can be opened by the
 * same call.
 */
interface Context {
  page: Page;
  session: Session;
}

/**
 * Signs in as part of opening, so answers meant for the customer list must be queued before this
 * is called.
 */
async function openCustomers({ page, session }: Context): Promise<void> {
  await signedInAtHome(page, session);
  await openCustomerList(page);
}

/**
 * Goes by way of the customer list and one customer's detail screen, so the customer named here
 * has to be in whichever customer list is served.
 */
async function openServiceOrders(context: Context): Promise<void> {
  const { page } = context;
  await openCustomers(context);
  await openCustomerDetail(page, 'Énergie Côte-Sud');
  await openServiceOrderList(page);
}

/**
 * One entry for each list under test, used by both the row layout tests and the pull-to-refresh
 * tests. The path picks the request to answer, the records are the answer, and longName must occur
 * in them, since the tests find the long row by it. rowRem is the least row height in rem: 3.5
 * means 56 px at normal text and 112 px at 200%.
 */
const LISTS = [
  {
    list: 'customer list',
    path: '/customers',
    records: customersWithLongName(),
    longName: LONG_CUSTOMER_NAME,
    rowRem: 3.5,
    open: openCustomers,
  },
  {
    list: 'service order list',
    path: '/serviceOrders/customers/',
    records: ordersWithLongName(),
    longName: ordersWithLongName()[1].name,
    rowRem: 4.5,
    open: openServiceOrders,
  },
];

/** Boxes that reach past the phone's left or right edge. */
function sticksOut(boxes: Box[], width: number): Box[] {
  // Half a pixel is allowed on both sides for fractional layout: on a 412 px phone a right edge at
  // 412.4 passes and one at 412.6 is reported.
  return boxes.filter((box) => box.left < -0.5 || box.right > width + 0.5);
}

// Two phones times two text sizes give four groups of six tests, two of those six being the list
// test run for each list.
for (const phone of PHONES) {
  for (const text of TEXT_SIZES) {
    test.describe(`${phone.name}, ${text.name}`, () => {
      test.use({ viewport: phone.viewport });
      // Runs ahead of the test body, so the text size is set before the test signs in or opens a
      // screen.
      test.beforeEach(async ({ page }) => {
        if (text.double) await useDoubleText(page);
      });

      for (const list of LISTS) {
        test(`${list.list}: rows fit the phone, the long name reads in full and its row grows with it`, async ({
          page,
          session,
          standIns,
        }) => {
          await standIns.apiNext({ method: 'GET', path: list.path, body: list.records, count: 3 });
          await list.open({ page, session });
          const longRow = rows(page).filter({ hasText: list.longName });
          await expect(longRow).toBeVisible();
          // The boxes below are read once and not retried, so a row still moving with the screen
          // transition would give wrong positions.
          await settle(page);
          const { width } = await viewportSize(page);
          const root = await rootFontPx(page);
          // Proves that the text size took effect. Without this, the 200% runs could pass while
          // measuring normal text.
          expect(root).toBe(text.double ? 32 : 16);

          // Nothing scrolls sideways: not the page, not the list.
          const scroll = await listViewport(page).evaluate((viewport) => ({
            list: viewport.scrollWidth - viewport.clientWidth,
            page: document.documentElement.scrollWidth - innerWidth,
          }));
          // The list scrolls in its own box, so rows that are too wide can make it scroll sideways
          // without widening the page. Both differences have to be zero.
          expect(scroll).toEqual({ list: 0, page: 0 });
          const rowBoxes = await boxesOf(rows(page));
          // Guards the filters below, which would also return an empty array, and so pass, if
          // there were no rows to measure.
          expect(rowBoxes.length).toBeGreaterThan(3);
          expect(sticksOut(rowBoxes, width)).toEqual([]);

          // Every row keeps at least its glove-sized height at this text size.
          expect(rowBoxes.filter((box) => box.height + 0.5 < list.rowRem * root)).toEqual([]);

          // The long name: nothing cut, every line inside its row, room left for the chevron.
          expect(await cutText(longRow)).toEqual([]);
          const [rowBox] = await boxesOf(longRow);
          const lines = await boxesOf(longRow.locator('.row-title, .row-line'));
          for (const line of lines) {
            expect(line.top).toBeGreaterThanOrEqual(rowBox.top - 0.5);
            expect(line.bottom).toBeLessThanOrEqual(rowBox.bottom + 0.5);
            // Keeps 24 px free at the row's right end: 8 px for the chevron, whose width is
            // checked below, and 16 px beside it. In a row that ends at 412 px, text must stop by
            // 388 px.
            expect(line.right).toBeLessThanOrEqual(rowBox.right - 16 - 8);
          }
          // The chevron is a pseudo-element, which has no element or box of its own to locate, so
          // its computed style is read through the row.
          const chevron = await longRow.evaluate((row) => {
            const after = getComputedStyle(row, '::after');
            return { width: after.width, content: after.content };
          });
          expect(chevron).toEqual({ width: '8px', content: '""' });
          // The rows after the long one start below it: grown rows do not overlap.
          for (let index = 1; index < rowBoxes.length; index++) {
            // Compares neighbours in page order and lets them overlap by up to 1.5 px, which
            // covers rounding but not a row that grew without pushing the next one down.
            expect(rowBoxes[index].top).toBeGreaterThanOrEqual(rowBoxes[index - 1].bottom - 1.5);
          }
        });
      }

      test('dashboard: every step button in reach without scrolling, the card scrolls beneath them', async ({
        page,
        session,
      }) => {
        await session.signIn({ record: RECORD_WITH_NOTES });
        await expect(stepButtons(page)).toHaveText(['Arrive Site', 'Start Break', 'End Dispatch']);
        await settle(page);
        const { width, height } = await viewportSize(page);
        const buttons = await boxesOf(stepButtons(page));
        for (const box of buttons) {
          expect(box.top).toBeGreaterThanOrEqual(0);
          expect(box.bottom).toBeLessThanOrEqual(height);
          expect(box.height).toBeGreaterThanOrEqual(48);
          expect(box.left).toBeGreaterThanOrEqual(0);
          expect(box.right).toBeLessThanOrEqual(width);
        }
        // The buttons stand in a column, so each must begin at or below the bottom of the one
        // before it; no overlap at all is allowed here.
        for (let index = 1; index < buttons.length; index++) {
          expect(buttons[index].top).toBeGreaterThanOrEqual(buttons[index - 1].bottom);
        }
        // The buttons' labels are whole at this text size.
        expect(await cutText(stepButtons(page))).toEqual([]);

        // The whole card can be scrolled up into the space above the buttons.
        const [footer] = await boxesOf(activePage(page).locator('ion-footer'));
        // ion-content scrolls an element inside its shadow root, so its own method is called. A
        // duration of 0 skips the animation, and evaluate waits for the returned promise, so the
        // boxes read next are final.
        await activePage(page)
          .locator('ion-content')
          .evaluate((content) =>
            (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
          );
        const [notes] = await boxesOf(activePage(page).locator('[data-row=notes]'));
        // One pixel is allowed for rounding at the footer's edge. Together with the next check
        // this requires the whole notes row to be on screen at once, not just its last line.
        expect(notes.bottom).toBeLessThanOrEqual(footer.top + 1);
        expect(notes.top).toBeGreaterThanOrEqual(0);
      });

      test('dashboard: the title and the state header read in full, breaking only between words', async ({
        page,
        session,
      }) => {
        await session.signIn({ record: RECORD_WITH_NOTES });
        await expect(title(page)).toHaveText('Quarvello Home');
        await settle(page);
        expect(await cutText(activePage(page).locator('ion-header'))).toEqual([]);
        // A word split over two lines is not cut off, so the cutText check above would miss it.
        expect(await wordsBrokenAcrossLines(activePage(page).locator('ion-title .title-text'))).toEqual([]);

        const header = activePage(page).locator('.dispatch-header');
        await expect(header).toHaveText('DISPATCHED_TRAVELING_TO_SITE');
        expect(await cutText(header)).toEqual([]);
        // Each piece up to an underscore stays on one line.
        const pieces = await header
          .locator('span')
          .evaluateAll((spans) =>
            spans.map((span) => ({ text: span.textContent, lines: span.getClientRects().length })),
          );
        // Joining the pieces shows that the spans cover the whole state name, so no text escapes
        // the line check that follows. An inline span has one client rectangle for each line it
        // occupies, so a count other than 1 means the piece was broken.
        expect(pieces.map((piece) => piece.text).join('')).toBe('DISPATCHED_TRAVELING_TO_SITE');
        expect(pieces.filter((piece) => piece.lines !== 1)).toEqual([]);
        const [headerBox] = await boxesOf(header);
        const { width } = await viewportSize(page);
        expect(headerBox.right).toBeLessThanOrEqual(width);
      });

      test('start screen: labels and chosen values read in full', async ({ page, session }) => {
        await session.signIn();
        await stepButtons(page).filter({ hasText: 'Start New Dispatch' }).click();
        await expect(title(page)).toHaveText('Start Dispatch');
        await reasonField(activePage(page)).click();
        await page.getByRole('radio', { name: 'RIG DOWN MOVING' }).click();
        // The sheet has to be gone from the page before the form beneath it is measured.
        await expect(page.locator('ion-action-sheet')).toHaveCount(0);
        await settle(page);
        const start = activePage(page);
        expect(await cutText(start.locator('ion-content ion-list'))).toEqual([]);
        for (const label of ['Service Order', 'Notes', 'Start']) {
          // hasText matches part of a text and ignores case, so "Start" can fit more than one
          // label. The locator takes the first, as evaluating several matches at once would throw.
          const box = (await boxesOf(start.locator('ion-item ion-label', { hasText: label }).first()))[0];
          expect(box.width, label).toBeGreaterThan(0);
          expect(await wordsBrokenAcrossLines(start.locator('ion-item ion-label', { hasText: label }).first())).toEqual(
            [],
          );
        }
        // An ellipsis leaves textContent whole, so the text alone cannot show that it was
        // shortened. Comparing the content's width with the visible width does, with one pixel for
        // rounding.
        const reason = await start.locator('[data-row=dispatch-reason] .choice-text').evaluate((shown) => ({
          text: shown.textContent,
          cut: shown.scrollWidth > shown.clientWidth + 1,
        }));
        expect(reason).toEqual({ text: 'RIG DOWN MOVING', cut: false });
      });

      test('date picker: every target at least 48×48', async ({ page, session }) => {
        await session.signIn();
        await stepButtons(page).filter({ hasText: 'Start New Dispatch' }).click();
        await expect(title(page)).toHaveText('Start Dispatch');
        await activePage(page).locator('[data-row=start-date] ion-button.date-time-text').click();
        const picker = page.locator('ion-modal.date-time-picker ion-datetime');
        await expect(picker).toBeVisible();
        await settle(page);
        const targets = await picker.evaluate((datetime) => {
          // Despite its name, this is the box of the ion-datetime itself. The calendar lays
          // neighbouring months out beside the shown one, and the filter further down uses this
          // box to leave out their days.
          const modalBox = datetime.getBoundingClientRect();
          // A query does not cross a shadow boundary, so the calendar's own buttons are collected
          // from the shadow root and the slotted ones from the light DOM.
          const inShadow = [...(datetime.shadowRoot?.querySelectorAll('button, ion-button') ?? [])];
          const slotted = [...datetime.querySelectorAll('ion-button')];
          return (
            [...inShadow, ...slotted]
              .filter((element) => element.checkVisibility({ visibilityProperty: true, opacityProperty: true }))
              // The blank cells before the first day of a month take no tap.
              .filter((element) => !element.matches('[disabled][aria-hidden=true]'))
              .filter((element) => !element.closest('ion-button') || element.tagName === 'ION-BUTTON')
              .map((element) => {
                const box = element.getBoundingClientRect();
                const label = element.getAttribute('aria-label') ?? element.textContent?.trim() ?? '';
                return { label, part: element.getAttribute('part') ?? '', box };
              })
              .filter(({ box }) => box.width > 0 && box.right > modalBox.left + 1 && box.left < modalBox.right - 1)
              .map(({ label, part, box }) => ({
                target: `${part || 'button'} "${label.slice(0, 30)}"`,
                width: Math.round(box.width),
                height: Math.round(box.height),
              }))
          );
        });
        // Even the shortest month has 28 days. Fewer day buttons would mean the collection above
        // missed some, and the size check would then pass without having measured them.
        expect(targets.filter((t) => t.target.startsWith('calendar-day')).length).toBeGreaterThanOrEqual(28);
        expect(targets.map((t) => t.target)).toEqual(
          expect.arrayContaining([expect.stringMatching(/^time-button/), 'button "Cancel"', 'button "Done"']),
        );
        // The sizes were rounded to whole pixels: 47.6 counts as 48 and passes, 47.4 counts as 47
        // and fails. Failing targets are listed with their part and label.
        expect(targets.filter((t) => t.width < 48 || t.height < 48)).toEqual([]);
        // The picker stays on the phone.
        const [pickerBox] = await boxesOf(picker);
        const { width } = await viewportSize(page);
        expect(pickerBox.left).toBeGreaterThanOrEqual(0);
        expect(pickerBox.right).toBeLessThanOrEqual(width);
      });
    });
  }
}

/** Words of the element's text that the layout split over two lines. */
async function wordsBrokenAcrossLines(element: Locator): Promise<string[]> {
  return element.evaluate((root) => {
    const broken: string[] = [];
    // Visits the text nodes under the element without entering shadow roots. Each node is searched
    // by itself, so a word spread over two nodes is treated as two words.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const content = node.textContent ?? '';
      for (const match of content.matchAll(/\S+/g)) {
        // The match's offset within the node's text serves directly as the range's start, so the
        // range covers exactly one word.
        const range = document.createRange();
        range.setStart(node, match.index);
        range.setEnd(node, match.index + match[0].length);
        // A range yields a rectangle for each line its text touches. If "Dispatch" is laid out as
        // "Dispa" at 40 px and "tch" at 72 px, the set holds 40 and 72 and the word is reported.
        // Rounding keeps tiny differences within one line from counting as two.
        const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
        if (tops.size > 1) broken.push(match[0]);
      }
    }
    return broken;
  });
}

test.describe('narrowing a scrolled list', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('shows the narrowed list from its first row', async ({ page, session, standIns }) => {
    await standIns.apiNext({ method: 'GET', path: '/customers', body: customersWithLongName(), count: 3 });
    await openCustomers({ page, session });
    await expect(rows(page).first()).toHaveText('Customer 01 South Operating');
    // Rows are at least 56 px high at normal text, so 1500 px is at most 26 full rows down. The
    // next expectation retries until the virtual scroller has drawn the rows there.
    await listViewport(page).evaluate((viewport) => viewport.scrollTo({ top: 1500 }));
    await expect(rows(page).filter({ hasText: 'Customer 30' })).toBeVisible();

    await searchInput(page).fill('north');
    await expect(rows(page).first()).toHaveText('Customer 02 North Operating');
    await settle(page);
    expect(await listViewport(page).evaluate((viewport) => viewport.scrollTop)).toBe(0);
    const [first] = await boxesOf(rows(page).first());
    const [list] = await boxesOf(listViewport(page));
    // The virtual scroller positions its drawn rows itself, so a scrollTop of 0 does not prove
    // that the first row sits at the top. Its box is compared with the list's as well.
    expect(Math.abs(first.top - list.top)).toBeLessThanOrEqual(1);
    // Still a list longer than the screen: the jump to the top is the app's, not the browser's clamp.
    const scrollable = await listViewport(page).evaluate((viewport) => viewport.scrollHeight > viewport.clientHeight);
    expect(scrollable).toBe(true);
  });
});

test.describe('pull to refresh', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  for (const list of LISTS) {
    test(`${list.list}: a failed load is retried by pulling the list down, with the same failure report`, async ({
      page,
      session,
      standIns,
    }) => {
      const alert = alerts(page);
      // Two failures are queued: one for the load on opening and one for the first pull.
      await standIns.apiNext({ method: 'GET', path: list.path, status: 500, body: { message: 'down' }, count: 2 });
      await list.open({ page, session });
      await expect(alert.locator('.alert-title')).toHaveText('Remote Server Access Failed');
      // Kept so that the report after the second failure can be compared with this one, whatever
      // its wording is.
      const report = await alert.locator('.alert-sub-title').textContent();
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toHaveCount(0);
      await expect(rows(page)).toHaveCount(0);

      // The second try fails too: the same report again.
      await pullDown(page, listViewport(page));
      await expect(alert.locator('.alert-sub-title')).toHaveText(report ?? '');
      await alert.getByRole('button', { name: 'OK' }).click();
      await expect(alert).toHaveCount(0);
      await expect(rows(page)).toHaveCount(0);

      // The third try reaches the server: the list shows, and the refresher closes.
      await standIns.apiNext({ method: 'GET', path: list.path, body: list.records, count: 1 });
      await pullDown(page, listViewport(page));
      await expect(rows(page).filter({ hasText: list.longName })).toBeVisible();
      // Either class would still be on the refresher if it were pulled open or working.
      await expect(activePage(page).locator('ion-refresher')).not.toHaveClass(/refresher-refreshing|refresher-active/);
      await expect(alert).toHaveCount(0);
    });
  }
});

test.describe('dark theme', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`${colorScheme}: the logo stands out from the login screen at 3:1 or more`, async ({ page }) => {
      await page.emulateMedia({ colorScheme });
      await page.goto('/');
      await expect(title(page)).toHaveText('Login');
      const logo = activePage(page).locator('.logo-row img');
      await expect(logo).toBeVisible();
      // An image that failed to load also counts as complete, so its natural width is checked too.
      // The poll gives the file time to arrive.
      await expect
        .poll(() => logo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true);
      // Page styles do not reveal the colours inside an SVG shown by an img element, so the file
      // is fetched again as text and its colours are read from the markup.
      const { source, svg, background } = await logo.evaluate(async (img: HTMLImageElement) => {
        const content = img.closest('ion-content');
        // ion-content paints its background on an inner element of its shadow root, so that
        // element's colour is preferred, with the host as the fallback.
        const painted = content?.shadowRoot?.querySelector('#background-content') ?? content;
        return {
          source: img.currentSrc,
          svg: await (await fetch(img.currentSrc)).text(),
          background: painted ? getComputedStyle(painted).backgroundColor : '',
        };
      });
      expect(source).toMatch(colorScheme === 'dark' ? /logo-dark\.svg$/ : /logo\.svg$/);
      // These two patterns depend on how the logo files are written: six-digit hex colours, and
      // for the ring a stroke directly followed by a stroke width of 9. Changing a logo's markup
      // can break the test even if its colours stay the same.
      const wordmark = /<text[^>]*fill="(#[0-9a-f]{6})"/i.exec(svg)?.[1] ?? '';
      const ring = /stroke="(#[0-9a-f]{6})" stroke-width="9"/i.exec(svg)?.[1] ?? '';
      expect(contrastRatio(wordmark, background)).toBeGreaterThanOrEqual(3);
      expect(contrastRatio(ring, background)).toBeGreaterThanOrEqual(3);
    });

    test(`${colorScheme}: list separators stand out from the rows at 3:1 or more`, async ({ page, session }) => {
      await page.emulateMedia({ colorScheme });
      await openCustomers({ page, session });
      await expect(rows(page).first()).toBeVisible();
      const colours = await rows(page)
        .first()
        .evaluate((row) => {
          const style = getComputedStyle(row);
          return { line: style.borderBottomColor, row: style.backgroundColor, width: style.borderBottomWidth };
        });
      // A border colour is computed even where no border is drawn, so the width has to show that
      // there is a line to compare.
      expect(colours.width).toBe('1px');
      expect(contrastRatio(colours.line, colours.row)).toBeGreaterThanOrEqual(3);
    });
  }
});

test.describe('start-up on slow coverage', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  for (const colorScheme of ['light', 'dark'] as const) {
    test(`${colorScheme}: a styled start screen shows until the first screen takes over`, async ({ page }) => {
      await page.emulateMedia({ colorScheme });
      // The promise's callback runs at once, so release is set by the next statement; the
      // exclamation mark tells TypeScript so.
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // The app's scripts arrive only when the test lets them: the start page alone is on screen.
      await page.route(/\/(main|polyfills|chunk)-[\w-]+\.js$/, async (route) => {
        // Every held script waits on the same promise, so a single release lets them all through.
        await held;
        await route.continue();
      });
      // Waiting for the load event, as goto does by default, would never finish here, because the
      // page's scripts are held until later in the test.
      await page.goto('/', { waitUntil: 'commit' });
      const boot = page.locator('.boot-screen');
      await expect(boot).toBeVisible();
      await expect(boot).toHaveAttribute('role', 'status');
      const shown = await boot.evaluate((screen) => {
        const name = screen.querySelector('.boot-name') as HTMLElement;
        const note = screen.querySelector('.boot-note') as HTMLElement;
        const bar = screen.querySelector('.boot-bar') as HTMLElement;
        const box = name.getBoundingClientRect();
        return {
          nameText: name.textContent,
          noteText: note.textContent,
          centreX: box.left + box.width / 2,
          centreY: box.top + box.height / 2,
          namePx: Number.parseFloat(getComputedStyle(name).fontSize),
          notePx: Number.parseFloat(getComputedStyle(note).fontSize),
          nameColour: getComputedStyle(name).color,
          noteColour: getComputedStyle(note).color,
          background: getComputedStyle(screen).backgroundColor,
          barWidth: bar.getBoundingClientRect().width,
          moving: document.getAnimations().some((animation) => animation.playState === 'running'),
        };
      });
      expect(shown).toMatchObject({ nameText: 'Quarvello Mobile', noteText: 'Starting…', moving: true });
      // 180 and 320 are half of the 360×640 screen. The name must be centred to within 2 px
      // across, but may sit up to 80 px above or below the middle, leaving room for the note and
      // the bar.
      expect(Math.abs(shown.centreX - 180)).toBeLessThanOrEqual(2);
      expect(Math.abs(shown.centreY - 320)).toBeLessThanOrEqual(80);
      expect(shown.namePx).toBeGreaterThanOrEqual(24);
      expect(shown.notePx).toBeGreaterThanOrEqual(16);
      expect(shown.barWidth).toBeGreaterThan(100);
      expect(contrastRatio(shown.nameColour, shown.background)).toBeGreaterThanOrEqual(4.5);
      expect(contrastRatio(shown.noteColour, shown.background)).toBeGreaterThanOrEqual(4.5);
      // Confirms that the page really sees the emulated theme, so the contrasts were measured in
      // the intended one.
      const dark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
      expect(dark).toBe(colorScheme === 'dark');

      release();
      await expect(title(page)).toHaveText('Login');
      await expect(boot).toHaveCount(0);
    });
  }
});

test.describe("Home's step buttons on a slow connection", () => {
  test.use({ viewport: { width: 412, height: 915 } });

  // Each step names the button tapped first, the signed-in record that makes Home offer it, the
  // title it opens, and the button tapped second. The first case taps the same button again; the
  // other tries a competing step.
  const STEPS = [
    { button: 'Start New Dispatch', record: undefined, opens: 'Start Dispatch', second: 'Start New Dispatch' },
    { button: 'Arrive Site', record: RECORD_WITH_NOTES, opens: 'Arrive Site', second: 'End Dispatch' },
  ];

  for (const step of STEPS) {
    test(`"${step.button}" shows at once that it was taken, and a second tap opens no second screen`, async ({
      page,
      session,
    }) => {
      await session.signIn({ record: step.record });
      // Home has to be up before the delay is installed, or its own chunks could be slowed as
      // well.
      await expect(title(page)).toHaveText('Quarvello Home');
      // The next screen's code takes its time to arrive, as on slow coverage.
      await page.route(/\/chunk-[\w-]+\.js$/, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await route.continue();
      });
      const tapped = stepButtons(page).filter({ hasText: step.button });
      await tapped.click();
      // 300 ms is far less than the 1500 ms the chunks are held back, so the button has to react
      // by itself and not when the next screen arrives.
      await expect(tapped).toHaveAttribute('aria-busy', 'true', { timeout: 300 });
      await expect(tapped.locator('ion-spinner')).toBeVisible({ timeout: 300 });
      await stepButtons(page).filter({ hasText: step.second }).click();
      // force skips Playwright's wait for the button to be ready for a click, which a button
      // marked as busy might not satisfy.
      await tapped.click({ force: true });

      await expect(title(page)).toHaveText(step.opens);
      await settle(page);
      // Waits longer than the 1500 ms delay, so that a second screen set off by the extra taps
      // would have had time to appear.
      await page.waitForTimeout(2000);
      // Two means Home and the one screen opened over it.
      await expect(stackDepth(page)).toHaveCount(2);
      await expect(title(page)).toHaveText(step.opens);
      // Only the second case has a record. The state shows that Arrive Site went through, although
      // End Dispatch was tapped right after it.
      if (step.record)
        await expect(activePage(page).locator('[data-row=state]')).toHaveText('DISPATCHED_ON_SITE_WORKING');
    });
  }
});
