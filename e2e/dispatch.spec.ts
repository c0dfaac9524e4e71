import type { APIRequestContext, Page } from '@playwright/test';
import {
  EVENT_STEPS,
  SITE,
  START_CUSTOMER_ID,
  START_ORDER,
  backButton,
  chooseFromMenu,
  dashboardButtons,
  editNotes,
  expect,
  expectDashboard,
  expectServerAlertAndDismiss,
  fillStart,
  openStartScreenWithOrder,
  openStep,
  ordersOf,
  posts,
  recordStep,
  runningDispatch,
  screenTitle,
  test,
  topScreen,
  watchApi,
  type ApiAnswer,
  type Session,
  type StandIns,
  type StoredCharge,
} from './support';

/**
 * The tests rely on this entry being the arrival: they expect the title "Arrive Site" and the
 * event type ARRIVE_SITE literally.
 */
const ARRIVAL = EVENT_STEPS[0];

/** Signed in, on a start screen with the order picked and the reading and reason given. */
async function openFilledStart(page: Page, session: Session, mileage: string, reasonLabel: string) {
  // The watch starts after the sign-in but before the start screen opens, so a charge posted by a
  // later tap is sure to be in the returned list.
  await session.signIn();
  const sent = watchApi(page);
  const start = await openStartScreenWithOrder(page);
  await fillStart(page, start, mileage, reasonLabel);
  return { start, sent };
}

/**
 * A dispatch on the way to the site, signed in, with "Arrive Site" open and,
 * if given, a reading entered; every API request from the sign-in on is watched.
 */
async function openArrival(
  page: Page,
  { session, standIns, request }: { session: Session; standIns: StandIns; request: APIRequestContext },
  mileage?: string,
) {
  // The running dispatch has to exist before the sign-in, because its record is handed to signIn
  // and names the charge that later posts belong to.
  const { record } = await runningDispatch(standIns, request, ARRIVAL);
  await session.signIn({ record });
  const sent = watchApi(page);
  // Compared with undefined rather than tested for truth, so an empty reading would still count as
  // given. Without a reading the code below opens the screen and leaves its field untouched, as
  // the tests of going back and of the warning need.
  if (mileage !== undefined) return { record, sent, screen: await openStep(page, ARRIVAL, mileage) };
  await dashboardButtons(page).filter({ hasText: ARRIVAL.button }).click();
  const screen = topScreen(page);
  // Holds the caller until the event screen is really on top. A step taken earlier could still act
  // on Home, since a locator is looked up anew at each use.
  await expect(screen.locator('[data-row=state]')).toHaveText(ARRIVAL.newState);
  return { record, sent, screen };
}

/** A refused position is said, with what to do, and nothing else is shown. */
async function expectPositionAlert(page: Page): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('No Position');
  // Matches only part of the subtitle, so the words before "nothing was sent" may vary.
  await expect(alert.locator('.alert-sub-title')).toHaveText(/nothing was sent\. Allow location for this app/);
  await alert.getByRole('button', { name: 'OK' }).click();
  // The alert leaves the page only after its closing animation, and until then it could swallow
  // the caller's next tap.
  await expect(alert).toHaveCount(0);
}

