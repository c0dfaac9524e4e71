import type { APIRequestContext, Locator, Page, Request } from '@playwright/test';
import { API_BASE, type StandIns } from './support/stand-ins';
import { expect, test, type DispatchRecord } from './support/fixtures';

/** Where the technician stands: the coordinates every fix in these tests reports. */
const SITE = { latitude: 29.7604267, longitude: -95.3698028 };
const CUSTOMER_NAME = 'Énergie Côte-Sud';
const CUSTOMER_ID = 1003;
const ORDER_NAME = 'Réparation caméra - Forage Côte-Sud';

interface StoredEvent {
  type: string;
  latitude: string;
  longitude: string;
  mileage: string;
  eventTime: string;
}
interface StoredCharge {
  id: number;
  chargeStatus: string;
  dispatchState: string;
  dispatchReason: string;
  notes: string;
  serviceOrder: { id: number | string };
  serviceEvents: StoredEvent[];
}
interface ListedOrder {
  id: number | string;
  name: string;
}

/** The screen on top of the navigation stack. */
const activePage = (page: Page) => page.locator('ion-nav > .ion-page').last();
const title = (page: Page) => activePage(page).locator('ion-title');
/** A row of the customer or service order list, found by the name it shows. */
const listRow = (page: Page, name: string) => activePage(page).getByRole('listitem').filter({ hasText: name }).first();
const dashboardButtons = (page: Page) => activePage(page).locator('.dispatch-actions ion-button');

/** Every POST the app sends to a REST resource, so a test can count what reached the wire. */
function watchPosts(page: Page, resource: '/serviceCharges' | '/serviceEvents'): Request[] {
  const posts: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url() === API_BASE + resource) posts.push(request);
  });
  return posts;
}

async function expectDashboard(page: Page, header: string, rows: string[], buttons: string[]): Promise<void> {
  const home = activePage(page);
  await expect(title(page)).toHaveText('Quarvello Home');
  await expect(home.locator('.dispatch-header')).toHaveText(header);
  await expect(home.locator('[data-row]')).toHaveCount(rows.length);
  expect(await home.locator('[data-row]').evaluateAll((els) => els.map((e) => e.getAttribute('data-row')))).toEqual(
    rows,
  );
  await expect(dashboardButtons(page)).toHaveText(buttons);
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
}

