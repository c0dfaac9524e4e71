/**
 * The outbox seen from outside: the app cut off from the REST server and
 * reconnected, replies lost after the server stored the request, the app
 * killed and reopened, the phone's storage filled, Home's outbox card, and
 * what the server ends up holding of a dispatch.
 */
import type { APIRequestContext, BrowserContext, Locator, Page, Route } from '@playwright/test';
import { expect } from './fixtures';
import { storedCharges, type StoredCharge } from './dispatch-consistency';
import type { RunningDispatch } from './dispatch-seeding';
import { SITE_TEXTS } from './dispatch-steps';
import { screenTitle, topScreen } from './screens';
import { API_BASE } from './stand-ins';

/** Where the app keeps the steps it has yet to send (web build). */
export const OUTBOX_KEY = 'quarvello.outbox';

const EVERY_API_URL = `${API_BASE}/**`;

/**
 * Cuts the app off from the REST server at the browser: every request to it
 * fails as with no network, while the app's own files still load (so the app
 * can be reopened). Resolves with the function that reconnects: it lifts the
 * cut and fires `online` in the page given, which a Playwright route does not.
 */
export async function cutOffApi(context: BrowserContext): Promise<(page: Page) => Promise<void>> {
  const refuse = (route: Route) => route.abort('internetdisconnected');
  await context.route(EVERY_API_URL, refuse);
  return async (page: Page) => {
    await context.unroute(EVERY_API_URL, refuse);
    await fireOnline(page);
  };
}

/** The browser's own `online` event, as a phone fires it when its connection returns. */
export const fireOnline = (page: Page): Promise<void> =>
  page.evaluate(() => {
    window.dispatchEvent(new Event('online'));
  });

/**
 * The whole browser offline (`navigator.onLine` false, `offline` then `online`
 * fired by the browser itself). Only once the app is loaded: its own files
 * do not load offline.
 */
export const goOffline = (context: BrowserContext): Promise<void> => context.setOffline(true);
export const goOnline = (context: BrowserContext): Promise<void> => context.setOffline(false);

export type PostedResource = '/serviceCharges' | '/serviceEvents';

export interface LostReplies {
  /** How many replies were lost so far, by resource. */
  readonly lost: Record<PostedResource, number>;
  /** Lets the replies through again. */
  stop(): Promise<void>;
}

/**
 * Loses the reply of POSTs to the resources given, at the browser, after the
 * server has received and stored the request: the request goes through
 * Playwright's own client and the page sees the connection reset. Chromium
 * cannot resend it, as it would after a cut of a reused connection. Stops on
 * its own after `count` lost replies (all of them when left out).
 */
export async function loseReplies(
  context: BrowserContext,
  resources: PostedResource[],
  count = Number.POSITIVE_INFINITY,
): Promise<LostReplies> {
  const lost: Record<PostedResource, number> = { '/serviceCharges': 0, '/serviceEvents': 0 };
  let left = count;
  const urls = resources.map((resource) => API_BASE + resource);
  const stop = async () => {
    for (const url of urls) await context.unroute(url, cut);
  };
  async function cut(route: Route): Promise<void> {
    const request = route.request();
    if (request.method() !== 'POST' || left <= 0) return route.fallback();
    left -= 1;
    await route.fetch();
    lost[request.url().slice(API_BASE.length) as PostedResource] += 1;
    await route.abort('connectionreset');
    if (left <= 0) await stop();
  }
  for (const url of urls) await context.route(url, cut);
  return { lost, stop };
}

/** Loses the reply of the next POST to the resource, once the server has stored it. */
export const loseNextReply = (context: BrowserContext, resource: PostedResource): Promise<LostReplies> =>
  loseReplies(context, [resource], 1);

/**
 * Kills the app and opens it again on the same phone: the page is closed
 * without unload handlers, and a new page of the same browser context (same
 * storage, same routes) opens the app and waits for Home. Console lines of
 * the new page go on into `consoleLines`, so the token check still covers them.
 */
export async function killAndReopenApp(page: Page, consoleLines?: string[]): Promise<Page> {
  const context = page.context();
  await page.close({ runBeforeUnload: false });
  const reopened = await context.newPage();
  if (consoleLines) {
    reopened.on('console', (message) => consoleLines.push(message.text()));
    reopened.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  }
  await reopened.goto('/');
  await expect(screenTitle(reopened)).toHaveText('Quarvello Home');
  return reopened;
}

export const JUNK_PREFIX = 'e2e-junk:';

/**
 * Fills the origin's localStorage up to its quota with junk under one key
 * prefix: halving the piece each time a write fails, down to one character,
 * so not even a short write fits afterwards. Resolves with the characters stored.
 */
export function fillStorage(page: Page, prefix = JUNK_PREFIX): Promise<number> {
  return page.evaluate((keyPrefix) => {
    let stored = 0;
    let index = 0;
    for (let size = 1 << 20; size >= 1;) {
      try {
        localStorage.setItem(`${keyPrefix}${index}`, 'x'.repeat(size));
        stored += size;
        index += 1;
      } catch {
        size = Math.floor(size / 2);
      }
    }
    // The last key's name may still fit where no value does: try a few empty ones.
    for (let extra = 0; extra < 8; extra++) {
      try {
        localStorage.setItem(`${keyPrefix}${index + extra}`, '');
      } catch {
        break;
      }
    }
    return stored;
  }, prefix);
}

