import type { APIRequestContext, Page } from '@playwright/test';
import {
  API_BASE,
  DEMO_USER,
  ON_BREAK,
  ON_SITE,
  SITE,
  Session,
  alerts,
  backButton,
  chargesSince,
  chooseFromMenu,
  connectionText,
  cutOffApi,
  dashboardButtons,
  expect,
  expectAllSent,
  expectOneChargeOnServer,
  expectOutboxSteps,
  expectStepsAddedOnServer,
  exactText,
  fillStorage,
  fireOnline,
  freeStorage,
  goOffline,
  goOnline,
  httpFailure,
  killAndReopenApp,
  lastAlertTexts,
  loginButton,
  loseReplies,
  markServer,
  openPlannedStart,
  openPlannedStep,
  outboxButton,
  outboxCard,
  outboxSteps,
  outboxSummary,
  posts,
  recordPlannedStep,
  runningDispatch,
  screenTitle,
  serverSteps,
  startOrderId,
  storedCharges,
  storedOutbox,
  submitStart,
  test,
  topScreen,
  typeCredentials,
  nextRequest,
  uniqueMileage,
  waitingSummary,
  watchApi,
  wholeDispatch,
  type ApiAnswer,
  type PlannedStep,
  type StandIns,
} from './support';
import { jwtClaims } from './support/sign-in-screens';

/**
 * Every dispatch step is kept on the phone first and reaches the server
 * exactly once, whatever happens to the connection, the replies, the
 * sign-in or the app in between.
 */
test.use({ geolocation: SITE, permissions: ['geolocation'], timezoneId: 'America/Chicago' });

interface Fixtures {
  page: Page;
  session: Session;
  standIns: StandIns;
  request: APIRequestContext;
}

/** A dispatch on its way to the site that the server already holds, and the arrival and break that follow it. */
async function seededDispatch({ page, session, standIns, request }: Fixtures) {
  const dispatch = await runningDispatch(standIns, request);
  await session.signIn({ record: dispatch.record });
  await expect(screenTitle(page)).toHaveText('Quarvello Home');
  const [, arrival, breakStart] = wholeDispatch(uniqueMileage());
  return { dispatch, arrival, breakStart, mark: await markServer(request), sent: watchApi(page) };
}

const dispatchHeader = (page: Page) => topScreen(page).locator('.dispatch-header');

test('a whole dispatch recorded offline, the app killed and reopened in the middle, reaches the server once when the connection returns', async ({
  page,
  context,
  session,
  standIns,
  request,
  consoleLines,
}) => {
  const plan = wholeDispatch(uniqueMileage());
  const orderId = await startOrderId(standIns);
  await session.signIn();
  const mark = await markServer(request);
  // The order lists need the server; the connection goes once the start is filled in.
  const start = await openPlannedStart(page, plan[0]);
  const reconnect = await cutOffApi(context);
  await submitStart(page, start);
  expect((await session.readRecord()).serviceChargeId).toBe('');
  for (const step of plan.slice(1, 3)) await recordPlannedStep(page, step);
  await expect(outboxSummary(page)).toHaveText(waitingSummary(3, 'no connection'));
  await expectOutboxSteps(page, [
    ['Start: waiting', 'waiting'],
    ['Arrive Site: waiting', 'waiting'],
    ['Start Break: waiting', 'waiting'],
  ]);

  const reopened = await killAndReopenApp(page, consoleLines);
  await expect(dispatchHeader(reopened)).toHaveText(ON_BREAK);
  await expect(dashboardButtons(reopened)).toHaveText(['End Break', 'End Dispatch']);
  await expect(outboxSummary(reopened)).toHaveText(waitingSummary(3));
  await expect(outboxSteps(reopened)).toHaveCount(3);
  for (const step of plan.slice(3)) await recordPlannedStep(reopened, step);
  await expect(outboxSummary(reopened)).toHaveText(waitingSummary(6, 'no connection'));
  expect(await chargesSince(request, mark)).toEqual([]);

  await reconnect(reopened);
  await expectAllSent(reopened);
  const charge = await expectOneChargeOnServer(request, mark, { orderId, steps: serverSteps(plan) });
  const record = await new Session(reopened, standIns).readRecord();
  expect(record.serviceChargeId).toBe(String(charge.id));
  expect(record.currentDispatchState).toBe('NOT_DISPATCHED');
});

