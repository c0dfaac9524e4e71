import type { Locator, Page } from '@playwright/test';
import {
  EVENT_STEPS,
  RECORD_WITH_NOTES,
  animationsDone,
  boxesOf,
  contrastRatio,
  cutText,
  dashboardButtons,
  expect,
  fillStart,
  openStartScreenWithOrder,
  posts,
  recordStep,
  runningDispatch,
  screenTitle,
  stackDepth,
  test,
  topScreen,
  useDoubleText,
  viewportSize,
  watchApi,
  type DispatchRecord,
  type Session,
} from './support';

/**
 * The event screen and Home say what they are: the step in the title,
 * labelled fields, why Submit is disabled, Submit in reach, Enter that never
 * posts, the state in words and a summary of the dispatch that just ended.
 */

const ENDED_KEY = 'endedDispatch';
const submit = (screen: Locator) => screen.locator('ion-button.submit-event');
const reason = (screen: Locator) => screen.locator('.still-missing');
const mileageField = (screen: Locator) => screen.locator('[data-row=event-mileage] input');

/** The seeded dispatch standing where `state` is, last posted at 09:00 Chicago time with 123789 on the odometer. */
function recordIn(state: string, returnTo = state): DispatchRecord {
  return {
    ...RECORD_WITH_NOTES,
    currentDispatchTime: '2026-01-05T09:00:00-06:00',
    currentDispatchMileage: '123789',
    currentDispatchState: state,
    returnToDispatchState: returnTo,
    currentDispatchStateMessage: state,
  };
}

async function openStepScreen(page: Page, session: Session, button: string, record: DispatchRecord): Promise<Locator> {
  await session.signIn({ record });
  await dashboardButtons(page).filter({ hasText: button }).click();
  await expect(screenTitle(page)).toHaveText(button);
  await animationsDone(page);
  return topScreen(page);
}

test.describe('the event screen names its step', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  for (const step of EVENT_STEPS) {
    test(`"${step.button}" opens a screen titled "${step.button}" with labelled fields`, async ({ page, session }) => {
      const screen = await openStepScreen(page, session, step.button, recordIn(step.from.state, step.from.returnTo));
      await expect(screen.locator('[data-row=state]')).toHaveText(step.newState);
      for (const [row, label] of [
        ['notes', 'Notes'],
        ['event-date', 'Event time'],
        ['event-mileage', 'Odometer'],
      ]) {
        const shown = screen.locator(`[data-row=${row}]`).getByText(label, { exact: true });
        await expect(shown).toBeVisible();
        const [box] = await boxesOf(shown);
        expect(box.width, `${label} has room`).toBeGreaterThan(20);
      }
      await expect(screen.getByRole('spinbutton', { name: 'Odometer' })).toBeVisible();
      await expect(screen.getByRole('button', { name: /^Event time, / })).toBeVisible();
    });
  }
});

test.describe('a disabled Submit says what is missing', () => {
  test.use({ viewport: { width: 412, height: 915 }, timezoneId: 'America/Chicago' });

  const CASES: { what: string; record: DispatchRecord; typed?: string; says: string }[] = [
    {
      what: 'nothing typed',
      record: recordIn('DISPATCHED_TRAVELING_TO_SITE'),
      says: 'To record this step, enter the odometer reading.',
    },
    {
      what: 'a reading below the last one',
      record: recordIn('DISPATCHED_TRAVELING_TO_SITE'),
      typed: '123788',
      says: 'To record this step, enter an odometer reading of at least 123789.',
    },
    {
      what: 'a time before the last step and no reading',
      record: { ...recordIn('DISPATCHED_TRAVELING_TO_SITE'), currentDispatchTime: '2099-03-04T15:30:00-06:00' },
      says: 'To record this step, enter a time no earlier than the last step (Mar 04, 2099 3:30 PM), the odometer reading.',
    },
  ];

  for (const c of CASES) {
    test(`${c.what}: "${c.says}"`, async ({ page, session }) => {
      const screen = await openStepScreen(page, session, 'Arrive Site', c.record);
      if (c.typed !== undefined) await mileageField(screen).fill(c.typed);
      await expect(submit(screen)).toHaveAttribute('disabled', '');
      await expect(reason(screen)).toHaveText(c.says);
      await expect(reason(screen)).toBeVisible();
      // Announced to a screen reader as it changes.
      await expect(screen.getByRole('status')).toHaveText(c.says);
    });
  }

  test('the reason goes once every entry is right, and comes back when one is not', async ({ page, session }) => {
    const screen = await openStepScreen(page, session, 'Arrive Site', recordIn('DISPATCHED_TRAVELING_TO_SITE'));
    await mileageField(screen).fill('123800');
    await expect(submit(screen)).not.toHaveAttribute('disabled', '');
    await expect(reason(screen)).toHaveCount(0);
    await mileageField(screen).fill('');
    await expect(reason(screen)).toHaveText('To record this step, enter the odometer reading.');
  });
});

