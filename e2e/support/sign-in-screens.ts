import { devices, expect, type Page } from '@playwright/test';

export const DEMO = { email: 'tech@example.com', password: 'fieldwork', name: 'Demo Technician' } as const;

/** What the login screen says when the provider's tokens do not pass the check. */
export const SIGN_IN_REFUSED =
  'The sign-in was refused: the answer of the identity provider could not be verified. Try again, and call IT if it happens again.';
/** … and when the tokens look expired or not yet valid, as with a clock far off. */
export const SIGN_IN_CLOCK_OFF =
  'The sign-in was refused because the date and time on this device are off. Set them right (or to automatic), then try again.';

/** Emulation that takes the app's phone path (coarse pointer): "SSO Login" in a popup window. */
export const PHONE = {
  userAgent: devices['Pixel 7'].userAgent,
  viewport: devices['Pixel 7'].viewport,
  isMobile: true,
  hasTouch: true,
};

/** The screen on top of the stack. */
export const activePage = (page: Page) => page.locator('ion-nav > .ion-page').last();
export const screenTitle = (page: Page) => activePage(page).locator('ion-title');
export const userHeading = (page: Page) => activePage(page).locator('.user-heading');
export const loginField = (page: Page, placeholder: 'Email' | 'Password') =>
  activePage(page).locator(`ion-input[placeholder="${placeholder}"] input`);
export const loginButton = (page: Page) => activePage(page).locator('ion-button', { hasText: /^Login$/ });
export const errorLine = (page: Page) => activePage(page).locator('.error-line');

/** The password sign-in of the desktop build. */
export async function signInWithPassword(page: Page, email: string = DEMO.email, password: string = DEMO.password) {
  await loginField(page, 'Email').fill(email);
  await loginField(page, 'Password').fill(password);
  await loginButton(page).click();
}

/** Taps "SSO Login" and resolves with the sign-in window once the provider's page shows. */
export async function openSignInWindow(page: Page, heading: string | RegExp = 'Sign In'): Promise<Page> {
  const popup = page.waitForEvent('popup');
  await activePage(page).locator('ion-button', { hasText: 'SSO Login' }).click();
  const window = await popup;
  await expect(window.getByRole('heading', { name: heading })).toBeVisible();
  return window;
}

/** Fills the provider's sign-in form (labels "E-mail" and "Password", button "Sign In") and sends it. */
export async function signInOnProviderPage(window: Page, email: string = DEMO.email, password: string = DEMO.password) {
  await window.getByLabel('E-mail').fill(email);
  await window.getByLabel('Password').fill(password);
  await window.getByRole('button', { name: 'Sign In' }).click();
}

/** The tokens the app holds in the browser's storage. */
export function storedTokens(page: Page): Promise<{ access: string | null; id: string | null }> {
  return page.evaluate(() => ({ access: localStorage.getItem('access_token'), id: localStorage.getItem('id_token') }));
}

export function jwtClaims(jwt: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(jwt.split('.')[1], 'base64url').toString('utf8')) as Record<string, unknown>;
}

/**
 * The texts of the platform message boxes (window.alert) the page shows,
 * each accepted the moment it opens.
 */
export function messageBoxes(page: Page): string[] {
  const texts: string[] = [];
  page.on('dialog', (dialog) => {
    texts.push(dialog.message());
    void dialog.accept().catch(() => undefined);
  });
  return texts;
}