test('steps recorded while the browser is offline go out when it is online again, without a tap', async ({
  page,
  context,
  session,
  standIns,
  request,
}) => {
  const { dispatch, arrival, breakStart, mark } = await seededDispatch({ page, session, standIns, request });
  await goOffline(context);
  await recordPlannedStep(page, arrival);
  await recordPlannedStep(page, breakStart);
  await expect(outboxSummary(page)).toHaveText(waitingSummary(2));
  await goOnline(context);
  await expectAllSent(page);
  await expectStepsAddedOnServer(request, mark, dispatch, serverSteps([arrival, breakStart]));
});

test("with every step's reply lost after the server stored it, each step is looked up, never posted again, and stored once", async ({
  page,
  context,
  session,
  standIns,
  request,
}) => {
  const plan = wholeDispatch(uniqueMileage());
  const orderId = await startOrderId(standIns);
  await session.signIn();
  const mark = await markServer(request);
  const sent = watchApi(page);
  const losing = await loseReplies(context, ['/serviceCharges', '/serviceEvents']);
  await submitStart(page, await openPlannedStart(page, plan[0]));
  for (const step of plan.slice(1)) await recordPlannedStep(page, step);
  // The end's reply is lost too; what it did is only known after a look-up.
  await expect.poll(() => losing.lost['/serviceEvents']).toBe(5);
  await outboxButton(page, 'Send now').click();
  await expectAllSent(page);

  expect(losing.lost).toEqual({ '/serviceCharges': 1, '/serviceEvents': 5 });
  expect(posts(sent, '/serviceCharges')).toHaveLength(1);
  expect(posts(sent, '/serviceEvents')).toHaveLength(5);
  await expectOneChargeOnServer(request, mark, { orderId, steps: serverSteps(plan) });
});

/** A server error on a step: stored (the reply alone is wrong) or not, the step ends up stored once. */
const serverErrors: { what: string; on: 'start' | 'arrival'; answer: ApiAnswer; reason: string; posted: number }[] = [
  {
    what: 'a start stored but answered 500',
    on: 'start',
    answer: { statusAfterStore: 500 },
    reason: 'server error 500',
    posted: 1,
  },
  {
    what: 'a start answered 503, not stored',
    on: 'start',
    answer: { status: 503 },
    reason: 'server error 503',
    posted: 2,
  },
  {
    what: 'an arrival stored but answered 500',
    on: 'arrival',
    answer: { statusAfterStore: 500 },
    reason: 'server error 500',
    posted: 1,
  },
  {
    what: 'an arrival answered 503, not stored',
    on: 'arrival',
    answer: { status: 503 },
    reason: 'server error 503',
    posted: 2,
  },
];
for (const { what, on, answer, reason, posted } of serverErrors) {
  test(`${what} is sent again only if the server lacks it, and stored once`, async ({
    page,
    session,
    standIns,
    request,
  }) => {
    const [start, arrival] = wholeDispatch(uniqueMileage());
    const resource = on === 'start' ? '/serviceCharges' : '/serviceEvents';
    if (on === 'start') {
      const orderId = await startOrderId(standIns);
      await session.signIn();
      const mark = await markServer(request);
      const sent = watchApi(page);
      await standIns.apiNext({ method: 'POST', path: resource, ...answer });
      await submitStart(page, await openPlannedStart(page, start));
      await expect(outboxSummary(page)).toHaveText(waitingSummary(1, reason));
      await outboxButton(page, 'Send now').click();
      await expectAllSent(page);
      await recordPlannedStep(page, arrival);
      await expectAllSent(page);
      expect(posts(sent, resource)).toHaveLength(posted);
      await expectOneChargeOnServer(request, mark, { orderId, steps: serverSteps([start, arrival]) });
      return;
    }
    const seeded = await seededDispatch({ page, session, standIns, request });
    await standIns.apiNext({ method: 'POST', path: resource, ...answer });
    await recordPlannedStep(page, arrival);
    await expect(outboxSummary(page)).toHaveText(waitingSummary(1, reason));
    await outboxButton(page, 'Send now').click();
    await expectAllSent(page);
    expect(posts(seeded.sent, resource)).toHaveLength(posted);
    await expectStepsAddedOnServer(request, seeded.mark, seeded.dispatch, serverSteps([arrival]));
  });
}

