/*
 * Records dispatch steps through the app's own screens while the connection, the server's answers,
 * the sign-in or the phone's storage is made to fail, then compares the phone's queue with what
 * the server stored. Most tests begin in seededDispatch, where the server already holds the start,
 * or in filledStart, where the start is still unsent. Both take a mark of the server's state and
 * begin watching the app's requests, so later checks count just what the test caused. A fault has
 * to be set up before the step that should meet it, because recording a step sets off its sending.
 * Tests end by checking the stored charge and often the number of posts too, since a correct
 * charge alone would not reveal a needless repeat.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import {
  DEMO_USER,
  ON_BREAK,
  SITE,
  Session,
  alerts,
  backButton,
  chargesSince,
  chooseFromMenu,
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
  getPaths,
  goOffline,
  goOnline,
  refusedStep,
  serverAnswered,
  killAndReopenApp,
  lastAlertTexts,
  loginButton,
  loseReplies,
  markServer,
  nextRequest,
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
  sendNow,
  serverSteps,
  startOrderId,
  storedCharges,
  storedOutbox,
  submitStart,
  test,
  topScreen,
  typeCredentials,
  uniqueMileage,
  waitingSummary,
  watchApi,
  wholeDispatch,
  type ApiAnswer,
  type MintOptions,
  type StandIns,
} from './support';
import { jwtClaims } from './support/sign-in-screens';

/**
 * Every dispatch step is kept on the phone first and reaches the server
 * exactly once, whatever happens to the connection, the replies, the
 * sign-in or the app in between.
 */
test.use({ geolocation: SITE, permissions: ['geolocation'], timezoneId: 'America/Chicago' });

/**
 * The fixtures the helpers below need, passed as one object so that a test can hand on what it has
 * destructured.
 */
interface Fixtures {
  page: Page;
  session: Session;
  standIns: StandIns;
  request: APIRequestContext;
}

/** A dispatch on its way to the site that the server already holds, and an arrival and a break to follow. */
async function seededDispatch({ page, session, standIns, request }: Fixtures, tokens: MintOptions = {}) {
  // The record goes into the sign-in, so the dispatch must exist on the server first. Passing
  // tokens lets a test sign in with an access token the server will refuse.
  const dispatch = await runningDispatch(standIns, request);
  await session.signIn({ record: dispatch.record, ...tokens });
  await expect(screenTitle(page)).toHaveText('Quarvello Home');
  const plan = wholeDispatch(uniqueMileage());
  const [, arrival, breakStart] = plan;
  // The mark is taken once the seeded dispatch is stored, so that dispatch does not count as new.
  // Watching starts after it, which keeps the requests made while signing in out of sent.
  return { dispatch, plan, arrival, breakStart, mark: await markServer(request), sent: watchApi(page) };
}

/** Signed in, on a start screen filled in for a new dispatch, nothing posted yet. */
async function filledStart({ page, session, standIns, request }: Fixtures) {
  // The order id is fetched before the screen is filled in, because the checks at the end expect
  // the stored charge to carry it.
  const plan = wholeDispatch(uniqueMileage());
  const [start, arrival] = plan;
  const orderId = await startOrderId(standIns);
  await session.signIn();
  const mark = await markServer(request);
  const sent = watchApi(page);
  // The screen is returned unsubmitted, so a test can cut the connection or prepare a bad answer
  // before the first post leaves.
  const screen = await openPlannedStart(page, start);
  return { plan, start, arrival, orderId, mark, sent, screen };
}

/**
 * Looked up in the top screen because Ionic keeps earlier screens in the page beneath the current
 * one, and these could match as well.
 */
const dispatchHeader = (page: Page) => topScreen(page).locator('.dispatch-header');
const logoutButton = (page: Page) => topScreen(page).locator('ion-toolbar ion-button', { hasText: 'Logout' });
/**
 * Look-ups with GET are left out: a test that says nothing was sent means that no step was posted,
 * and the app may still read from the server.
 */
const postUrls = (sent: { method(): string; url(): string }[]) =>
  sent.filter((request) => request.method() === 'POST').map((request) => request.url());
