/**
 * What the dispatch specs read and do on Home's outbox card beyond the card's
 * own helpers (./outbox): the sign-in pause and the refusal, the minute and
 * reason of the last try, and a server that fails until it recovers.
 */
import type { APIRequestContext, Locator, Page, Route } from '@playwright/test';
import { expect } from './fixtures';
import { outboxButton, outboxCard, outboxSummary } from './outbox';
import { screenTitle } from './screens';
import { DEMO_USER, loginButton, typeCredentials } from './sign-in';
import { API_BASE, API_ORIGIN } from './stand-ins';

export const outboxSignIn = (page: Page): Locator => outboxCard(page).locator('p.outbox-signin');
export const outboxRefusal = (page: Page): Locator => outboxCard(page).locator('p.outbox-refusal');
export const outboxAdvice = (page: Page): Locator => outboxCard(page).locator('p.outbox-advice');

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
    `^${count} step${count === 1 ? '' : 's'} kept on this phone, waiting to be sent, last try (\\d{2}:\\d{2}): ${escaped(reason)}$`,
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

/** An injected failure's `count` that the outbox's own retries cannot use up before the server recovers. */
export const UNTIL_RECOVERED = 50;

/** The REST server answers with its real routes again: every injected answer still pending is dropped. */
export async function serverRecovers(request: APIRequestContext): Promise<void> {
  const reply = await request.post(`${API_ORIGIN}/__test__/reset`);
  expect(reply.ok(), 'the REST server dropped its injected answers').toBe(true);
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
  await outboxButton(page, 'Sign In Again').click();
  await expect(screenTitle(page)).toHaveText('Login');
  await typeCredentials(page, DEMO_USER.email, DEMO_USER.password);
  await loginButton(page).click();
  await expect(screenTitle(page)).toHaveText('Quarvello Home');
}
