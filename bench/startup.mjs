/**
 * Start-up time: from navigation to the first screen being usable, with the
 * CPU throttled 4x, median of 5 runs, signed out (the login form accepts
 * input) and signed in (the dashboard's buttons are shown).
 *
 *   npm run build:local && node bench/startup.mjs
 */
import { chromium } from '@playwright/test';
import {
  APP,
  RUNNING_DISPATCH,
  chromiumArgs,
  chromiumExecutable,
  median,
  signedInStorage,
  startStandIns,
} from './stand-ins-process.mjs';

const RUNS = 5;

const usable = {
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

async function run(browser, name, storage) {
  const context = await browser.newContext();
  const page = await context.newPage();
  if (storage) {
    await page.goto(APP + 'favicon.ico');
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, storage);
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(APP, { waitUntil: 'commit' });
  await page.waitForFunction(usable[name], undefined, { polling: 'raf', timeout: 30_000 });
  const ms = await page.evaluate(() => performance.now());
  await context.close();
  return ms;
}

async function main() {
  const standIns = await startStandIns();
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs() });
  try {
    for (const name of Object.keys(usable)) {
      const times = [];
      for (let i = 0; i < RUNS; i++) {
        const storage = name.startsWith('signed in') ? await signedInStorage(RUNNING_DISPATCH) : null;
        times.push(await run(browser, name, storage));
      }
      console.log(
        `${name.padEnd(28)} ${median(times).toFixed(0).padStart(6)} ms  (median of ${RUNS}, CPU 4x slower; runs: ${times.map((t) => t.toFixed(0)).join(', ')})`,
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