/** Who the server records as the poster: the access token's subject. */
const jwtSubject = (jwt: string): string => String(jwtClaims(jwt)['sub']);

/**
 * Expects the app to be at Login already, or on its way there, and returns once Home is up, so the
 * caller can go straight on to the waiting steps.
 */
async function signInWithPassword(page: Page): Promise<void> {
  await expect(screenTitle(page)).toHaveText('Login');
  await typeCredentials(page, DEMO_USER.email, DEMO_USER.password);
  await loginButton(page).click();
  await expect(screenTitle(page)).toHaveText('Quarvello Home');
}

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
  // From here on the submit and the steps after it can reach the phone's storage but not the
  // server.
  const reconnect = await cutOffApi(context);
  await submitStart(page, start);
  await expect(outboxSummary(page)).toHaveText(waitingSummary(1, '(no connection|could not check the server)'));
  expect((await session.readRecord()).serviceChargeId).toBe('');
  // The plan holds six steps, the start and five events. Indexes 1 and 2, the arrival and the
  // break's start, are recorded now, which makes three waiting; the last three follow after the
  // app is reopened.
  for (const step of plan.slice(1, 3)) await recordPlannedStep(page, step);
  // The start may have reached the server before the cut, for all the phone knows: it is looked up first.
  await expect(outboxSummary(page)).toHaveText(waitingSummary(3, 'could not check the server'));
  // The start may be caught between two tries or in the middle of a look-up, so either wording
  // passes. The two events behind it can only be waiting.
  await expect(outboxSteps(page)).toHaveText([
    /^Start: (waiting|checking the server)$/,
    'Arrive Site: waiting',
    'Start Break: waiting',
  ]);

  // What the reopened app shows must come from storage, as nothing in memory survives the kill.
  // The returned page replaces the old one for the rest of the test.
  const reopened = await killAndReopenApp(page, consoleLines);
  await expect(dispatchHeader(reopened)).toHaveText(ON_BREAK);
  await expect(dashboardButtons(reopened)).toHaveText(['End Break', 'End Dispatch']);
  await expect(outboxSummary(reopened)).toHaveText(waitingSummary(3));
  await expect(outboxSteps(reopened)).toHaveCount(3);
  for (const step of plan.slice(3)) await recordPlannedStep(reopened, step);
  await expect(outboxSummary(reopened)).toHaveText(waitingSummary(6));
  // Proves that the connection really was cut: if a step had slipped through earlier, the single
  // charge found at the end would say nothing about the queue.
  expect(await chargesSince(request, mark)).toEqual([]);

  await reconnect(reopened);
  await expectAllSent(reopened);
  const charge = await expectOneChargeOnServer(request, mark, { orderId, steps: serverSteps(plan) });
  // A new Session is built on the reopened page, because the fixture's session belongs to the page
  // that was killed.
  const record = await new Session(reopened, standIns).readRecord();
  // Once the start is stored the phone's record takes over the server's id, as text. The state has
  // also moved on to the end of the dispatch, although the steps were recorded before any answer
  // came.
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
  const { dispatch, plan, mark } = await seededDispatch({ page, session, standIns, request });
  const [, arrival, breakStart, breakEnd] = plan;
  // One step online first: the web build loads code on first use (the position's among it), and its
  // files do not load offline; a phone's do.
  await recordPlannedStep(page, arrival);
  await expectAllSent(page);
  await goOffline(context);
  await recordPlannedStep(page, breakStart);
  await recordPlannedStep(page, breakEnd);
  await expect(outboxSummary(page)).toHaveText(waitingSummary(2));
  // No Send now follows: coming online has to start the sending by itself, or the wait below runs
  // out.
  await goOnline(context);
  await expectAllSent(page);
  // Three steps are expected, the one sent online before the cut and the two kept while offline,
  // in the order they were recorded.
  await expectStepsAddedOnServer(request, mark, dispatch, serverSteps([arrival, breakStart, breakEnd]));
});