test.describe('Submit in reach', () => {
  const SETUPS = [
    { name: '412×915', viewport: { width: 412, height: 915 }, double: false, dark: false },
    { name: '360×640', viewport: { width: 360, height: 640 }, double: false, dark: false },
    { name: '360×640 at 200% text', viewport: { width: 360, height: 640 }, double: true, dark: false },
    { name: '412×915 at 200% text, dark', viewport: { width: 412, height: 915 }, double: true, dark: true },
    { name: '360×640 dark', viewport: { width: 360, height: 640 }, double: false, dark: true },
  ];

  for (const setup of SETUPS) {
    test.describe(setup.name, () => {
      test.use({ viewport: setup.viewport, timezoneId: 'America/Chicago' });

      test('Submit and its reason lie inside the viewport, readable, without scrolling', async ({ page, session }) => {
        if (setup.double) await useDoubleText(page);
        await page.emulateMedia({ colorScheme: setup.dark ? 'dark' : 'light' });
        // The longest reason: a time before the last step and a reading below the last one.
        const screen = await openStepScreen(page, session, 'Arrive Site', {
          ...recordIn('DISPATCHED_TRAVELING_TO_SITE'),
          currentDispatchTime: '2099-03-04T15:30:00-06:00',
        });
        await mileageField(screen).fill('1');
        await expect(reason(screen)).toContainText('an odometer reading of at least 123789');
        const { width, height } = await viewportSize(page);
        for (const [what, locator] of [
          ['Submit', submit(screen)],
          ['its reason', reason(screen)],
        ] as const) {
          const [box] = await boxesOf(locator);
          expect(box.top, `${what} top`).toBeGreaterThanOrEqual(0);
          expect(box.bottom, `${what} bottom`).toBeLessThanOrEqual(height);
          expect(box.left, `${what} left`).toBeGreaterThanOrEqual(0);
          expect(box.right, `${what} right`).toBeLessThanOrEqual(width);
        }
        const [button] = await boxesOf(submit(screen));
        expect(button.height).toBeGreaterThanOrEqual(48);
        expect(await cutText(screen.locator('ion-footer'))).toEqual([]);
        // The footer leaves room for the form above it.
        const [footer] = await boxesOf(screen.locator('ion-footer'));
        expect(footer.height).toBeLessThan(height / 2);

        const colours = await reason(screen).evaluate((line) => {
          const footerElement = line.closest('ion-footer')!;
          return { text: getComputedStyle(line).color, background: getComputedStyle(footerElement).backgroundColor };
        });
        expect(contrastRatio(colours.text, colours.background)).toBeGreaterThanOrEqual(4.5);
        expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(setup.dark);

        // With every entry right, Submit is still in the same place and can be tapped.
        await mileageField(screen).fill('123800');
        await expect(reason(screen)).toHaveCount(0);
        const [after] = await boxesOf(submit(screen));
        expect(after.bottom).toBeLessThanOrEqual(height);
      });
    });
  }
});