async function expectAlert(page: Page, message: string | RegExp): Promise<void> {
  const alert = page.locator('ion-alert');
  await expect(alert.locator('.alert-title')).toHaveText('Remote Server Access Failed');
  await expect(alert.locator('.alert-sub-title')).toHaveText(message);
  await expect(alert.locator('button')).toHaveText(['OK']);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/** Home, "Start New Dispatch", then the order picked through the customer and service order lists. */
async function openStartScreenWithOrder(page: Page): Promise<Locator> {
  await dashboardButtons(page).filter({ hasText: 'Start New Dispatch' }).click();
  await expect(title(page)).toHaveText('Start Dispatch');
  const first = activePage(page);
  await expect(first.locator('[data-item=service-order] ion-note')).toHaveText('Select One');
  await expect(first.locator('ion-button.start-dispatch')).toHaveAttribute('disabled', '');
  await first.locator('[data-item=service-order]').click();
  await expect(title(page)).toHaveText('Customers');
  await listRow(page, CUSTOMER_NAME).click();
  await expect(title(page)).toHaveText('Service Orders');
  await listRow(page, ORDER_NAME).click();
  await expect(title(page)).toHaveText('Start Dispatch');
  const start = activePage(page);
  await expect(start.locator('[data-item=service-order] ion-note')).toHaveText(ORDER_NAME);
  return start;
}

async function fillStart(page: Page, start: Locator, mileage: string, reasonLabel: string): Promise<void> {
  await start.locator('[data-row=start-mileage] input').fill(mileage);
  await start.locator('ion-select').click();
  await page.getByRole('radio', { name: reasonLabel }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
}

async function editNotes(page: Page, row: Locator, text: string): Promise<void> {
  await row.click();
  const editor = page.locator('ion-modal app-service-charge-notes-modal');
  await expect(editor.locator('ion-title')).toHaveText('Dispatch Notes');
  await editor.locator('textarea[name=notes]').fill(text);
  await editor.getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('ion-modal:has(app-service-charge-notes-modal)')).toHaveCount(0);
}

/** Opens a step from the dashboard, enters the reading and submits it. */
async function recordStep(page: Page, button: string, newState: string, mileage: string): Promise<void> {
  await dashboardButtons(page).filter({ hasText: button }).click();
  await expect(title(page)).toHaveText('Dispatch Event');
  const screen = activePage(page);
  await expect(screen.locator('[data-row=state]')).toHaveText(newState);
  await screen.locator('[data-row=event-mileage] input').fill(mileage);
  await screen.locator('ion-button.submit-event').click();
  await expect(title(page)).toHaveText('Quarvello Home');
}

/** A running dispatch, on the way to the site, whose charge the server holds. */
async function runningDispatch(standIns: StandIns, request: APIRequestContext): Promise<DispatchRecord> {
  const [order] = await standIns.apiGet<ListedOrder[]>(`/serviceOrders/customers/${CUSTOMER_ID}`);
  const { access_token } = await standIns.mintTokens();
  const startTime = '2026-01-05T08:00:00-06:00';
  const reply = await request.post(`${API_BASE}/serviceCharges`, {
    headers: { Authorization: `Bearer ${access_token}`, 'content-type': 'application/json' },
    data: {
      id: '',
      chargeStatus: 'OPEN',
      dispatchState: 'DISPATCHED_TRAVELING_TO_SITE',
      dispatchReason: 'RIG_UP',
      notes: 'Seeded',
      serviceOrder: { id: order.id },
      serviceEvents: [
        { type: 'DISPATCH_START', latitude: '29.7', longitude: '-95.3', mileage: '100', eventTime: startTime },
      ],
    },
  });
  expect(reply.status()).toBe(201);
  const { id } = (await reply.json()) as { id: number };
  const traveling = 'DISPATCHED_TRAVELING_TO_SITE';
  return {
    serviceChargeId: String(id),
    serviceOrderId: String(order.id),
    serviceOrderName: order.name,
    dispatchReason: 'RIG_UP',
    notes: 'Seeded',
    startDispatchTime: startTime,
    startDispatchMileage: '100',
    currentDispatchTime: startTime,
    currentDispatchMileage: '100',
    latitude: '29.7',
    longitude: '-95.3',
    currentDispatchState: traveling,
    returnToDispatchState: traveling,
    currentDispatchStateMessage: traveling,
  };
}

test.describe('with the position known', () => {
  // A zone west of UTC, so the stored offset is visibly the phone's own.
  test.use({ geolocation: SITE, permissions: ['geolocation'], timezoneId: 'America/Chicago' });

  test('a whole dispatch: start through the lists, arrive, a break, depart, end', async ({
    page,
    session,
    standIns,
  }) => {
    await session.signIn();
    await expectDashboard(page, 'Currently not on dispatch.', [], ['Start New Dispatch']);

    // Start.
    const start = await openStartScreenWithOrder(page);
    await fillStart(page, start, '0012345', 'RIG DOWN MOVING');
    await editNotes(page, start.locator('[data-item=notes]'), 'Gate code 4471\nCall ahead');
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
    await expect(activePage(page).locator('[data-row=latitude]')).toHaveText('Latitude: 29.7604267');
    await expect(activePage(page).locator('[data-row=dispatch-reason]')).toHaveText('Dispatch Reason RIG_DOWN_MOVING');

    const record = await session.readRecord();
    const chargeId = record.serviceChargeId!;
    expect(chargeId).toMatch(/^\d+$/);
    const [listed] = (await standIns.apiGet<ListedOrder[]>(`/serviceOrders/customers/${CUSTOMER_ID}`)).filter(
      (order) => order.name === ORDER_NAME,
    );
    expect(record).toEqual({
      serviceChargeId: chargeId,
      serviceOrderId: String(listed.id),
      serviceOrderName: ORDER_NAME,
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
    expect(record.startDispatchTime).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}[+-]\d{2}:\d{2}$/);
    const charge = () => standIns.apiGet<StoredCharge>(`/serviceCharges/${chargeId}`);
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

    const steps: [string, string, string, string[], string][] = [
      [
        'Arrive Site',
        'ARRIVE_SITE',
        'DISPATCHED_ON_SITE_WORKING',
        ['Depart Site', 'Start Break', 'End Dispatch'],
        '12400',
      ],
      ['Start Break', 'PAUSE_START', 'DISPATCHED_ON_BREAK', ['End Break', 'End Dispatch'], '12400'],
      [
        'End Break',
        'PAUSE_STOP',
        'DISPATCHED_ON_SITE_WORKING',
        ['Depart Site', 'Start Break', 'End Dispatch'],
        '12400.5',
      ],
      ['Depart Site', 'DEPART_SITE', 'DISPATCHED_TRAVELING_BACK_HOME', ['Start Break', 'End Dispatch'], '12410'],
    ];
    const progressRows = [...startRows.slice(0, 4), 'total-mileage', ...startRows.slice(4)];
    for (const [button, type, state, buttons, mileage] of steps) {
      await recordStep(page, button, state, mileage);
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
      expect(onServer.serviceEvents.at(-1)).toMatchObject({
        type,
        latitude: '29.7604267',
        longitude: '-95.3698028',
        mileage,
        eventTime: stored.currentDispatchTime,
      });
    }
    expect((await session.readRecord()).returnToDispatchState).toBe('DISPATCHED_TRAVELING_BACK_HOME');

    // The end clears the record but keeps the charge id.
    await recordStep(page, 'End Dispatch', 'NOT_DISPATCHED', '12450');
    await expectDashboard(page, 'NOT_DISPATCHED', [], ['Start New Dispatch']);
    const ended = await session.readRecord();
    const { serviceChargeId, currentDispatchState, currentDispatchStateMessage, ...cleared } = ended;
    expect({ serviceChargeId, currentDispatchState, currentDispatchStateMessage }).toEqual({
      serviceChargeId: chargeId,
      currentDispatchState: 'NOT_DISPATCHED',
      currentDispatchStateMessage: 'NOT_DISPATCHED',
    });
    expect(Object.values(cleared)).toEqual(Array(11).fill(''));
    const final = await charge();
    expect(final.dispatchState).toBe('NOT_DISPATCHED');
    expect(final.serviceEvents.map((event) => event.type)).toEqual([
      'DISPATCH_START',
      'ARRIVE_SITE',
      'PAUSE_START',
      'PAUSE_STOP',
      'DEPART_SITE',
      'DISPATCH_END',
    ]);
  });

  test('going back from an opened "Arrive Site" leaves Home as it was; the next Home shows the new state', async ({
    page,
    session,
    standIns,
    request,
  }) => {
    const record = await runningDispatch(standIns, request);
    const posts = watchPosts(page, '/serviceEvents');
    await session.signIn({ record });
    await dashboardButtons(page).filter({ hasText: 'Arrive Site' }).click();
    await expect(activePage(page).locator('[data-row=state]')).toHaveText('DISPATCHED_ON_SITE_WORKING');
    await activePage(page).locator('ion-back-button').click();

    await expect(title(page)).toHaveText('Quarvello Home');
    await expect(activePage(page).locator('.dispatch-header')).toHaveText('DISPATCHED_TRAVELING_TO_SITE');
    await expect(dashboardButtons(page)).toHaveText(['Arrive Site', 'Start Break', 'End Dispatch']);
    expect(await session.readRecord()).toEqual({
      ...record,
      currentDispatchState: 'DISPATCHED_ON_SITE_WORKING',
      returnToDispatchState: 'DISPATCHED_ON_SITE_WORKING',
      currentDispatchStateMessage: 'DISPATCHED_ON_SITE_WORKING',
    });

    await activePage(page).locator('ion-menu-button').click();
    await page.locator('ion-menu ion-item', { hasText: 'Home' }).click();
    await expect(activePage(page).locator('.dispatch-header')).toHaveText('DISPATCHED_ON_SITE_WORKING');
    await expect(dashboardButtons(page)).toHaveText(['Depart Site', 'Start Break', 'End Dispatch']);
    expect(posts).toHaveLength(0);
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
    const record = await runningDispatch(standIns, request);
    await session.signIn({ record });
    await dashboardButtons(page).filter({ hasText: 'Arrive Site' }).click();
    const screen = activePage(page);
    const submit = screen.locator('ion-button.submit-event');
    await expect(submit).toHaveAttribute('disabled', '');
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

  const startFailures: [string, object, string | RegExp][] = [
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
    ['a reply without the new charge', { chargeWithoutId: true }, 'The server did not return the new service charge.'],
  ];
  for (const [what, hook, message] of startFailures) {
    test(`a start answered with ${what} shows the report and stores nothing`, async ({ page, session, standIns }) => {
      await session.signIn();
      const start = await openStartScreenWithOrder(page);
      await fillStart(page, start, '777', 'BREAK FIX');
      await standIns.apiNext({ method: 'POST', path: '/serviceCharges', ...hook });
      await start.locator('ion-button.start-dispatch').click();
      await expectAlert(page, message);
      await expect(title(page)).toHaveText('Start Dispatch');
      await expect(start.locator('[data-row=start-mileage] input')).toHaveValue('777');
      await expect(start.locator('ion-button.start-dispatch')).not.toHaveAttribute('disabled', '');
      expect(Object.values(await session.readRecord())).toEqual(Array(14).fill(null));
    });
  }

  const eventFailures: [string, object, string | RegExp][] = [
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
      const record = await runningDispatch(standIns, request);
      await session.signIn({ record });
      await dashboardButtons(page).filter({ hasText: 'Arrive Site' }).click();
      const screen = activePage(page);
      await screen.locator('[data-row=event-mileage] input').fill('150');
      await standIns.apiNext({ method: 'POST', path: '/serviceEvents', ...hook });
      await screen.locator('ion-button.submit-event').click();
      await expectAlert(page, message);
      await expect(title(page)).toHaveText('Dispatch Event');
      await expect(screen.locator('ion-button.submit-event')).not.toHaveAttribute('disabled', '');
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
    await session.signIn();
    const posts = watchPosts(page, '/serviceCharges');
    const start = await openStartScreenWithOrder(page);
    await fillStart(page, start, '424242', 'RIG UP');
    const marker = `double tap ${Date.now()}`;
    await editNotes(page, start.locator('[data-item=notes]'), marker);
    await standIns.apiNext({ method: 'POST', path: '/serviceCharges', delayMs: 2500 });
    const button = start.locator('ion-button.start-dispatch');
    await button.dblclick();
    await button.click({ force: true });
    await expect(button).toHaveAttribute('disabled', '');
    await expect(button.locator('ion-spinner')).toBeVisible();
    await expect(title(page)).toHaveText('Quarvello Home', { timeout: 15_000 });
    expect(posts).toHaveLength(1);
    const charges = await standIns.apiGet<StoredCharge[]>('/serviceCharges');
    expect(charges.filter((charge) => charge.notes === marker)).toHaveLength(1);
  });

  test('a double tap on "Submit" while the server is slow posts one event', async ({
    page,
    session,
    standIns,
    request,
  }) => {
    const record = await runningDispatch(standIns, request);
    await session.signIn({ record });
    const posts = watchPosts(page, '/serviceEvents');
    await dashboardButtons(page).filter({ hasText: 'Arrive Site' }).click();
    const screen = activePage(page);
    await screen.locator('[data-row=event-mileage] input').fill('150');
    await standIns.apiNext({ method: 'POST', path: '/serviceEvents', delayMs: 2500 });
    const button = screen.locator('ion-button.submit-event');
    await button.dblclick();
    await button.click({ force: true });
    await expect(button.locator('ion-spinner')).toBeVisible();
    await expect(title(page)).toHaveText('Quarvello Home', { timeout: 15_000 });
    expect(posts).toHaveLength(1);
    const onServer = await standIns.apiGet<StoredCharge>(`/serviceCharges/${record.serviceChargeId}`);
    expect(onServer.serviceEvents.map((event) => event.type)).toEqual(['DISPATCH_START', 'ARRIVE_SITE']);
  });

  test("a start time picked in the calendar is posted and stored in the phone's offset form", async ({
    page,
    session,
    standIns,
  }) => {
    await session.signIn();
    const start = await openStartScreenWithOrder(page);
    await fillStart(page, start, '31337', 'RIG UP');
    const [year, month, today] = await page.evaluate(() => {
      const now = new Date();
      return [now.getFullYear(), now.getMonth() + 1, now.getDate()];
    });
    const day = today === 1 ? 2 : 1;
    const field = start.locator('app-date-time-text-field ion-button');
    await field.click();
    const picker = page.locator('ion-modal.date-time-picker ion-datetime');
    await picker
      .locator(
        `.calendar-day:not(.calendar-day-padding)[data-day="${day}"][data-month="${month}"][data-year="${year}"]`,
      )
      .first()
      .click();
    await page.locator('ion-modal.date-time-picker').getByRole('button', { name: 'Done' }).click();
    const monthName = new Date(year, month - 1, 1).toLocaleString('en-US', { month: 'short' });
    await expect(field).toHaveText(new RegExp(`^${monthName} 0${day}, ${year} \\d{1,2}:\\d{2} [AP]M$`));
    await start.locator('ion-button.start-dispatch').click();
    await expect(title(page)).toHaveText('Quarvello Home');

    const record = await session.readRecord();
    const pad = (n: number) => String(n).padStart(2, '0');
    expect(record.startDispatchTime).toMatch(new RegExp(`^${year}-${pad(month)}-0${day}T\\d{2}:\\d{2}:00-0[56]:00$`));
    expect(record.currentDispatchTime).toBe(record.startDispatchTime);
    const onServer = await standIns.apiGet<StoredCharge>(`/serviceCharges/${record.serviceChargeId}`);
    expect(onServer.serviceEvents[0].eventTime).toBe(record.startDispatchTime);
  });

  test('the notes editor stays open on a tap outside and hands its text back on Escape', async ({ page, session }) => {
    await session.signIn();
    await dashboardButtons(page).filter({ hasText: 'Start New Dispatch' }).click();
    const start = activePage(page);
    await start.locator('[data-item=notes]').click();
    const editor = page.locator('ion-modal app-service-charge-notes-modal');
    await expect(editor.locator('textarea[name=notes]')).toHaveAttribute('placeholder', 'Enter Dispatch notes');
    // A tap outside once the editor is shown: its text area can exist a frame before its backdrop covers the screen.
    await expect(page.locator('ion-modal:has(app-service-charge-notes-modal)')).toHaveClass(/\bshow-modal\b/);
    await page.mouse.click(5, 5);
    await expect(editor).toBeVisible();
    await editor.locator('textarea[name=notes]').fill('Typed, then Escape');
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-modal:has(app-service-charge-notes-modal)')).toHaveCount(0);
    await expect(start.locator('[data-item=notes] ion-note')).toHaveText('Typed, then Escape');
  });
});

test.describe('without permission to read the position', () => {
  test('a start logs "Error getting location", posts nothing and can be tapped again', async ({
    page,
    session,
    consoleLines,
  }) => {
    await session.signIn();
    const posts = watchPosts(page, '/serviceCharges');
    const start = await openStartScreenWithOrder(page);
    await fillStart(page, start, '5000', 'RIG UP');
    await start.locator('ion-button.start-dispatch').click();
    await expect.poll(() => consoleLines.filter((line) => line === 'Error getting location').length).toBe(1);
    await expect(start.locator('ion-button.start-dispatch')).not.toHaveAttribute('disabled', '');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(title(page)).toHaveText('Start Dispatch');
    expect(posts).toHaveLength(0);
    expect(Object.values(await session.readRecord())).toEqual(Array(14).fill(null));
  });

  test('an event logs "Error getting location" and posts nothing', async ({
    page,
    session,
    standIns,
    request,
    consoleLines,
  }) => {
    const record = await runningDispatch(standIns, request);
    await session.signIn({ record });
    const posts = watchPosts(page, '/serviceEvents');
    await dashboardButtons(page).filter({ hasText: 'Arrive Site' }).click();
    const screen = activePage(page);
    await screen.locator('[data-row=event-mileage] input').fill('150');
    await screen.locator('ion-button.submit-event').click();
    await expect.poll(() => consoleLines.filter((line) => line === 'Error getting location').length).toBe(1);
    await expect(screen.locator('ion-button.submit-event')).not.toHaveAttribute('disabled', '');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(posts).toHaveLength(0);
    expect((await session.readRecord()).currentDispatchMileage).toBe('100');
  });
});