test("with every step's reply lost after the server stored it, each step is looked up, never posted again, and stored once", async ({
  page,
  context,
  session,
  standIns,
  request,
}) => {
  const { plan, orderId, mark, sent, screen } = await filledStart({ page, session, standIns, request });
  // Set up before the start is submitted, so that not even the first post gets its reply through.
  const losing = await loseReplies(context, ['/serviceCharges', '/serviceEvents']);
  await submitStart(page, screen);
  for (const step of plan.slice(1)) await recordPlannedStep(page, step);
  // Waiting for the fifth lost reply makes sure each event has been posted once before Send now is
  // tapped. Tapping sooner could overlap with a post still on its way.
  await expect.poll(() => losing.lost['/serviceEvents'], 'replies lost of the five events').toBe(5);
  // The end's reply is lost too; what it did is only known after a look-up.
  await sendNow(page);
  await expectAllSent(page);

  // Six steps, six posts and six lost replies. A step posted again instead of looked up would
  // raise one of these counts even if the server dropped the duplicate.
  expect(losing.lost).toEqual({ '/serviceCharges': 1, '/serviceEvents': 5 });
  expect(posts(sent, '/serviceCharges')).toHaveLength(1);
  expect(posts(sent, '/serviceEvents')).toHaveLength(5);
  await expectOneChargeOnServer(request, mark, { orderId, steps: serverSteps(plan) });
});

/**
 * A server error on a step: stored with only the reply wrong, or not stored
 * while the server keeps failing. Either way the step is stored once.
 */
const serverErrors: { what: string; on: 'start' | 'arrival'; answer: ApiAnswer }[] = [
  { what: 'a start stored but answered 500', on: 'start', answer: { statusAfterStore: 500 } },
  { what: 'a start answered 503, not stored', on: 'start', answer: { status: 503, count: 50 } },
  { what: 'an arrival stored but answered 500', on: 'arrival', answer: { statusAfterStore: 500 } },
  { what: 'an arrival answered 503, not stored', on: 'arrival', answer: { status: 503, count: 50 } },
];
// Each case runs the same test body. They differ in which step meets the error and in whether the
// server kept the step before answering.
for (const { what, on, answer } of serverErrors) {
  test(`${what} is sent again only if the server lacks it, and is stored once`, async ({
    page,
    session,
    standIns,
    request,
  }) => {
    const resource = on === 'start' ? '/serviceCharges' : '/serviceEvents';
    // An answer with statusAfterStore is given after the step has been stored; one with a plain
    // status takes the place of storing it. The checks below turn on this difference.
    const stored = answer.statusAfterStore !== undefined;
    let sent;
    // The branches keep different marks and expected results, so each leaves behind a function
    // that makes its own check once sending is over.
    let expectStored: () => Promise<unknown>;
    if (on === 'start') {
      const started = await filledStart({ page, session, standIns, request });
      sent = started.sent;
      // Prepared after the screen is filled in and before the submit, so the start's post is the
      // one that meets it.
      await standIns.apiNext({ method: 'POST', path: resource, ...answer });
      await submitStart(page, started.screen);
      expectStored = () =>
        expectOneChargeOnServer(request, started.mark, {
          orderId: started.orderId,
          steps: serverSteps([started.start]),
        });
    } else {
      const seeded = await seededDispatch({ page, session, standIns, request });
      sent = seeded.sent;
      await standIns.apiNext({ method: 'POST', path: resource, ...answer });
      await recordPlannedStep(page, seeded.arrival);
      expectStored = () =>
        expectStepsAddedOnServer(request, seeded.mark, seeded.dispatch, serverSteps([seeded.arrival]));
    }
    if (!stored) {
      // Said while the server keeps failing; then it is back.
      await expect(outboxSummary(page)).toHaveText(waitingSummary(1, 'server error 503'));
      // The 503 was prepared for 50 posts, more than the retries should use up, so it has to be
      // cleared by hand before a new try can succeed.
      await standIns.resetAll();
      await sendNow(page);
    }
    await expectAllSent(page);
    // Gathers the status of every post in the order sent, for example 503, 503, 201 when two tries
    // failed before the server came back. A post without a response gives undefined and fails the
    // checks below.
    const statuses = await Promise.all(posts(sent, resource).map(async (post) => (await post.response())?.status()));
    // Exactly one post may exist here: the look-up finds the step behind the 500, so a second
    // entry would mean it was sent twice.
    if (stored) expect(statuses, 'found by the look-up, not posted again').toEqual([500]);
    else expect(statuses.at(-1)).toBe(201);
    // All posts but the last must have failed with 503. For 503, 503, 201 this compares the first
    // two with a list of two 503s; how many retries there were does not matter.
    if (!stored) expect(statuses.slice(0, -1)).toEqual(statuses.slice(0, -1).map(() => 503));
    await expectStored();
  });
}

