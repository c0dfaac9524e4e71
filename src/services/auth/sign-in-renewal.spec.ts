/*
 * Checks that renewing a held sign-in either replaces the stored tokens or leaves the old ones in
 * place. One set-up function wires the renewal to fakes for the OpenID Connect client, the in-app
 * browser and the SDK, with tokens placed in the store beforehand. In the phone cases a test
 * starts the renewal, waits for the hidden window, reads the state out of its URL and fires the
 * redirect by hand; the desktop cases get tokens or an error from the SDK fake. The fake client
 * writes to the same store the assertions read, so a half-finished hand-over shows up there.
 */
import { TestBed } from '@angular/core/testing';
import { settings as localSettings } from '../../environments/environment.local';
import { fakeInAppBrowser } from '../../testing/in-app-browser';
import { loadStores, storeProviders } from '../../testing/stores';
import { AuthProvider, OIDC_CLIENT_LOADER } from '../identity';
import type { OidcClient } from '../identity';
import { IN_APP_BROWSER } from '../in-app-browser';
import { PlatformProvider } from '../platform';
import { APP_SETTINGS } from '../settings';
import { TokenStoreProvider } from '../storage';
import type { AuthClient } from './auth-client';
import { AUTH_CLIENT_FACTORY } from './okta-auth-client';
import { SignInRenewal } from './sign-in-renewal';

/**
 * Subject of the held sign-in. New tokens count as a renewal only when they carry this same
 * subject.
 */
const ME = '00u-tech-1';
const REDIRECT = 'http://localhost:8100';

/** An unsigned ID token with the given subject: enough for the look before the hand-over. */
const idTokenOf = (sub: string) => `h.${btoa(JSON.stringify({ sub })).replace(/=+$/, '')}.s`;

/**
 * A function, so each call computes its expiry times afresh, 60,000 ms ahead. The middle part of
 * old.id.token is not JSON, so the held subject can be read only from the claims object.
 */
const signedIn = () => ({
  id_token: 'old.id.token',
  access_token: 'old-access-token',
  id_token_claims_obj: JSON.stringify({ sub: ME, name: 'Demo Technician' }),
  id_token_expires_at: String(Date.now() + 60_000),
  expires_at: String(Date.now() + 60_000),
});

/** The OpenID Connect client: a hand-over it accepts holds the tokens and claims, as the library does. */
class FakeOidcClient {
  /**
   * Filled in by the set-up once the injector exists; a hand-over before that would fail on
   * undefined.
   */
  store!: TokenStoreProvider;
  /**
   * True accepts the tokens, false resolves the hand-over to false, and an Error makes it reject.
   */
  accept: boolean | Error = true;
  discovery = { kind: 'not-loaded' };
  configure = vi.fn();
  loadDiscovery = vi.fn(async () => undefined);
  authorizationEndpoint = () => 'http://localhost:8081/oauth2/aus/v1/authorize';
  createNonce = vi.fn(async () => 'nonce1');
  loadUserProfile = vi.fn(async () => undefined);
  /**
   * Takes the fragment with its leading #, which slice(1) drops so that the first parameter keeps
   * its proper name.
   */
  handOver = vi.fn(async (fragment: string) => {
    const parameters = new URLSearchParams(fragment.slice(1));
    // The library writes the access token before it checks the ID token.
    this.store.setItem('access_token', parameters.get('access_token')!);
    // Both refusals come after the new access token has been written over the old one, so whoever
    // called has to put the old one back.
    if (this.accept instanceof Error) throw this.accept;
    if (!this.accept) return false;
    const idToken = parameters.get('id_token')!;
    this.store.setItem('id_token', idToken);
    // atob accepts the payload although its padding was stripped: the JSON for 00u-tech-1 is 20
    // bytes, which gives 27 characters without the final equals sign.
    this.store.setItem('id_token_claims_obj', JSON.stringify({ sub: JSON.parse(atob(idToken.split('.')[1])).sub }));
    this.store.setItem('id_token_expires_at', String(Date.now() + 3_600_000));
    return true;
  });
}

/**
 * Without arguments this is a phone with a valid sign-in held. Passing core selects the SDK path,
 * and an empty tokens object means nobody is signed in.
 */
