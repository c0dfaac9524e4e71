import type { CDPSession, Page, Route } from '@playwright/test';
import {
  API_BASE,
  PHONE_VIEWPORT,
  START_CUSTOMER,
  alerts,
  expect,
  keptMark,
  keptMarkText,
  listRows,
  openCustomers,
  rowNames,
  searchInput,
  test,
  untilKept,
} from './support';

/** Chromium's "Slow 3G" preset: a 2 s round trip and 50 kB/s each way. */
const ROUND_TRIP_MS = 2000;
const SLOW_3G = { offline: false, latency: ROUND_TRIP_MS, downloadThroughput: 50_000, uploadThroughput: 50_000 };

interface Frame {
  /** performance.now() of the frame. */
  t: number;
  /** What is on top at the middle of the screen: the styled start screen, a drawn app screen (its title), or neither. */
  shows: 'start' | 'screen' | 'neither';
  title: string | null;
}

/**
 * Runs in the page before its own scripts. A ResizeObserver's first report for
 * an element comes in the rendering step after style and layout, right before
 * the frame is painted, so re-observing a probe on every animation frame
 * samples what each painted frame shows. While rendering is blocked (a
 * stylesheet in the head still loading) no frame is painted and none is sampled.
 */
function recordFrames(): void {
  const frames: Frame[] = [];
  (window as unknown as { __frames: Frame[] }).__frames = frames;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;left:0;top:0;width:1px;height:1px;visibility:hidden;pointer-events:none';
  const sample = (): Frame => {
    const top = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    const start = top?.closest<HTMLElement>('.boot-screen');
    if (start && getComputedStyle(start).position === 'fixed')
      return { t: performance.now(), shows: 'start', title: null };
    const page = top?.closest('ion-nav > .ion-page');
    const title = page?.querySelector('ion-title')?.textContent?.trim() ?? '';
    const drawn = !!page && !page.classList.contains('ion-page-invisible') && title !== '';
    return { t: performance.now(), shows: drawn ? 'screen' : 'neither', title: drawn ? title : null };
  };
  const observer = new ResizeObserver(() => frames.push(sample()));
  const onFrame = () => {
    if (!probe.isConnected) document.documentElement.append(probe);
    observer.unobserve(probe);
    observer.observe(probe);
    requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
}

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}