test('a 401 on a step pauses sending until a sign-in: nothing goes out before it, whatever starts a try', async ({
  page,
  session,
  standIns,
  request,
}) => {
  const { dispatch, arrival, breakStart, mark, sent } = await seededDispatch({ page, session, standIns, request });
  // The refusal is prepared for the arrival's post alone; the access token is an ordinary one,
  // unlike in the next test.
  await standIns.apiNext({
    method: 'POST',
    path: '/serviceEvents',
    status: 401,
    body: { error: 'invalid_token', message: 'The access token has expired' },
  });
  await recordPlannedStep(page, arrival);
  await expect(outboxSummary(page)).toHaveText(waitingSummary(1, 'sign-in needed'));
  await expect(outboxCard(page).locator('p.outbox-signin')).toBeVisible();
  // Recording goes on while sending is paused: the second step joins the queue and must not set
  // off a post.
  await recordPlannedStep(page, breakStart);
  // Returning Home and an online event are two more occasions for a try. The pause after them
  // gives a wrong post time to appear, since there is nothing to wait for when nothing should
  // happen.
  await chooseFromMenu(page, 'Home');
  await fireOnline(page);
  await page.waitForTimeout(1500);
  await expect(outboxSummary(page)).toHaveText(waitingSummary(2, 'sign-in needed'));
  await expect(outboxCard(page).locator('p.outbox-signin')).toBeVisible();
  // The single post is the arrival's, the one answered 401. The break's start has not been tried
  // at all.
  expect(posts(sent, '/serviceEvents'), 'posts before the new sign-in').toHaveLength(1);

  await outboxButton(page, 'Sign In Again').click();
  await signInWithPassword(page);
  await expectAllSent(page);
  await expectStepsAddedOnServer(request, mark, dispatch, serverSteps([arrival, breakStart]));
});

test('a token the server refuses brings the sign-in prompt; after Sign In Again and a sign-in the steps go out, once', async ({
  page,
  session,
  standIns,
  request,
}) => {
  // An access token for another API: the identity stays signed in on the phone, the server answers 401.
  const seeded = await seededDispatch({ page, session, standIns, request }, { audience: 'api://another-api' });
  const { dispatch, arrival, breakStart, mark } = seeded;
  await recordPlannedStep(page, arrival);
  await expect(outboxSummary(page)).toHaveText(waitingSummary(1, 'sign-in needed'));
  await expect(outboxCard(page).locator('p.outbox-signin')).toHaveText(
    'The sign-in has expired, so sending is paused. Sign in again to send the waiting steps.',
  );
  await recordPlannedStep(page, breakStart);
  await expect(outboxSummary(page)).toHaveText(waitingSummary(2, 'sign-in needed'));
  // The server refused the token itself, so neither step may have left a trace there.
  expect(await chargesSince(request, mark)).toEqual([]);

  await outboxButton(page, 'Sign In Again').click();
  await signInWithPassword(page);
  await expectAllSent(page);
  // The prompt has to go together with the queue; left standing, it would ask for a sign-in that
  // is no longer needed.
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
  // Compares the whole text, so the server's own message must reach the technician unaltered
  // through the report.
  expect(await exactText(refusal)).toBe(`Arrive Site was refused by the server: ${refusedStep(serverAnswered(400))}`);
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
  // An online event must not get the queue past a refused step. Steps build on each other, so the
  // break has to stay behind the arrival until someone decides about it.
  await fireOnline(page);
  await page.waitForTimeout(1500);
  expect(posts(sent, '/serviceEvents'), 'the break waits behind the refused arrival').toHaveLength(1);

  // Opens the question and answers it. It waits until the alert is gone, so that the next call
  // cannot find the old alert still closing.
  const discard = async (choice: 'Cancel' | 'Discard') => {
    await outboxButton(page, 'Discard Step').click();
    await expect(alerts(page).locator('.alert-title')).toHaveText('Discard This Step?');
    await expect(alerts(page).locator('button')).toHaveText(['Cancel', 'Discard']);
    await alerts(page).last().getByRole('button', { name: choice }).click();
    await expect(alerts(page)).toHaveCount(0);
  };
  // Cancel comes first to show that opening the question drops nothing; the refusal must still be
  // there to discard afterwards.
  await discard('Cancel');
  await expect(refusal).toBeVisible();
  await discard('Discard');
  // Nobody taps Send now: dropping the refused step is enough to set the break moving.
  await expectAllSent(page);
  await expect(refusal).toHaveCount(0);
  // Two posts in all, the refused arrival and the break. The discarded step is not tried a last
  // time.
  expect(posts(sent, '/serviceEvents')).toHaveLength(2);
  await expectStepsAddedOnServer(request, mark, dispatch, serverSteps([breakStart]));
});

