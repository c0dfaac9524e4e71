import type { Page } from '@playwright/test';
import {
  API_BASE,
  AUTH_ONE_STOP,
  AUTH_TWO_STOPS,
  NO_CONNECTION,
  PHONE_VIEWPORT,
  reasonField,
  UNREADABLE_REPLY,
  alerts,
  backButton,
  cardLine,
  detailLines,
  dismissAlerts,
  exactText,
  exactTexts,
  expect,
  getPaths,
  lastAlertTexts,
  listRows,
  menuButton,
  openCustomers,
  ordersOf,
  rowNames,
  screenTitle,
  searchInput,
  serviceOrderDetailLines,
  serviceOrderRowLine,
  refusedLoad,
  serverAnswered,
  unansweredLoad,
  navStackLength,
  tapRow,
  test,
  topScreen,
  watchApi,
  type Customer,
} from './support';

/** Browsing customers and service orders, in both modes, against the stand-in REST server. */

test.use({ viewport: PHONE_VIEWPORT });

test.describe('customer list', () => {
  test('the menu opens the list in browse mode with the server’s customers in its order', async ({
    page,
    session,
    standIns,
    consoleLines,
  }) => {
    // Read straight from the server, so the order on screen is compared with the source and not
    // with a copied list of names.
    const customers = await standIns.apiGet<Customer[]>('/customers');
    await session.signIn();
    await openCustomers(page);

    await expect(menuButton(page)).toBeVisible();
    await expect(backButton(page)).toBeHidden();
    const names = await exactTexts(rowNames(page));
    // The comparison below cuts the server's list to the number of names found, so an empty screen
    // would compare [] with [] and pass. The lower bound of ten rules that out.
    expect(names.length).toBeGreaterThanOrEqual(10);
    // The list sits in a virtual scroll viewport, which renders just the rows near the visible
    // part. That is why a prefix of the server's list is compared and not the whole.
    expect(names).toEqual(customers.slice(0, names.length).map((c) => c.name));
    // On an array toContain wants an equal element, not a substring: a line that went on after
    // Authorization, with the header's value for example, would not match.
    expect(consoleLines).toContain('GET customers with headers: Authorization');
    expect(consoleLines).toContain(`GET customers with URL: ${API_BASE}/customers`);
  });

  test('rows are tall enough for gloves', async ({ page, session }) => {
    await session.signIn();
    await openCustomers(page);
    const box = await listRows(page).first().boundingBox();
    // boundingBox gives null for a row that is not visible. The height is then undefined, which
    // the matcher rejects, so a missing row fails the test as a low one does.
    expect(box?.height).toBeGreaterThanOrEqual(48);
  });

  test('a customer name holding markup shows as text', async ({ page, session }) => {
    await session.signIn();
    await openCustomers(page);
    // The row is found by two plain words of the name, so it is found whether the markup arrived
    // as text or as elements. The two checks that follow tell these apart.
    const row = listRows(page).filter({ hasText: 'Drilling' }).filter({ hasText: 'Quoted' });
    await expect(row.locator('.row-title')).toHaveText('<b>Bold & "Quoted"</b> Drilling');
    // Were the name inserted as HTML, a b element would exist here and the tags would be gone from
    // the text.
    await expect(row.locator('b')).toHaveCount(0);

    await row.click();
    await expect(screenTitle(page)).toHaveText('Customer');
    await expect(topScreen(page).locator('ion-card-title')).toHaveText('<b>Bold & "Quoted"</b> Drilling');
    await expect(topScreen(page).locator('ion-card-title b')).toHaveCount(0);
  });

  test.describe('search', () => {
    // Each entry holds the test's name, the term typed and the full list of names expected, in
    // order. An array given to toHaveText must match in length too, so a surplus row fails.
    // Example: "basin" finds both Basin Fluid Services and Marfa Basin Geothermal, while " basin"
    // drops the first, which has no blank before the word.
    const cases: [string, string, string[]][] = [
      [
        'capitals find any case, equal names as separate rows',
        'PERMIAN',
        ['Permian Ridge Operating', 'Permian Ridge Operating'],
      ],
      ['a piece from the middle of a name', 'rock', ['Caprock Exploration']],
      [
        'without a blank, a name that starts with the term',
        'basin',
        ['Basin Fluid Services', 'Marfa Basin Geothermal'],
      ],
      ['a leading blank only where the name holds a blank there', ' basin', ['Marfa Basin Geothermal']],
      ['accents are not folded', 'energie', []],
    ];
    for (const [name, term, expected] of cases) {
      // JSON.stringify puts quotes round the term, so the leading blank of " basin" stays visible
      // in the test's title.
      test(`${name} (${JSON.stringify(term)})`, async ({ page, session }) => {
        await session.signIn();
        await openCustomers(page);
        // Rows must have been there before the typing starts. Otherwise the case that expects no
        // names could pass on a list that had not loaded yet.
        await expect(listRows(page).first()).toBeVisible();
        await searchInput(page).pressSequentially(term, { delay: 40 });
        await expect(rowNames(page)).toHaveText(expected);
      });
    }
  });

  test('a pause in typing fetches the list once; going back shows the list as left, without fetching', async ({
    page,
    session,
  }) => {
    // Recording starts before sign-in, so the list's first fetch is part of the counts below.
    const sent = watchApi(page);
    await session.signIn();
    await openCustomers(page);
    await expect(listRows(page).first()).toBeVisible();
    await searchInput(page).pressSequentially('ock', { delay: 40 });
    await expect(rowNames(page)).toHaveText(['Caprock Exploration']);
    // One fetch comes from opening the list and one from the search: the three letters of "ock",
    // 40 ms apart, add a single request between them.
    await expect.poll(() => getPaths(sent).filter((path) => path === '/customers')).toHaveLength(2);

    await tapRow(page, 'Caprock Exploration');
    await expect(screenTitle(page)).toHaveText('Customer');
    expect(await exactText(cardLine(page, 'id'))).toBe('Customer ID: C-1007');
    expect(await exactText(cardLine(page, 'type'))).toBe('Type: Operator');
    await backButton(page).click();

    await expect(screenTitle(page)).toHaveText('Customers');
    await expect(rowNames(page)).toHaveText(['Caprock Exploration']);
    await expect(searchInput(page)).toHaveValue('ock');
    // Checked at once, without polling: the title, the row and the search term are back by now,
    // and the count must still be the 2 from before the customer was opened.
    expect(getPaths(sent).filter((path) => path === '/customers')).toHaveLength(2);

    await searchInput(page).fill('');
    // allTextContents does not wait for anything. The search had left one row, so a count other
    // than 1 shows that the list has changed before the names are read.
    await expect(listRows(page)).not.toHaveCount(1);
    expect((await rowNames(page).allTextContents()).slice(0, 2)).toEqual([
      'Permian Ridge Operating',
      'Basin Fluid Services',
    ]);
    // Clearing the field is a search of its own and brings the third fetch.
    await expect.poll(() => getPaths(sent).filter((path) => path === '/customers')).toHaveLength(3);
  });
});

