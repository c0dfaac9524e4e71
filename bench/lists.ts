/**
 * The customer list at field-office scale: 10,000 customers on a phone-sized
 * screen with the CPU throttled 4x, median of BENCH_RUNS (7) runs. Prints
 *   - how long after the reply arrived the first rows are painted,
 *   - the JS heap once they are shown, and what stays after a collection,
 *   - how long the name filter takes over every customer,
 *   - typing "midland" one key at a time: every key fetches and parses the
 *     whole list again, so the long tasks from the first key to the filtered
 *     rows are counted and summed,
 *   - the long frames (> 50 ms) while the list is flung through.
 *
 * The paint is the first row title's Element Timing entry: the bench puts the
 * `elementtiming` attribute on it from a MutationObserver (a microtask after
 * the row is inserted, before the frame is rendered), and the browser reports
 * the time that frame was painted. An animation-frame callback runs before
 * style, layout and paint of its frame, so it came too early by the cost of
 * drawing 10,000 rows' worth of virtual-scroll layout.
 *
 *   npm run build:local && npm run bench:lists
 *
 * With nothing on the stand-ins' ports it starts its own on a fresh data
 * folder with `--seed-large 10000`. When stand-ins already run (someone's
 * tests), it leaves their data alone and has the REST test hook answer
 * exactly its own list requests with 10,000 customers.
 */
import { chromium, type Browser, type Page } from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { APP, chromiumArgs, chromiumExecutable, median, signedInStorage, startStandIns } from './stand-ins-process.mjs';

const CUSTOMERS = 10_000;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const CPU_SLOWDOWN = 4;
const LONG_FRAME_MS = 50;
const SCROLL_FRAMES = 300;
const SCROLL_STEP_PX = 150;
/** Each is typed as one input event: one fetch of the whole list, one filter. */
const TERMS = ['midland', 'RENTALS 9', ' 42', 'zzz', 'o'];
/** Typed one key at a time, as a technician types: each key is an input event, a fetch and a parse. */
const TYPED = 'midland';
const KEY_DELAY_MS = 200;
const FIRST_ROWS_TARGET_MS = 100;
const FILTER_TARGET_MS = 16;
const HOOK = 'http://localhost:8080/__test__/next';
const RESULTS = 'bench/results';

interface RunResult {
  customers: number;
  firstRowsAfterReplyMs: number;
  firstRowsAfterAppReplyMs: number;
  heapShownMb: number;
  heapRetainedMb: number;
  typedLongTasks: number;
  typedLongTasksMs: number;
  typedLongestMs: number;
  typedMs: number;
  filterMs: number[];
  filteredRecords: number[];
  frames: number;
  longFrames: number;
  worstFrameMs: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function isServing(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}

/** Customers like the stand-ins' large seed, for the test hook. */
function largeList(): { id: string; name: string; type: string | number }[] {
  const places = ['Midland', 'Odessa', 'Pecos', 'Carlsbad', 'Andrews', 'Monahans', 'Kermit', 'Hobbs', 'Artesia'];
  const kinds = ['Well Services', 'Operating', 'Rentals', 'Energy', 'Disposal', 'Completions', 'Trucking'];
  return Array.from({ length: CUSTOMERS }, (_, i) => ({
    id: `L-${String(i + 1).padStart(6, '0')}`,
    name: `${places[i % places.length]} ${kinds[Math.floor(i / places.length) % kinds.length]} ${i + 1}`,
    type: i % 4 === 0 ? 3 : 'Operator',
  }));
}

async function answerListRequests(count: number): Promise<void> {
  const reply = await fetch(HOOK, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ method: 'GET', path: '/customers', body: largeList(), count }),
  });
  if (!reply.ok) throw new Error(`The REST test hook answered ${reply.status}: are test hooks on?`);
}

const activePage = 'ion-nav > .ion-page:last-child';

async function openCustomerList(page: Page): Promise<{ afterReply: number; afterAppReply: number; rows: number }> {
  await page.evaluate((selector) => {
    const w = window as unknown as { benchFirstRows?: number };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number })[])
        if (entry.identifier === 'bench-first-rows') w.benchFirstRows ??= entry.renderTime || entry.startTime;
    }).observe({ type: 'element', buffered: true });
    const observer = new MutationObserver(() => {
      const title = document.querySelector(`${selector} .row .row-title`);
      if (!title) return;
      title.setAttribute('elementtiming', 'bench-first-rows');
      observer.disconnect();
    });
    observer.observe(document.body, { subtree: true, childList: true });
  }, activePage);
  await page.locator(`${activePage} ion-menu-button`).click();
  await page.locator('ion-menu ion-item', { hasText: 'Customers' }).click();
  await page.waitForFunction(
    () => (window as unknown as { benchFirstRows?: number }).benchFirstRows !== undefined,
    undefined,
    { timeout: 60_000 },
  );
  return page.evaluate((selector) => {
    const shown = (window as unknown as { benchFirstRows: number }).benchFirstRows;
    const reply = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.endsWith('/v1.0/customers'))
      .at(-1) as PerformanceResourceTiming;
    const appReply = performance.getEntriesByName('quarvello:list-reply').at(-1);
    return {
      afterReply: shown - reply.responseEnd,
      afterAppReply: shown - (appReply?.startTime ?? NaN),
      rows: document.querySelectorAll(`${selector} .row`).length,
    };
  }, activePage);
}