/** The start screen or an event screen (Arrive Site's), filled in and ready to submit, and how to check what the server got. */
async function readyToSubmit(title: 'Start Dispatch' | 'Arrive Site', fixtures: Fixtures) {
  // Both branches return the same shape, so one test body serves both screens. The row value is
  // the prefix of the data-row names, so event leads to event-date and event-mileage. The stored
  // function holds the mark and runs its check only when called.
  if (title === 'Start Dispatch') {
    const { start, orderId, mark, screen } = await filledStart(fixtures);
    const stored = () => expectOneChargeOnServer(fixtures.request, mark, { orderId, steps: serverSteps([start]) });
    return { step: start, screen, row: 'start', button: 'ion-button.start-dispatch', stored };
  }
  const { dispatch, arrival, mark } = await seededDispatch(fixtures);
  const screen = await openPlannedStep(fixtures.page, arrival);
  const stored = () => expectStepsAddedOnServer(fixtures.request, mark, dispatch, serverSteps([arrival]));
  return { step: arrival, screen, row: 'event', button: 'ion-button.submit-event', stored };
}

for (const title of ['Start Dispatch', 'Arrive Site'] as const) {
  test(`with the phone's storage full, "${title}" keeps nothing, sends nothing and says so; once freed, it records and sends`, async ({
    page,
    session,
    standIns,
    request,
  }) => {
    // The screen is filled in while there is still room, so the failure falls on the submit and
    // not on opening the form.
    const { step, screen, row, button, stored } = await readyToSubmit(title, { page, session, standIns, request });
    // A fresh watch, so the list starts empty just before the submit under test.
    const sent = watchApi(page);
    // The record and the queue are copied before the storage is filled. Comparing both later shows
    // that a failed submit did not write one and lose the other.
    const recordBefore = await session.readRecord();
    const outboxBefore = await storedOutbox(page);
    const dateField = screen.locator(`[data-row=${row}-date] app-date-time-text-field`);
    const dateShown = await dateField.textContent();
    // A filler of nothing would let the submit succeed and make the rest of the test meaningless.
    expect(await fillStorage(page)).toBeGreaterThan(0);

    await screen.locator(button).click();
    const alert = await lastAlertTexts(page);
    expect([alert.title, alert.buttons]).toEqual(['Not Stored On This Phone', ['OK']]);
    await alerts(page).getByRole('button', { name: 'OK' }).click();
    await expect(alerts(page)).toHaveCount(0);
    await expect(screenTitle(page)).toHaveText(title);
    // The technician's input has to survive the alert, or the second tap after freeing space would
    // record something else.
    await expect(screen.locator(`[data-row=${row}-mileage] input`)).toHaveValue(step.mileage);
    await expect(dateField).toHaveText(dateShown!);
    await expect(screen.locator(button)).not.toHaveAttribute('disabled', '');
    expect(await session.readRecord()).toEqual(recordBefore);
    expect(await storedOutbox(page)).toBe(outboxBefore);
    // A step that could not be kept must not be posted either: if its reply were lost, the phone
    // would have nothing left to look it up by.
    expect(postUrls(sent)).toEqual([]);

    // The same screen is submitted again with nothing retyped, which also proves that the first
    // tap did not leave it locked.
    await freeStorage(page);
    await screen.locator(button).click();
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    await expectAllSent(page);
    expect((await session.readRecord()).currentDispatchMileage).toBe(step.mileage);
    await stored();
  });
}

