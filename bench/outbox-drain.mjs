/**
 * How long the outbox takes to empty once the connection returns. Each run
 * records the six steps of a dispatch (start, arrive, start and end a break,
 * depart, end) through the screens with the REST server cut off at the
 * browser, then lifts the cut and fires `online`, and measures in the page
 * from that moment to the frame in which Home reads "All steps sent.".
 * BENCH_RUNS (5) runs, each on a fresh phone (browser context), at each CPU
 * slowdown of BENCH_CPU ("1,4": as fast as this machine, and 4x slower as
 * bench/startup.mjs runs, nearer a phone; runs interleaved); prints the
 * median, min and max, and the requests the drain took.
 *
 *   npm run build:local && flock /tmp/quarvello-ports.lock node bench/outbox-drain.mjs
 *
 * Starts its own stand-ins on a fresh data folder (ports 8080-8082, 8100).
 */
import { chromium } from '@playwright/test';
import {
  chromiumArgs,
  chromiumExecutable,
  median,
  signedInStorage,
  startStandIns,
  urls,
} from './stand-ins-process.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const SLOWDOWNS = (process.env.BENCH_CPU ?? '1,4').split(',').map(Number);
const API = 'http://localhost:8080/v1.0';
const SITE = { latitude: 29.7604267, longitude: -95.3698028 };
const CUSTOMER = 'Énergie Côte-Sud';
const ORDER = 'Réparation caméra - Forage Côte-Sud';
/** The steps after the start: the dashboard button and a reading above the last. */
const EVENTS = [
  ['Arrive Site', '1031'],
  ['Start Break', '1032'],
  ['End Break', '1033'],
  ['Depart Site', '1058'],
  ['End Dispatch', '1094'],
];

const top = (page) => page.locator('ion-nav > .ion-page').last();
const title = async (page, text) =>
  page.waitForFunction(
    (wanted) => document.querySelector('ion-nav > .ion-page:last-child ion-title')?.textContent?.trim() === wanted,
    text,
  );
const tapStep = (page, label) => top(page).locator('.dispatch-actions ion-button', { hasText: label }).click();

async function recordStart(page, cut) {
  await tapStep(page, 'Start New Dispatch');
  await title(page, 'Start Dispatch');
  await top(page).locator('[data-item=service-order]').click();
  await title(page, 'Customers');
  await top(page).locator('.row', { hasText: CUSTOMER }).first().click();
  await title(page, 'Service Orders');
  await top(page).locator('.row', { hasText: ORDER }).first().click();
  await title(page, 'Start Dispatch');
  const start = top(page);
  await start.locator('[data-row=start-mileage] input').fill('1000');
  await start.locator('ion-select').click();
  await page.getByRole('radio', { name: 'RIG UP' }).click();
  await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
  // The order lists needed the server; the connection goes before the start is submitted.
  await cut();
  await start.locator('ion-button.start-dispatch:not([disabled])').click();
  await title(page, 'Quarvello Home');
}

async function recordEvent(page, label, mileage) {
  await tapStep(page, label);
  await title(page, 'Dispatch Event');
  const screen = top(page);
  await screen.locator('[data-row=event-mileage] input').fill(mileage);
  await screen.locator('ion-button.submit-event:not([disabled])').click();
  await title(page, 'Quarvello Home');
}

/** Resolves in the page with the time at which Home first reads "All steps sent.". */
function watchForDrained() {
  window.__drainedAt = new Promise((resolve) => {
    const drained = () =>
      document.querySelector('ion-nav > .ion-page:last-child p.outbox-summary')?.textContent?.trim() ===
      'All steps sent.';
    const observer = new MutationObserver(() => {
      if (!drained()) return;
      observer.disconnect();
      resolve(performance.now());
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

async function run(browser, app, slowdown) {
  const context = await browser.newContext({
    geolocation: SITE,
    permissions: ['geolocation'],
    timezoneId: 'America/Chicago',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await page.goto(app + 'favicon.ico');
  await page.evaluate(
    (entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    },
    await signedInStorage(),
  );
  await page.goto(app);
  await title(page, 'Quarvello Home');

  const refuse = (route) => route.abort('internetdisconnected');
  await recordStart(page, () => context.route(`${API}/**`, refuse));
  for (const [label, mileage] of EVENTS) await recordEvent(page, label, mileage);
  await page.waitForFunction(() =>
    /^6 steps kept on this phone, waiting to be sent/.test(
      document.querySelector('ion-nav > .ion-page:last-child p.outbox-summary')?.textContent?.trim() ?? '',
    ),
  );

  const requests = [];
  await page.evaluate(watchForDrained);
  page.on('request', (request) => {
    if (request.url().startsWith(API)) requests.push(`${request.method()} ${request.url().slice(API.length)}`);
  });
  await context.unroute(`${API}/**`, refuse);
  const reconnectedAt = await page.evaluate(() => {
    const now = performance.now();
    window.dispatchEvent(new Event('online'));
    return now;
  });
  const drainedAt = await page.evaluate(() => window.__drainedAt);
  await context.close();
  return { ms: drainedAt - reconnectedAt, requests };
}

async function main() {
  const standIns = await startStandIns();
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs() });
  try {
    const { app } = urls('HTTP/1.1, brotli');
    const results = Object.fromEntries(SLOWDOWNS.map((slowdown) => [slowdown, []]));
    for (let i = 0; i < RUNS; i++) {
      for (const slowdown of SLOWDOWNS) results[slowdown].push(await run(browser, app, slowdown));
    }
    const f = (ms) => ms.toFixed(0);
    console.log(`\nOutbox drain: 6 steps recorded offline, from reconnecting to "All steps sent.", ${RUNS} runs`);
    for (const slowdown of SLOWDOWNS) {
      const times = results[slowdown].map((r) => r.ms);
      console.log(
        `CPU ${slowdown}x: median ${f(median(times))} ms, min ${f(Math.min(...times))} ms, max ${f(Math.max(...times))} ms` +
          `   runs: ${times.map(f).join(', ')}`,
      );
      const counts = results[slowdown].map((r) => r.requests.length);
      console.log(
        `  requests while draining: ${counts.join(', ')} (first run: ${results[slowdown][0].requests.join(', ')})`,
      );
    }
  } finally {
    await browser.close();
    standIns.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
