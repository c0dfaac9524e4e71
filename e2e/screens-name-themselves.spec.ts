/*
 * These browser tests sign in with a seeded dispatch record and then check the event screen and
 * Home as a user meets them: texts, roles, positions, contrast and what reaches the API. Most
 * tests go through one path, in which recordIn builds a record for a state, openStepScreen signs
 * in with it and taps a dashboard button, and small locator helpers read the screen that opened.
 * The ended-dispatch summary is tested twice, once by recording a whole dispatch offline and once
 * from an outbox written straight into storage. Groups that loop over a table register one test
 * per row. The screenshot group is skipped unless an environment variable is set.
 */
import type { Locator, Page } from '@playwright/test';
import {
  EVENT_STEPS,
  OUTBOX_KEY,
  RECORD_WITH_NOTES,
  SITE,
  animationsDone,
  boxesOf,
  contrastRatio,
  cutOffApi,
  cutText,
  dashboardButtons,
  expect,
  expectAllSent,
  fillStart,
  openPlannedStart,
  openStartScreenWithOrder,
  pickTime,
  outboxSummary,
  posts,
  recordPlannedStep,
  runningDispatch,
  screenTitle,
  sendNow,
  stackDepth,
  startOrderId,
  submitStart,
  test,
  topScreen,
  uniqueMileage,
  useDoubleText,
  viewportSize,
  waitingSummary,
  watchApi,
  wholeDispatch,
  type DispatchRecord,
  type Session,
} from './support';

/**
 * The event screen and Home say what they are: the step in the title,
 * labelled fields, why Submit is disabled, Submit in reach, Enter that never
 * posts, the state in words and a summary of the dispatch that just ended.
 */

test.use({ geolocation: SITE, permissions: ['geolocation'], timezoneId: 'America/Chicago' });

/**
 * These three take the screen as a parameter so that a lookup stays inside the screen under test
 * and does not match one lower in the stack. Locators are resolved again at each use, so they can
 * be called before and after the form changes.
 */
const submit = (screen: Locator) => screen.locator('ion-button.submit-event');
const reason = (screen: Locator) => screen.locator('.still-missing');
const mileageField = (screen: Locator) => screen.locator('[data-row=event-mileage] input');

/** The seeded dispatch standing where `state` is, last posted at 09:00 Chicago time with 123789 on the odometer. */
function recordIn(state: string, returnTo = state): DispatchRecord {
  // The spread comes first so that the fields below override the seeded ones. Without a second
  // argument returnToDispatchState equals the state itself; a break needs another value there,
  // because it has to lead back to some earlier state.
  return {
    ...RECORD_WITH_NOTES,
    currentDispatchTime: '2026-01-05T09:00:00-06:00',
    currentDispatchMileage: '123789',
    currentDispatchState: state,
    returnToDispatchState: returnTo,
    currentDispatchStateMessage: state,
  };
}

/**
 * Signs in, taps the dashboard button holding the given text and hands back the screen that
 * opened. The title must equal the button text before anything is measured, and the wait for
 * animations keeps later boxes from being read while the screen is still sliding in. The record
 * has to be in a state whose dashboard offers that button, or the click times out.
 */
async function openStepScreen(page: Page, session: Session, button: string, record: DispatchRecord): Promise<Locator> {
  await session.signIn({ record });
  await dashboardButtons(page).filter({ hasText: button }).click();
  await expect(screenTitle(page)).toHaveText(button);
  await animationsDone(page);
  return topScreen(page);
}