test("another technician on the same phone sees the first one's steps but never sends them; they go out once the first signs in again", async ({
  page,
  context,
  session,
  standIns,
  request,
}) => {
  const { start, arrival, orderId, mark, screen } = await filledStart({ page, session, standIns, request });
  // Read while the first technician is signed in. The charge must carry this subject in the end,
  // although another person uses the phone in between.
  const firstSub = jwtSubject(session.tokens!.access_token);
  const reconnect = await cutOffApi(context);
  await submitStart(page, screen);
  await recordPlannedStep(page, arrival);
  await logoutButton(page).click();
  await expect(alerts(page).locator('.alert-title')).toHaveText('Steps Not Yet Sent');
  await alerts(page).getByRole('button', { name: 'Logout' }).click();
  await expect(screenTitle(page)).toHaveText('Login');
  // The phone is back online before the second sign-in, so a missing post below means the app held
  // the steps back, not that it could not send them.
  await reconnect(page);

  // The second technician signs in on the same phone, online.
  const second = await session.seed({ email: 'ana@example.com', name: 'Ana María Ruiz' });
  // Watching begins before the page loads, so a post made during start-up would be caught as well.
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
  // Send now is not offered to someone whose own queue is empty, so the second technician cannot
  // start the sending by hand.
  await expect(outboxButton(page, 'Send now')).toHaveCount(0);
  await fireOnline(page);
  await page.waitForTimeout(1500);
  expect(postUrls(sent)).toEqual([]);
  const secondSub = jwtSubject(second.access_token);
  // Looks through all stored charges for the second technician's subject, while the next check
  // finds whatever is new since the mark, whoever posted it.
  expect((await storedCharges(request)).filter((charge) => charge.createdBy === secondSub)).toEqual([]);
  expect(await chargesSince(request, mark)).toEqual([]);

  // Nothing of the second technician's own waits: no warning.
  await logoutButton(page).click();
  await expect(screenTitle(page)).toHaveText('Login');
  await expect(alerts(page)).toHaveCount(0);
  await signInWithPassword(page);
  await expectAllSent(page);
  // The creator is checked along with the steps: sent under the wrong sign-in, they would look
  // complete but be credited to the wrong person.
  await expectOneChargeOnServer(request, mark, { orderId, steps: serverSteps([start, arrival]), createdBy: firstSub });
  // Compares the token each post carried. This would catch a post made with the second
  // technician's token even if the server had refused it and stored nothing.
  const postsUnderSecond = sent.filter(
    (request) => request.method() === 'POST' && request.headers()['authorization'] === `Bearer ${second.access_token}`,
  );
  expect(postsUnderSecond).toEqual([]);
});

