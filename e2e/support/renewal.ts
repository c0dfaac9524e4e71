/**
 * What the renewal specs read and do: Home's sign-in line and its button,
 * the toasts the tap may bring, and the tokens the app holds.
 */
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { topScreen } from './screens';

export const SIGNED_IN_UNTIL = /^Signed in until \d{1,2}:\d{2} (AM|PM)\.$/;
export const SIGN_IN_EXPIRED =
  /^The sign-in expired at \d{1,2}:\d{2} (AM|PM)\. Steps are kept on this phone and sent once you sign in again\.$/;
export const SESSION_ENDED = 'Your session with the sign-in service has ended. Sign in with your e-mail and password.';
export const SIGN_IN_SERVICE_UNREACHABLE =
  'Could not reach the sign-in service. Your steps are kept on this phone; try again when you have coverage.';

/** The line under the user heading, and its "Sign In Again" once the sign-in has expired. */
export const signInLine = (page: Page): Locator => topScreen(page).locator('.sign-in-line [role=status]');
export const signInLineButton = (page: Page): Locator => topScreen(page).locator('.sign-in-line ion-button');
export const toastMessage = (page: Page): Locator => page.locator('ion-toast .toast-message');

/** The access and ID tokens the app holds in the browser's storage. */
export const heldTokens = (page: Page): Promise<{ access: string | null; id: string | null }> =>
  page.evaluate(() => ({ access: localStorage.getItem('access_token'), id: localStorage.getItem('id_token') }));

/** Waits until the sign-in held has expired by the app's own line, which changes at the expiry instant. */
export async function waitForExpiry(page: Page, timeout = 40_000): Promise<void> {
  await expect(signInLine(page)).toHaveText(SIGN_IN_EXPIRED, { timeout });
}

/** Fails the test when any window other than `page` opens from now on: a renewal shows no page. */
export function noOtherWindow(context: BrowserContext): () => void {
  const opened: string[] = [];
  const record = (other: Page) => opened.push(other.url());
  context.on('page', record);
  return () => {
    context.off('page', record);
    expect(opened, 'windows opened while renewing').toEqual([]);
  };
}

/**
 * Holds back the provider's answers to prompt=none (`matches` the authorize
 * URL) until `release`: the automatic renewal then gets no answer, as on a
 * dead connection, and only the technician's tap after it can renew.
 */
export async function holdSilentRenewals(context: BrowserContext, matches: RegExp): Promise<() => Promise<void>> {
  let held = true;
  await context.route(matches, (route) =>
    held && route.request().url().includes('prompt=none') ? route.abort('internetdisconnected') : route.fallback(),
  );
  return async () => {
    held = false;
  };
}
