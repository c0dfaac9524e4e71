/** Home's card of the dispatch steps kept on the phone until the server has them, read as a technician reads it. */
import type { APIRequestContext, Locator, Page, Route } from '@playwright/test';
import { expect } from './fixtures';
import { screenTitle, topScreen } from './screens';
import { DEMO_USER, loginButton, typeCredentials } from './sign-in';
import { API_BASE, API_ORIGIN } from './stand-ins';

export const outboxCard = (page: Page): Locator => topScreen(page).locator('ion-card.outbox');
export const outboxSummary = (page: Page): Locator => outboxCard(page).locator('p.outbox-summary');
export const outboxSteps = (page: Page): Locator => outboxCard(page).locator('li.outbox-step');
export const outboxSignIn = (page: Page): Locator => outboxCard(page).locator('p.outbox-signin');
export const outboxRefusal = (page: Page): Locator => outboxCard(page).locator('p.outbox-refusal');
export const outboxAdvice = (page: Page): Locator => outboxCard(page).locator('p.outbox-advice');
export const discardStepButton = (page: Page): Locator =>
  outboxCard(page).getByRole('button', { name: 'Discard Step' });
export const sendNowButton = (page: Page): Locator => outboxCard(page).getByRole('button', { name: 'Send now' });
export const signInAgainButton = (page: Page): Locator =>
  outboxCard(page).getByRole('button', { name: 'Sign In Again' });

export const REFUSAL_ADVICE =
  'Ask the office to check it, then tap Send now to try again, or Discard Step to drop it from this phone. The steps after it wait.';
export const SIGN_IN_PAUSE_TEXT =
  'The sign-in has expired, so sending is paused. Sign in again to send the waiting steps.';

/**
 * Long enough for the outbox's own retries to come round: the first comes
 * 5 s after a failed try, the next 10 s after that.
 */
export const OUTBOX_WAIT_MS = 30_000;

/** The outbox's first wait after a failed try: a test that waits longer has seen whether it tries on its own. */
export const OUTBOX_FIRST_RETRY_MS = 5_000;

/** Waits until Home says that the server has every step the phone recorded. */
export async function expectAllSent(page: Page, timeout = OUTBOX_WAIT_MS): Promise<void> {
  await expect(outboxSummary(page)).toHaveText('All steps sent.', { timeout });
}

/** The phone's clock, read before a try so that the minute Home names for it can be checked. */
export const phoneNow = (page: Page): Promise<number> => page.evaluate(() => Date.now());

/** Every HH:MM the phone's clock showed from `since` until now, in its own zone and on a 24-hour clock. */
async function minutesSince(page: Page, since: number): Promise<string[]> {
  return page.evaluate((from) => {
    const minutes = new Set<string>();
    for (let at = Math.floor(from / 60_000) * 60_000; at <= Date.now(); at += 60_000) {
      minutes.add(new Date(at).toTimeString().slice(0, 5));
    }
    return [...minutes];
  }, since);
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Waits until Home says that `count` steps wait after a try that failed for
 * `reason`, made at a minute the phone's clock showed since `since`.
 */
export async function expectWaitingAfterTry(page: Page, count: number, reason: string, since: number): Promise<void> {
  const said = new RegExp(
    `^${count} step${count === 1 ? '' : 's'} waiting to be sent, last try (\\d{2}:\\d{2}): ${escaped(reason)}$`,
  );
  const summary = outboxSummary(page);
  await expect
    .poll(
      async () => {
        const text = (await summary.textContent({ timeout: 1_000 }).catch(() => null)) ?? '';
        const minute = said.exec(text)?.[1];
        return minute !== undefined && (await minutesSince(page, since)).includes(minute) ? reason : text;
      },
      { message: 'the summary of the waiting steps', timeout: OUTBOX_WAIT_MS },
    )
    .toBe(reason);
}

/** Each step line of the current dispatch, with its `data-status`. */
export async function expectOutboxSteps(page: Page, steps: [text: string, status: string][]): Promise<void> {
  const lines = outboxSteps(page);
  await expect(lines).toHaveText(
    steps.map(([text]) => text),
    { timeout: OUTBOX_WAIT_MS },
  );
  for (const [index, [, status]] of steps.entries()) {
    await expect(lines.nth(index)).toHaveAttribute('data-status', status);
  }
}

/** An injected failure's `count` that the outbox's own retries cannot use up before the server recovers. */
export const UNTIL_RECOVERED = 50;

/** The REST server answers with its real routes again: every injected answer still pending is dropped. */
export async function serverRecovers(request: APIRequestContext): Promise<void> {
  const reply = await request.post(`${API_ORIGIN}/__test__/reset`);
  expect(reply.ok(), 'the REST server dropped its injected answers').toBe(true);
}

/**
 * Loses the reply to the next POST to the resource at the browser, once the
 * server has received and stored it: Chromium cannot send it again, as it
 * does when a reused connection is cut under it.
 */
export async function loseNextPostReply(page: Page, resource: '/serviceCharges' | '/serviceEvents'): Promise<void> {
  let lost = false;
  await page.route(API_BASE + resource, async (route: Route) => {
    if (route.request().method() !== 'POST' || lost) return route.fallback();
    lost = true;
    await route.fetch();
    await route.abort('connectionreset');
  });
}

/** The next POST to the resource fails at the browser as with no connection: the server never sees it. */
export async function failNextPost(page: Page, resource: '/serviceCharges' | '/serviceEvents'): Promise<void> {
  let failed = false;
  await page.route(API_BASE + resource, async (route: Route) => {
    if (route.request().method() !== 'POST' || failed) return route.fallback();
    failed = true;
    await route.abort('connectionreset');
  });
}

/** "Sign In Again" on Home, then the password form: the Home made then sends what waits. */
export async function signInAgain(page: Page): Promise<void> {
  await signInAgainButton(page).click();
  await expect(screenTitle(page)).toHaveText('Login');
  await typeCredentials(page, DEMO_USER.email, DEMO_USER.password);
  await loginButton(page).click();
  await expect(screenTitle(page)).toHaveText('Quarvello Home');
}

/**
 * The server records who made a charge as the access token's subject (the
 * e-mail) while the phone keeps the ID token's subject (the user id), so the
 * look-up of a start never takes the stored charge for it.
 */
export const START_LOOKUP_FIXME =
  "app fault: a start's look-up compares createdBy with the ID token's sub, the server stores the access token's sub, so a stored start is posted again";

/**
 * The Home that a submit makes calls the sender's start, which lifts a
 * sign-in pause and runs another pass while the first post is still out: a
 * 401 on the first try is followed at once by a second post with the same token.
 */
export const SIGN_IN_PAUSE_FIXME =
  'app fault: after a 401 the step is posted again at once with the same token instead of waiting for a sign-in';
