/**
 * Start-up with the CPU throttled 4x, median of BENCH_RUNS (7) runs: the time from
 * navigation to the first usable screen, and the longest main-thread task
 * (and the blocking time, the part of each task over 50 ms, summed) up to
 * that moment. Signed out (the login form accepts input), signed in (the
 * dashboard's buttons are shown), and the bare Ionic app (bench/bare, its
 * page title shown) served the same way in the same run, runs interleaved
 * (each round starts at the next page). Each figure: median, min–max, the
 * bare app's, the ratio, and the target (usable within 1.3 × the bare app's,
 * longest task ≤ 200 ms) with "met" or "missed".
 *
 *   npm run build:local && npm run build:bare && node bench/startup.mjs
 *
 * Over HTTP/1.1 with gzip and over HTTP/2 with brotli; BENCH_PROTOCOLS picks.
 */
import { chromium } from '@playwright/test';
import { atMost, interleavedOrder, printComparison, timesBare } from './compare.mjs';
import {
  RUNNING_DISPATCH,
  chromiumArgs,
  chromiumExecutable,
  protocolsToMeasure,
  signedInStorage,
  startBareApp,
  startStandIns,
  urls,
} from './stand-ins-process.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

const usable = {
  'bare Ionic app (reference)': () => {
    const title = document.querySelector('ion-title');
    return !!title && title.textContent?.trim() === 'Bare Ionic' && title.getBoundingClientRect().height > 0;
  },
  'signed out (login screen)': () => {
    const page = document.querySelector('ion-nav > .ion-page:last-child');
    return (
      !!page && page.querySelector('ion-title')?.textContent?.trim() === 'Login' && !!page.querySelector('ion-button')
    );
  },
  'signed in (dashboard)': () => {
    const button = document.querySelector('ion-nav > .ion-page:last-child .dispatch-actions ion-button');
    return !!button && button.getBoundingClientRect().height > 0;
  },
};

/** Runs in the page before its own scripts: keeps every long task from the start. */
function recordLongTasks() {
  window.__longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      window.__longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

async function run(browser, url, name, storage) {
  const context = await browser.newContext({ ignoreHTTPSErrors: true });
  const page = await context.newPage();
  if (storage) {
    await page.goto(url + 'favicon.ico');
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, storage);
  }
  await page.addInitScript(recordLongTasks);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(usable[name], undefined, { polling: 'raf', timeout: 30_000 });
  const usableAt = await page.evaluate(() => performance.now());
  // A task still running when the screen became usable is reported when it ends.
  await page.waitForTimeout(300);
  const tasks = (await page.evaluate(() => window.__longTasks)).filter((t) => t.start < usableAt);
  await context.close();
  return {
    usableAt,
    longest: Math.max(0, ...tasks.map((t) => t.duration)),
    blocking: tasks.reduce((sum, t) => sum + Math.max(0, t.duration - 50), 0),
  };
}

const FIGURES = [
  { label: 'usable (ms)', pick: (r) => r.usableAt, digits: 0, target: timesBare(1.3) },
  { label: 'longest task (ms)', pick: (r) => r.longest, digits: 0, target: atMost(200, ' ms') },
  { label: 'blocking (ms)', pick: (r) => r.blocking, digits: 0 },
];

async function measureProtocol(protocol) {
  const standIns = await startStandIns([], protocol);
  const bareServer = await startBareApp(protocol);
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs() });
  try {
    const { app, bare: bareUrl } = urls(protocol);
    const names = Object.keys(usable);
    const results = Object.fromEntries(names.map((name) => [name, []]));
    for (let round = 0; round < RUNS; round++) {
      for (const index of interleavedOrder(round, names.length)) {
        const name = names[index];
        const storage = name.startsWith('signed in') ? await signedInStorage(RUNNING_DISPATCH) : null;
        results[name].push(await run(browser, name.startsWith('bare') ? bareUrl : app, name, storage));
      }
    }
    const [bare, ...screens] = names.map((name) => ({ name, runs: results[name] }));
    printComparison({
      title: `${protocol}, start-up with the CPU 4x slower, median of ${RUNS} interleaved runs`,
      bare,
      screens,
      figures: FIGURES,
    });
  } finally {
    await browser.close();
    bareServer.stop();
    standIns.stop();
  }
}

async function main() {
  const protocols = protocolsToMeasure();
  for (const protocol of protocols) await measureProtocol(protocol);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
