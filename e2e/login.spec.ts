import type { Page } from '@playwright/test';
import {
  DEMO_USER,
  PHONE,
  chooseFromMenu,
  expect,
  loginButton,
  loginErrorLine,
  loginField,
  openProviderPage,
  screenTitle,
  signInOnProviderPage,
  test,
  topScreen,
  typeCredentials,
} from './support';

/** Opens Customers from the menu and waits for the list's request; resolves with its Authorization header. */
async function openCustomersReadingAuthorization(page: Page): Promise<string | undefined> {
  // The wait is registered before the tap; started afterwards, it could miss a request that leaves
  // at once. The method filter keeps an OPTIONS request to the same URL from matching.
  const request = page.waitForRequest((r) => r.url().endsWith('/v1.0/customers') && r.method() === 'GET');
  await chooseFromMenu(page, 'Customers');
  const sent = await request;
  const reply = await sent.response();
  expect(reply?.status()).toBe(200);
  await expect(screenTitle(page)).toHaveText('Customers');
  // Playwright gives header names in lower case, hence the lookup key. The result is undefined
  // when the request carried no such header.
  return sent.headers()['authorization'];
}

test.describe('password sign-in on a desktop', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/');
    await expect(screenTitle(page)).toHaveText('Login');
  });

  test('shows the form and no SSO button; "Login" waits for both fields', async ({ page }) => {
    expect(await page.evaluate(() => matchMedia('(any-pointer: coarse)').matches)).toBe(false);
    await expect(topScreen(page).getByText('SSO Login')).toHaveCount(0);
    await expect(topScreen(page).locator('img[width="300"]')).toBeVisible();
    await expect(loginField(page, 'Email')).toBeFocused();
    await expect(loginButton(page)).toHaveAttribute('disabled', '');
    await loginField(page, 'Email').fill(DEMO_USER.email);
    await expect(loginButton(page)).toHaveAttribute('disabled', '');
    // A single space is enough to enable the button, so the check is for a non-empty field and not
    // for trimmed text.
    await loginField(page, 'Password').fill(' ');
    await expect(loginButton(page)).not.toHaveAttribute('disabled', '');
  });

  test('a wrong password says so in plain words, logs the provider message and keeps the fields', async ({
    page,
    consoleLines,
  }) => {
    await typeCredentials(page, DEMO_USER.email, 'not-the-password');
    await loginButton(page).click();
    await expect(loginErrorLine(page)).toHaveText('The e-mail or password is not right');
    // On an array, `toContain` needs one line exactly equal to this text. The password check below
    // joins the lines first, so it also finds the password inside a longer line.
    expect(consoleLines).toContain('Authentication failed');
    await expect(loginField(page, 'Email')).toHaveValue(DEMO_USER.email);
    await expect(loginField(page, 'Password')).toHaveValue('not-the-password');
    expect(consoleLines.join('\n')).not.toContain('not-the-password');
  });

  test('a status other than SUCCESS is one the screen cannot handle', async ({ page, standIns }) => {
    // The reply has to be set before the form is submitted, because Enter below triggers the
    // sign-in request.
    await standIns.idpAuthn({ status: 'MFA_REQUIRED' });
    await typeCredentials(page, DEMO_USER.email, DEMO_USER.password);
    await loginField(page, 'Password').press('Enter');
    await expect(loginErrorLine(page)).toHaveText('We cannot handle the MFA_REQUIRED status');
    await expect(screenTitle(page)).toHaveText('Login');
  });

  test('the right password reaches the dashboard, whose requests carry the new token; it survives a reload until Logout', async ({
    page,
    standIns,
  }) => {
    await typeCredentials(page, DEMO_USER.email, DEMO_USER.password);
    await loginButton(page).click();
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    await expect(topScreen(page).locator('.user-heading')).toHaveText(DEMO_USER.name);

    const issued = await standIns.issuedTokens();
    const authorization = await openCustomersReadingAuthorization(page);
    expect(authorization?.startsWith('Bearer ')).toBe(true);
    // Cuts the scheme off, so "Bearer abc" is looked up as "abc". The `!` holds because the
    // previous assertion already fails on an undefined header.
    expect(issued).toContain(authorization!.slice('Bearer '.length));

    // A reload drops what the app held in memory, so reaching the dashboard again shows the
    // session was restored from something persistent.
    await page.reload();
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    await expect(topScreen(page).locator('.user-heading')).toHaveText(DEMO_USER.name);

    await topScreen(page).locator('ion-button', { hasText: 'Logout' }).click();
    await expect(screenTitle(page)).toHaveText('Login');
    // The second reload shows that Logout also ended the persisted session; without it, a mere
    // change of screen would pass.
    await page.reload();
    await expect(screenTitle(page)).toHaveText('Login');
  });
});

