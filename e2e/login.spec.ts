import { devices, type Page } from '@playwright/test';
import { IDP_ORIGIN } from './support/stand-ins';
import { expect, test } from './support/fixtures';

const DEMO = { email: 'tech@example.com', password: 'fieldwork', name: 'Demo Technician' };

/** The screen on top of the stack. */
const activePage = (page: Page) => page.locator('ion-nav > .ion-page').last();
const title = (page: Page) => activePage(page).locator('ion-title');
const field = (page: Page, placeholder: 'Email' | 'Password') =>
  activePage(page).locator(`ion-input[placeholder="${placeholder}"] input`);
const loginButton = (page: Page) => activePage(page).locator('ion-button', { hasText: /^Login$/ });
const errorLine = (page: Page) => activePage(page).locator('.error-line');

async function typeCredentials(page: Page, email: string, password: string) {
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
}

/** Opens Customers from the menu and waits for the list's request; resolves with its Authorization header. */
async function openCustomers(page: Page): Promise<string | undefined> {
  const request = page.waitForRequest((r) => r.url().endsWith('/v1.0/customers') && r.method() === 'GET');
  await activePage(page).locator('ion-menu-button').click();
  await page.locator('ion-menu ion-item', { hasText: 'Customers' }).click();
  const sent = await request;
  const reply = await sent.response();
  expect(reply?.status()).toBe(200);
  await expect(title(page)).toHaveText('Customers');
  return sent.headers()['authorization'];
}

test.describe('password sign-in on a desktop', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await expect(title(page)).toHaveText('Login');
  });

  test('shows the form and no SSO button; "Login" waits for both fields', async ({ page }) => {
    expect(await page.evaluate(() => matchMedia('(any-pointer: coarse)').matches)).toBe(false);
    await expect(activePage(page).getByText('SSO Login')).toHaveCount(0);
    await expect(activePage(page).locator('img[width="300"]')).toBeVisible();
    await expect(field(page, 'Email')).toBeFocused();
    await expect(loginButton(page)).toHaveAttribute('disabled', '');
    await field(page, 'Email').fill(DEMO.email);
    await expect(loginButton(page)).toHaveAttribute('disabled', '');
    await field(page, 'Password').fill(' ');
    await expect(loginButton(page)).not.toHaveAttribute('disabled', '');
  });

  test('a wrong password shows the provider message and keeps the fields', async ({ page, consoleLines }) => {
    await typeCredentials(page, DEMO.email, 'not-the-password');
    await loginButton(page).click();
    await expect(errorLine(page)).toHaveText('Authentication failed');
    await expect(field(page, 'Email')).toHaveValue(DEMO.email);
    await expect(field(page, 'Password')).toHaveValue('not-the-password');
    expect(consoleLines.join('\n')).not.toContain('not-the-password');
  });

  test('a status other than SUCCESS is one the screen cannot handle', async ({ page, standIns }) => {
    await standIns.idpAuthn({ status: 'MFA_REQUIRED' });
    await typeCredentials(page, DEMO.email, DEMO.password);
    await field(page, 'Password').press('Enter');
    await expect(errorLine(page)).toHaveText('We cannot handle the MFA_REQUIRED status');
    await expect(title(page)).toHaveText('Login');
  });

  test('the right password reaches the dashboard, whose requests carry the new token; it survives a reload until Logout', async ({
    page,
    standIns,
  }) => {
    await typeCredentials(page, DEMO.email, DEMO.password);
    await loginButton(page).click();
    await expect(title(page)).toHaveText('Quarvello Home');
    await expect(activePage(page).locator('.user-heading')).toHaveText(DEMO.name);

    const issued = await standIns.issuedTokens();
    const authorization = await openCustomers(page);
    expect(authorization?.startsWith('Bearer ')).toBe(true);
    expect(issued).toContain(authorization!.slice('Bearer '.length));

    await page.reload();
    await expect(title(page)).toHaveText('Quarvello Home');
    await expect(activePage(page).locator('.user-heading')).toHaveText(DEMO.name);

    await activePage(page).locator('ion-button', { hasText: 'Logout' }).click();
    await expect(title(page)).toHaveText('Login');
    await page.reload();
    await expect(title(page)).toHaveText('Login');
  });
});

