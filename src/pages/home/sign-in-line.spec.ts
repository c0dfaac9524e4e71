/*
 * Renders the sign-in line over test stores filled with chosen tokens, with navigation, toasts,
 * renewal and schedule replaced by fakes. Each test picks the expiry through the tokens, then
 * reads the line and its button from the DOM. The stores are loaded before the component is
 * created, because it takes the expiry from them when it first draws.
 */
import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { RenewalSchedule, SignInRenewal } from '../../services/auth';
import { AuthProvider } from '../../services/identity';
import { ToastPresenter } from '../../services/overlays';
import { TokenStoreProvider } from '../../services/storage';
import { NavigationProvider } from '../../services/ui';
import { fakeRenewal, fakeToasts } from '../../testing/renewal';
import { fakeNavigation } from '../../testing/screen-harness';
import { loadStores, signedInTokens, storeProviders } from '../../testing/stores';
import { SignInLine } from './sign-in-line';

async function render(tokens: Record<string, string>) {
  const navigation = fakeNavigation();
  const toasts = fakeToasts();
  const schedule = { start: vi.fn() };
  // A renewal brings a token for another hour, as the provider's would.
  const renewal = fakeRenewal(() => {
    // The new expiry is stored before reload(), because the component reads it again when the held
    // identity changes.
    const store = TestBed.inject(TokenStoreProvider);
    store.setItem('expires_at', String(Date.now() + 3_600_000));
    TestBed.inject(AuthProvider).reload();
  });
  TestBed.configureTestingModule({
    imports: [SignInLine],
    providers: [
      provideZonelessChangeDetection(),
      ...storeProviders({}, tokens).providers,
      { provide: NavigationProvider, useValue: navigation },
      { provide: ToastPresenter, useValue: toasts },
      { provide: SignInRenewal, useValue: renewal },
      { provide: RenewalSchedule, useValue: schedule },
    ],
  });
  await loadStores();
  const fixture = TestBed.createComponent(SignInLine);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  // Null means that no status element is drawn, which differs from an empty line.
  const line = () => el.querySelector('[role=status]')?.textContent?.trim() ?? null;
  const button = () => el.querySelector<HTMLElement>('ion-button');
  return { fixture, el, line, button, navigation, toasts, renewal, schedule };
}

/**
 * The chosen key is written last and wins over the hour set above it. With -60,000 and
 * 'expires_at' the access token ended a minute ago while the ID token still has an hour.
 */
const expiringIn = (ms: number, key = 'id_token_expires_at') => ({
  ...signedInTokens(),
  id_token_expires_at: String(Date.now() + 3_600_000),
  [key]: String(Date.now() + ms),
});

describe('SignInLine', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['the access token’s expiry', 'expires_at'],
    ['the ID token’s, when the access token’s is unknown', 'id_token_expires_at'],
  ])('says until when the sign-in lasts from %s, with no button', async (_, key) => {
    const { line, button } = await render(expiringIn(2 * 3_600_000 + 60_000, key));
    const until = new Date(Date.now() + 2 * 3_600_000 + 60_000);
    // Formatted in the machine's own zone, as the component passes no time zone either.
    const time = until.toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit' });
    expect(line()).toMatch(/^Signed in until .*\.$/);
    // Other days carry the date; the time of day is there either way.
    expect(line()).toContain(time);
    expect(button()).toBeNull();
  });

  it('turns into the expired line by itself at the expiry instant, with "Sign In Again"', async () => {
    // The timer is real here: 400 ms leave room to see the valid line first and still keep the
    // test short.
    const { fixture, line, button, schedule } = await render(expiringIn(400, 'expires_at'));
    expect(schedule.start).toHaveBeenCalled();
    expect(line()).toMatch(/^Signed in until /);
    // Polls until the timer has fired; whenStable() lets the changed signal reach the DOM before
    // the line is read.
    await vi.waitFor(
      async () => {
        await fixture.whenStable();
        expect(line()).toMatch(
          /^The sign-in expired at .*\. Steps are kept on this phone and sent once you sign in again\.$/,
        );
      },
      { timeout: 2000 },
    );
    expect(button()?.textContent?.trim()).toBe('Sign In Again');
  });

  // Each row holds the renewal's outcome, the toasts expected after it and the screen set as root,
  // null for none.
  it.each([
    ['renewed: the line says until when again, nothing else', 'renewed', [], null],
    [
      'the provider’s session ended: signed out to the Login screen, told why',
      'login-required',
      ['Your session with the sign-in service has ended. Sign in with your e-mail and password.'],
      'LoginPage',
    ],
    [
      'no answer: told so, and the line stays',
      'failed',
      ['Could not reach the sign-in service. Your steps are kept on this phone; try again when you have coverage.'],
      null,
    ],
  ] as const)('"Sign In Again", busy while it runs, then %s', async (_, outcome, toasts, root) => {
    const page = await render(expiringIn(-60_000, 'expires_at'));
    page.renewal.outcome = outcome;
    page.button()!.click();
    await page.fixture.whenStable();
    expect(page.button()?.textContent?.trim()).toBe('Signing in…');
    expect(page.button()?.getAttribute('aria-busy')).toBe('true');
    // The end of the renewal is awaited first: for 'renewed' the expected toast list is empty, so
    // the next wait alone would pass before anything had happened.
    await vi.waitFor(() => expect(page.renewal.renewing()).toBe(false));
    await vi.waitFor(() => expect(page.toasts.messages).toEqual(toasts));
    await page.fixture.whenStable();
    expect(page.navigation.setRoot.mock.calls.map(([screen]) => screen)).toEqual(root === null ? [] : [root]);
    // Only 'login-required' signs out. After 'failed' the ID token is still valid, because just
    // the access token's expiry was put in the past.
    expect(TestBed.inject(AuthProvider).hasValidIdToken()).toBe(outcome !== 'login-required');
    if (outcome === 'renewed') expect(page.line()).toMatch(/^Signed in until /);
    if (outcome === 'failed') expect(page.button()?.textContent?.trim()).toBe('Sign In Again');
  });

  // Without tokens there is no expiry, so the view is null and neither text nor button is drawn.
  it('shows nothing without a held sign-in', async () => {
    const { el } = await render({});
    expect(el.textContent?.trim()).toBe('');
  });
});