test('a 401 pauses sending until the technician signs in again; then the steps go out, once', async ({
  page,
  session,
  standIns,
  request,
}) => {
  const { dispatch, arrival, breakStart, mark, sent } = await seededDispatch({ page, session, standIns, request });
  await standIns.apiNext({
    method: 'POST',
    path: '/serviceEvents',
    status: 401,
    body: { error: 'invalid_token', message: 'The access token has expired' },
  });
  await recordPlannedStep(page, arrival);
  await expect(outboxSummary(page)).toHaveText(waitingSummary(1, 'sign-in needed'));
  await expect(outboxCard(page).locator('p.outbox-signin')).toHaveText(
    'The sign-in has expired, so sending is paused. Sign in again to send the waiting steps.',
  );
  await recordPlannedStep(page, breakStart);
  await fireOnline(page);
  await expect(outboxSummary(page)).toHaveText(waitingSummary(2, 'sign-in needed'));
  // Nothing more goes out while paused, whatever would otherwise start a try.
  await page.waitForTimeout(1500);
  expect(posts(sent, '/serviceEvents')).toHaveLength(1);

  await outboxButton(page, 'Sign In Again').click();
  await expect(screenTitle(page)).toHaveText('Login');
  await typeCredentials(page, DEMO_USER.email, DEMO_USER.password);
  await loginButton(page).click();
  await expect(screenTitle(page)).toHaveText('Quarvello Home');
  await expectAllSent(page);
  await expect(outboxCard(page).locator('p.outbox-signin')).toHaveCount(0);
  await expectStepsAddedOnServer(request, mark, dispatch, serverSteps([arrival, breakStart]));
});

test('a refused step stops the queue with the report; Discard Step drops it and the later steps go out', async ({
  page,
  session,
  standIns,
  request,
}) => {
  const { dispatch, arrival, breakStart, mark, sent } = await seededDispatch({ page, session, standIns, request });
  await standIns.apiNext({
    method: 'POST',
    path: '/serviceEvents',
    status: 400,
    body: { error: 'Bad Request', message: 'serviceCharge.dispatchState is not a state' },
  });
  await recordPlannedStep(page, arrival);
  const refusal = outboxCard(page).locator('p.outbox-refusal');
  expect(await exactText(refusal)).toBe(
    `Arrive Site was refused by the server: ${connectionText(httpFailure(`${API_BASE}/serviceEvents`, 400, 'Bad Request'))}`,
  );
  await expect(refusal).toHaveAttribute('role', 'alert');
  await expect(outboxCard(page).locator('p.outbox-advice')).toHaveText(
    'Ask the office to check it, then tap Send now to try again, or Discard Step to drop it from this phone. The steps after it wait.',
  );
  await recordPlannedStep(page, breakStart);
  await expect(outboxSummary(page)).toHaveText(waitingSummary(2, 'refused by the server'));
  await expectOutboxSteps(page, [
    ['Arrive Site: refused', 'refused'],
    ['Start Break: waiting', 'waiting'],
  ]);
  await fireOnline(page);
  await page.waitForTimeout(1500);
  expect(posts(sent, '/serviceEvents'), 'the break waits behind the refused arrival').toHaveLength(1);

  const discard = async (choice: 'Cancel' | 'Discard') => {
    await outboxButton(page, 'Discard Step').click();
    await expect(alerts(page).locator('.alert-title')).toHaveText('Discard This Step?');
    await expect(alerts(page).locator('button')).toHaveText(['Cancel', 'Discard']);
    await alerts(page).last().getByRole('button', { name: choice }).click();
    await expect(alerts(page)).toHaveCount(0);
  };
  await discard('Cancel');
  await expect(refusal).toBeVisible();
  await discard('Discard');
  await expectAllSent(page);
  await expect(refusal).toHaveCount(0);
  expect(posts(sent, '/serviceEvents')).toHaveLength(2);
  await expectStepsAddedOnServer(request, mark, dispatch, serverSteps([breakStart]));
});