test('Logout with steps waiting warns, and Cancel stays signed in with the steps kept', async ({
  page,
  context,
  session,
  standIns,
  request,
}) => {
  const { arrival, screen } = await filledStart({ page, session, standIns, request });
  // The connection stays down for the rest of the test, so the two steps cannot leave the queue
  // while the warning is being checked.
  await cutOffApi(context);
  await submitStart(page, screen);
  await recordPlannedStep(page, arrival);
  await logoutButton(page).click();
  await expect(alerts(page).locator('.alert-title')).toHaveText('Steps Not Yet Sent');
  await expect(alerts(page).locator('button')).toHaveText(['Cancel', 'Logout']);
  await alerts(page).getByRole('button', { name: 'Cancel' }).click();
  await expect(alerts(page)).toHaveCount(0);
  await expect(screenTitle(page)).toHaveText('Quarvello Home');
  await expect(outboxSummary(page)).toHaveText(waitingSummary(2));
  // The reload shows that both the sign-in and the steps are still in storage, not just on the
  // screen that was open behind the alert.
  await page.reload();
  await expect(screenTitle(page)).toHaveText('Quarvello Home');
  await expect(outboxSteps(page)).toHaveText([/^Start: (waiting|checking the server)$/, 'Arrive Site: waiting']);
});

/** The technician opens a step and leaves it before Submit. */
const leavings: { step: 'Arrive Site' | 'End Dispatch'; how: 'back' | 'reload' }[] = [
  { step: 'Arrive Site', how: 'back' },
  { step: 'Arrive Site', how: 'reload' },
  { step: 'End Dispatch', how: 'back' },
  { step: 'End Dispatch', how: 'reload' },
];
// Arrive Site and End Dispatch are each left in two ways: going back keeps the app running, a
// reload starts it again from storage.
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
    await expect(screenTitle(page)).toHaveText(step);
    // Something is typed first, so a screen that saved its input while it was being edited would
    // be noticed.
    await topScreen(page).locator('[data-row=event-mileage] input').fill('150');
    if (how === 'back') await backButton(page).click();
    else await page.reload();
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    await expect(dispatchHeader(page)).toHaveText(dispatch.record.currentDispatchState);
    await expect(dashboardButtons(page)).toHaveText(buttons);
    // A Home built afresh reads the record the same way.
    await chooseFromMenu(page, 'Home');
    await expect(dashboardButtons(page)).toHaveText(buttons);
    // The stored record must equal the seeded one in every field. Opening End Dispatch, for
    // example, must not already mark the dispatch as over.
    expect(await session.readRecord()).toEqual(dispatch.record);
    expect(await storedOutbox(page)).toBe(outboxBefore);
    expect(posts(sent, '/serviceEvents')).toEqual([]);
    // An empty list of steps means that the seeded charge has to be unchanged on the server.
    await expectStepsAddedOnServer(request, mark, dispatch, []);
  });
}

test('a start whose post is redirected to a captive-portal page is not taken as stored, and is sent once later', async ({
  page,
  session,
  standIns,
  request,
}) => {
  const { start, orderId, mark, sent, screen } = await filledStart({ page, session, standIns, request });
  await standIns.apiNext({ method: 'POST', path: '/serviceCharges', redirectToGateway: true, count: 20 });
  await submitStart(page, screen);
  // Leaves the reason after the time open; its exact words have a test of their own further down.
  await expect(outboxSummary(page)).toHaveText(
    /^1 step kept on this phone, waiting to be sent, last try \d{2}:\d{2}: /,
  );
  // The redirected post never got to the server, so the phone must not treat the page it received
  // as proof that the start was stored.
  expect(await chargesSince(request, mark)).toEqual([]);
  expect((await session.readRecord()).serviceChargeId).toBe('');

  await standIns.resetAll();
  await sendNow(page);
  await expectAllSent(page);
  const statuses = await Promise.all(
    posts(sent, '/serviceCharges').map(async (post) => (await post.response())?.status()),
  );
  expect(statuses.at(-1), 'the last post reached the server').toBe(201);
  // The number of redirected posts depends on how many retries fitted in before the reset, so at
  // least one is asked for and not a fixed count.
  expect(statuses.slice(0, -1).length, 'redirected posts before it').toBeGreaterThanOrEqual(1);
  const charge = await expectOneChargeOnServer(request, mark, { orderId, steps: serverSteps([start]) });
  expect((await session.readRecord()).serviceChargeId).toBe(String(charge.id));
});

