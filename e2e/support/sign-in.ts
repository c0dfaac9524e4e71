import type { Page } from '@playwright/test';
import { expect } from './fixtures';
import { screenTitle, topScreen } from './screens';
import type { Session, SignInOptions } from './session';
import { IDP_ORIGIN } from './stand-ins';

/** The technician the stand-in identity provider knows, with the password it accepts. */
export const DEMO_USER = { email: 'tech@example.com', password: 'fieldwork', name: 'Demo Technician' };

/** Opens the app on a seeded session and waits for the dashboard. */
export async function signedInAtHome(page: Page, session: Session, options: SignInOptions = {}): Promise<void> {
  await session.signIn(options);
  await expect(screenTitle(page)).toHaveText('Quarvello Home');
}

export const loginField = (page: Page, placeholder: 'Email' | 'Password') =>
  topScreen(page).locator(`ion-input[placeholder="${placeholder}"] input`);
export const loginButton = (page: Page) => topScreen(page).locator('ion-button', { hasText: /^Login$/ });
export const loginErrorLine = (page: Page) => topScreen(page).locator('.error-line');

export async function typeCredentials(page: Page, email: string, password: string): Promise<void> {
  await loginField(page, 'Email').fill(email);
  await loginField(page, 'Password').fill(password);
}

/** Taps "SSO Login" and waits for the identity provider's sign-in page in the window it opens. */
export async function openProviderPage(page: Page): Promise<Page> {
  const popup = page.waitForEvent('popup');
  await topScreen(page).locator('ion-button', { hasText: 'SSO Login' }).click();
  const window = await popup;
  await expect(window.getByRole('heading', { name: 'Sign In' })).toBeVisible();
  expect(new URL(window.url()).origin).toBe(IDP_ORIGIN);
  return window;
}

/** Signs the demo technician in on the identity provider's own page. */
export async function signInOnProviderPage(window: Page): Promise<void> {
  await window.getByLabel('E-mail').fill(DEMO_USER.email);
  await window.getByLabel('Password').fill(DEMO_USER.password);
  await window.getByRole('button', { name: 'Sign In' }).click();
}