test.describe('customer, service orders and service order detail', () => {
  test('browse mode leads from a customer to its orders and an order’s details, values as received', async ({
    page,
    session,
    standIns,
  }) => {
    const orders = await ordersOf(standIns, 1001);
    // Pins the three forms of day rate that the seed holds for this customer: a number with a
    // fraction, a zero and a string. The expected lines in the loop below rest on them.
    expect(orders.map((o) => o.dayRate)).toEqual([950.5, 0, '1450.00']);
    await session.signIn();
    await openCustomers(page);
    await listRows(page).first().click();

    await expect(screenTitle(page)).toHaveText('Customer');
    await expect(topScreen(page).locator('ion-card-title')).toHaveText('Permian Ridge Operating');
    expect(await exactText(cardLine(page, 'id'))).toBe('Customer ID: 1001');
    expect(await exactText(cardLine(page, 'type'))).toBe('Type: Operator');

    await topScreen(page).locator('ion-button.service-orders').click();
    await expect(screenTitle(page)).toHaveText('Service Orders');
    await expect(rowNames(page)).toHaveText(orders.map((o) => o.name));
    expect(await exactTexts(listRows(page).locator('.row-line'))).toEqual(orders.map(serviceOrderRowLine));

    // The index picks the row, the order and the expected line together, which works because the
    // rows were just checked to be in the order of the server's reply. The values are neither
    // rounded nor padded: 950.5 stays $950.5, 0 shows as $0 and not as a blank, and the string
    // '1450.00' keeps its two zeros.
    for (const [index, dayRateLine] of ['Day Rate: $950.5', 'Day Rate: $0', 'Day Rate: $1450.00'].entries()) {
      await listRows(page).nth(index).click();
      await expect(screenTitle(page)).toHaveText('Service Order');
      await expect(topScreen(page).locator('ion-card-title')).toHaveText(orders[index].name);
      expect(await exactText(cardLine(page, 'id'))).toBe(`ID: ${orders[index].id}`);
      const lines = await exactTexts(detailLines(page));
      expect(lines).toEqual(serviceOrderDetailLines(orders[index]));
      // The whole list was compared with lines built by a helper. This literal holds the day rate
      // at index 5 independently, so a wrong format shared by helper and screen would still be
      // caught.
      expect(lines[5]).toBe(dayRateLine);
      await backButton(page).click();
      // The next turn taps another row, so the list has to be the top screen again first.
      await expect(screenTitle(page)).toHaveText('Service Orders');
    }
  });

  test('an order without day rate or lease shows the labels with nothing after them', async ({
    page,
    session,
    standIns,
  }) => {
    const orders = await ordersOf(standIns, 1005);
    const bare = orders.find((o) => o.dayRate === undefined && o.leaseName === undefined);
    // Stops with a message about the seed when no such order exists; the non-null assertions below
    // would otherwise fail with a less telling error.
    expect(bare, 'the seed holds an order of 1005 without day rate and lease').toBeDefined();
    await session.signIn();
    await openCustomers(page);
    await tapRow(page, 'Lone Star Wellhead Co.');
    // The type is shown as received: here the bare value 2, where other customers have a word such
    // as Operator.
    await expect(cardLine(page, 'type')).toHaveText('Type: 2');
    await topScreen(page).locator('ion-button.service-orders').click();

    const row = listRows(page).filter({ hasText: `Service Order # ${bare!.id} ` });
    // toHaveText normalizes white space and would not notice the blank at the end, after Lease.
    // The text is therefore read out and compared with toBe.
    expect(await exactText(row.locator('.row-line'))).toBe(`Service Order # ${bare!.id} Lease `);
    await row.click();
    const lines = await exactTexts(detailLines(page));
    expect(lines).toEqual(serviceOrderDetailLines(bare!));
    // The dollar sign belongs to the label and stays when the rate is missing; neither "undefined"
    // nor a 0 may follow it.
    expect(lines[5]).toBe('Day Rate: $');
    expect(lines[3]).toBe('Lease Name: ');
  });

  test('order names holding markup show as text', async ({ page, session }) => {
    await session.signIn();
    await openCustomers(page);
    await tapRow(page, 'Quoted');
    await topScreen(page).locator('ion-button.service-orders').click();
    const row = listRows(page).filter({ hasText: 'night' });
    await expect(row.locator('.row-title')).toHaveText('Rig up <i>night</i> shift & "hot" work');
    await expect(row.locator('i')).toHaveCount(0);
    await row.click();
    // The same name is checked again on the detail screen, because the card title is a separate
    // place where it is put into the page.
    await expect(topScreen(page).locator('ion-card-title')).toHaveText('Rig up <i>night</i> shift & "hot" work');
    await expect(topScreen(page).locator('ion-card-title i')).toHaveCount(0);
  });

  test('ids holding "/" and "?" reach the server as one path segment', async ({ page, session }) => {
    const sent = watchApi(page);
    await session.signIn();
    await openCustomers(page);
    await searchInput(page).pressSequentially('quarry', { delay: 40 });
    await expect(rowNames(page)).toHaveText(['Quarry Point Rentals']);
    await tapRow(page, 'Quarry Point Rentals');
    expect(await exactText(cardLine(page, 'id'))).toBe('Customer ID: C/77?x');
    await topScreen(page).locator('ion-button.service-orders').click();
    await tapRow(page, 'Service Order # SO/77?x ');
    expect(await exactText(cardLine(page, 'id'))).toBe('ID: SO/77?x');
    await expect(detailLines(page).first()).toHaveText('Type: Repair');

    // Encoded, C/77?x becomes C%2F77%3Fx. A raw slash would split the id into two path segments
    // and a raw question mark would begin a query string. Fetches of the customer list are
    // filtered out, as opening and searching send several; the remaining three must match in this
    // order: the customer, its orders, the order.
    expect(getPaths(sent).filter((path) => path !== '/customers')).toEqual([
      '/customers/C%2F77%3Fx',
      '/serviceOrders/customers/C%2F77%3Fx',
      '/serviceOrders/SO%2F77%3Fx',
    ]);
    await expect(alerts(page)).toHaveCount(0);
  });

  test('the service order search matches the name only', async ({ page, session, standIns }) => {
    const orders = await ordersOf(standIns, 1001);
    await session.signIn();
    await openCustomers(page);
    await listRows(page).first().click();
    await topScreen(page).locator('ion-button.service-orders').click();
    // With every order on screen first, the empty list after the next search can only come from
    // the search term.
    await expect(listRows(page)).toHaveCount(orders.length);

    // 40001 is the id of one of these orders and stands in its row, yet it must find nothing,
    // since the search looks at names.
    await searchInput(page).pressSequentially('40001', { delay: 40 });
    await expect(listRows(page)).toHaveCount(0);
    // fill replaces the digits in one step. The capitals must still find the names, as the
    // case-insensitive pattern in the expectation does.
    await searchInput(page).fill('GENERATOR');
    await expect(rowNames(page)).toHaveText(orders.filter((o) => /generator/i.test(o.name)).map((o) => o.name));
  });
});

