/** The web build's offline asset cache (its service worker) seen from outside. */
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

const REPO = resolve(__dirname, '../..');
/** The local build that the stand-ins serve (`npm run build:local`). */
export const LOCAL_BUILD = join(REPO, 'dist/quarvello/browser');

export const NEW_VERSION_TEXT = 'A new version of Quarvello is ready.';
export const updateBanner = (page: Page): Locator => page.locator('ion-toast.app-update-banner');

/**
 * Resolves once the service worker controls the page and holds every file
 * its manifest lists (it prefetches them all on first load): from then on
 * the app starts without the network.
 */
export async function waitForOfflineCache(page: Page, timeout = 20_000): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          if (!navigator.serviceWorker.controller) return 'no worker controls the page';
          const manifest = (await (await fetch('/ngsw.json?ngsw-bypass=1')).json()) as {
            assetGroups: { urls: string[] }[];
          };
          const wanted = manifest.assetGroups.flatMap((group) => group.urls);
          const cached = new Set<string>();
          for (const name of await caches.keys()) {
            if (!/:assets:/.test(name)) continue;
            for (const request of await (await caches.open(name)).keys()) cached.add(new URL(request.url).pathname);
          }
          const missing = wanted.filter((url) => !cached.has(url));
          return missing.length === 0 ? 'cached' : `${missing.length} of ${wanted.length} files not cached yet`;
        }),
      { timeout, message: 'the service worker cached the whole app' },
    )
    .toBe('cached');
}

/** The hash of the newest app version the worker holds, from its debug page. */
export async function latestVersion(page: Page): Promise<string> {
  const state = await page.evaluate(async () => (await fetch('/ngsw/state')).text());
  return /Latest manifest hash: (\S+)/.exec(state)?.[1] ?? 'none';
}

/** Resolves when the worker tells the page that a new version is installed and ready. */
export async function nextVersionReady(page: Page, timeout = 20_000): Promise<void> {
  const ready = page.evaluate(
    (wait) =>
      new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no VERSION_READY from the worker')), wait);
        navigator.serviceWorker.addEventListener('message', (event: MessageEvent<{ type?: string }>) => {
          if (event.data?.type !== 'VERSION_READY') return;
          clearTimeout(timer);
          resolve();
        });
      }),
    timeout,
  );
  // The listener is in place before the caller triggers the check.
  await page.evaluate(() => undefined);
  return ready;
}

/**
 * The app server gone for good, as at a rig without coverage: every request
 * to the app's origin that reaches the network (the worker's own, or one it
 * lets through) fails. What the worker serves from its cache still arrives.
 */
export async function takeAppServerAway(context: BrowserContext): Promise<void> {
  await context.route('http://localhost:8100/**', (route) => route.abort('internetdisconnected'));
}

/**
 * A second build of the app: the local build with one marker added to its
 * start page and the worker's manifest made again, as a deploy of a new
 * version would leave it. Gives its folder, the marker, and what removes it.
 */
export function secondBuild(): { dir: string; marker: string; remove(): void } {
  const parent = mkdtempSync(join(tmpdir(), 'quarvello-second-build-'));
  const dir = join(parent, 'browser');
  cpSync(LOCAL_BUILD, dir, { recursive: true });
  const marker = `second-build-${Date.now()}`;
  const index = join(dir, 'index.html');
  writeFileSync(
    index,
    readFileSync(index, 'utf8').replace('</head>', `<meta name="e2e-build" content="${marker}" />\n</head>`),
  );
  // ngsw-config reads both paths relative to the folder it runs in.
  execFileSync(join(REPO, 'node_modules/.bin/ngsw-config'), [relative(REPO, dir), 'ngsw-config.json'], { cwd: REPO });
  return { dir, marker, remove: () => rmSync(parent, { recursive: true, force: true }) };
}

/** Whose calls to `navigator.serviceWorker.register` there were, in order: the app's tab or a popup. */
export async function watchWorkerRegistrations(context: BrowserContext): Promise<string[]> {
  const calls: string[] = [];
  await context.exposeBinding('noteWorkerRegistration', (_source, by: string) => calls.push(by));
  await context.addInitScript(() => {
    const register = ServiceWorkerContainer.prototype.register;
    ServiceWorkerContainer.prototype.register = function (this: ServiceWorkerContainer, ...args) {
      const note = (window as unknown as { noteWorkerRegistration?: (by: string) => void }).noteWorkerRegistration;
      note?.(window.opener ? 'popup' : 'tab');
      return register.apply(this, args);
    };
  });
  return calls;
}