async function setUp({ kind = 'phone' as 'phone' | 'core', tokens = signedIn() } = {}) {
  const client = new FakeOidcClient();
  const { browsers, windows } = fakeInAppBrowser();
  const authClient = {
    signInWithCredentials: vi.fn(),
    getWithoutPrompt: vi.fn<AuthClient['getWithoutPrompt']>(async () => ({
      idToken: idTokenOf(ME),
      accessToken: 'new-access-token',
    })),
  };
  // The loader and the factory are themselves async functions, hence useValue: the injected thing
  // is the function, not its result.
  TestBed.configureTestingModule({
    providers: [
      ...storeProviders({}, tokens).providers,
      { provide: APP_SETTINGS, useValue: localSettings },
      { provide: OIDC_CLIENT_LOADER, useValue: async () => client as unknown as OidcClient },
      { provide: IN_APP_BROWSER, useValue: browsers },
      { provide: AUTH_CLIENT_FACTORY, useValue: async () => authClient as unknown as AuthClient },
      { provide: PlatformProvider, useValue: { kind: () => kind } },
    ],
  });
  await loadStores();
  // The injector hands out one instance per token, so this is the very store the tests inspect.
  client.store = TestBed.inject(TokenStoreProvider);
  const renewal = TestBed.inject(SignInRenewal);
  const store = TestBed.inject(TokenStoreProvider);
  const auth = TestBed.inject(AuthProvider);
  const renewed = vi.fn();
  renewal.onRenewed(renewed);
  /** The authorize URL the hidden window opened, and its state. */
  const opened = async () => {
    // The window opens only after asynchronous steps such as creating the nonce, so its call has
    // to be waited for.
    await vi.waitFor(() => expect(browsers.open).toHaveBeenCalled());
    // Reads the first window only; a second renewal within a test cannot be driven through these
    // helpers.
    const [url, target, options] = browsers.open.mock.calls[0];
    return { url, target, options, state: new URL(url).searchParams.get('state')!, window: windows[0] };
  };
  /** The hidden window comes back to the app with `fragment` (its state filled in). */
  const redirect = async (fragment: (state: string) => string) => {
    const { state, window } = await opened();
    // The provider's own page starts loading first and must not be mistaken for the redirect.
    window.fire('loadstart', { url: 'http://localhost:8081/oauth2/aus/v1/authorize?x=1' });
    window.fire('loadstart', { url: `${REDIRECT}/#${fragment(state)}` });
  };
  return { renewal, client, store, auth, browsers, windows, authClient, opened, redirect, renewed };
}

