/**
 * Lighthouse 12 (mobile preset, simulated throttling) on the Login screen, on
 * the dashboard of a signed-in technician with a running dispatch, and on a
 * bare Angular + Ionic app (bench/bare) built and served the same way, side
 * by side in the same run, over HTTP/1.1 with gzip and over HTTP/2 with
 * brotli (TLS, self-signed).
 * Runs are interleaved (bare, login, dashboard, bare, ...) so that a busy
 * machine slows all three alike; medians printed.
 *
 *   npm run build:local && npx ng build bare && node bench/lighthouse.mjs
 *
 * BENCH_RUNS (default 5) sets the runs per page; BENCH_PROTOCOLS (see
 * stand-ins-process.mjs) picks the ways of serving.
 */
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import {
  RUNNING_DISPATCH,
  chromiumArgs,
  chromiumExecutable,
  median,
  protocolsToMeasure,
  signedInStorage,
  startBareApp,
  startStandIns,
  urls,
} from './stand-ins-process.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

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

const HEADER = 'screen                          score  FCP (s)  LCP (s)  TBT (ms)    CLS  JS (KiB, files)  protocol';

function row(name, runs) {
  const m = (pick) => median(runs.map(pick));
  return (
    `${name.padEnd(31)} ${String(m((f) => f.score)).padStart(5)} ${(m((f) => f.fcp) / 1000).toFixed(2).padStart(8)} ` +
    `${(m((f) => f.lcp) / 1000).toFixed(2).padStart(8)} ${m((f) => f.tbt)
      .toFixed(0)
      .padStart(9)} ${m((f) => f.cls)
      .toFixed(3)
      .padStart(6)} ${`${m((f) => f.jsKiB).toFixed(0)} (${m((f) => f.jsFiles)})`.padStart(16)}  ${runs[0].protocol}`
  );
}

async function measureProtocol(protocol) {
  const standIns = await startStandIns([], protocol);
  const bare = await startBareApp(protocol);
  try {
    const { app, bare: bareUrl } = urls(protocol);
    const pages = [
      ['Bare Ionic app (reference)', bareUrl, async () => null],
      ['Login screen', app, async () => null],
      ['Dashboard, running dispatch', app, () => signedInStorage(RUNNING_DISPATCH)],
    ];
    const runs = pages.map(() => []);
    for (let i = 0; i < RUNS; i++) {
      for (const [index, [, url, storage]] of pages.entries()) runs[index].push(await measure(url, await storage()));
    }
    console.log(`\n${protocol}, Lighthouse mobile, median of ${RUNS}`);
    console.log(HEADER);
    for (const [index, [name]] of pages.entries()) console.log(row(name, runs[index]));
  } finally {
    bare.stop();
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
