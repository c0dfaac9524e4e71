import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** The screen on top of the navigation stack. */
export const topScreen = (page: Page): Locator => page.locator('ion-nav > .ion-page').last();
export const screenTitle = (page: Page): Locator => topScreen(page).locator('ion-title');
/** Every screen on the navigation stack; its count is the depth. */
export const stackDepth = (page: Page): Locator => page.locator('ion-nav > .ion-page');
/** The screens on the navigation stack as the nav counts them, also those set below the top and not yet built. */
export const navStackLength = (page: Page): Promise<number> =>
  page.evaluate(() =>
    (document.querySelector('ion-nav') as HTMLElement & { getLength(): Promise<number> }).getLength(),
  );
export const listRows = (page: Page): Locator => topScreen(page).locator('.row');
export const rowNames = (page: Page): Locator => listRows(page).locator('.row-title');
export const searchInput = (page: Page): Locator => topScreen(page).locator('ion-searchbar input');
export const progressBar = (page: Page): Locator => topScreen(page).locator('ion-progress-bar');
export const cardTitle = (page: Page): Locator => topScreen(page).locator('ion-card-title');
export const cardLine = (page: Page, line: string): Locator => topScreen(page).locator(`[data-line="${line}"]`);
export const detailLines = (page: Page): Locator => topScreen(page).locator('.detail-line');
export const dashboardButtons = (page: Page): Locator => topScreen(page).locator('.dispatch-actions ion-button');
export const backButton = (page: Page): Locator => topScreen(page).locator('ion-back-button');
export const menuButton = (page: Page): Locator => topScreen(page).locator('ion-menu-button');

/**
 * Exact text, blanks included (toHaveText collapses runs of blanks), once the
 * element is there: `attached` for one that may be empty and so have no box.
 */
export async function exactText(locator: Locator, state: 'visible' | 'attached' = 'visible'): Promise<string | null> {
  if (state === 'visible') await expect(locator).toBeVisible();
  else await expect(locator).toBeAttached();
  return locator.textContent();
}

/** The exact texts of every element, once the first is visible. */
export async function exactTexts(locator: Locator): Promise<string[]> {
  await expect(locator.first()).toBeVisible();
  return locator.allTextContents();
}

/** Opens the side menu and taps an entry; the screen it opens becomes the root. */
export async function chooseFromMenu(page: Page, entry: 'Home' | 'Customers' | 'Settings'): Promise<void> {
  await menuButton(page).click();
  await page.locator('ion-menu ion-item', { hasText: entry }).click();
}

export async function openCustomers(page: Page): Promise<void> {
  await chooseFromMenu(page, 'Customers');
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
  await backButton(page).click();
}