describe('SignInRenewal', () => {
  let logs: string[];
  beforeEach(() => {
    logs = [];
    // Joining turns an Error into its name and message, so a token inside a message is found,
    // while a plain object would show only as [object Object].
    const keep = (...args: unknown[]) => void logs.push(args.join(' '));
    vi.spyOn(console, 'log').mockImplementation(keep);
    vi.spyOn(console, 'error').mockImplementation(keep);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('asks in a hidden window, with the sign-in’s authorize URL and prompt=none, keeping the cookies', async () => {
    const { renewal, opened, redirect } = await setUp();
    // Not awaited yet: the promise settles once the redirect below is fired, so awaiting it here
    // would stall the test.
    const outcome = renewal.renew();
    const { url, target, options } = await opened();
    expect(url).toMatch(
      /^http:\/\/localhost:8081\/oauth2\/aus\/v1\/authorize\?client_id=0oaquarvellolocal001&redirect_uri=http:\/\/localhost:8100&response_type=id_token%20token&scope=openid%20profile%20email&state=\d+&nonce=nonce1&prompt=none$/,
    );
    expect(target).toBe('_blank');
    // An exact match, so an added option that clears cookies would fail here; prompt=none can
    // succeed only while the provider's session cookie is still there.
    expect(options).toBe('hidden=yes');
    await redirect((state) => `access_token=new-access-token&id_token=${idTokenOf(ME)}&state=${state}`);
    expect(await outcome).toBe('renewed');
  });

  // Well formed, and the fake client would accept it, so the refusal has to come from the
  // renewal's own comparison of subjects.
  const other = idTokenOf('00u-someone-else');
  // Each fragment is built from the state of the running request. The row for another request
  // ignores it and sends state=1, so its otherwise good tokens must be rejected.
  it.each([
    [
      'tokens for the same technician',
      (s: string) => `id_token=${idTokenOf(ME)}&access_token=new-access-token&state=${s}`,
      'renewed',
    ],
    ['login_required', (s: string) => `error=login_required&state=${s}`, 'login-required'],
    ['interaction_required', (s: string) => `error=interaction_required&state=${s}`, 'login-required'],
    ['consent_required', (s: string) => `error=consent_required&state=${s}`, 'login-required'],
    ['another error', (s: string) => `error=server_error&error_description=down&state=${s}`, 'failed'],
    [
      'another technician’s tokens',
      (s: string) => `id_token=${other}&access_token=theirs&state=${s}`,
      'login-required',
    ],
    ['tokens for another request', () => `id_token=${idTokenOf(ME)}&access_token=new-access-token&state=1`, 'failed'],
    ['no tokens', (s: string) => `state=${s}`, 'failed'],
  ])('a redirect with %s → %s', async (_, fragment, expected) => {
    const { renewal, redirect, store, auth, windows, renewed } = await setUp();
    const outcome = renewal.renew();
    await redirect(fragment);
    expect(await outcome).toBe(expected);
    expect(windows[0].closed).toBe(1);
    expect(windows[0].registered).toBe(0);
    if (expected === 'renewed') {
      expect(store.accessToken()).toBe('new-access-token');
      expect(store.getItem('id_token')).toBe(idTokenOf(ME));
      expect(renewed).toHaveBeenCalledTimes(1);
    } else {
      // The sign-in held stays exactly as it was.
      expect(store.accessToken()).toBe('old-access-token');
      expect(store.getItem('id_token')).toBe('old.id.token');
      expect(auth.profile()?.['sub']).toBe(ME);
      expect(renewed).not.toHaveBeenCalled();
    }
    // Neither a token nor the URL with its fragment reaches the log.
    expect(logs.join('\n')).not.toMatch(/new-access-token|theirs|#|nonce1|eyJ|h\./);
  });

  it.each([
    ['refuses them', false],
    ['throws on a bad signature', new Error('Signature verification failed for new-access-token')],
  ])('puts the sign-in back as it was when the OpenID Connect client %s', async (_, accept) => {
    const { renewal, redirect, store, client, auth } = await setUp();
    // The new access token is already in the store when the client refuses, so finding the old one
    // afterwards proves it was restored.
    client.accept = accept;
    const outcome = renewal.renew();
    await redirect((s) => `id_token=${idTokenOf(ME)}&access_token=new-access-token&state=${s}`);
    expect(await outcome).toBe('failed');
    expect(store.accessToken()).toBe('old-access-token');
    expect(auth.hasValidIdToken()).toBe(true);
    // The thrown message itself contains the token, so logging it unmasked would fail here.
    expect(logs.join('\n')).not.toContain('new-access-token');
  });

  it('fails after its time-out when the hidden window never comes back, and closes it', async () => {
    const { renewal, opened } = await setUp();
    // Set before the renewal starts, and short because the test waits in real time.
    renewal.timeoutMs = 50;
    const outcome = renewal.renew();
    // No load event is fired on this window, which leaves the time-out as the only way to end.
    const { window } = await opened();
    expect(await outcome).toBe('failed');
    expect(window.closed).toBe(1);
  });

  it('fails when discovery cannot be loaded, opening nothing', async () => {
    const { renewal, client, browsers } = await setUp();
    client.loadDiscovery.mockRejectedValue(new Error('Http failure response: 0 Unknown Error'));
    expect(await renewal.renew()).toBe('failed');
    expect(browsers.open).not.toHaveBeenCalled();
  });

  it('runs one attempt at a time: a second call joins the running one', async () => {
    const { renewal, redirect, browsers } = await setUp();
    const first = renewal.renew();
    // Called while the first is still pending; the single redirect below has to settle both
    // promises.
    const second = renewal.renew();
    expect(renewal.renewing()).toBe(true);
    await redirect((s) => `id_token=${idTokenOf(ME)}&access_token=new-access-token&state=${s}`);
    expect(await first).toBe('renewed');
    expect(await second).toBe('renewed');
    expect(browsers.open).toHaveBeenCalledTimes(1);
    expect(renewal.renewing()).toBe(false);
    // Once it has ended, the next call starts anew.
    void renewal.renew();
    // A second window shows that the finished attempt's result is not reused.
    await vi.waitFor(() => expect(browsers.open).toHaveBeenCalledTimes(2));
  });

  it('without a held sign-in asks for the page at once', async () => {
    // An explicit empty object keeps the default sign-in from applying; the cast is there because
    // the type requires every key.
    const { renewal, browsers } = await setUp({ tokens: {} as ReturnType<typeof signedIn> });
    expect(await renewal.renew()).toBe('login-required');
    expect(browsers.open).not.toHaveBeenCalled();
  });

  describe('on the desktop (password path)', () => {
    it('asks Okta’s SDK without a session token, so the provider’s session cookie answers', async () => {
      const { renewal, authClient, browsers, store } = await setUp({ kind: 'core' });
      expect(await renewal.renew()).toBe('renewed');
      // The arguments are compared in full, so a session token passed along would fail the match.
      expect(authClient.getWithoutPrompt).toHaveBeenCalledWith({
        nonce: 'nonce1',
        responseType: ['id_token', 'token'],
        scopes: ['openid', 'profile', 'email'],
      });
      expect(browsers.open).not.toHaveBeenCalled();
      expect(store.accessToken()).toBe('new-access-token');
    });

    // The errorCode decides, not the message: login_required asks for the page, while INTERNAL or
    // an error without a code counts as failed.
    it.each([
      [
        'login_required',
        Object.assign(new Error('The user is not logged in.'), { errorCode: 'login_required' }),
        'login-required',
      ],
      ['a time-out of the SDK', Object.assign(new Error('OAuth flow timed out'), { errorCode: 'INTERNAL' }), 'failed'],
      ['no connection', new TypeError('Failed to fetch'), 'failed'],
    ])('turns %s into %s', async (_, error, expected) => {
      const { renewal, authClient } = await setUp({ kind: 'core' });
      authClient.getWithoutPrompt.mockRejectedValue(error);
      expect(await renewal.renew()).toBe(expected);
    });
  });
});
