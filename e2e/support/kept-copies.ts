/**
 * The browsing lists and records kept on the phone: the mark a screen shows
 * over a kept copy, and the files the web build keeps them in (Capacitor's
 * Filesystem, in IndexedDB).
 */
import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { topScreen } from './screens';

/** Why a kept copy is shown, as the mark words it. */
export const KEPT_REASONS = {
  unreachable: 'The server cannot be reached.',
  serverError: 'The server answered with an error.',
  signedOut: 'The sign-in has expired.',
} as const;

/** "Saved on this phone Dec 26, 10:42 AM. " and the reason. */
export const keptMarkText = (reason: keyof typeof KEPT_REASONS): RegExp =>
  new RegExp(
    `^Saved on this phone [A-Z][a-z]{2} \\d{1,2}, \\d{1,2}:\\d{2} (AM|PM)\\. ${KEPT_REASONS[reason].replace(/\./g, '\\.')}$`,
  );

/** The mark of the screen on top; absent while the server's own answer shows. */
export const keptMark = (page: Page): Locator => topScreen(page).locator('app-kept-mark [role="status"] .kept-mark');

/** The live region the mark is announced through, present on every browsing screen. */
export const keptStatus = (page: Page): Locator => topScreen(page).locator('app-kept-mark [role="status"]');

/** The paths (inside the app's data folder) of every copy the phone keeps. */
export function keptCopyPaths(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        let absent = false;
        // Nothing kept yet: the database must not be made here, or the app would find it without its store.
        open.onupgradeneeded = () => {
          absent = true;
          open.transaction?.abort();
        };
        open.onerror = () => (absent ? resolve([]) : reject(open.error));
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction('FileStorage').objectStore('FileStorage').getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            db.close();
            resolve(
              (all.result as { path: string; type: string }[])
                .filter((entry) => entry.type === 'file' && entry.path.startsWith('/DATA/reference-cache/'))
                .map((entry) => entry.path.slice('/DATA/'.length))
                .sort(),
            );
          };
        };
      }),
  );
}

/** Waits until the phone keeps at least `count` copies: they are written once the replies have settled. */
export async function untilKept(page: Page, count: number): Promise<string[]> {
  await expect
    .poll(async () => (await keptCopyPaths(page)).filter((path) => path.endsWith('.json')).length, {
      timeout: 15_000,
    })
    .toBeGreaterThanOrEqual(count);
  return keptCopyPaths(page);
}