/** With the phone's storage full, a submitted step is neither kept nor sent, and the screen keeps what was entered. */
const fullStorage: { screen: string; row: string; button: string; advice: string }[] = [
  { screen: 'Start Dispatch', row: 'start', button: 'ion-button.start-dispatch', advice: 'tap Start Dispatch again.' },
  { screen: 'Dispatch Event', row: 'event', button: 'ion-button.submit-event', advice: 'tap Submit again.' },
];
for (const { screen: title, row, button, advice } of fullStorage) {
  test(`with the phone's storage full, "${title}" keeps nothing, sends nothing and says so; once freed, it records and sends`, async ({
    page,
    session,
    standIns,
    request,
  }) => {
    const [start, arrival] = wholeDispatch(uniqueMileage());
    const step = title === 'Start Dispatch' ? start : arrival;
    let expectStored: () => Promise<unknown>;
    let screen;
    if (step === start) {
      const orderId = await startOrderId(standIns);
      await session.signIn();
      const mark = await markServer(request);
      screen = await openPlannedStart(page, start);
      expectStored = () => expectOneChargeOnServer(request, mark, { orderId, steps: serverSteps([start]) });
    } else {
      const seeded = await seededDispatch({ page, session, standIns, request });
      screen = await openPlannedStep(page, arrival);
      expectStored = () => expectStepsAddedOnServer(request, seeded.mark, seeded.dispatch, serverSteps([arrival]));
    }
    const sent = watchApi(page);
    const recordBefore = await session.readRecord();
    const outboxBefore = await storedOutbox(page);
    const dateField = screen.locator(`[data-row=${row}-date] app-date-time-text-field`);
    const dateShown = await dateField.textContent();
    expect(await fillStorage(page)).toBeGreaterThan(0);

    await screen.locator(button).click();
    expect(await lastAlertTexts(page)).toEqual({
      title: 'Not Stored On This Phone',
      subtitle: `The phone's storage is full, so this step was not recorded and nothing was sent. Free some space on the phone, then ${advice}`,
      buttons: ['OK'],
    });
    await alerts(page).getByRole('button', { name: 'OK' }).click();
    await expect(alerts(page)).toHaveCount(0);
    await expect(screenTitle(page)).toHaveText(title);
    await expect(screen.locator(`[data-row=${row}-mileage] input`)).toHaveValue(step.mileage);
    await expect(dateField).toHaveText(dateShown!);
    await expect(screen.locator(button)).not.toHaveAttribute('disabled', '');
    expect(await session.readRecord()).toEqual(recordBefore);
    expect(await storedOutbox(page)).toBe(outboxBefore);
    expect(sent.filter((request) => request.method() === 'POST').map((request) => request.url())).toEqual([]);

    await freeStorage(page);
    await screen.locator(button).click();
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    await expectAllSent(page);
    expect((await session.readRecord()).currentDispatchMileage).toBe(step.mileage);
    await expectStored();
  });
}