test.describe('with the position known', () => {
  // A zone west of UTC, so the stored offset is visibly the phone's own.
  test.use({ geolocation: SITE, permissions: ['geolocation'], timezoneId: 'America/Chicago' });

  // Each stage starts from the state the previous one left, so the order is fixed. Screen, record
  // and server are compared after the start and after each row of the table, which makes the first
  // failing check point at the step that went wrong.
  test('a whole dispatch: start through the lists, arrive, a break, depart, end', async ({
    page,
    session,
    standIns,
  }) => {
    await session.signIn();
    await expectDashboard(page, 'Currently not on dispatch.', [], ['Start New Dispatch']);

    // Start.
    const start = await openStartScreenWithOrder(page);
    // The leading zeros show that the reading stays text all the way: a conversion to a number
    // would give 12345 and fail the record and event comparisons below.
    await fillStart(page, start, '0012345', 'RIG DOWN MOVING');
    await editNotes(page, start.locator('[data-item=notes]'), 'Gate code 4471\nCall ahead');
    // toHaveText folds white space when given a string, so this cannot tell a line break from a
    // space. The break itself is proved by the notes in the record and on the server.
    await expect(start.locator('[data-item=notes] ion-note')).toHaveText('Gate code 4471 Call ahead');
    await start.locator('ion-button.start-dispatch').click();
    const startRows = [
      'service-order',
      'dispatch-reason',
      'started',
      'start-odometer',
      'latitude',
      'longitude',
      'notes',
    ];
    await expectDashboard(page, 'DISPATCHED_TRAVELING_TO_SITE', startRows, [
      'Arrive Site',
      'Start Break',
      'End Dispatch',
    ]);
    await expect(topScreen(page).locator('[data-row=latitude]')).toHaveText('Latitude: 29.7604267');
    // The list offers the reason as "RIG DOWN MOVING", while the dashboard, the record and the
    // server carry it with underscores.
    await expect(topScreen(page).locator('[data-row=dispatch-reason]')).toHaveText('Dispatch Reason RIG_DOWN_MOVING');

    const record = await session.readRecord();
    // The exclamation mark only satisfies the type checker; the pattern on the next line is what
    // fails the test when no id was stored.
    const chargeId = record.serviceChargeId!;
    expect(chargeId).toMatch(/^\d+$/);
    // Takes the first order with the chosen name. If none matched, reading its id below would
    // throw.
    const [listed] = (await ordersOf(standIns, START_CUSTOMER_ID)).filter((order) => order.name === START_ORDER);
    // All fourteen fields are listed, so an additional field with a value fails here too. The
    // start time is compared with itself and therefore proves nothing alone, but
    // currentDispatchTime must equal it, and its form is checked next.
    expect(record).toEqual({
      serviceChargeId: chargeId,
      serviceOrderId: String(listed.id),
      serviceOrderName: START_ORDER,
      dispatchReason: 'RIG_DOWN_MOVING',
      notes: 'Gate code 4471\nCall ahead',
      startDispatchTime: record.startDispatchTime,
      startDispatchMileage: '0012345',
      currentDispatchTime: record.startDispatchTime,
      currentDispatchMileage: '0012345',
      latitude: '29.7604267',
      longitude: '-95.3698028',
      currentDispatchState: 'DISPATCHED_TRAVELING_TO_SITE',
      returnToDispatchState: 'DISPATCHED_TRAVELING_TO_SITE',
      currentDispatchStateMessage: 'DISPATCHED_TRAVELING_TO_SITE',
    });
    // Requires whole seconds and a numeric offset: a time ending in Z or carrying milliseconds
    // does not match.
    expect(record.startDispatchTime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);
    // A function rather than a value, so each later call fetches the charge as it stands after the
    // latest step.
    const charge = () => standIns.apiGet<StoredCharge>(`/serviceCharges/${chargeId}`);
    // toMatchObject ignores extra properties but compares array lengths, so this also proves that
    // the start created exactly one event.
    expect(await charge()).toMatchObject({
      chargeStatus: 'OPEN',
      dispatchState: 'DISPATCHED_TRAVELING_TO_SITE',
      dispatchReason: 'RIG_DOWN_MOVING',
      notes: 'Gate code 4471\nCall ahead',
      serviceOrder: { id: listed.id },
      serviceEvents: [
        {
          type: 'DISPATCH_START',
          latitude: '29.7604267',
          longitude: '-95.3698028',
          mileage: '0012345',
          eventTime: record.startDispatchTime,
        },
      ],
    });

    // A reload in the middle of the dispatch brings the same dispatch back.
    await page.reload();
    await expectDashboard(page, 'DISPATCHED_TRAVELING_TO_SITE', startRows, [
      'Arrive Site',
      'Start Break',
      'End Dispatch',
    ]);

    const onSite = 'DISPATCHED_ON_SITE_WORKING';
    const onSiteButtons = ['Depart Site', 'Start Break', 'End Dispatch'];
    // Each row holds the button, the event type, the new state, the buttons offered next and the
    // reading. The readings never fall: 12400 is repeated for the break, so an equal reading must
    // pass, and 12400.5 must pass as a fraction. End Break leads back to the state held before the
    // break.
    const steps: [string, string, string, string[], string][] = [
      ['Arrive Site', 'ARRIVE_SITE', onSite, onSiteButtons, '12400'],
      ['Start Break', 'PAUSE_START', 'DISPATCHED_ON_BREAK', ['End Break', 'End Dispatch'], '12400'],
      ['End Break', 'PAUSE_STOP', onSite, onSiteButtons, '12400.5'],
      ['Depart Site', 'DEPART_SITE', 'DISPATCHED_TRAVELING_BACK_HOME', ['Start Break', 'End Dispatch'], '12410'],
    ];
    // The first four rows end with start-odometer, so total-mileage lands between it and latitude,
    // and the seven rows become eight.
    const progressRows = [...startRows.slice(0, 4), 'total-mileage', ...startRows.slice(4)];
    // Rows run in sequence within one test, as each button exists only on the dashboard that the
    // row before it produced.
    for (const [button, type, state, buttons, mileage] of steps) {
      await recordStep(page, { button, newState: state }, mileage);
      await expectDashboard(page, state, progressRows, buttons);
      const stored = await session.readRecord();
      expect(stored).toMatchObject({
        currentDispatchState: state,
        currentDispatchStateMessage: state,
        currentDispatchMileage: mileage,
        notes: 'Gate code 4471\nCall ahead',
      });
      const onServer = await charge();
      expect(onServer.dispatchState).toBe(state);
      // The newest event is expected last. Its time must equal the one in the record, so phone and
      // server agree on when the step happened, not just on its type.
      expect(onServer.serviceEvents.at(-1)).toMatchObject({
        type,
        latitude: '29.7604267',
        longitude: '-95.3698028',
        mileage,
        eventTime: stored.currentDispatchTime,
      });
    }
    // After the start this field held DISPATCHED_TRAVELING_TO_SITE; with Depart Site as the last
    // row it must have moved on.
    expect((await session.readRecord()).returnToDispatchState).toBe('DISPATCHED_TRAVELING_BACK_HOME');

    // The end clears the record but keeps the charge id.
    await recordStep(page, { button: 'End Dispatch', newState: 'NOT_DISPATCHED' }, '12450');
    await expectDashboard(page, 'NOT_DISPATCHED', [], ['Start New Dispatch']);
    const ended = await session.readRecord();
    const { serviceChargeId, currentDispatchState, currentDispatchStateMessage, ...cleared } = ended;
    expect({ serviceChargeId, currentDispatchState, currentDispatchStateMessage }).toEqual({
      serviceChargeId: chargeId,
      currentDispatchState: 'NOT_DISPATCHED',
      currentDispatchStateMessage: 'NOT_DISPATCHED',
    });
    // Fourteen fields less the three taken out above leave eleven, returnToDispatchState among
    // them. A field added to the record changes this number, and the fourteen used in the failure
    // tests.
    expect(Object.values(cleared)).toEqual(Array(11).fill(''));
    const final = await charge();
    expect(final.dispatchState).toBe('NOT_DISPATCHED');
    // The full list in order, so a lost, doubled or swapped event fails even if the final state
    // came out right.
    expect(final.serviceEvents.map((event) => event.type)).toEqual([
      'DISPATCH_START',
      'ARRIVE_SITE',
      'PAUSE_START',
      'PAUSE_STOP',
      'DEPART_SITE',
      'DISPATCH_END',
    ]);
  });

  test('going back from an opened "Arrive Site" leaves Home and the record as they were', async ({
    page,
    session,
    standIns,
    request,
  }) => {
    // No reading is passed, so the event screen is left exactly as it opened.
    const { record, sent } = await openArrival(page, { session, standIns, request });
    await backButton(page).click();

    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    await expect(topScreen(page).locator('.dispatch-header')).toHaveText('DISPATCHED_TRAVELING_TO_SITE');
    await expect(dashboardButtons(page)).toHaveText(['Arrive Site', 'Start Break', 'End Dispatch']);
    // Compares the whole record with the one from before the sign-in, and polls so that a write
    // still under way can settle.
    await expect.poll(() => session.readRecord()).toEqual(record);

    // Reaches Home a second way, through the menu, which must show the same header and buttons as
    // going back did.
    await chooseFromMenu(page, 'Home');
    await expect(topScreen(page).locator('.dispatch-header')).toHaveText('DISPATCHED_TRAVELING_TO_SITE');
    await expect(dashboardButtons(page)).toHaveText(['Arrive Site', 'Start Break', 'End Dispatch']);
    expect(posts(sent, '/serviceEvents')).toHaveLength(0);
    // The single event is the DISPATCH_START the running dispatch began with.
    expect(
      (await standIns.apiGet<StoredCharge>(`/serviceCharges/${record.serviceChargeId}`)).serviceEvents,
    ).toHaveLength(1);
  });

  test('a reading below the last one warns once changed and keeps Submit disabled', async ({
    page,
    session,
    standIns,
    request,
  }) => {
    // The running dispatch has a last reading of 100. So 99 must warn, 100 must pass because equal
    // is allowed, and an emptied field must warn like a reading that is too low.
    const { screen } = await openArrival(page, { session, standIns, request });
    const submit = screen.locator('ion-button.submit-event');
    await expect(submit).toHaveAttribute('disabled', '');
    // An untouched field blocks Submit without a warning; the warning belongs to a changed
    // reading.
    await expect(screen.locator('[data-warning]')).toHaveCount(0);
    await screen.locator('[data-row=event-mileage] input').fill('99');
    await expect(screen.locator('[data-warning]')).toHaveText(['Mileage Less Than Previously Entered']);
    await expect(submit).toHaveAttribute('disabled', '');
    await screen.locator('[data-row=event-mileage] input').fill('100');
    await expect(screen.locator('[data-warning]')).toHaveCount(0);
    await expect(submit).not.toHaveAttribute('disabled', '');
    await screen.locator('[data-row=event-mileage] input').fill('');
    await expect(screen.locator('[data-warning]')).toHaveText(['Mileage Less Than Previously Entered']);
  });

  // Each row gives the words for the test title, the queued answer and the expected report. The
  // patterns leave the host open with .* and pin the path or the status, and {2} stands for two
  // spaces in a row.
  const startFailures: [string, ApiAnswer, string | RegExp][] = [
    [
      'a server error',
      { status: 500, body: { message: 'boom' } },
      /^Could not connect to server\. {2}Message: Http failure response for .*\/serviceCharges: 500 /,
    ],
    [
      'a rejected token',
      { status: 401, body: { message: 'expired' } },
      'Authentication Error.  Log out and back in to start a new session..',
    ],
    // Chrome resends a POST once when a reused connection is cut, so both tries are dropped.
    [
      'no answer at all',
      { drop: true, count: 2 },
      /^Could not connect to server\. {2}Message: Http failure response for .*: 0 /,
    ],
    [
      'a reply that is not JSON',
      { status: 201, rawBody: 'Created' },
      'The server sent a reply that is not valid JSON.',
    ],
  ];
  for (const [what, hook, message] of startFailures) {
    test(`a start answered with ${what} shows the report and stores nothing`, async ({ page, session, standIns }) => {
      const { start } = await openFilledStart(page, session, '777', 'BREAK FIX');
      // Queued after the form is filled and right before the tap, so the answer meets the POST
      // that the tap causes. Spreading the row adds its status, body or drop to the shared method
      // and path.
      await standIns.apiNext({ method: 'POST', path: '/serviceCharges', ...hook });
      await start.locator('ion-button.start-dispatch').click();
      await expectServerAlertAndDismiss(page, message);
      await expect(screenTitle(page)).toHaveText('Start Dispatch');
      // The typed reading and an enabled button together mean that the technician can try again
      // without filling in the form anew.
      await expect(start.locator('[data-row=start-mileage] input')).toHaveValue('777');
      await expect(start.locator('ion-button.start-dispatch')).not.toHaveAttribute('disabled', '');
      // All fourteen fields are still null, so the failed start wrote no part of the record, not
      // even a state.
      expect(Object.values(await session.readRecord())).toEqual(Array(14).fill(null));
    });
  }

  // Rows have the same layout as those for the start, but the queued answers go to /serviceEvents.
  const eventFailures: [string, ApiAnswer, string | RegExp][] = [
    [
      'a server error',
      { status: 500 },
      /^Could not connect to server\. {2}Message: Http failure response for .*\/serviceEvents: 500 /,
    ],
    ['a rejected token', { status: 401 }, 'Authentication Error.  Log out and back in to start a new session..'],
    // Chrome resends a POST once when a reused connection is cut, so both tries are dropped.
    [
      'no answer at all',
      { drop: true, count: 2 },
      /^Could not connect to server\. {2}Message: Http failure response for .*: 0 /,
    ],
  ];
  for (const [what, hook, message] of eventFailures) {
    test(`an arrival answered with ${what} keeps the last posted step in the record`, async ({
      page,
      session,
      standIns,
      request,
    }) => {
      const { record, screen } = await openArrival(page, { session, standIns, request }, '150');
      await standIns.apiNext({ method: 'POST', path: '/serviceEvents', ...hook });
      await screen.locator('ion-button.submit-event').click();
      await expectServerAlertAndDismiss(page, message);
      await expect(screenTitle(page)).toHaveText('Arrive Site');
      await expect(screen.locator('ion-button.submit-event')).not.toHaveAttribute('disabled', '');
      // The three state fields already hold the new state after the failed post, while everything
      // else stays as it was before: the reading is still 100, not the 150 just typed, and the
      // time is that of the last posted step.
      expect(await session.readRecord()).toEqual({
        ...record,
        currentDispatchState: 'DISPATCHED_ON_SITE_WORKING',
        returnToDispatchState: 'DISPATCHED_ON_SITE_WORKING',
        currentDispatchStateMessage: 'DISPATCHED_ON_SITE_WORKING',
      });
    });
  }

  test('a double tap on "Start Dispatch" while the server is slow posts one charge', async ({
    page,
    session,
    standIns,
  }) => {
    const { start, sent } = await openFilledStart(page, session, '424242', 'RIG UP');
    // The current time makes the note unique, so charges left on the server by other tests cannot
    // be counted as this one.
    const marker = `double tap ${Date.now()}`;
    await editNotes(page, start.locator('[data-item=notes]'), marker);
    // Two and a half seconds keep the first request open while all three clicks arrive; a quick
    // answer would leave the screen before the later ones.
    await standIns.apiNext({ method: 'POST', path: '/serviceCharges', delayMs: 2500 });
    const button = start.locator('ion-button.start-dispatch');
    await button.dblclick();
    // A normal click waits for an enabled button and would hang while the first post is pending.
    // The forced one skips that check and goes out at once.
    await button.click({ force: true });
    await expect(button).toHaveAttribute('disabled', '');
    await expect(button.locator('ion-spinner')).toBeVisible();
    // The longer limit leaves room for the delayed answer and the change of screen.
    await expect(screenTitle(page)).toHaveText('Quarvello Home', { timeout: 15_000 });
    // Counted on both sides: one request left the browser, and one charge with the marker was
    // stored.
    expect(posts(sent, '/serviceCharges')).toHaveLength(1);
    const charges = await standIns.apiGet<StoredCharge[]>('/serviceCharges');
    expect(charges.filter((charge) => charge.notes === marker)).toHaveLength(1);
  });

  test('a double tap on "Submit" while the server is slow posts one event', async ({
    page,
    session,
    standIns,
    request,
  }) => {
    const { record, screen, sent } = await openArrival(page, { session, standIns, request }, '150');
    await standIns.apiNext({ method: 'POST', path: '/serviceEvents', delayMs: 2500 });
    const button = screen.locator('ion-button.submit-event');
    await button.dblclick();
    // Forced for the same reason as on the start screen: Playwright would otherwise wait for the
    // button to become ready.
    await button.click({ force: true });
    await expect(button.locator('ion-spinner')).toBeVisible();
    await expect(screenTitle(page)).toHaveText('Quarvello Home', { timeout: 15_000 });
    expect(posts(sent, '/serviceEvents')).toHaveLength(1);
    const onServer = await standIns.apiGet<StoredCharge>(`/serviceCharges/${record.serviceChargeId}`);
    // A second arrival would make this list three long, even if the browser's own count had missed
    // it.
    expect(onServer.serviceEvents.map((event) => event.type)).toEqual(['DISPATCH_START', 'ARRIVE_SITE']);
  });

  test("a start time picked in the calendar is posted and stored in the phone's offset form", async ({
    page,
    session,
    standIns,
  }) => {
    const { start } = await openFilledStart(page, session, '31337', 'RIG UP');
    // Read inside the page because timezoneId applies to the browser and not to the test process,
    // and near midnight the two can be on different days. getMonth counts from zero, hence the
    // added one.
    const [year, month, today] = await page.evaluate(() => {
      const now = new Date();
      return [now.getFullYear(), now.getMonth() + 1, now.getDate()];
    });
    // Picks a day other than today so that the choice really changes the value: on the 15th it is
    // 1, on the 1st it is 2. Both have one digit, which the fixed 0 in the patterns below depends
    // on.
    const day = today === 1 ? 2 : 1;
    const field = start.locator('app-date-time-text-field ion-button');
    await field.click();
    const picker = page.locator('ion-modal.date-time-picker ion-datetime');
    // The calendar also draws filler days of neighbouring months, which the padding class rules
    // out. Taking the first match avoids Playwright's error for a locator that finds several
    // elements.
    await picker
      .locator(
        `.calendar-day:not(.calendar-day-padding)[data-day="${day}"][data-month="${month}"][data-year="${year}"]`,
      )
      .first()
      .click();
    await page.locator('ion-modal.date-time-picker').getByRole('button', { name: 'Done' }).click();
    // The month was raised to count from one, so it is lowered again for the Date constructor.
    const monthName = new Date(year, month - 1, 1).toLocaleString('en-US', { month: 'short' });
    await expect(field).toHaveText(new RegExp(`^${monthName} 0${day}, ${year} \\d{1,2}:\\d{2} [AP]M$`));
    await start.locator('ion-button.start-dispatch').click();
    await expect(screenTitle(page)).toHaveText('Quarvello Home');

    const record = await session.readRecord();
    const pad = (n: number) => String(n).padStart(2, '0');
    // Seconds must be 00, and the offset may be -05:00 or -06:00 because Chicago changes between
    // daylight and standard time.
    expect(record.startDispatchTime).toMatch(new RegExp(`^${year}-${pad(month)}-0${day}T\\d{2}:\\d{2}:00-0[56]:00$`));
    expect(record.currentDispatchTime).toBe(record.startDispatchTime);
    const onServer = await standIns.apiGet<StoredCharge>(`/serviceCharges/${record.serviceChargeId}`);
    expect(onServer.serviceEvents[0].eventTime).toBe(record.startDispatchTime);
  });

  test('the notes editor stays open on a tap outside and hands its text back on Escape', async ({ page, session }) => {
    await session.signIn();
    await dashboardButtons(page).filter({ hasText: 'Start New Dispatch' }).click();
    await expect(screenTitle(page)).toHaveText('Start Dispatch');
    const start = topScreen(page);
    // The tap outside must come once the editor is up: before, (5, 5) is the start screen's Back button.
    await page.evaluate(() => {
      // The listener runs in the page, so its flag is kept on window, where waitForFunction can
      // read it. It must be registered before the tap, or the event could fire unheard.
      const flags = window as { notesPresented?: boolean };
      document.addEventListener('ionModalDidPresent', () => (flags.notesPresented = true), { once: true });
    });
    await start.locator('[data-item=notes]').click();
    await page.waitForFunction(() => (window as { notesPresented?: boolean }).notesPresented === true);
    const editor = page.locator('ion-modal app-service-charge-notes-modal');
    await expect(editor.locator('textarea[name=notes]')).toHaveAttribute('placeholder', 'Enter Dispatch notes');
    // A tap outside once the editor is shown: its text area can exist a frame before its backdrop covers the screen.
    await expect(page.locator('ion-modal:has(app-service-charge-notes-modal)')).toHaveClass(/\bshow-modal\b/);
    await page.mouse.click(5, 5);
    await expect(editor).toBeVisible();
    await editor.locator('textarea[name=notes]').fill('Typed, then Escape');
    await page.keyboard.press('Escape');
    // Waiting for the editor to be gone makes sure the text is read after it was handed back.
    await expect(page.locator('ion-modal:has(app-service-charge-notes-modal)')).toHaveCount(0);
    await expect(start.locator('[data-item=notes] ion-note')).toHaveText('Typed, then Escape');
  });
});