test.describe('Enter never posts a step', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  test('Enter in the odometer leaves the field; only a tap on Submit posts', async ({
    page,
    session,
    standIns,
    request,
  }) => {
    const dispatch = await runningDispatch(standIns, request);
    const sent = watchApi(page);
    const screen = await openStepScreen(page, session, 'Arrive Site', dispatch.record);
    const field = mileageField(screen);
    await field.fill('150');
    await expect(submit(screen)).not.toHaveAttribute('disabled', '');
    await field.press('Enter');
    await expect(field).not.toBeFocused();
    // A second Enter, as a gloved thumb might give, posts nothing either.
    await field.focus();
    await page.keyboard.press('Enter');
    await page.waitForTimeout(1500);
    expect(posts(sent, '/serviceEvents')).toHaveLength(0);
    await expect(screenTitle(page)).toHaveText('Arrive Site');
    expect((await session.readRecord()).currentDispatchMileage).toBe(dispatch.record.currentDispatchMileage);

    await submit(screen).click();
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    expect(posts(sent, '/serviceEvents')).toHaveLength(1);
  });
});

test.describe("Home's state in words", () => {
  test.use({ viewport: { width: 412, height: 915 } });

  const STATES = [
    ['DISPATCHED_TRAVELING_TO_SITE', 'Travelling to site'],
    ['DISPATCHED_ON_SITE_WORKING', 'On site, working'],
    ['DISPATCHED_ON_BREAK', 'On a break'],
    ['DISPATCHED_TRAVELING_BACK_HOME', 'Travelling back'],
    ['NOT_DISPATCHED', 'Not on a dispatch'],
  ] as const;

  for (const [state, words] of STATES) {
    test(`${state} reads "${words}" beside the stored name`, async ({ page, session }) => {
      await session.signIn({ record: recordIn(state, 'DISPATCHED_ON_SITE_WORKING') });
      const home = topScreen(page);
      await expect(home.locator('.dispatch-header')).toHaveText(state);
      await expect(home.locator('.state-words')).toHaveText(words);
      await expect(home.locator('.state-words')).toBeVisible();
      const [header] = await boxesOf(home.locator('.dispatch-header'));
      const [shown] = await boxesOf(home.locator('.state-words'));
      expect(shown.top).toBeGreaterThanOrEqual(header.bottom - 1);
      expect(shown.top - header.bottom).toBeLessThan(40);
    });
  }

  test('a fresh install says only "Currently not on dispatch."', async ({ page, session }) => {
    await session.signIn();
    const home = topScreen(page);
    await expect(home.locator('.dispatch-header')).toHaveText('Currently not on dispatch.');
    await expect(home.locator('.state-words')).toHaveCount(0);
  });
});

