import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** The title of every report of a failed server call. */
export const SERVER_ALERT_TITLE = 'Remote Server Access Failed';
/** The customer list's text for a refused token; every other screen ends it with two full stops. */
export const AUTH_ONE_STOP = 'Authentication Error.  Log out and back in to start a new session.';
export const AUTH_TWO_STOPS = 'Authentication Error.  Log out and back in to start a new session..';

/** What the HTTP client says about a failed request; only the console shows it. */
export const httpFailure = (url: string, status: number, reason: string): string =>
  `Http failure response for ${url}: ${status} ${reason}`;

/** What went wrong, in the report of a failed server call. */
export const NO_CONNECTION = 'No connection to the server.';
export const serverAnswered = (status: number): string => `The server answered with an error (${status}).`;
export const UNREADABLE_REPLY = 'The server sent a reply the app cannot read.';
/** What is still on the phone: after a load that a kept copy would have answered, after another failed load, after a refused step. */
export const NO_COPY = 'No copy is saved on this phone.';
export const NOTHING_CHANGED = 'Nothing on this phone was changed.';
export const STEP_KEPT = 'The step is kept on this phone.';
/** A load the server did not answer (no connection, 5xx): with no copy kept, the alert says so. */
export const unansweredLoad = (cause: string): string => `${cause} ${NO_COPY}`;
/** A load the server turned down or garbled: its word stands, whatever copy the phone has. */
export const refusedLoad = (cause: string): string => `${cause} ${NOTHING_CHANGED}`;
/** Home's report of a step the server refused. */
export const refusedStep = (cause: string): string => `${cause} ${STEP_KEPT}`;

export const alerts = (page: Page): Locator => page.locator('ion-alert');

export interface AlertTexts {
  title: string | null;
  subtitle: string | null;
  buttons: string[];
}

/** An alert's texts, exactly (toHaveText would collapse the double blanks). */
async function readAlert(alert: Locator): Promise<AlertTexts> {
  return {
    title: await alert.locator('.alert-title').textContent(),
    subtitle: await alert.locator('.alert-sub-title').textContent(),
    buttons: await alert.locator('button').allTextContents(),
  };
}

/** The texts of every alert on screen. */
export async function alertTexts(page: Page): Promise<AlertTexts[]> {
  const texts: AlertTexts[] = [];
  for (const alert of await alerts(page).all()) texts.push(await readAlert(alert));
  return texts;
}

/** Waits for an alert and reads the newest one. */
export async function lastAlertTexts(page: Page): Promise<AlertTexts> {
  const alert = alerts(page).last();
  await expect(alert).toBeVisible();
  return readAlert(alert);
}

/** Waits for the alert of a failed call, then checks that it is the only one. */
export async function theOneAlert(page: Page): Promise<AlertTexts> {
  await expect(alerts(page).first()).toBeVisible();
  // A second report of the same failure would come right behind the first.
  await page.waitForTimeout(150);
  const texts = await alertTexts(page);
  expect(texts, 'one alert per failed call').toHaveLength(1);
  return texts[0];
}

export async function dismissAlerts(page: Page): Promise<void> {
  for (let left = await alerts(page).count(); left > 0; left--) {
    await alerts(page).last().getByRole('button', { name: 'OK' }).click();
    await expect(alerts(page)).toHaveCount(left - 1);
  }
}

/** Checks the report of a failed server call, then taps its only button, OK. */
export async function expectServerAlertAndDismiss(page: Page, message: string | RegExp): Promise<void> {
  const alert = alerts(page);
  await expect(alert.locator('.alert-title')).toHaveText(SERVER_ALERT_TITLE);
  await expect(alert.locator('.alert-sub-title')).toHaveText(message);
  await expect(alert.locator('button')).toHaveText(['OK']);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}