test.describe('browser sign-in on a phone', () => {
  test.use(PHONE);

  /** What the sign-in popups wrote to their consoles; it also goes to the shared capture for its token check. */
  let popupLines: string[];

  test.beforeEach(async ({ page, consoleLines }) => {
    // Reset per test, so lines from an earlier test's popup cannot reach the assertion on this
    // list.
    popupLines = [];
    // In a window opened by the app, every storage write is reported on the console.
    await page.context().addInitScript(() => {
      // Init scripts added to the context run in its popups as well as in the main page. The main
      // page has no opener, so its storage stays unwrapped.
      if (!window.opener) return;
      for (const name of ['setItem', 'removeItem', 'clear'] as const) {
        const original = Storage.prototype[name] as (...args: unknown[]) => unknown;
        Storage.prototype[name] = function (this: Storage, ...args: unknown[]) {
          // Logs the key but not the value: `setItem('access_token', …)` gives "popup storage
          // setItem access_token". `clear` has no argument, so its line ends after the name and a
          // space.
          console.log(`popup storage ${name} ${String(args[0] ?? '')}`);
          // Passing `this` on keeps the wrapper working for both localStorage and sessionStorage,
          // which share this prototype.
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
    await expect(screenTitle(page)).toHaveText('Login');
  });

  test('shows "SSO Login" and the version line, and no form', async ({ page }) => {
    expect(await page.evaluate(() => matchMedia('(any-pointer: coarse)').matches)).toBe(true);
    await expect(topScreen(page).locator('ion-input')).toHaveCount(0);
    await expect(topScreen(page).locator('.version-line')).toHaveText(/^Version \S+ Production Channel$/);
  });

  test("signing in on the provider's page reaches the dashboard; the popup's copy of the app never starts", async ({
    page,
    standIns,
  }) => {
    const window = await openProviderPage(page);
    await signInOnProviderPage(window);
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    await expect(topScreen(page).locator('.user-heading')).toHaveText(DEMO_USER.name);
    // The popup may close slightly after the dashboard shows, so its state is polled. Waiting for
    // it also lets its console lines arrive before they are checked.
    await expect.poll(() => window.isClosed()).toBe(true);
    // The redirect loaded the app into the popup: it neither started nor wrote to storage.
    expect(popupLines.filter((line) => /ID Token in app component|^popup storage/.test(line))).toEqual([]);

    const stored = await page.evaluate(() => [localStorage.getItem('access_token'), localStorage.getItem('id_token')]);
    const issued = await standIns.issuedTokens();
    expect(issued).toContain(stored[0]);
    expect(issued).toContain(stored[1]);
    // The header must carry the access token, `stored[0]`; sending the ID token would fail here
    // although it was issued too.
    expect(await openCustomersReadingAuthorization(page)).toBe(`Bearer ${stored[0]}`);

    await page.reload();
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
  });

  test('closing the window shows "The sign in process was canceled." and stores nothing', async ({ page }) => {
    const window = await openProviderPage(page);
    // Listening starts before the window closes, so the dialog cannot be missed. The page stays
    // blocked until the dialog is accepted, which is why that comes before the screen check.
    const dialog = page.waitForEvent('dialog');
    await window.close();
    const box = await dialog;
    expect(box.message()).toBe('The sign in process was canceled.');
    await box.accept();
    await expect(screenTitle(page)).toHaveText('Login');
    expect(await page.evaluate(() => localStorage.getItem('access_token'))).toBeNull();
  });

  test('a redirect with a changed state shows "Problem authenticating with Okta"', async ({ page, standIns }) => {
    // Set before the provider page opens, so the altered state applies to this sign-in's redirect.
    await standIns.idpAuthorize({ state: '12345' });
    const window = await openProviderPage(page);
    const dialog = page.waitForEvent('dialog');
    await signInOnProviderPage(window);
    const box = await dialog;
    expect(box.message()).toBe('Problem authenticating with Okta');
    await box.accept();
    await expect.poll(() => window.isClosed()).toBe(true);
    await expect(screenTitle(page)).toHaveText('Login');
    expect(await page.evaluate(() => localStorage.getItem('access_token'))).toBeNull();
  });

  test('a second "SSO Login" replaces the open window without a message', async ({ page }) => {
    let dialogs = 0;
    page.on('dialog', (d) => {
      dialogs++;
      // Accepting keeps an unexpected dialog from blocking the page, so the test reaches the count
      // at the end instead of timing out.
      void d.accept();
    });
    const first = await openProviderPage(page);
    const second = await openProviderPage(page);
    await expect.poll(() => first.isClosed()).toBe(true);
    await signInOnProviderPage(second);
    await expect(screenTitle(page)).toHaveText('Quarvello Home');
    expect(dialogs).toBe(0);
  });
});