test.describe('the event screen names its step', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  // The loop runs while the file is loaded, so each step becomes a test of its own with its own
  // page and session, and one failing step does not hide the others.
  for (const step of EVENT_STEPS) {
    test(`"${step.button}" opens a screen titled "${step.button}" with labelled fields`, async ({ page, session }) => {
      const screen = await openStepScreen(page, session, step.button, recordIn(step.from.state, step.from.returnTo));
      await expect(screen.locator('[data-row=state]')).toHaveText(step.newState);
      for (const [row, label] of [
        ['notes', 'Notes'],
        ['event-date', 'Event time'],
        ['event-mileage', 'Odometer'],
      ]) {
        // The match is exact so that a longer text containing the word, such as a sentence about
        // the odometer, cannot pass for the label.
        const shown = screen.locator(`[data-row=${row}]`).getByText(label, { exact: true });
        await expect(shown).toBeVisible();
        const [box] = await boxesOf(shown);
        // A label squeezed to a pixel or two still counts as visible to Playwright, so its width
        // is checked as well.
        expect(box.width, `${label} has room`).toBeGreaterThan(20);
      }
      // Finding the fields by role and accessible name shows that the label is tied to the control
      // and not merely printed beside it. The pattern for the time button leaves open what follows
      // the comma.
      await expect(screen.getByRole('spinbutton', { name: 'Odometer' })).toBeVisible();
      await expect(screen.getByRole('button', { name: /^Event time, / })).toBeVisible();
    });
  }
});