test.describe('selection mode', () => {
  test('a start screen’s Service Order item leads through a customer to a new start screen with the order', async ({
    page,
    session,
    standIns,
    context,
  }) => {
    const orders = await ordersOf(standIns, 1005);
    // An order with a numeric id is picked on purpose: with a string id the check of the posted
    // body at the end could not show that the type survives the way through the screens.
    const chosen = orders.find((o) => typeof o.id === 'number')!;
    // Permission and position are set before the app is used, so the browser has a position to
    // give when the dispatch is started at the end.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 31.9973, longitude: -102.0779 });
    await session.signIn();

    await topScreen(page).locator('ion-button', { hasText: 'Start New Dispatch' }).click();
    await expect(screenTitle(page)).toHaveText('Start Dispatch');
    await topScreen(page).locator('[data-item="service-order"]').click();

    await expect(screenTitle(page)).toHaveText('Customers');
    // The reverse of browse mode: this list was pushed over the start screen, so it shows Back and
    // hides the menu.
    await expect(backButton(page)).toBeVisible();
    await expect(menuButton(page)).toBeHidden();
    await tapRow(page, 'Lone Star Wellhead Co.');

    // In selection mode a tap on a customer goes straight to its orders, without the customer's
    // detail screen that browse mode puts between.
    await expect(screenTitle(page)).toHaveText('Service Orders');
    await expect(rowNames(page)).toHaveText(orders.map((o) => o.name));
    await listRows(page)
      .filter({ hasText: `Service Order # ${chosen.id} ` })
      .click();

    await expect(screenTitle(page)).toHaveText('Start Dispatch');
    // The selection ends on one start screen right over Home.
    await expect.poll(() => navStackLength(page)).toBe(2);
    await expect(topScreen(page).locator('[data-item="service-order"] .item-value')).toHaveText(chosen.name);

    // The order the new screen received is the one the server gets, its numeric id still a number.
    await topScreen(page).locator('[data-row="start-mileage"] input').fill('12345');
    await reasonField(topScreen(page)).click();
    await page.getByRole('radio', { name: 'RIG UP' }).click();
    // The wait is set up before the tap and awaited after it. Set up after the tap it could miss
    // the request; awaited before the tap it would never settle.
    const posted = page.waitForRequest((r) => r.method() === 'POST' && r.url() === `${API_BASE}/serviceCharges`);
    await topScreen(page).locator('ion-button.start-dispatch').click();
    // The posted order consists of its id and nothing else, and toEqual tells the number from a
    // string of the same digits. A request without a body is read as an empty object, so it fails
    // here as a missing order.
    expect(JSON.parse((await posted).postData() ?? '{}').serviceOrder).toEqual({ id: chosen.id });
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
  });

  test('an order found by search ends on the start screen, and one Back leads Home', async ({ page, session }) => {
    await session.signIn();
    await topScreen(page).locator('ion-button', { hasText: 'Start New Dispatch' }).click();
    await topScreen(page).locator('[data-item="service-order"]').click();
    await tapRow(page, 'Permian Ridge Operating');
    // The whole list is on screen before the search, so the later count of 1 shows that the term
    // narrowed it.
    await expect(listRows(page)).toHaveCount(3);
    await searchInput(page).pressSequentially('scada', { delay: 40 });
    await expect(listRows(page)).toHaveCount(1);
    await listRows(page).first().click();
    await expect(screenTitle(page)).toHaveText('Start Dispatch');
    await expect(topScreen(page).locator('[data-item="service-order"] .item-value')).toHaveText(
      'SCADA link repair - Precision 581',
    );

    await backButton(page).click();
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    // Back takes the stack from 2 screens to 1. Had the customer and order lists stayed below the
    // start screen, Back would have led to one of them.
    await expect.poll(() => navStackLength(page)).toBe(1);
  });
});

