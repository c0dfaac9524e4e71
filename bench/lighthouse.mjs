/**
 * Lighthouse 12 (mobile preset, simulated throttling) on the Login screen, on
 * the dashboard of a signed-in technician with a running dispatch, and on a
 * bare Angular + Ionic app (bench/bare) built and served the same way, side
 * by side in the same run, over HTTP/1.1 with gzip and over HTTP/2 with
 * brotli (TLS, self-signed).
 * Runs are interleaved (bare, login, dashboard, then login, dashboard, bare,
 * ...) so that a busy machine slows all three alike. Each figure is printed
 * as the median with its min–max, beside the bare app's median, the ratio to
 * it, and the target with "met" or "missed": one noisy run (TBT swings by a
 * hundred milliseconds) shows in the spread instead of moving the verdict.
 *
 *   npm run build:local && npm run build:bare && node bench/lighthouse.mjs
 *
 * BENCH_RUNS (default 7) sets the runs per page; BENCH_PROTOCOLS (see
 * stand-ins-process.mjs) picks the ways of serving.
 *
 * Lighthouse 12.2.3's LCP-element, render-blocking and layout-shift audits
 * fail on Debian's Chromium 156 (`frame_sequence`); the metric audits read
 * here do not depend on them.
 */
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import { atLeast, atMost, interleavedOrder, printComparison, timesBare } from './compare.mjs';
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

/**
 * @param {string} url
 * @param {Record<string, string> | null} storage
 */
async function measure(url, storage) {
  const browser = await puppeteer.launch({
    executablePath: chromiumExecutable(),
    headless: true,
    args: chromiumArgs(),
  });
  try {
    const page = await browser.newPage();
    if (storage) {
      await page.goto(url + 'favicon.ico');
      await page.evaluate((entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, storage);
    }
    const result = await lighthouse(
      url,
      { output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: storage !== null },
      undefined,
      page,
    );
    if (!result) throw new Error('Lighthouse gave no result');
    // A run that could not load the page scores 0 with no metrics: it is reported, not averaged in.
    if (result.lhr.runtimeError)
      return { failed: `${result.lhr.runtimeError.code}: ${result.lhr.runtimeError.message}` };
    const audits = result.lhr.audits;
    const requests = audits['network-requests'].details?.items ?? [];
    const scripts = requests.filter((r) => r.resourceType === 'Script');
    return {
      score: Math.round((result.lhr.categories.performance.score ?? 0) * 100),
      fcp: audits['first-contentful-paint'].numericValue ?? NaN,
      lcp: audits['largest-contentful-paint'].numericValue ?? NaN,
      tbt: audits['total-blocking-time'].numericValue ?? NaN,
      cls: audits['cumulative-layout-shift'].numericValue ?? NaN,
      jsKiB: scripts.reduce((sum, r) => sum + (r.transferSize ?? 0), 0) / 1024,
      jsFiles: scripts.length,
      protocol: requests[0]?.protocol ?? '?',
    };
  } finally {
    await browser.close();
  }
}

/** The targets: score ≥ 98, LCP within 1.1 × the bare app's, TBT ≤ 100 ms, no layout shift. */
const FIGURES = [
  { label: 'score', pick: (r) => r.score, digits: 0, target: atLeast(98) },
  { label: 'FCP (s)', pick: (r) => r.fcp, digits: 2, scale: 1 / 1000 },
  { label: 'LCP (s)', pick: (r) => r.lcp, digits: 2, scale: 1 / 1000, target: timesBare(1.1) },
  { label: 'TBT (ms)', pick: (r) => r.tbt, digits: 0, target: atMost(100, ' ms') },
  { label: 'CLS', pick: (r) => r.cls, digits: 3, target: atMost(0) },
  { label: 'JS transferred (KiB)', pick: (r) => r.jsKiB, digits: 0 },
  { label: 'JS files', pick: (r) => r.jsFiles, digits: 0 },
];

async function measureProtocol(protocol) {
  const standIns = await startStandIns([], protocol);
  const bareServer = await startBareApp(protocol);
  try {
    const { app, bare: bareUrl } = urls(protocol);
    const pages = [
      ['Bare Ionic app (reference)', bareUrl, async () => null],
      ['Login screen', app, async () => null],
      ['Dashboard, running dispatch', app, () => signedInStorage(RUNNING_DISPATCH)],
    ];
    const runs = pages.map(() => []);
    for (let round = 0; round < RUNS; round++) {
      for (const index of interleavedOrder(round, pages.length)) {
        const [, url, storage] = pages[index];
        runs[index].push(await measure(url, await storage()));
      }
    }
    const served = [...new Set(runs.flat().flatMap((r) => (r.failed ? [] : [r.protocol])))].join(', ');
    for (const [index, [name]] of pages.entries()) {
      const failures = runs[index].filter((r) => r.failed);
      if (failures.length > 0)
        console.log(`${name}: ${failures.length} of ${RUNS} runs failed (${failures[0].failed}); left out`);
    }
    const [bare, ...screens] = pages.map(([name], index) => ({ name, runs: runs[index].filter((r) => !r.failed) }));
    printComparison({
      title: `${protocol} (${served}), Lighthouse 12 mobile, median of ${RUNS} interleaved runs`,
      bare,
      screens,
      figures: FIGURES,
    });
  } finally {
    bareServer.stop();
    standIns.stop();
  }
}

async function main() {
  for (const protocol of protocolsToMeasure()) await measureProtocol(protocol);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