test.describe('a disabled Submit says what is missing', () => {
  test.use({ viewport: { width: 412, height: 915 } });

  // Each case pairs a record with the exact sentence it must produce. Leaving out typed means the
  // odometer is never touched. 123788 is one below the stored 123789, which tests the edge of the
  // limit. In the last case the previous step lies in 2099, so the time the screen offers is too
  // early; 15:30 at -06:00 reads 3:30 PM because Chicago is still on standard time on March 4.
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
      // Compared with undefined and not tested for truth, so a case could also fill in an empty
      // string.
      if (c.typed !== undefined) await mileageField(screen).fill(c.typed);
      // The check reads the attribute on the ion-button host element, where it must be present
      // with an empty value.
      await expect(submit(screen)).toHaveAttribute('disabled', '');
      await expect(reason(screen)).toHaveText(c.says);
      await expect(reason(screen)).toBeVisible();
      // Announced to a screen reader as it changes.
      await expect(screen.getByRole('status')).toHaveText(c.says);
    });
  }

  // Covers both directions in one visit: 123800 is above 123789, so the reason must leave the DOM
  // altogether, and clearing the field must bring back the sentence for a missing reading, not the
  // one for a low reading.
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
  // The combinations vary the three things that can push the footer out of view or make it hard to
  // read: screen size, text size and colour scheme.
  const SETUPS = [
    { name: '412×915', viewport: { width: 412, height: 915 }, double: false, dark: false },
    { name: '360×640', viewport: { width: 360, height: 640 }, double: false, dark: false },
    { name: '360×640 at 200% text', viewport: { width: 360, height: 640 }, double: true, dark: false },
    { name: '412×915 at 200% text, dark', viewport: { width: 412, height: 915 }, double: true, dark: true },
    { name: '360×640 dark', viewport: { width: 360, height: 640 }, double: false, dark: true },
  ];

  for (const setup of SETUPS) {
    test.describe(setup.name, () => {
      test.use({ viewport: setup.viewport });

      test('Submit and its reason lie inside the viewport, readable, without scrolling', async ({ page, session }) => {
        // Text size and colour scheme are set before the sign-in, so the event screen is laid out
        // with them from its first frame.
        if (setup.double) await useDoubleText(page);
        await page.emulateMedia({ colorScheme: setup.dark ? 'dark' : 'light' });
        // The longest reason: a time before the last step and a reading below the last one.
        const screen = await openStepScreen(page, session, 'Arrive Site', {
          ...recordIn('DISPATCHED_TRAVELING_TO_SITE'),
          currentDispatchTime: '2099-03-04T15:30:00-06:00',
        });
        // 1 is far below 123789 and the offered time is before 2099, so both parts of the reason
        // show at once and the footer is as tall as it gets here.
        await mileageField(screen).fill('1');
        await expect(reason(screen)).toContainText('an odometer reading of at least 123789');
        const { width, height } = await viewportSize(page);
        for (const [what, locator] of [
          ['Submit', submit(screen)],
          ['its reason', reason(screen)],
        ] as const) {
          // Visibility in Playwright does not mean being inside the viewport, so each edge of the
          // box is compared with the window.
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
        // On the 640 pixel screens the footer must stay under 320 pixels, and on the 915 pixel
        // ones under 457.5.
        expect(footer.height).toBeLessThan(height / 2);

        // The text colour comes from the reason line, but the background is read from the footer
        // around it, since a line without a background of its own would report a transparent one.
        const colours = await reason(screen).evaluate((line) => {
          const footerElement = line.closest('ion-footer')!;
          return { text: getComputedStyle(line).color, background: getComputedStyle(footerElement).backgroundColor };
        });
        // 4.5:1 is the WCAG AA minimum for text of normal size.
        expect(contrastRatio(colours.text, colours.background)).toBeGreaterThanOrEqual(4.5);
        // Confirms that the emulated scheme is in force; otherwise a dark setup could pass on
        // light colours.
        expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(setup.dark);

        // Each entry put right takes its part out of the reason; with both right, Submit is still in view and enabled.
        await mileageField(screen).fill('123800');
        // 123800 meets the limit of 123789, so the odometer part drops out and the part about the
        // time stays.
        await expect(reason(screen)).toHaveText(
          'To record this step, enter a time no earlier than the last step (Mar 04, 2099 3:30 PM).',
        );
        // 16:00 is half an hour after the last step at 15:30, which settles the remaining part.
        await pickTime(page, screen.locator('[data-row=event-date]'), '2099-03-04T16:00');
        await expect(reason(screen)).toHaveCount(0);
        await expect(submit(screen)).not.toHaveAttribute('disabled', '');
        // Measured afresh, because the footer can change its height once the reason is gone.
        const [after] = await boxesOf(submit(screen));
        expect(after.bottom).toBeLessThanOrEqual(height);
        expect(after.top).toBeGreaterThanOrEqual(0);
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
    // Watching starts before the screen opens, so the count of zero further down covers every
    // request from then on.
    const sent = watchApi(page);
    const screen = await openStepScreen(page, session, 'Arrive Site', dispatch.record);
    const field = mileageField(screen);
    await field.fill('150');
    // Submit has to be enabled before Enter is pressed. With a disabled button, the absence of a
    // post would prove nothing about the key.
    await expect(submit(screen)).not.toHaveAttribute('disabled', '');
    await field.press('Enter');
    await expect(field).not.toBeFocused();
    // A second Enter, as a gloved thumb might give, posts nothing either.
    await field.focus();
    // The key goes to whatever has the focus, and the first Enter took the focus away, so the
    // field is focused again beforehand.
    await page.keyboard.press('Enter');
    // An absence cannot be polled for, so the test waits a fixed time in which a post would have
    // turned up.
    await page.waitForTimeout(1500);
    expect(posts(sent, '/serviceEvents')).toHaveLength(0);
    await expect(screenTitle(page)).toHaveText('Arrive Site');
    // The stored record is checked too, because a step is recorded on the phone before it is sent
    // and could be there without any post.
    expect((await session.readRecord()).currentDispatchMileage).toBe(dispatch.record.currentDispatchMileage);

    await submit(screen).click();
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    // Recorded on the phone; the outbox sends it right after, once.
    await expectAllSent(page);
    // Exactly one post after the outbox has emptied also shows that neither Enter left a step
    // waiting in it.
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
      // The return state is the working state in every row, so a Home that showed the return state
      // instead of the current one would fail in all rows but that one.
      await session.signIn({ record: recordIn(state, 'DISPATCHED_ON_SITE_WORKING') });
      const home = topScreen(page);
      await expect(home.locator('.dispatch-header')).toHaveText(state);
      await expect(home.locator('.state-words')).toHaveText(words);
      await expect(home.locator('.state-words')).toBeVisible();
      const [header] = await boxesOf(home.locator('.dispatch-header'));
      const [shown] = await boxesOf(home.locator('.state-words'));
      // The words must start below the header, with one pixel allowed for rounding, and less than
      // 40 pixels away, so that they read as belonging to it.
      expect(shown.top).toBeGreaterThanOrEqual(header.bottom - 1);
      expect(shown.top - header.bottom).toBeLessThan(40);
    });
  }

  // Signing in without a record leaves no state to translate, so the element for the words must be
  // missing, not empty.
  test('a fresh install says only "Currently not on dispatch."', async ({ page, session }) => {
    await session.signIn();
    const home = topScreen(page);
    await expect(home.locator('.dispatch-header')).toHaveText('Currently not on dispatch.');
    await expect(home.locator('.state-words')).toHaveCount(0);
  });
});

test.describe('the dispatch that just ended', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('recorded with no connection, Home sums it up above "Start New Dispatch" at once, and keeps it once sent, until the next start', async ({
    page,
    context,
    session,
    standIns,
  }) => {
    // The plan holds the start as its first entry and the later steps after it. The test reads
    // plan[0] for the start form and records the rest in order.
    const plan = wholeDispatch(uniqueMileage());
    await startOrderId(standIns);
    await session.signIn();
    // The order lists need the server; the connection goes once the start is filled in.
    const start = await openPlannedStart(page, plan[0]);
    const reconnect = await cutOffApi(context);
    await submitStart(page, start);
    // The order's id and name are kept now because ending the dispatch empties them in the record,
    // and the summary is compared with them afterwards.
    const started = await session.readRecord();
    const home = topScreen(page);
    const summary = home.locator('.ended-dispatch');
    await expect(home.locator('.dispatch-header')).toHaveText('DISPATCHED_TRAVELING_TO_SITE');
    await expect(summary).toHaveCount(0);
    for (const step of plan.slice(1)) await recordPlannedStep(page, step);

    await expect(home.locator('.dispatch-header')).toHaveText('NOT_DISPATCHED');
    await expect(dashboardButtons(page)).toHaveText(['Start New Dispatch']);
    // Nothing of it has reached the server: the summary comes from the steps on the phone.
    await expect(outboxSummary(page)).toHaveText(waitingSummary(plan.length));
    // Run once while everything waits in the outbox and once after sending, to show that the
    // summary does not change with delivery. The miles are a difference between readings, so 94
    // holds whatever reading the plan began with.
    const expectSummary = async () => {
      await expect(summary.locator('[data-summary=service-order]')).toHaveText(
        new RegExp(`^Service Order ${started.serviceOrderId}\\s+${escape(started.serviceOrderName!)}$`),
      );
      await expect(summary.locator('[data-summary=started]')).toHaveText('Started: Jan 5, 2026, 7:05:00 AM');
      await expect(summary.locator('[data-summary=ended]')).toHaveText('Ended: Jan 5, 2026, 12:30:00 PM');
      await expect(summary.locator('[data-summary=miles]')).toHaveText('Miles driven: 94');
    };
    await expectSummary();
    // The record is cleared as after every end.
    const record = await session.readRecord();
    // With these fields empty, the summary cannot be taking its start time, reading or order from
    // the record.
    expect([record.startDispatchTime, record.startDispatchMileage, record.serviceOrderId]).toEqual(['', '', '']);

    // Above the button: scrolled to its end, the summary ends where the footer begins.
    await home
      .locator('ion-content')
      .evaluate((content) =>
        (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
      );
    await animationsDone(page);
    const [card] = await boxesOf(summary);
    const [footer] = await boxesOf(home.locator('ion-footer'));
    // The bottom edge of the card must fall between 60 pixels above the footer and one pixel past
    // its top, so it is neither covered nor far from the button.
    expect(card.bottom).toBeLessThanOrEqual(footer.top + 1);
    expect(card.bottom).toBeGreaterThan(footer.top - 60);

    // The connection must be back before sending is asked for, and the outbox must be empty before
    // the summary is compared again.
    await reconnect(page);
    await sendNow(page);
    await expectAllSent(page);
    await expectSummary();

    // The next start replaces it.
    const next = await openStartScreenWithOrder(page);
    await fillStart(page, next, uniqueMileage());
    await submitStart(page, next);
    await expect(home.locator('.dispatch-header')).toHaveText('DISPATCHED_TRAVELING_TO_SITE');
    await expect(summary).toHaveCount(0);
  });
});

/**
 * The outbox and record of a dispatch that ended and was sent: order 5001,
 * 08:00 to 15:40 Chicago time, 123456 to 123540 on the odometer.
 */
async function seedEndedDispatch(session: Session): Promise<void> {
  // Fields shared by both steps. 14:00 UTC is 08:00 in Chicago, the time of the start.
  const sent = { owner: '', ownerName: '', recordedAt: '2026-01-05T14:00:00.000Z', status: 'sent' };
  const start = {
    ...sent,
    id: 'e2e-start',
    dispatchId: 'e2e-start',
    kind: 'start',
    action: 'DISPATCH_START',
    serverId: '9001',
    body: {
      id: '',
      chargeStatus: 'OPEN',
      dispatchState: 'DISPATCHED_TRAVELING_TO_SITE',
      dispatchReason: 'RIG_UP',
      notes: '',
      serviceOrder: { id: 5001 },
      serviceEvents: [],
    },
    recordWrites: [
      ['serviceChargeId', '9001'],
      ['startDispatchTime', '2026-01-05T08:00:00-06:00'],
      ['startDispatchMileage', '123456'],
      ['serviceOrderId', '5001'],
      ['serviceOrderName', RECORD_WITH_NOTES.serviceOrderName],
    ],
  };
  // These are the record fields that the start step writes and the end step sets back to empty.
  const cleared = ['startDispatchTime', 'startDispatchMileage', 'serviceOrderId', 'serviceOrderName'];
  // The end carries the start's id as its dispatchId, which ties the two steps together, and names
  // the service charge by the start's serverId, 9001. Keep these values in step when editing
  // either object.
  const end = {
    ...sent,
    id: 'e2e-end',
    dispatchId: 'e2e-start',
    kind: 'event',
    action: 'DISPATCH_END',
    body: {
      serviceCharge: { id: '9001', dispatchState: 'NOT_DISPATCHED', notes: null },
      type: 'DISPATCH_END',
      latitude: '29.7604267',
      longitude: '-95.3698028',
      mileage: '123540',
      eventTime: '2026-01-05T15:40:00-06:00',
    },
    recordWrites: [
      ...cleared.map((key) => [key, '']),
      ['currentDispatchState', 'NOT_DISPATCHED'],
      ['currentDispatchStateMessage', 'NOT_DISPATCHED'],
    ],
  };
  // The outbox is written before the sign-in, so that it is already there when Home is first
  // drawn.
  await session.writeStorage({ [OUTBOX_KEY]: JSON.stringify({ version: 1, steps: [start, end] }) });
  // Every key of the seeded record is set to an empty string and three are then overridden, which
  // leaves the record as it stands after an end. The start time, reading and order can therefore
  // be found in the outbox steps alone.
  const blank = Object.fromEntries(Object.keys(RECORD_WITH_NOTES).map((key) => [key, '']));
  await session.signIn({
    record: {
      ...blank,
      serviceChargeId: '9001',
      currentDispatchState: 'NOT_DISPATCHED',
      currentDispatchStateMessage: 'NOT_DISPATCHED',
    },
  });
}

test.describe('the summary and the state words, readable and in reach', () => {
  const SETUPS = [
    { name: '412×915', viewport: { width: 412, height: 915 }, double: false, dark: false },
    { name: '360×640 at 200% text', viewport: { width: 360, height: 640 }, double: true, dark: false },
    { name: '360×640 at 200% text, dark', viewport: { width: 360, height: 640 }, double: true, dark: true },
    { name: '412×915 dark', viewport: { width: 412, height: 915 }, double: false, dark: true },
  ];

  for (const setup of SETUPS) {
    test.describe(setup.name, () => {
      test.use({ viewport: setup.viewport });

      test('every line of the summary shows whole, right above the footer, and both texts keep 4.5:1', async ({
        page,
        session,
      }) => {
        if (setup.double) await useDoubleText(page);
        await page.emulateMedia({ colorScheme: setup.dark ? 'dark' : 'light' });
        await seedEndedDispatch(session);
        const home = topScreen(page);
        const summary = home.locator('.ended-dispatch');
        // 123540 minus 123456 gives the 84 miles; 15:40 at -06:00 is the 3:40 PM expected below.
        await expect(summary.locator('[data-summary=miles]')).toHaveText('Miles driven: 84');
        await expect(summary.locator('[data-summary=started]')).toHaveText('Started: Jan 5, 2026, 8:00:00 AM');
        await expect(summary.locator('[data-summary=ended]')).toHaveText('Ended: Jan 5, 2026, 3:40:00 PM');
        await expect(home.locator('.state-words')).toHaveText('Not on a dispatch');
        expect(await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches)).toBe(setup.dark);

        await home
          .locator('ion-content')
          .evaluate((content) =>
            (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
          );
        // The boxes are read after the jump to the end of the content has settled; before that,
        // the card could still lie behind the footer on a small screen.
        await animationsDone(page);
        const { width } = await viewportSize(page);
        const [card] = await boxesOf(summary);
        const [footer] = await boxesOf(home.locator('ion-footer'));
        expect(card.bottom, 'the summary ends above the footer').toBeLessThanOrEqual(footer.top + 1);
        expect(card.left).toBeGreaterThanOrEqual(0);
        expect(card.right).toBeLessThanOrEqual(width);
        expect(await cutText(summary)).toEqual([]);
        const [button] = await boxesOf(dashboardButtons(page));
        expect(button.bottom).toBeLessThanOrEqual((await viewportSize(page)).height);

        for (const [what, text] of [
          ['the summary', summary.locator('[data-summary=miles] ion-label')],
          ['the state words', home.locator('.state-words')],
        ] as const) {
          // The colour is read from the line and the background from the nearest card around it. A
          // line outside both kinds of card makes the call throw, and the test fails.
          const colours = await text.evaluate((line) => {
            // The dispatch card is drawn with plain elements on the first frame, the summary is an ion-card.
            const card = line.closest('ion-card, .dispatch-card')!;
            return { text: getComputedStyle(line).color, background: getComputedStyle(card).backgroundColor };
          });
          expect(contrastRatio(colours.text, colours.background), what).toBeGreaterThanOrEqual(4.5);
        }
      });
    });
  }
});

/** The screenshots under docs/usability: SCREENSHOTS=before|after. */
const SET = process.env['SCREENSHOTS'];
test.describe('screenshots', () => {
  // An unset or empty variable skips the group. Any other value is accepted and becomes part of
  // the file names, so two sets can lie side by side.
  test.skip(!SET, 'set SCREENSHOTS=before|after to take them');
  test.use({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });

  test('event screen at 200% text with a reading below the last one', async ({ page, session }) => {
    await useDoubleText(page);
    // Not through openStepScreen: the title it waits for is what this work changes.
    await session.signIn({ record: recordIn('DISPATCHED_TRAVELING_TO_SITE') });
    await dashboardButtons(page).filter({ hasText: 'Arrive Site' }).click();
    // A stack of two, Home and the screen above it, shows that the event screen has opened without
    // relying on its title.
    await expect(stackDepth(page)).toHaveCount(2);
    await animationsDone(page);
    const screen = topScreen(page);
    await mileageField(screen).fill('123700');
    // Leaving the field takes the focus mark and caret out of the picture; the pause lets the
    // screen settle.
    await mileageField(screen).blur();
    await page.waitForTimeout(600);
    await page.screenshot({ path: `docs/usability/event-screen-200-percent-text-${SET}.png` });
  });

  test('Home after a dispatch ended', async ({ page, session }) => {
    await seedEndedDispatch(session);
    await page.waitForTimeout(600);
    await page.screenshot({ path: `docs/usability/home-after-end-${SET}.png` });
  });
});

/**
 * Puts a backslash before each character with a special meaning in a regular expression, so an
 * order name is matched literally: "Rig (7)" becomes "Rig \(7\)". Without it, brackets or dots in
 * a name would change the pattern.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