test.describe('browser sign-in on a phone', () => {
  const phone = devices['Pixel 7'];
  test.use({ userAgent: phone.userAgent, viewport: phone.viewport, isMobile: true, hasTouch: true });

  /** What the sign-in popups wrote to their consoles; it also goes to the shared capture for its token check. */
  let popupLines: string[];

  test.beforeEach(async ({ page, consoleLines }) => {
    popupLines = [];
    // In a window opened by the app, every storage write is reported on the console.
    await page.context().addInitScript(() => {
      if (!window.opener) return;
      for (const name of ['setItem', 'removeItem', 'clear'] as const) {
        const original = Storage.prototype[name] as (...args: unknown[]) => unknown;
        Storage.prototype[name] = function (this: Storage, ...args: unknown[]) {
          console.log(`popup storage ${name} ${String(args[0] ?? '')}`);
          return original.apply(this, args);
        } as never;
      }
    });
    page.on('popup', (popup) =>
      popup.on('console', (message) => {
        popupLines.push(message.text());
        consoleLines.push(message.text());
      }),
    );
    await page.goto('/');
    await expect(title(page)).toHaveText('Login');
  });

  async function openProviderPage(page: Page): Promise<Page> {
    const popup = page.waitForEvent('popup');
    await activePage(page).locator('ion-button', { hasText: 'SSO Login' }).click();
    const window = await popup;
    await expect(window.getByRole('heading', { name: 'Sign In' })).toBeVisible();
    expect(new URL(window.url()).origin).toBe(IDP_ORIGIN);
    return window;
  }

  async function signInThere(window: Page) {
    await window.getByLabel('E-mail').fill(DEMO.email);
    await window.getByLabel('Password').fill(DEMO.password);
    await window.getByRole('button', { name: 'Sign In' }).click();
  }

  test('shows "SSO Login" and the version line, and no form', async ({ page }) => {
    expect(await page.evaluate(() => matchMedia('(any-pointer: coarse)').matches)).toBe(true);
    await expect(activePage(page).locator('ion-input')).toHaveCount(0);
    await expect(activePage(page).locator('.version-line')).toHaveText(/^Version \S+ Production Channel$/);
  });

  test("signing in on the provider's page reaches the dashboard; the popup's copy of the app never starts", async ({
    page,
    standIns,
  }) => {
    const window = await openProviderPage(page);
    await signInThere(window);
    await expect(title(page)).toHaveText('Quarvello Home');
    await expect(activePage(page).locator('.user-heading')).toHaveText(DEMO.name);
    await expect.poll(() => window.isClosed()).toBe(true);
    // The redirect loaded the app into the popup: it neither started nor wrote to storage.
    expect(popupLines.filter((line) => /ID Token in app component|^popup storage/.test(line))).toEqual([]);

    const stored = await page.evaluate(() => [localStorage.getItem('access_token'), localStorage.getItem('id_token')]);
    const issued = await standIns.issuedTokens();
    expect(issued).toContain(stored[0]);
    expect(issued).toContain(stored[1]);
    expect(await openCustomers(page)).toBe(`Bearer ${stored[0]}`);

    await page.reload();
    await expect(title(page)).toHaveText('Quarvello Home');
  });

  test('closing the window shows "The sign in process was canceled." and stores nothing', async ({ page }) => {
    const window = await openProviderPage(page);
    const dialog = page.waitForEvent('dialog');
    await window.close();
    const box = await dialog;
    expect(box.message()).toBe('The sign in process was canceled.');
    await box.accept();
    await expect(title(page)).toHaveText('Login');
    expect(await page.evaluate(() => localStorage.getItem('access_token'))).toBeNull();
  });

  test('a redirect with a changed state shows "Problem authenticating with Okta"', async ({ page, standIns }) => {
    await standIns.idpAuthorize({ state: '12345' });
    const window = await openProviderPage(page);
    const dialog = page.waitForEvent('dialog');
    await signInThere(window);
    const box = await dialog;
    expect(box.message()).toBe('Problem authenticating with Okta');
    await box.accept();
    await expect.poll(() => window.isClosed()).toBe(true);
    await expect(title(page)).toHaveText('Login');
    expect(await page.evaluate(() => localStorage.getItem('access_token'))).toBeNull();
  });

  test('a second "SSO Login" replaces the open window without a message', async ({ page }) => {
    let dialogs = 0;
    page.on('dialog', (d) => {
      dialogs++;
      void d.accept();
    });
    const first = await openProviderPage(page);
    const second = await openProviderPage(page);
    await expect.poll(() => first.isClosed()).toBe(true);
    await signInThere(second);
    await expect(title(page)).toHaveText('Quarvello Home');
    expect(dialogs).toBe(0);
  });
});