// Nothing in this group grants a position, and its tests depend on that staying so.
test.describe('without permission to read the position', () => {
  test('a start logs "Error getting location", posts nothing and can be tapped again', async ({
    page,
    session,
    consoleLines,
  }) => {
    const { start, sent } = await openFilledStart(page, session, '5000', 'RIG UP');
    await start.locator('ion-button.start-dispatch').click();
    // The line reaches the test asynchronously, so it is polled for. Requiring exactly one means
    // that a single tap must not report the failure twice.
    await expect.poll(() => consoleLines.filter((line) => line === 'Error getting location').length).toBe(1);
    await expectPositionAlert(page);
    await expect(start.locator('ion-button.start-dispatch')).not.toHaveAttribute('disabled', '');
    await expect(screenTitle(page)).toHaveText('Start Dispatch');
    // Checked after the alert and the re-enabled button, when the attempt is over and a late post
    // is no longer expected.
    expect(posts(sent, '/serviceCharges')).toHaveLength(0);
    expect(Object.values(await session.readRecord())).toEqual(Array(14).fill(null));
  });

  test('an event logs "Error getting location" and posts nothing', async ({
    page,
    session,
    standIns,
    request,
    consoleLines,
  }) => {
    const { screen, sent } = await openArrival(page, { session, standIns, request }, '150');
    await screen.locator('ion-button.submit-event').click();
    await expect.poll(() => consoleLines.filter((line) => line === 'Error getting location').length).toBe(1);
    await expectPositionAlert(page);
    await expect(screen.locator('ion-button.submit-event')).not.toHaveAttribute('disabled', '');
    expect(posts(sent, '/serviceEvents')).toHaveLength(0);
    // The record still has the reading it started with, so the typed 150 was not stored.
    expect((await session.readRecord()).currentDispatchMileage).toBe('100');
  });
});