test.describe('start on slow 3G with the CPU 4x slower', () => {
  test.use({ viewport: PHONE_VIEWPORT });

  for (const [signedIn, firstTitle] of [
    [false, 'Login'],
    [true, 'Quarvello Home'],
  ] as const) {
    test(`${signedIn ? 'signed in' : 'signed out'}: every frame shows the start screen or ${firstTitle}, the first within one round trip of the page`, async ({
      page,
      session,
    }) => {
      test.setTimeout(120_000);
      if (signedIn) await session.seed();
      await page.addInitScript(recordFrames);
      await throttle(page);
      await page.goto('/', { waitUntil: 'commit' });
      await expect(page.locator('ion-nav > .ion-page ion-title').first()).toHaveText(firstTitle, { timeout: 90_000 });
      await expect(page.locator('.boot-screen')).toHaveCount(0);
      // A few more frames with the first screen alone.
      await page.waitForTimeout(500);

      const { frames, htmlAt, cssAt } = await page.evaluate(() => ({
        frames: (window as unknown as { __frames: Frame[] }).__frames,
        // The page has arrived once its last byte has.
        htmlAt: (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).responseEnd,
        cssAt:
          (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find((r) => r.name.endsWith('.css'))
            ?.responseEnd ?? NaN,
      }));
      const gaps = frames.filter((frame) => frame.shows === 'neither');
      const first = frames[0]!;
      const screenAt = frames.find((frame) => frame.shows === 'screen')?.t ?? NaN;
      const after = (t: number) => Math.round(t - htmlAt);
      console.log(
        `${firstTitle}, ms after the page arrived: first frame ${after(first.t)} (${first.shows}), stylesheet ${after(cssAt)}, ` +
          `${firstTitle} ${after(screenAt)}; ${frames.length} frames, ${gaps.length} with neither` +
          (gaps.length ? ` (${after(gaps[0]!.t)}–${after(gaps.at(-1)!.t)})` : ''),
      );

      expect(first.shows).toBe('start');
      expect(first.t - htmlAt, 'the start screen waits for no second round trip').toBeLessThan(ROUND_TRIP_MS);
      expect(first.t, 'the start screen paints before the stylesheet has arrived').toBeLessThan(cssAt);
      expect(gaps, 'frames that show neither the start screen nor the first screen').toEqual([]);
      expect(new Set(frames.filter((f) => f.shows === 'screen').map((f) => f.title))).toEqual(new Set([firstTitle]));
      // Once the first screen is drawn, the start screen does not come back.
      const firstScreen = frames.findIndex((frame) => frame.shows === 'screen');
      expect(frames.slice(firstScreen).every((frame) => frame.shows === 'screen')).toBe(true);
    });
  }
});

interface ListServer {
  /** Every list request, in order. */
  readonly requests: number;
  /** The most requests under way at one time. */
  readonly mostAtOnce: number;
  /** Lets the held replies through. */
  release(): void;
  /** Holds the replies from now on until release(). */
  hold(): void;
}

/**
 * Answers the customer list from the stand-in's reply, with one extra
 * customer that names its reply ("Midland Reply 2"), so a test sees which
 * reply is on screen; replies can be held back to keep a request under way.
 */
async function serveCustomers(page: Page): Promise<ListServer> {
  let requests = 0;
  let underWay = 0;
  let mostAtOnce = 0;
  let held: Promise<void> = Promise.resolve();
  let release = () => undefined as void;
  await page.route(`${API_BASE}/customers`, async (route: Route) => {
    if (route.request().method() !== 'GET') return route.continue();
    const number = ++requests;
    mostAtOnce = Math.max(mostAtOnce, ++underWay);
    const response = await route.fetch();
    const customers = (await response.json()) as { id: string; name: string }[];
    await held;
    await route.fulfill({ response, json: [...customers, { id: `R-${number}`, name: `Midland Reply ${number}` }] });
    underWay--;
  });
  return {
    get requests() {
      return requests;
    },
    get mostAtOnce() {
      return mostAtOnce;
    },
    release: () => release(),
    hold: () => {
      held = new Promise<void>((resolve) => (release = resolve));
    },
  };
}

test.describe('customer search', () => {
  test.use({ viewport: PHONE_VIEWPORT });

  test('"midla" typed at once makes one list request, and its reply shows narrowed', async ({ page, session }) => {
    await session.signIn();
    const server = await serveCustomers(page);
    await openCustomers(page);
    await expect(listRows(page).first()).toBeVisible();
    expect(server.requests).toBe(1);

    await searchInput(page).pressSequentially('midla', { delay: 100 });
    await expect(rowNames(page)).toHaveText(['Midland Reply 2']);
    await page.waitForTimeout(1500);
    expect(server.requests).toBe(2);
  });

  test('typing while a request is under way starts no second one; the newest reply shows', async ({
    page,
    session,
  }) => {
    await session.signIn();
    const server = await serveCustomers(page);
    await openCustomers(page);
    await expect(rowNames(page).last()).toHaveText('Midland Reply 1');

    server.hold();
    await searchInput(page).pressSequentially('midla', { delay: 100 });
    await expect.poll(() => server.requests).toBe(2);
    // The held list narrows at once while its refresh is under way.
    await expect(rowNames(page)).toHaveText(['Midland Reply 1']);
    await searchInput(page).pressSequentially('nd r', { delay: 100 });
    await page.waitForTimeout(2000);
    expect(server.requests, 'no second request while one is under way').toBe(2);

    server.release();
    await expect(rowNames(page)).toHaveText(['Midland Reply 2']);
    await searchInput(page).press('Backspace');
    await expect(rowNames(page)).toHaveText(['Midland Reply 3']);
    await page.waitForTimeout(1500);
    expect(server.requests).toBe(3);
    expect(server.mostAtOnce).toBe(1);
  });

  test('offline, a search typed key by key asks once at the pause and narrows the kept copy', async ({
    page,
    context,
    session,
  }) => {
    await session.signIn();
    await openCustomers(page);
    await expect(rowNames(page).filter({ hasText: START_CUSTOMER })).toHaveCount(1);
    await untilKept(page, 1);

    let attempts = 0;
    await context.route(`${API_BASE}/customers`, (route) => {
      attempts++;
      return route.abort('internetdisconnected');
    });
    await searchInput(page).pressSequentially('côte-sud', { delay: 100 });
    await expect(keptMark(page)).toHaveText(keptMarkText('unreachable'));
    await expect(rowNames(page)).toHaveText([START_CUSTOMER]);
    await page.waitForTimeout(1500);
    expect(attempts, 'one attempt for the pause, none per key').toBe(1);
    await expect(alerts(page)).toHaveCount(0);
  });
});