test('a reply that never finishes is given up after the time-out, looked up, and stays stored once', async ({
  page,
  session,
  standIns,
  request,
}) => {
  // Triples the time limit, because this test really sits through the app's 20 second wait and the
  // look-up that follows.
  test.slow();
  const { dispatch, arrival, mark, sent } = await seededDispatch({ page, session, standIns, request });
  await standIns.apiNext({ method: 'POST', path: '/serviceEvents', trickleAfterStore: true });
  // The listener is set up before the step is recorded and awaited only at the end; set up later,
  // it could miss the request. The time noted is when the post left.
  const postedAt = nextRequest(page, 'POST', '/serviceEvents').then(() => Date.now());
  await recordPlannedStep(page, arrival);
  await expectOutboxSteps(page, [['Arrive Site: sending', 'sending']]);
  // Allows 35 seconds: 20 for the abandoned reply and the rest for the look-up that settles the
  // step.
  await expectAllSent(page, 35_000);
  // The lower bound leaves a second of slack, since the test's clock and the app's timer do not
  // start at the same instant. A try given up after 15 seconds would still fail.
  expect(Date.now() - (await postedAt), 'the app waits 20 s for an answer').toBeGreaterThanOrEqual(19_000);
  expect(posts(sent, '/serviceEvents')).toHaveLength(1);
  // One post and a read of the dispatch's charge together show that the step was settled by
  // looking it up.
  expect(getPaths(sent)).toContain(`/serviceCharges/${dispatch.chargeId}`);
  await expectStepsAddedOnServer(request, mark, dispatch, serverSteps([arrival]));
});

/** The subtitle of the alert a submit with the phone's storage full shows. */
async function storageFullSubtitle(fixtures: Fixtures, title: 'Start Dispatch' | 'Arrive Site'): Promise<string> {
  const { screen, button } = await readyToSubmit(title, fixtures);
  // The storage is filled after the form is ready and freed again once the alert has been read, so
  // the filler does not outlast the check.
  await fillStorage(fixtures.page);
  await screen.locator(button).click();
  const { subtitle } = await lastAlertTexts(fixtures.page);
  await freeStorage(fixtures.page);
  return subtitle ?? '';
}

// The full wording is pinned here, so a changed phrase fails one of these tests and leaves the
// tests of behaviour above alone.
test.describe('word for word', () => {
  test('the storage-full alert of the start screen', async ({ page, session, standIns, request }) => {
    expect(await storageFullSubtitle({ page, session, standIns, request }, 'Start Dispatch')).toBe(
      "The phone's storage is full, so this step was not recorded and nothing was sent. Free some space on the phone, then tap Start Dispatch again.",
    );
  });

  test('the storage-full alert of an event screen', async ({ page, session, standIns, request }) => {
    expect(await storageFullSubtitle({ page, session, standIns, request }, 'Arrive Site')).toBe(
      "The phone's storage is full, so this step was not recorded and nothing was sent. Free some space on the phone, then tap Submit again.",
    );
  });

  test('the Logout warning names the count and who must sign in', async ({
    page,
    context,
    session,
    standIns,
    request,
  }) => {
    const { arrival, screen } = await filledStart({ page, session, standIns, request });
    await cutOffApi(context);
    await submitStart(page, screen);
    await recordPlannedStep(page, arrival);
    await logoutButton(page).click();
    await expect(alerts(page).locator('.alert-title')).toHaveText('Steps Not Yet Sent');
    // The start and the arrival make the two steps. The address must be that of the technician who
    // recorded them, as nobody else's sign-in sends them.
    await expect(alerts(page).locator('.alert-sub-title')).toHaveText(
      `2 steps waiting to be sent. They stay on this phone until ${DEMO_USER.email} signs in again.`,
    );
  });

  test('a redirected reply says its answer could not be used', async ({ page, session, standIns, request }) => {
    const { screen } = await filledStart({ page, session, standIns, request });
    await standIns.apiNext({ method: 'POST', path: '/serviceCharges', redirectToGateway: true, count: 20 });
    await submitStart(page, screen);
    await expect(outboxSummary(page)).toHaveText(waitingSummary(1, 'the answer could not be used'));
  });
});
