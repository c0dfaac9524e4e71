import type { Locator, Page, Request } from '@playwright/test';
import { expect } from './fixtures';
import { API_BASE } from './stand-ins';

/** The screen on top of the navigation stack. */
export const topScreen = (page: Page): Locator => page.locator('ion-nav > .ion-page').last();
export const screenTitle = (page: Page): Locator => topScreen(page).locator('ion-title');
export const stackDepth = (page: Page): Locator => page.locator('ion-nav > .ion-page');
export const listRows = (page: Page): Locator => topScreen(page).locator('.row');
export const rowNames = (page: Page): Locator => listRows(page).locator('.row-title');
export const searchInput = (page: Page): Locator => topScreen(page).locator('ion-searchbar input');
export const progressBar = (page: Page): Locator => topScreen(page).locator('ion-progress-bar');
export const cardTitle = (page: Page): Locator => topScreen(page).locator('ion-card-title');
export const cardLine = (page: Page, line: string): Locator => topScreen(page).locator(`[data-line="${line}"]`);
export const detailLines = (page: Page): Locator => topScreen(page).locator('.detail-line');
export const dashboardButtons = (page: Page): Locator => topScreen(page).locator('.dispatch-actions ion-button');
export const alerts = (page: Page): Locator => page.locator('ion-alert');

export interface AlertTexts {
  title: string | null;
  subtitle: string | null;
  buttons: string[];
}

/** The texts of every alert on screen, exactly (toHaveText would collapse the double blanks). */
export async function alertTexts(page: Page): Promise<AlertTexts[]> {
  const texts: AlertTexts[] = [];
  for (const alert of await alerts(page).all()) {
    texts.push({
      title: await alert.locator('.alert-title').textContent(),
      subtitle: await alert.locator('.alert-sub-title').textContent(),
      buttons: await alert.locator('button').allTextContents(),
    });
  }
  return texts;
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

/** Every request the app sends to the REST server, in order. */
export function watchApi(page: Page): Request[] {
  const sent: Request[] = [];
  page.on('request', (request) => {
    if (request.url().startsWith(`${API_BASE}/`)) sent.push(request);
  });
  return sent;
}

export const posts = (sent: Request[], resource: '/serviceCharges' | '/serviceEvents'): Request[] =>
  sent.filter((request) => request.method() === 'POST' && request.url() === API_BASE + resource);

/** Resolves when the app has sent a request whose URL starts with the API path given. */
export function nextRequest(page: Page, method: string, path: string): Promise<Request> {
  return page.waitForRequest((request) => request.method() === method && request.url().startsWith(API_BASE + path));
}

export async function openCustomers(page: Page): Promise<void> {
  await topScreen(page).locator('ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Customers' }).click();
  await expect(screenTitle(page)).toHaveText('Customers');
}

export async function tapRow(page: Page, text: string): Promise<void> {
  await listRows(page).filter({ hasText: text }).first().click();
}

/** From the customer list in browse mode. */
export async function openCustomerDetail(page: Page, name: string): Promise<void> {
  await tapRow(page, name);
  await expect(screenTitle(page)).toHaveText('Customer');
}

/** From a loaded customer detail screen. */
export async function openServiceOrders(page: Page): Promise<void> {
  await topScreen(page).locator('ion-button.service-orders').click();
  await expect(screenTitle(page)).toHaveText('Service Orders');
}

export async function openServiceOrderDetail(page: Page, id: number | string): Promise<void> {
  await tapRow(page, `Service Order # ${id} `);
  await expect(screenTitle(page)).toHaveText('Service Order');
}

export async function goBack(page: Page): Promise<void> {
  await topScreen(page).locator('ion-back-button').click();
}

/** Opens the notes editor from a dispatch screen's Notes row and closes it with Done. */
export async function openAndCloseNotes(page: Page, row: Locator): Promise<void> {
  await row.click();
  const editor = page.locator('ion-modal app-service-charge-notes-modal');
  await expect(editor.locator('ion-title')).toHaveText('Dispatch Notes');
  await editor.getByRole('button', { name: 'Done' }).click();
  await expect(page.locator('ion-modal:has(app-service-charge-notes-modal)')).toHaveCount(0);
}