test.describe('the dispatch that just ended', () => {
  test.use({ viewport: { width: 360, height: 640 }, timezoneId: 'America/Chicago' });

  test('after a whole dispatch Home sums it up above "Start New Dispatch", until the next start', async ({
    page,
    session,
  }) => {
    await session.signIn();
    const start = await openStartScreenWithOrder(page);
    await fillStart(page, start, '4000');
    await start.locator('ion-button.start-dispatch').click();
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    const started = await session.readRecord();
    await expect(topScreen(page).locator('.ended-dispatch')).toHaveCount(0);

    await recordStep(page, EVENT_STEPS[0], '4010');
    await recordStep(page, EVENT_STEPS[3], '4020');
    await recordStep(page, EVENT_STEPS[4], '4057');

    const home = topScreen(page);
    const summary = home.locator('.ended-dispatch');
    await expect(home.locator('.dispatch-header')).toHaveText('NOT_DISPATCHED');
    await expect(dashboardButtons(page)).toHaveText(['Start New Dispatch']);
    await expect(summary.locator('[data-summary=service-order]')).toHaveText(
      new RegExp(`Service Order ${started.serviceOrderId}\\s+${escape(started.serviceOrderName!)}`),
    );
    await expect(summary.locator('[data-summary=started]')).toHaveText(
      `Started: ${medium(started.startDispatchTime!)}`,
    );
    await expect(summary.locator('[data-summary=ended]')).toHaveText(
      /^Ended: \w{3} \d{1,2}, \d{4}, \d{1,2}:\d\d:\d\d [AP]M$/,
    );
    await expect(summary.locator('[data-summary=miles]')).toHaveText('Miles driven: 57');

    // The record is cleared as after every end; the summary has its own key.
    const record = await session.readRecord();
    expect(record.startDispatchTime).toBe('');
    expect(record.currentDispatchMileage).toBe('');
    expect(record.serviceChargeId).toBe(started.serviceChargeId);
    const kept = JSON.parse((await page.evaluate((key) => localStorage.getItem(key), ENDED_KEY)) ?? 'null') as {
      endDispatchMileage: string;
    } | null;
    expect(kept?.endDispatchMileage).toBe('4057');

    // Above the button: scrolled to its end, the summary ends where the footer begins.
    await home
      .locator('ion-content')
      .evaluate((content) =>
        (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
      );
    const [card] = await boxesOf(summary);
    const [footer] = await boxesOf(home.locator('ion-footer'));
    expect(card.bottom).toBeLessThanOrEqual(footer.top + 1);
    expect(card.top).toBeGreaterThanOrEqual(0);

    // The next start replaces it.
    const next = await openStartScreenWithOrder(page);
    await fillStart(page, next, '4100');
    await next.locator('ion-button.start-dispatch').click();
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    await expect(topScreen(page).locator('.dispatch-header')).toHaveText('DISPATCHED_TRAVELING_TO_SITE');
    await expect(topScreen(page).locator('.ended-dispatch')).toHaveCount(0);
  });
});

/** The screenshots under docs/usability: SCREENSHOTS=before|after. */
const SET = process.env['SCREENSHOTS'];
test.describe('screenshots', () => {
  test.skip(!SET, 'set SCREENSHOTS=before|after to take them');
  test.use({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    timezoneId: 'America/Chicago',
  });

  test('event screen at 200% text with a reading below the last one', async ({ page, session }) => {
    await useDoubleText(page);
    // Not through openStepScreen: the title it waits for is what this work changes.
    await session.signIn({ record: recordIn('DISPATCHED_TRAVELING_TO_SITE') });
    await dashboardButtons(page).filter({ hasText: 'Arrive Site' }).click();
    await expect(stackDepth(page)).toHaveCount(2);
    await animationsDone(page);
    const screen = topScreen(page);
    await mileageField(screen).fill('123700');
    await mileageField(screen).blur();
    await page.waitForTimeout(600);
    await page.screenshot({ path: `docs/usability/event-screen-200-percent-text-${SET}.png` });
  });

  test('Home after a dispatch ended', async ({ page, session }) => {
    await session.writeStorage({
      [ENDED_KEY]: JSON.stringify({
        serviceChargeId: '9001',
        serviceOrderId: '5001',
        serviceOrderName: RECORD_WITH_NOTES.serviceOrderName,
        startDispatchTime: '2026-01-05T08:00:00-06:00',
        endDispatchTime: '2026-01-05T15:40:00-06:00',
        startDispatchMileage: '123456',
        endDispatchMileage: '123540',
      }),
    });
    const cleared = Object.fromEntries(Object.keys(RECORD_WITH_NOTES).map((key) => [key, '']));
    await session.signIn({
      record: {
        ...cleared,
        serviceChargeId: '9001',
        currentDispatchState: 'NOT_DISPATCHED',
        currentDispatchStateMessage: 'NOT_DISPATCHED',
      },
    });
    await page.waitForTimeout(600);
    await page.screenshot({ path: `docs/usability/home-after-end-${SET}.png` });
  });
});

/** Home's medium date-time of a stored text, in the test's zone. */
function medium(text: string): string {
  return new Intl.DateTimeFormat('en-US', {
    month: 'short',
    day: 'numeric',
    year: 'numeric',
    hour: 'numeric',
    minute: '2-digit',
    second: '2-digit',
    timeZone: 'America/Chicago',
  })
    .format(new Date(text))
    .replace(/\u202f/g, ' ');
}

function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