/** Why a list or record that could not be loaded is missing, in the empty state in its place. */
const failureReason = (page: Page) => topScreen(page).locator('app-load-failure .load-failure-reason');

test.describe('failures', () => {
  test('an expired access token shows each screen’s authentication text', async ({ page, session, standIns }) => {
    // Customers and orders are read up front, because they serve later as the bodies of the queued
    // answers.
    const customers = await standIns.apiGet<Customer[]>('/customers');
    const orders = await ordersOf(standIns, 1001);
    await session.seed();
    const expired = await standIns.mintTokens({ expiresInSec: -60 });
    // Written after the seed and before the page is first opened, so the app starts with a token
    // that ran out 60 seconds ago.
    await session.writeStorage({ access_token: expired.access_token });

    await page.goto('/');
    await openCustomers(page);
    expect(await lastAlertTexts(page)).toEqual({
      title: 'Remote Server Access Failed',
      subtitle: AUTH_ONE_STOP,
      buttons: ['OK'],
    });
    await dismissAlerts(page);
    await expect(listRows(page)).toHaveCount(0);

    // The lists come from the test hook so the screens below can be reached;
    // every other request meets the real token check.
    await standIns.apiNext({ method: 'GET', path: '/customers', body: customers });
    // Typing sends a new list request, and that one takes the answer queued above. "p" also keeps
    // Permian Ridge Operating among the rows.
    await searchInput(page).pressSequentially('p', { delay: 40 });
    await tapRow(page, 'Permian Ridge Operating');
    await expect(screenTitle(page)).toHaveText('Customer');
    // The customer list showed AUTH_ONE_STOP; this screen and the two after it show
    // AUTH_TWO_STOPS.
    expect((await lastAlertTexts(page)).subtitle).toBe(AUTH_TWO_STOPS);
    await dismissAlerts(page);
    // No card and no Service Orders on a record that did not come: the reason and Try again instead.
    await expect(failureReason(page)).toHaveText('The sign-in has run out. Log out and back in.');
    await expect(topScreen(page).locator('ion-button.service-orders')).toHaveCount(0);
    const permian = customers.find((c) => c.name === 'Permian Ridge Operating')!;
    // Queued for the retry: with the record loaded, the Service Orders button appears and the test
    // can go one screen deeper.
    await standIns.apiNext({ method: 'GET', path: `/customers/${permian.id}`, body: permian });
    await topScreen(page).locator('ion-button.try-again').click();

    await topScreen(page).locator('ion-button.service-orders').click();
    await expect(screenTitle(page)).toHaveText('Service Orders');
    expect((await lastAlertTexts(page)).subtitle).toBe(AUTH_TWO_STOPS);
    await dismissAlerts(page);

    await standIns.apiNext({ method: 'GET', path: '/serviceOrders/customers/', body: orders });
    await searchInput(page).pressSequentially('g', { delay: 40 });
    await listRows(page).first().click();
    await expect(screenTitle(page)).toHaveText('Service Order');
    expect((await lastAlertTexts(page)).subtitle).toBe(AUTH_TWO_STOPS);
    await dismissAlerts(page);
    await expect(failureReason(page)).toHaveText('The sign-in has run out. Log out and back in.');
    await expect(detailLines(page)).toHaveCount(0);
  });

  test('a server that does not answer says there is no connection and no copy, one alert per failed call', async ({
    page,
    session,
    standIns,
  }) => {
    // Chromium resends a GET when a reused connection drops, so a failure may take more than one drop;
    // every request of this test is to fail, so the rule covers far more than it needs.
    await session.signIn();
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    await standIns.apiNext({ method: 'GET', path: '/customers', drop: true, count: 20 });
    await openCustomers(page);
    const texts = await lastAlertTexts(page);
    expect(texts.title).toBe('Remote Server Access Failed');
    expect(texts.subtitle).toBe(unansweredLoad(NO_CONNECTION));
    // Each pause in typing is a fetch of its own, and each failure stacks one more alert.
    await searchInput(page).fill('a');
    // One alert is from opening the list and one from "a"; "ab" then makes three. The alerts are
    // left open until all are counted.
    await expect(alerts(page)).toHaveCount(2);
    await searchInput(page).fill('ab');
    await expect(alerts(page)).toHaveCount(3);
    await dismissAlerts(page);
    await expect(listRows(page)).toHaveCount(0);
    await expect(searchInput(page)).toHaveValue('ab');
  });

  test('a dropped connection on the detail screens says why in place of the card', async ({
    page,
    session,
    standIns,
  }) => {
    await session.signIn();
    await openCustomers(page);
    await expect(listRows(page).first()).toBeVisible();
    // Chromium resends a GET when a reused connection drops, so the rule covers several attempts;
    // this customer is not asked for again in the test.
    await standIns.apiNext({ method: 'GET', path: '/customers/C-1002', drop: true, count: 5 });
    await tapRow(page, 'Basin Fluid Services');
    expect((await lastAlertTexts(page)).subtitle).toBe(unansweredLoad(NO_CONNECTION));
    await dismissAlerts(page);
    await expect(failureReason(page)).toHaveText('No connection to the server.');
    await expect(cardLine(page, 'type')).toHaveCount(0);

    // Queued long before the order is opened. The rule names the path of order 40001, so the
    // customer and the order list requested on the way there are answered normally.
    await standIns.apiNext({ method: 'GET', path: '/serviceOrders/40001', status: 500, body: { message: 'db down' } });
    await backButton(page).click();
    await expect(screenTitle(page)).toHaveText('Customers');
    await listRows(page).first().click();
    await topScreen(page).locator('ion-button.service-orders').click();
    await tapRow(page, 'Service Order # 40001 ');
    // The alert uses the same wording as for a lost connection but with the server's status in it,
    // and the reason on the screen below differs accordingly.
    expect((await lastAlertTexts(page)).subtitle).toBe(unansweredLoad(serverAnswered(500)));
    await dismissAlerts(page);
    await expect(failureReason(page)).toHaveText('The server had a problem.');
    await expect(detailLines(page)).toHaveCount(0);
  });

  test('a list reply that is not a list is reported instead of a blank screen', async ({
    page,
    session,
    standIns,
    consoleLines,
  }) => {
    await session.signIn();
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    await standIns.apiNext({
      method: 'GET',
      path: '/customers',
      rawBody: '<html>Proxy login</html>',
      contentType: 'text/html',
    });
    await openCustomers(page);
    expect((await lastAlertTexts(page)).subtitle).toBe(refusedLoad(UNREADABLE_REPLY));
    // The first alert has to go before the second failure, since both carry the same text and the
    // old one could be read in place of the new.
    await dismissAlerts(page);
    // Valid JSON this time, but an object around the array instead of the array itself. It must be
    // reported just like the HTML page.
    await standIns.apiNext({ method: 'GET', path: '/customers', body: { customers: [] } });
    await searchInput(page).pressSequentially('a');
    expect((await lastAlertTexts(page)).subtitle).toBe(refusedLoad(UNREADABLE_REPLY));
    expect(consoleLines).toContain(
      'Client Error during API getCustomers.  Message: The server sent a reply that is not a list of customers.',
    );
  });
});