/** Runs in the page before its own scripts: keeps every long task. */
function recordLongTasks(): void {
  const w = window as unknown as { benchLongTasks: { start: number; duration: number }[] };
  w.benchLongTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.benchLongTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/**
 * Types the word a key at a time into an empty search bar and waits for the
 * filtered rows; returns the long tasks from the first key until then.
 */
async function typeWord(page: Page): Promise<{ count: number; totalMs: number; longestMs: number; ms: number }> {
  const input = page.locator(`${activePage} ion-searchbar input`);
  await input.focus();
  const from = await page.evaluate(() => performance.now());
  await page.keyboard.type(TYPED, { delay: KEY_DELAY_MS });
  await page.waitForFunction(
    ([selector, since]) => {
      const filter = performance.getEntriesByName('quarvello:list-filter').at(-1);
      const busy = document.querySelector(`${selector} ion-progress-bar`) !== null;
      return !busy && filter !== undefined && filter.startTime > since;
    },
    [activePage, from] as const,
    { timeout: 60_000, polling: 100 },
  );
  // A task still running is reported when it ends.
  await sleep(300);
  return page.evaluate((since) => {
    const filter = performance.getEntriesByName('quarvello:list-filter').at(-1) as PerformanceMeasure;
    const until = filter.startTime + filter.duration;
    const tasks = (
      window as unknown as { benchLongTasks: { start: number; duration: number }[] }
    ).benchLongTasks.filter((t) => t.start >= since && t.start <= until);
    return {
      count: tasks.length,
      totalMs: tasks.reduce((sum, t) => sum + t.duration, 0),
      longestMs: Math.max(0, ...tasks.map((t) => t.duration)),
      ms: until - since,
    };
  }, from);
}

const MB = 1024 * 1024;

/** Types one term and waits for its fetch and its filter; returns the last filter's timing. */
async function search(page: Page, term: string): Promise<{ ms: number; records: number }> {
  const before = await page.evaluate(
    () => performance.getEntriesByName('quarvello:list-filter').at(-1)?.startTime ?? -1,
  );
  await page.locator(`${activePage} ion-searchbar input`).fill(term);
  await page.waitForFunction(
    ([selector, since]) => {
      const filter = performance.getEntriesByName('quarvello:list-filter').at(-1);
      const busy = document.querySelector(`${selector} ion-progress-bar`) !== null;
      return !busy && filter !== undefined && filter.startTime > since;
    },
    [activePage, before] as const,
    { timeout: 60_000, polling: 100 },
  );
  // A reply slower than the debounce is filtered again when it arrives; the last filter is the one on screen.
  await sleep(300);
  return page.evaluate(() => {
    const filter = performance.getEntriesByName('quarvello:list-filter').at(-1) as PerformanceMeasure;
    return { ms: filter.duration, records: (filter.detail as { records: number }).records };
  });
}

/** Flings through the list, one scroll step per frame, and times every frame. */
function fling(page: Page): Promise<{ frames: number; longFrames: number; worstFrameMs: number }> {
  return page.evaluate(
    ([selector, frames, step, longMs]) =>
      new Promise((resolve) => {
        const viewport = document.querySelector(`${selector} cdk-virtual-scroll-viewport`) as HTMLElement;
        const deltas: number[] = [];
        let last = performance.now();
        let left = frames;
        const tick = (now: number) => {
          deltas.push(now - last);
          last = now;
          viewport.scrollTop += step;
          if (--left > 0) requestAnimationFrame(tick);
          else {
            resolve({
              frames: deltas.length,
              longFrames: deltas.filter((d) => d > longMs).length,
              worstFrameMs: Math.max(...deltas),
            });
          }
        };
        requestAnimationFrame((now) => {
          last = now;
          requestAnimationFrame(tick);
        });
      }),
    [activePage, SCROLL_FRAMES, SCROLL_STEP_PX, LONG_FRAME_MS] as const,
  );
}

async function run(browser: Browser): Promise<RunResult> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  const page = await context.newPage();
  // tsx names functions with a helper the page does not have.
  await page.addInitScript('window.__name = (f) => f;');
  await page.addInitScript(recordLongTasks);
  await page.goto(APP + 'favicon.ico');
  const storage = await signedInStorage();
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value as string);
  }, storage);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(APP);
  await page.locator(`${activePage} ion-menu-button`).waitFor();

  try {
    const opened = await openCustomerList(page);
    const heapShown = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    const filters = [];
    for (const term of TERMS) filters.push(await search(page, term));
    await search(page, '');
    const typed = await typeWord(page);
    await search(page, '');
    const scrolled = await fling(page);
    await cdp.send('HeapProfiler.collectGarbage');
    const heapRetained = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    const customers = await page.evaluate(
      () => (performance.getEntriesByName('quarvello:list-filter').at(-1) as PerformanceMeasure).detail.records,
    );
    return {
      customers,
      firstRowsAfterReplyMs: opened.afterReply,
      firstRowsAfterAppReplyMs: opened.afterAppReply,
      heapShownMb: heapShown / MB,
      heapRetainedMb: heapRetained / MB,
      typedLongTasks: typed.count,
      typedLongTasksMs: typed.totalMs,
      typedLongestMs: typed.longestMs,
      typedMs: typed.ms,
      filterMs: filters.map((f) => f.ms),
      filteredRecords: filters.map((f) => f.records),
      ...scrolled,
    };
  } catch (error) {
    mkdirSync(RESULTS, { recursive: true });
    await page.screenshot({ path: join(RESULTS, 'lists-failure.png') });
    console.error(`A run failed; the screen at that moment is in ${join(RESULTS, 'lists-failure.png')}`);
    throw error;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const shared = await isServing(APP);
  const own = shared ? null : await startStandIns(['--seed-large', String(CUSTOMERS)]);
  // One list request when the screen opens, one per term, one per key typed, two to clear the search.
  if (shared) await answerListRequests(RUNS * (TERMS.length + TYPED.length + 3));
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs() });
  try {
    const results: RunResult[] = [];
    for (let i = 0; i < RUNS; i++) results.push(await run(browser));
    const ms = (n: number) => `${n.toFixed(1)} ms`;
    const allFilters = results.flatMap((r) => r.filterMs);
    const fullFilters = results.flatMap((r) => r.filterMs.filter((_, i) => r.filteredRecords[i] >= CUSTOMERS));
    console.log(
      `Customer list, ${results[0].customers} customers (${shared ? 'test hook on running stand-ins' : 'own stand-ins, --seed-large'}), ` +
        `390x844, CPU ${CPU_SLOWDOWN}x slower, ${RUNS} runs:`,
    );
    const verdict = (met: boolean) => (met ? 'met' : 'missed');
    const spread = (values: number[], digits = 1) =>
      `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;
    const firstRows = results.map((r) => r.firstRowsAfterReplyMs);
    console.log(
      `  first rows painted after the reply arrived: ${ms(median(firstRows))} median (${spread(firstRows)}; ` +
        `after the app had parsed it: ${ms(median(results.map((r) => r.firstRowsAfterAppReplyMs)))})  ` +
        `target ≤ ${FIRST_ROWS_TARGET_MS} ms: ${verdict(median(firstRows) <= FIRST_ROWS_TARGET_MS)}`,
    );
    console.log(
      `  JS heap with the list shown: ${median(results.map((r) => r.heapShownMb)).toFixed(1)} MB used median; ` +
        `${median(results.map((r) => r.heapRetainedMb)).toFixed(1)} MB after a collection at the end`,
    );
    console.log(
      `  filter over ${CUSTOMERS} names or more: ${ms(median(fullFilters))} median, ${ms(Math.max(...fullFilters))} max ` +
        `(${fullFilters.length} of ${allFilters.length} filters ran over the whole list)  ` +
        `target ≤ ${FILTER_TARGET_MS} ms: ${verdict(Math.max(...fullFilters) <= FILTER_TARGET_MS)}`,
    );
    const typedTasks = results.map((r) => r.typedLongTasks);
    const typedTotal = results.map((r) => r.typedLongTasksMs);
    console.log(
      `  typing "${TYPED}" a key every ${KEY_DELAY_MS} ms, to the filtered rows: ` +
        `${median(typedTasks)} long tasks median (${spread(typedTasks, 0)}), ${ms(median(typedTotal))} of them ` +
        `(${spread(typedTotal, 0)}), longest ${ms(median(results.map((r) => r.typedLongestMs)))} median; ` +
        `${ms(median(results.map((r) => r.typedMs)))} from the first key to the rows`,
    );
    console.log(
      `  fling, ${SCROLL_FRAMES} frames of ${SCROLL_STEP_PX} px: ` +
        `${results.map((r) => r.longFrames).join(', ')} long frames (> ${LONG_FRAME_MS} ms) per run, ` +
        `worst frame ${ms(Math.max(...results.map((r) => r.worstFrameMs)))}  ` +
        `target none: ${verdict(results.every((r) => r.longFrames === 0))}`,
    );
  } finally {
    await browser.close();
    own?.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
