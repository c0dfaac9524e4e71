/**
 * Lighthouse (mobile preset, simulated throttling) on the Login screen and on
 * the dashboard of a signed-in technician with a running dispatch, three runs
 * each, medians printed. Measures the optimized build with the local
 * settings, served by the stand-ins.
 *
 *   npm run build:local && node bench/lighthouse.mjs
 */
import lighthouse from 'lighthouse';
import puppeteer from 'puppeteer-core';
import {
  APP,
  RUNNING_DISPATCH,
  chromiumArgs,
  chromiumExecutable,
  median,
  signedInStorage,
  startStandIns,
} from './stand-ins-process.mjs';

const RUNS = 3;

/** @param {Record<string, string> | null} storage */
async function measure(storage) {
  const browser = await puppeteer.launch({
    executablePath: chromiumExecutable(),
    headless: true,
    args: chromiumArgs(),
  });
  try {
    const page = await browser.newPage();
    if (storage) {
      await page.goto(APP + 'favicon.ico');
      await page.evaluate((entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      }, storage);
    }
    const result = await lighthouse(
      APP,
      { output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: storage !== null },
      undefined,
      page,
    );
    if (!result) throw new Error('Lighthouse gave no result');
    const audits = result.lhr.audits;
    return {
      score: Math.round((result.lhr.categories.performance.score ?? 0) * 100),
      lcp: audits['largest-contentful-paint'].numericValue ?? NaN,
      tbt: audits['total-blocking-time'].numericValue ?? NaN,
      cls: audits['cumulative-layout-shift'].numericValue ?? NaN,
    };
  } finally {
    await browser.close();
  }
}

async function main() {
  const standIns = await startStandIns();
  try {
    const screens = [
      ['Login screen', async () => null],
      ['Dashboard, running dispatch', () => signedInStorage(RUNNING_DISPATCH)],
    ];
    console.log('screen                        score   LCP (s)  TBT (ms)  CLS');
    for (const [name, storage] of screens) {
      const runs = [];
      for (let i = 0; i < RUNS; i++) runs.push(await measure(await storage()));
      const m = (pick) => median(runs.map(pick));
      console.log(
        `${name.padEnd(29)} ${String(m((f) => f.score)).padStart(5)} ${(m((f) => f.lcp) / 1000).toFixed(2).padStart(9)} ` +
          `${m((f) => f.tbt)
            .toFixed(0)
            .padStart(9)} ${m((f) => f.cls)
            .toFixed(3)
            .padStart(6)}   (median of ${RUNS})`,
      );
    }
  } finally {
    standIns.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