test("another technician on the same phone sees the first one's steps but never sends them; they go out once the first signs in again", async ({
  page,
  context,
  session,
  standIns,
  request,
}) => {
  const [start, arrival] = wholeDispatch(uniqueMileage());
  const orderId = await startOrderId(standIns);
  const first = await session.signIn();
  const firstSub = jwtSubject(first.access_token);
  const mark = await markServer(request);
  const screen = await openPlannedStart(page, start);
  const reconnect = await cutOffApi(context);
  await submitStart(page, screen);
  await recordPlannedStep(page, arrival);

  const logout = async () => topScreen(page).locator('ion-toolbar ion-button', { hasText: 'Logout' }).click();
  const warning = async () => {
    await logout();
    await expect(alerts(page).locator('.alert-title')).toHaveText('Steps Not Yet Sent');
    await expect(alerts(page).locator('button')).toHaveText(['Cancel', 'Logout']);
    await expect(alerts(page).locator('.alert-message')).toHaveText(
      `2 steps waiting to be sent. They stay on this phone until ${DEMO_USER.email} signs in again.`,
    );
  };
  await warning();
  await alerts(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(screenTitle(page)).toHaveText('Quarvello Home');
  await warning();
  await alerts(page).getByRole('button', { name: 'Logout' }).click();
  await expect(screenTitle(page)).toHaveText('Login');
  await reconnect(page);

  // The second technician signs in on the same phone, online.
  const second = await session.seed({ email: 'ana@example.com', name: 'Ana María Ruiz' });
  const sent = watchApi(page);
  await page.goto('/');
  await expect(screenTitle(page)).toHaveText('Quarvello Home');
  await expect(outboxCard(page).locator('p.outbox-other-user')).toHaveText(
    `2 steps recorded by ${DEMO_USER.email} wait for ${DEMO_USER.email} to sign in on this phone.`,
  );
  await expectOutboxSteps(page, [
    [`Start: waiting for ${DEMO_USER.email} to sign in`, 'other-user'],
    [`Arrive Site: waiting for ${DEMO_USER.email} to sign in`, 'other-user'],
  ]);
  await expect(outboxButton(page, 'Send now')).toHaveCount(0);
  await fireOnline(page);
  await page.waitForTimeout(1500);
  expect(sent.filter((request) => request.method() === 'POST').map((request) => request.url())).toEqual([]);
  const secondSub = jwtSubject(second.access_token);
  expect((await storedCharges(request)).filter((charge) => charge.createdBy === secondSub)).toEqual([]);
  expect(await chargesSince(request, mark)).toEqual([]);

  // The second technician has nothing of their own waiting: no warning.
  await logout();
  await expect(screenTitle(page)).toHaveText('Login');
  await expect(alerts(page)).toHaveCount(0);
  await typeCredentials(page, DEMO_USER.email, DEMO_USER.password);
  await loginButton(page).click();
  await expect(screenTitle(page)).toHaveText('Quarvello Home');
  await expectAllSent(page);
  await expectOneChargeOnServer(request, mark, {
    orderId,
    steps: serverSteps([start, arrival]),
    createdBy: firstSub,
  });
  const secondsPosts = sent.filter(
    (request) => request.method() === 'POST' && request.headers()['authorization'] === `Bearer ${second.access_token}`,
  );
  expect(secondsPosts).toEqual([]);
});

/** The technician opens a step and leaves it before Submit. */
const leavings: { step: 'Arrive Site' | 'End Dispatch'; how: 'back' | 'reload' }[] = [
  { step: 'Arrive Site', how: 'back' },
  { step: 'Arrive Site', how: 'reload' },
  { step: 'End Dispatch', how: 'back' },
  { step: 'End Dispatch', how: 'reload' },
];
for (const { step, how } of leavings) {
  test(`"${step}" opened and left by ${how === 'back' ? 'going back' : 'a reload'} before Submit leaves Home and the record as they were`, async ({
    page,
    session,
    standIns,
    request,
  }) => {
    const { dispatch, mark, sent } = await seededDispatch({ page, session, standIns, request });
    const outboxBefore = await storedOutbox(page);
    const buttons = ['Arrive Site', 'Start Break', 'End Dispatch'];
    await dashboardButtons(page).filter({ hasText: step }).click();
    await expect(screenTitle(page)).toHaveText('Dispatch Event');
    await topScreen(page).locator('[data-row=event-mileage] input').fill('150');
    if (how === 'back') await backButton(page).click();
    else await page.reload();
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    await expect(dispatchHeader(page)).toHaveText(dispatch.record.currentDispatchState);
    await expect(dashboardButtons(page)).toHaveText(buttons);
    // A Home built afresh reads the record the same way.
    await chooseFromMenu(page, 'Home');
    await expect(dashboardButtons(page)).toHaveText(buttons);
    expect(await session.readRecord()).toEqual(dispatch.record);
    expect(await storedOutbox(page)).toBe(outboxBefore);
    expect(posts(sent, '/serviceEvents')).toEqual([]);
    await expectStepsAddedOnServer(request, mark, dispatch, []);
  });
}

test('a start whose post is redirected to a captive-portal page is not taken as stored, and is sent once later', async ({
  page,
  session,
  standIns,
  request,
}) => {
  const [start] = wholeDispatch(uniqueMileage());
  const orderId = await startOrderId(standIns);
  await session.signIn();
  const mark = await markServer(request);
  const sent = watchApi(page);
  await standIns.apiNext({ method: 'POST', path: '/serviceCharges', redirectToGateway: true });
  await submitStart(page, await openPlannedStart(page, start));
  await expect(outboxSummary(page)).toHaveText(/^1 step waiting to be sent, last try \d{2}:\d{2}: /);
  await expectOutboxSteps(page, [['Start: waiting', 'waiting']]);
  expect(await chargesSince(request, mark)).toEqual([]);
  expect((await session.readRecord()).serviceChargeId).toBe('');

  await outboxButton(page, 'Send now').click();
  await expectAllSent(page);
  expect(posts(sent, '/serviceCharges')).toHaveLength(2);
  const charge = await expectOneChargeOnServer(request, mark, { orderId, steps: serverSteps([start]) });
  expect((await session.readRecord()).serviceChargeId).toBe(String(charge.id));
});

test('a reply that never finishes is given up after the time-out, and the step stays stored once', async ({
  page,
  session,
  standIns,
  request,
}) => {
  test.slow();
  const { dispatch, arrival, mark, sent } = await seededDispatch({ page, session, standIns, request });
  await standIns.apiNext({ method: 'POST', path: '/serviceEvents', trickleAfterStore: true });
  const postedAt = nextRequest(page, 'POST', '/serviceEvents').then(() => Date.now());
  await recordPlannedStep(page, arrival);
  await expectOutboxSteps(page, [['Arrive Site: sending', 'sending']]);
  await expect(outboxSummary(page)).toHaveText(waitingSummary(1, 'the server did not answer in time'), {
    timeout: 30_000,
  });
  expect(Date.now() - (await postedAt), 'the app waits 20 s for an answer').toBeGreaterThanOrEqual(19_000);

  await outboxButton(page, 'Send now').click();
  await expectAllSent(page);
  expect(posts(sent, '/serviceEvents')).toHaveLength(1);
  await expectStepsAddedOnServer(request, mark, dispatch, serverSteps([arrival]));
});

/** Who the server records as the poster: the access token's subject. */
const jwtSubject = (jwt: string): string => String(jwtClaims(jwt)['sub']);