test.describe('a long list', () => {
  // Ids and names count from 1, so index 5 holds LL-6 and index 299 holds Long List Co 300.
  const longList = (count: number) =>
    Array.from({ length: count }, (_, i) => ({ id: `LL-${i + 1}`, name: `Long List Co ${i + 1}`, type: 'Operator' }));

  test('shows every customer after its first screenful; records it skips are logged once for the whole list', async ({
    page,
    session,
    standIns,
    consoleLines,
  }) => {
    const list: unknown[] = longList(300);
    // One broken record lies near the start and has no name, the other at index 250 has no id. The
    // single log line must count both, 2 of 300, and quote the first.
    list[5] = { id: 'LL-6' };
    list[250] = { name: 'No Id Co' };
    await session.signIn();
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    await standIns.apiNext({ method: 'GET', path: '/customers', body: list });
    await openCustomers(page);
    await expect(rowNames(page).first()).toHaveText('Long List Co 1');
    // scrollHeight is more than the largest possible scrollTop; the browser limits it, which lands
    // at the very bottom. Without the scroll the last customer's row would not be rendered at all.
    await topScreen(page)
      .locator('cdk-virtual-scroll-viewport')
      .evaluate((viewport) => (viewport.scrollTop = viewport.scrollHeight));
    await expect(rowNames(page).last()).toHaveText('Long List Co 300');
    expect(consoleLines.filter((line) => line.startsWith('Skipped'))).toEqual([
      'Skipped 2 of 300 customers without a usable id or name, first: {"id":"LL-6"}',
    ]);
  });

  test('a reply cut off after its first screenful is reported, and no rows of it stay', async ({
    page,
    session,
    standIns,
  }) => {
    await session.signIn();
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    // Half of the text still begins with many complete records, so rows could be shown before the
    // cut is reached. The content type is the right one for JSON, which leaves the cut as the sole
    // fault in the reply.
    const text = JSON.stringify(longList(300));
    await standIns.apiNext({
      method: 'GET',
      path: '/customers',
      rawBody: text.slice(0, text.length / 2),
      contentType: 'application/json',
    });
    await openCustomers(page);
    expect((await lastAlertTexts(page)).subtitle).toBe(refusedLoad(UNREADABLE_REPLY));
    await dismissAlerts(page);
    // Rows taken from the readable first half must not stay, or the list would look complete when
    // it is not.
    await expect(listRows(page)).toHaveCount(0);
    await expect(topScreen(page).getByText('The customers could not be loaded.')).toBeVisible();
  });
});
