import { provideZonelessChangeDetection } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AuthProvider } from '../../services/identity';
import { NavigationProvider } from '../../services/ui';
import { fakeNavigation } from '../../testing/screen-harness';
import { loadStores, signedInTokens, storeProviders } from '../../testing/stores';
import { SignInLine } from './sign-in-line';

async function render(tokens: Record<string, string>) {
  const navigation = fakeNavigation();
  TestBed.configureTestingModule({
    imports: [SignInLine],
    providers: [
      provideZonelessChangeDetection(),
      ...storeProviders({}, tokens).providers,
      { provide: NavigationProvider, useValue: navigation },
    ],
  });
  await loadStores();
  const fixture = TestBed.createComponent(SignInLine);
  await fixture.whenStable();
  const el = fixture.nativeElement as HTMLElement;
  const line = () => el.querySelector('[role=status]')?.textContent?.trim() ?? null;
  const button = () => el.querySelector<HTMLElement>('ion-button');
  return { fixture, el, line, button, navigation };
}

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
    const time = until.toLocaleTimeString('en-US', { hour: 'numeric', minute: '2-digit' });
    expect(line()).toMatch(/^Signed in until .*\.$/);
    // Other days carry the date; the time of day is there either way.
    expect(line()).toContain(time);
    expect(button()).toBeNull();
  });

  it('turns into the expired line by itself at the expiry instant, and its button signs in again', async () => {
    const { fixture, line, button, navigation } = await render(expiringIn(400, 'expires_at'));
    expect(line()).toMatch(/^Signed in until /);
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
    button()!.click();
    await fixture.whenStable();
    expect(TestBed.inject(AuthProvider).hasValidIdToken()).toBe(false);
    expect(navigation.setRoot).toHaveBeenCalledWith('LoginPage');
  });

  it('shows nothing without a held sign-in', async () => {
    const { el } = await render({});
    expect(el.textContent?.trim()).toBe('');
  });
});