/** Removes what `fillStorage` wrote. */
export function freeStorage(page: Page, prefix = JUNK_PREFIX): Promise<void> {
  return page.evaluate((keyPrefix) => {
    for (const key of Object.keys(localStorage)) if (key.startsWith(keyPrefix)) localStorage.removeItem(key);
  }, prefix);
}

/** The outbox's stored text, or null when the app has never written one. */
export const storedOutbox = (page: Page): Promise<string | null> =>
  page.evaluate((key) => localStorage.getItem(key), OUTBOX_KEY);

/** Home's card of the steps on this phone, and its parts. */
export const outboxCard = (page: Page): Locator => topScreen(page).locator('ion-card.outbox');
export const outboxSummary = (page: Page): Locator => outboxCard(page).locator('p.outbox-summary');
export const outboxSteps = (page: Page): Locator => outboxCard(page).locator('li.outbox-step');
export const outboxButton = (page: Page, name: 'Send now' | 'Sign In Again' | 'Discard Step'): Locator =>
  topScreen(page).getByRole('button', { name, exact: true });

/** Why the last try did not get a step through, as Home words it: patterns, one per reason. */
export const TRY_REASONS = [
  'no connection',
  'the server did not answer in time',
  'server error \\d{3}',
  'could not check the server',
  'sign-in needed',
  'refused by the server',
  'phone storage full',
  'the answer could not be used',
] as const;

/**
 * "N step(s) kept on this phone, waiting to be sent", then ", last try HH:MM: REASON" with the
 * reason given (a pattern); without one, the last try may or may not be told,
 * with any of Home's reasons.
 */
export function waitingSummary(count: number, reason?: string): RegExp {
  const steps = count === 1 ? '1 step' : `${count} steps`;
  const lastTry =
    reason === undefined
      ? `(, last try \\d{2}:\\d{2}: (${TRY_REASONS.join('|')}))?`
      : `, last try \\d{2}:\\d{2}: ${reason}`;
  return new RegExp(`^${steps} kept on this phone, waiting to be sent${lastTry}$`);
}

/**
 * Taps "Send now". The back-off timer may have sent everything a moment
 * before, and then there is nothing to tap: that is no failure.
 */
export async function sendNow(page: Page): Promise<void> {
  try {
    await outboxButton(page, 'Send now').click({ timeout: 5_000 });
  } catch (error) {
    if ((await outboxSummary(page).textContent()) !== 'All steps sent.') throw error;
  }
}

/** Home says that nothing is left to send. */
export async function expectAllSent(page: Page, timeout = 15_000): Promise<void> {
  await expect(outboxSummary(page)).toHaveText('All steps sent.', { timeout });
}

/** Each step line of Home's card, "LABEL: STATUS-TEXT", and their `data-status`. */
export async function expectOutboxSteps(page: Page, lines: [text: string, status: string][]): Promise<void> {
  await expect(outboxSteps(page)).toHaveText(lines.map(([text]) => text));
  const statuses = await outboxSteps(page).evaluateAll((items) => items.map((item) => item.dataset['status']));
  expect(statuses).toEqual(lines.map(([, status]) => status));
}

/** The last charge the server holds before a test's steps, so that only what they made is looked at. */
export interface ServerMark {
  lastChargeId: number;
}

export async function markServer(request: APIRequestContext): Promise<ServerMark> {
  const charges = await storedCharges(request);
  return { lastChargeId: Math.max(0, ...charges.map((charge) => Number(charge.id))) };
}

export const chargesSince = async (request: APIRequestContext, mark: ServerMark): Promise<StoredCharge[]> =>
  (await storedCharges(request)).filter((charge) => Number(charge.id) > mark.lastChargeId);

/** A step as the server must hold it: its kind and the time and reading the technician entered. */
export interface ServerStep {
  type: string;
  eventTime: string;
  mileage: string;
}

/** Every granted fix reports the site, so each posted step carries its position. */
const asPosted = (steps: ServerStep[]) => steps.map((step) => ({ ...step, ...SITE_TEXTS }));
const asStored = (charge: StoredCharge) =>
  charge.serviceEvents.map(({ type, eventTime, mileage, latitude, longitude }) => ({
    type,
    eventTime,
    mileage,
    latitude,
    longitude,
  }));

/**
 * Since the mark the server made exactly one charge, for this order, with
 * exactly these events in this order (each once), and, if given, by this technician.
 */
export async function expectOneChargeOnServer(
  request: APIRequestContext,
  mark: ServerMark,
  expected: { orderId: number | string; steps: ServerStep[]; createdBy?: string },
): Promise<StoredCharge> {
  const made = await chargesSince(request, mark);
  expect(
    made.map((charge) => charge.serviceOrder.id),
    'charges made for the dispatch',
  ).toEqual([expected.orderId]);
  const [charge] = made;
  expect(asStored(charge)).toEqual(asPosted(expected.steps));
  if (expected.createdBy !== undefined) expect(charge.createdBy).toBe(expected.createdBy);
  return charge;
}

/** The seeded dispatch's charge gained exactly these events, each once, and no charge was made. */
export async function expectStepsAddedOnServer(
  request: APIRequestContext,
  mark: ServerMark,
  dispatch: RunningDispatch,
  steps: ServerStep[],
): Promise<void> {
  expect(await chargesSince(request, mark), 'charges made').toEqual([]);
  const charge = (await storedCharges(request)).find((stored) => String(stored.id) === dispatch.chargeId);
  expect(charge, `the server holds charge ${dispatch.chargeId}`).toBeDefined();
  expect(asStored(charge!).slice(dispatch.events)).toEqual(asPosted(steps));
}
