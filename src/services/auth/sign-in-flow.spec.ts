/*
 * Drives the whole sign-in flow, from opening the screen to held tokens, with the OpenID Connect
 * client, the authentication client and the in-app browser replaced by fakes. The token store and
 * `AuthProvider` are taken from the injector, so a hand-over that writes to the store shows up in
 * the profile. Tests hold a step open with `deferred`, let the rest run with `settle`, and then
 * check the flow's state, the attempt's outcome, the store writes and the console. `setUp` must
 * finish before a test touches the flow, since it loads the stores and connects the fakes to them.
 */
import { TestBed } from '@angular/core/testing';
import type { AuthConfig } from 'angular-oauth2-oidc';
import { settings as localSettings } from '../../environments/environment.local';
import { fakeInAppBrowser } from '../../testing/in-app-browser';
import { memoryBackend } from '../../testing/memory-backend';
import { loadStores, storeProviders } from '../../testing/stores';
import { IN_APP_BROWSER } from '../in-app-browser';
import { APP_SETTINGS } from '../settings';
import { KeyValueBackend, TOKEN_STORE_BACKEND, TokenStoreProvider } from '../storage';
import type { AuthClient, AuthClientSettings } from './auth-client';
import { AuthProvider } from '../identity';
import type { LoadErrorNotice } from './browser-sign-in';
import { AUTH_CLIENT_FACTORY } from './okta-auth-client';
import type { OidcClient } from '../identity';
import { OIDC_CLIENT_LOADER } from '../identity';
import { SIGN_IN_CLOCK_OFF, SIGN_IN_REFUSED, SIGN_IN_SERVICE_UNREACHABLE } from './sign-in-failure';
import { SignInFlow, provideSignInFlow } from './sign-in-flow';
import type { SignInFlowState, SignInOutcome } from './sign-in-flow-state';

const ISSUER = 'http://localhost:8081/oauth2/ausquarvellolocal001';
const REDIRECT = 'http://localhost:8100';
/**
 * Its message comes back in the expected console lines, appended to the flow's own words about the
 * discovery document.
 */
const UNREACHABLE = new Error('Http failure response: 0 Unknown Error');

/**
 * A promise that the test settles by hand, to stop the flow at a chosen step and look at its state
 * there. The executor runs synchronously, so both functions are assigned before the return, which
 * is what the `!` declarations rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Waits for one timer turn, which comes after every promise callback queued by then, including
 * those that the callbacks queue themselves. A chain of awaits on settled promises is therefore
 * finished. This needs real timers: under a fake clock it would hang.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

/**
 * The OpenID Connect client as the flow drives it. A hand-over it accepts
 * holds what the library holds after its checks: the tokens and the claims,
 * in the token store.
 */
class FakeOidcClient {
  /**
   * Assigned by `setUp` once the stores are loaded; a hand-over before that would fail on an
   * undefined store.
   */
  store!: TokenStoreProvider;
  /** The claims of the ID token that a hand-over accepts. */
  claims: Record<string, unknown> = { name: 'Demo Technician', email: 'tech@example.com' };
  /** What the token store had been given when the tokens were handed over. */
  writesBeforeHandOver: unknown[][] = [];
  configure = vi.fn((_config: AuthConfig) => undefined);
  loadDiscovery = vi.fn(async (): Promise<void> => undefined);
  authorizationEndpoint = vi.fn((): string | null => null);
  tryLogin = vi.fn(async () => false);
  nonces = 0;
  /**
   * Numbered, so that a test can tell which attempt's nonce went into a request and how many were
   * taken.
   */
  createNonce = vi.fn(async () => `nonce${++this.nonces}`);
  /**
   * Accepts any fragment and writes fixed tokens that differ from those handed over, so the store
   * shows whether the hand-over ran. The claims and an expiry one hour ahead are written before it
   * resolves, because the flow reads the profile as soon as it is told yes.
   */
  handOver = vi.fn(async (_fragment: string) => {
    this.store.setItem('id_token', 'checked.id.token');
    this.store.setItem('access_token', 'checked-access-token');
    this.store.setItem('id_token_claims_obj', JSON.stringify(this.claims));
    this.store.setItem('id_token_expires_at', String(Date.now() + 3_600_000));
    return true;
  });
  /**
   * Overwrites the name, whatever the claims had, so a profile named "From UserInfo" proves that
   * this request was made.
   */
  loadUserProfile = vi.fn(async () => {
    this.store.setItem('id_token_claims_obj', JSON.stringify({ ...this.claims, name: 'From UserInfo' }));
  });
}

/**
 * Builds a fresh flow with working defaults: discovery loads, the password is accepted and the
 * hand-over succeeds. A test overrides just the step it is about. The token backend can be
 * replaced, which the tests with another tab use.
 */
async function setUp({ tokenBackend = memoryBackend() }: { tokenBackend?: KeyValueBackend } = {}) {
  const client = new FakeOidcClient();
  const { browsers, windows } = fakeInAppBrowser();
  const authClient = {
    signInWithCredentials: vi.fn<AuthClient['signInWithCredentials']>(async () => ({
      status: 'SUCCESS',
      sessionToken: 'SESSION-TOKEN',
    })),
    getWithoutPrompt: vi.fn<AuthClient['getWithoutPrompt']>(async () => ({ idToken: 'ID+/=', accessToken: 'AT&x' })),
  };
  const authClients = vi.fn(async (_settings: AuthClientSettings) => authClient as AuthClient);
  TestBed.configureTestingModule({
    providers: [
      provideSignInFlow(),
      ...storeProviders().providers,
      { provide: TOKEN_STORE_BACKEND, useValue: tokenBackend },
      { provide: APP_SETTINGS, useValue: localSettings },
      { provide: OIDC_CLIENT_LOADER, useValue: async () => client as unknown as OidcClient },
      { provide: IN_APP_BROWSER, useValue: browsers },
      { provide: AUTH_CLIENT_FACTORY, useValue: authClients },
    ],
  });
  await loadStores();
  const store = TestBed.inject(TokenStoreProvider);
  client.store = store;
  // Placed after the stores have loaded, so the list holds what is written from here on. The spy
  // passes calls through, and the values really land in the store.
  const tokenWrites = vi.spyOn(store, 'setItem');
  // Wraps the fake's hand-over to record what had been written before it ran. A test that fetches
  // the implementation later with `getMockImplementation` gets this wrapped one, so delaying the
  // hand-over keeps the record working.
  client.handOver.mockImplementation(
    ((original) => async (fragment: string) => {
      // Copied, because `mock.calls` keeps growing and the hand-over's own writes would otherwise
      // appear in the list.
      client.writesBeforeHandOver = [...tokenWrites.mock.calls];
      return original(fragment);
    })(client.handOver.getMockImplementation()!),
  );
  const auth = TestBed.inject(AuthProvider);
  // Still runs the real method; the spy is there to count calls.
  const loadMissingProfile = vi.spyOn(auth, 'loadMissingProfile');
  const flow = TestBed.inject(SignInFlow);
  const logs = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Joins both consoles into one text, so a test can assert that a secret appears in neither.
  const consoleText = () => [...logs.mock.calls, ...errors.mock.calls].flat().map(String).join('\n');
  const state = (): SignInFlowState => flow.state();
  /** Opens the flow as a screen that has been drawn, and lets the discovery load settle. */
  const opened = async () => {
    // The resolved promise stands for a screen already drawn, so nothing holds discovery back.
    flow.open(async () => undefined);
    await settle();
  };
  const showLoadError = vi.fn<LoadErrorNotice>(async () => undefined);
  await settle();
  /** Starts a browser sign-in and waits for its window; `outcome` settles when the attempt ends. */
  const openWindow = async () => {
    // Not awaited here: the attempt ends only when the test fires a window event or cancels, so
    // awaiting it would block forever.
    const outcome = flow.signInWithBrowser(showLoadError);
    await settle();
    const url = browsers.open.mock.calls.at(-1)![0];
    // The state is read from the opened URL because it differs from attempt to attempt and the
    // redirect must repeat it. `outcome` travels inside an object: returned bare from an async
    // function, the promise would be adopted and `openWindow` would wait for the attempt to end.
    return { outcome, url, state: new URL(url).searchParams.get('state')!, window: windows.at(-1)! };
  };
  return {
    flow,
    auth,
    loadMissingProfile,
    client,
    browsers,
    windows,
    authClient,
    authClients,
    tokenWrites,
    logs,
    errors,
    consoleText,
    state,
    opened,
    showLoadError,
    openWindow,
  };
}

const credentials = { username: 'tech@example.com', password: 'fieldwork' };
const signedIn: SignInOutcome = { kind: 'signed-in' };
const cancelled: SignInOutcome = { kind: 'cancelled' };
const failed = (reason: string): SignInOutcome => ({ kind: 'failed', reason });

describe('SignInFlow', () => {
  // The steps' code is fetched when a flow is made; fetched once here, every flow finds it at once.
  afterEach(() => vi.restoreAllMocks());

  describe('opening', () => {
    it('configures the client from the settings once the screen is drawn, loads discovery and tries a login', async () => {
      const { flow, client, state, logs } = await setUp();
      expect(state()).toEqual({ kind: 'idle' });
      // Keeps the screen undrawn until the test says so, to separate what `open` does at once
      // (state and log line) from what waits for the drawing.
      const drawn = deferred<void>();
      flow.open(() => drawn.promise);
      expect(state()).toEqual({ kind: 'loading-discovery' });
      expect(logs).toHaveBeenCalledWith('>>> LoginPage - Lets load the discovery doc.');
      await settle();
      // The client's code and the request wait for the screen to be drawn.
      expect(client.configure).not.toHaveBeenCalled();
      expect(client.loadDiscovery).not.toHaveBeenCalled();
      drawn.resolve();
      await settle();
      // The whole object is compared, so a setting added to or dropped from `signInConfig` fails
      // here. The issuer is the built URL, not the bare setting.
      expect(client.configure).toHaveBeenCalledExactlyOnceWith({
        redirectUri: REDIRECT,
        clientId: '0oaquarvellolocal001',
        scope: 'openid profile email',
        issuer: ISSUER,
        oidc: true,
        responseType: 'id_token token',
        requireHttps: 'remoteOnly',
        showDebugInformation: false,
        sessionChecksEnabled: false,
      });
      expect(client.loadDiscovery).toHaveBeenCalledTimes(1);
      expect(state()).toEqual({ kind: 'ready' });
      expect(client.tryLogin).toHaveBeenCalledTimes(1);
      expect(logs).toHaveBeenCalledWith('>>>Load Disc Doc -try login false');
    });

    it('logs a try-login that fails', async () => {
      const { client, opened, logs } = await setUp();
      client.tryLogin.mockRejectedValue(new Error('no hash'));
      await opened();
      expect(logs).toHaveBeenCalledWith('>>>try login errorno hash');
    });

    it('without the discovery document logs the error, tries no login and is ready for a sign-in', async () => {
      const { client, opened, state, errors } = await setUp();
      client.loadDiscovery.mockRejectedValue(UNREACHABLE);
      await opened();
      // Compares the full list, which also shows that the failure is logged once and not repeated
      // by a later step.
      expect(errors.mock.calls).toEqual([['Error loading the discovery doc. Http failure response: 0 Unknown Error']]);
      expect(client.tryLogin).not.toHaveBeenCalled();
      // Ready rather than failed: no attempt was made, and the next sign-in loads discovery again.
      expect(state()).toEqual({ kind: 'ready' });
    });

    it('leaves an attempt that began before discovery loaded in its own state', async () => {
      const { flow, client, state, authClient } = await setUp();
      const discovery = deferred<void>();
      // Opening and the attempt get the same pending promise, so both go on when it resolves.
      client.loadDiscovery.mockReturnValue(discovery.promise);
      // This answer never comes, which keeps the attempt in `signing-in` while the opening
      // finishes beside it.
      authClient.signInWithCredentials.mockReturnValue(new Promise(() => undefined));
      flow.open(async () => undefined);
      void flow.signInWithPassword(credentials);
      discovery.resolve();
      await settle();
      // If the opening set `ready` without looking, it would overwrite the running attempt's state
      // and the screen would lose its progress bar.
      expect(state()).toEqual({ kind: 'signing-in', path: 'password' });
    });
  });

  describe('discovery failed, then a sign-in loads it again', () => {
    it('on the password path: unreachable while it fails, then signed in', async () => {
      const { flow, client, opened, state, authClients, errors } = await setUp();
      client.loadDiscovery.mockRejectedValue(UNREACHABLE);
      await opened();
      // Drops the line logged by the opening, so the list below belongs to the attempt alone.
      errors.mockClear();
      await expect(flow.signInWithPassword(credentials)).resolves.toEqual(failed(SIGN_IN_SERVICE_UNREACHABLE));
      // One load at opening and one for this attempt. The retry below makes it three.
      expect(client.loadDiscovery).toHaveBeenCalledTimes(2);
      expect(state()).toEqual({ kind: 'failed', path: 'password', reason: SIGN_IN_SERVICE_UNREACHABLE });
      expect(errors.mock.calls).toEqual([
        ['Error loading the discovery doc. Http failure response: 0 Unknown Error'],
        [SIGN_IN_SERVICE_UNREACHABLE],
      ]);
      // Discovery comes first: without it the authentication client is not even made, so the
      // password is not sent.
      expect(authClients).not.toHaveBeenCalled();
      client.loadDiscovery.mockResolvedValue(undefined);
      await expect(flow.signInWithPassword(credentials)).resolves.toEqual(signedIn);
      expect(client.loadDiscovery).toHaveBeenCalledTimes(3);
      expect(client.handOver).toHaveBeenCalledTimes(1);
      expect(state()).toEqual({ kind: 'signed-in', path: 'password' });
    });

    it('on the browser path: no window while it fails, then the window', async () => {
      const { flow, client, opened, browsers, errors, showLoadError } = await setUp();
      client.loadDiscovery.mockRejectedValue(UNREACHABLE);
      await opened();
      errors.mockClear();
      await expect(flow.signInWithBrowser(showLoadError)).resolves.toEqual(failed(SIGN_IN_SERVICE_UNREACHABLE));
      expect(browsers.open).not.toHaveBeenCalled();
      // The browser path tells the technician only; the console has the discovery error.
      expect(errors.mock.calls).toEqual([['Error loading the discovery doc. Http failure response: 0 Unknown Error']]);
      client.loadDiscovery.mockResolvedValue(undefined);
      // Left unawaited, because the attempt now waits for a redirect that this test does not fire.
      void flow.signInWithBrowser(showLoadError);
      await settle();
      expect(browsers.open).toHaveBeenCalledTimes(1);
    });
  });

  describe('the password path', () => {
    it('asks for the tokens of the session, hands them over and is signed in once they are held', async () => {
      const { flow, client, auth, loadMissingProfile, opened, state, authClient, authClients } = await setUp();
      await opened();
      // Two held steps, the provider's answer and the token check, let the test see `signing-in`
      // and `checking-tokens` in turn. With the default fakes both would pass within one `settle`.
      const answer = deferred<{ status: string; sessionToken: string }>();
      authClient.signInWithCredentials.mockReturnValue(answer.promise);
      const handOver = deferred<boolean>();
      // Keeps the accepting version, so the delayed hand-over still fills the store once it is
      // released.
      const accept = client.handOver.getMockImplementation()!;
      client.handOver.mockImplementation((fragment) => handOver.promise.then(() => accept(fragment)));

      const outcome = flow.signInWithPassword(credentials);
      // Read with no await in between: the state changes synchronously with the call, so the
      // screen can show progress at once.
      expect(state()).toEqual({ kind: 'signing-in', path: 'password' });
      await settle();
      expect(authClients).toHaveBeenCalledWith({
        clientId: '0oaquarvellolocal001',
        redirectUri: REDIRECT,
        url: 'http://localhost:8081',
        issuer: ISSUER,
      });
      expect(authClient.signInWithCredentials).toHaveBeenCalledWith(credentials);

      answer.resolve({ status: 'SUCCESS', sessionToken: 'SESSION-TOKEN' });
      await settle();
      expect(authClient.getWithoutPrompt).toHaveBeenCalledWith({
        nonce: 'nonce1',
        responseType: ['id_token', 'token'],
        sessionToken: 'SESSION-TOKEN',
        scopes: ['openid', 'profile', 'email'],
      });
      expect(state()).toEqual({ kind: 'checking-tokens', path: 'password' });
      // The fake tokens contain reserved characters on purpose. `ID+/=` becomes `ID%2B%2F%3D` and
      // `AT&x` becomes `AT%26x`; unescaped, the `&` would end the access token's value after `AT`.
      expect(client.handOver).toHaveBeenCalledWith('#id_token=ID%2B%2F%3D&access_token=AT%26x');
      // While the check is pending there is no profile, although the provider has already issued
      // tokens.
      expect(auth.profile()).toBeNull();

      handOver.resolve(true);
      await expect(outcome).resolves.toEqual(signedIn);
      expect(state()).toEqual({ kind: 'signed-in', path: 'password' });
      expect(auth.hasValidIdToken()).toBe(true);
      expect(auth.profile()?.name).toBe('Demo Technician');
      expect(loadMissingProfile).toHaveBeenCalledTimes(1);
      // The password path writes no token itself: the OpenID Connect client holds them.
      expect(client.writesBeforeHandOver).toEqual([]);
    });

    // The technician's text and the logged text are kept apart: the first two rows translate the
    // provider's words for the screen and log them unchanged. The third resolves normally with a
    // status other than success; its text is already the app's own, so both are the same.
    it.each([
      [
        'a refused password',
        () => Promise.reject(new Error('Authentication failed')),
        'The e-mail or password is not right',
        'Authentication failed',
      ],
      [
        'a sign-in service that answers 503',
        () => Promise.reject(Object.assign(new Error('Unknown error'), { name: 'AuthApiError', xhr: { status: 503 } })),
        'The sign-in service cannot be reached',
        'Unknown error',
      ],
      [
        'a status it cannot handle',
        async () => ({ status: 'MFA_ENROLL' }),
        'We cannot handle the MFA_ENROLL status',
        'We cannot handle the MFA_ENROLL status',
      ],
    ])('fails with %s, logs the provider’s words, and hands nothing over', async (_case, answer, message, logged) => {
      const { flow, client, opened, state, authClient, errors } = await setUp();
      await opened();
      authClient.signInWithCredentials.mockImplementation(answer);
      await expect(flow.signInWithPassword(credentials)).resolves.toEqual(failed(message));
      expect(state()).toEqual({ kind: 'failed', path: 'password', reason: message });
      expect(errors).toHaveBeenCalledWith(logged);
      // The failure comes before the session is exchanged for tokens, so neither this request nor
      // the hand-over may happen.
      expect(authClient.getWithoutPrompt).not.toHaveBeenCalled();
      expect(client.handOver).not.toHaveBeenCalled();
    });

    it('fails when the authentication client cannot be made', async () => {
      const { flow, opened, authClients } = await setUp();
      await opened();
      // A plain Error without an HTTP answer. `passwordFailureMessage` counts a missing answer as
      // unreachable only for an AuthApiError, so it gives null here and the original text reaches
      // the technician.
      authClients.mockRejectedValue(new Error('Failed to fetch dynamically imported module'));
      await expect(flow.signInWithPassword(credentials)).resolves.toEqual(
        failed('Failed to fetch dynamically imported module'),
      );
    });

    it('never returns or logs the password, even when the provider repeats it', async () => {
      const { flow, opened, authClient, consoleText } = await setUp();
      await opened();
      // The password sits in the middle of the message, so it has to be cut out of the text; the
      // user name beside it is kept.
      authClient.signInWithCredentials.mockRejectedValue(new Error('Bad password s3cr3t-Pa55 for tech@example.com'));
      const outcome = await flow.signInWithPassword({ username: 'tech@example.com', password: 's3cr3t-Pa55' });
      expect(outcome).toEqual(failed('Bad password [hidden] for tech@example.com'));
      // The outcome and the console are separate ways out, and the blanking has to cover both.
      expect(consoleText()).not.toContain('s3cr3t-Pa55');
    });

    it('a new attempt replaces one still waiting for the provider, which ends as cancelled', async () => {
      const { flow, opened, authClient, state } = await setUp();
      await opened();
      const first = deferred<{ status: string }>();
      // Applies to the first call alone; the second attempt falls back to the default answer and
      // succeeds.
      authClient.signInWithCredentials.mockReturnValueOnce(first.promise);
      const replaced = flow.signInWithPassword(credentials);
      await settle();
      const second = flow.signInWithPassword(credentials);
      // Settles although the first answer is still pending, which shows that replacing an attempt
      // does not wait for its request.
      await expect(replaced).resolves.toEqual(cancelled);
      // A late answer with a status that would fail a live attempt. It must change neither the
      // second attempt's outcome nor the state.
      first.resolve({ status: 'LOCKED_OUT' });
      await expect(second).resolves.toEqual(signedIn);
      expect(state()).toEqual({ kind: 'signed-in', path: 'password' });
    });
  });

  describe('tokens refused by the OpenID Connect client', () => {
    // A refusal can arrive as `false`, as an Error or as a bare string, and each must end the
    // attempt. The second row's message repeats the raw ID token `ID+/=`, which has to be logged
    // as `[hidden]`. The third row's text names an expiry, so the technician is told about the
    // clock instead of a general refusal.
    it.each([
      [
        'answers no',
        () => Promise.resolve(false),
        SIGN_IN_REFUSED,
        'The identity provider’s tokens were not accepted.',
      ],
      [
        'rejects them',
        () => Promise.reject(new Error('signature verification failed for ID+/=')),
        SIGN_IN_REFUSED,
        'The identity provider’s tokens were not accepted: signature verification failed for [hidden]',
      ],
      [
        'finds them expired',
        () => Promise.reject('Token has expired'),
        SIGN_IN_CLOCK_OFF,
        'The identity provider’s tokens were not accepted: Token has expired',
      ],
    ])(
      'when the client %s the attempt fails with the reason and nothing is held',
      async (_case, answer, reason, line) => {
        const { flow, client, auth, opened, state, errors } = await setUp();
        await opened();
        // Replaces the accepting fake completely, so this hand-over writes nothing. A token found
        // in the store afterwards would have been put there by the flow.
        client.handOver.mockImplementation(answer);
        await expect(flow.signInWithPassword(credentials)).resolves.toEqual(failed(reason));
        expect(state()).toEqual({ kind: 'failed', path: 'password', reason });
        expect(errors).toHaveBeenCalledWith(line);
        expect(auth.hasValidIdToken()).toBe(false);
        expect(auth.profile()).toBeNull();
        // No profile request may be made with tokens that failed their check.
        expect(client.loadUserProfile).not.toHaveBeenCalled();
      },
    );

    it('on the browser path too, after the redirect', async () => {
      const { client, loadMissingProfile, opened, openWindow, state } = await setUp();
      await opened();
      client.handOver.mockRejectedValue(new Error('signature verification failed'));
      const { window, outcome, state: sent } = await openWindow();
      // Carries the right state, so the redirect itself is accepted and the refusal comes from the
      // client's check.
      window.fire('loadstart', { url: `${REDIRECT}/#access_token=AT&id_token=ID&state=${sent}` });
      await expect(outcome).resolves.toEqual(failed(SIGN_IN_REFUSED));
      expect(state()).toEqual({ kind: 'failed', path: 'browser', reason: SIGN_IN_REFUSED });
      expect(loadMissingProfile).not.toHaveBeenCalled();
    });
  });

  describe('the browser path', () => {
    it('opens the authorize URL with a new nonce and a fresh state, and waits for the redirect', async () => {
      const { opened, openWindow, browsers, logs, state } = await setUp();
      await opened();
      const { url, state: sent } = await openWindow();
      // Discovery names no endpoint by default (the fake returns null), so the address is the
      // issuer plus `/v1/authorize`. The spaces in the response type and scope are written as
      // `%20`.
      expect(url).toBe(
        `${ISSUER}/v1/authorize?client_id=0oaquarvellolocal001&redirect_uri=${REDIRECT}` +
          `&response_type=id_token%20token&scope=openid%20profile%20email&state=${sent}&nonce=nonce1`,
      );
      // A plain decimal without leading zeros: `0` and `42` match, `042` does not.
      expect(sent).toMatch(/^(0|[1-9][0-9]*)$/);
      expect(browsers.open).toHaveBeenCalledWith(url, '_blank', 'location=no,clearsessioncache=yes,clearcache=yes');
      expect(logs).toHaveBeenCalledWith('Open Browser in OKTA LOGIN PROCESS.');
      expect(state()).toEqual({ kind: 'awaiting-redirect' });
    });

    it('opens the authorization endpoint that discovery names, after making sure discovery is loaded', async () => {
      const { client, opened, openWindow } = await setUp();
      // A path unlike the issuer's, so the assertion can tell the discovered endpoint from the one
      // built from the issuer.
      client.authorizationEndpoint.mockReturnValue('http://localhost:8081/sso/authorize');
      await opened();
      const { url, state: sent } = await openWindow();
      // Once at opening, once for the attempt (a no-op when the first load succeeded).
      expect(client.loadDiscovery).toHaveBeenCalledTimes(2);
      expect(url).toBe(
        `http://localhost:8081/sso/authorize?client_id=0oaquarvellolocal001&redirect_uri=${REDIRECT}` +
          `&response_type=id_token%20token&scope=openid%20profile%20email&state=${sent}&nonce=nonce1`,
      );
    });

    it('on the redirect stores the access token, then the ID token, hands both over and is signed in', async () => {
      const { client, auth, loadMissingProfile, opened, openWindow, state, consoleText } = await setUp();
      // Leaves the name out of the claims, so the profile is incomplete after the hand-over and
      // has to be filled in.
      client.claims = { email: 'tech@example.com' };
      const handOver = deferred<void>();
      const accept = client.handOver.getMockImplementation()!;
      // Holds the check open, so that `checking-tokens` can be seen after the redirect.
      client.handOver.mockImplementation((fragment) => handOver.promise.then(() => accept(fragment)));
      await opened();
      const { window, outcome, state: sent } = await openWindow();
      window.fire('loadstart', { url: `${REDIRECT}/#access_token=AT.x-y_z&id_token=ID.a-b&state=${sent}` });
      // Closed while the event is being handled, before the tokens are checked, so the provider's
      // page does not stay over the app.
      expect(window.closed).toBe(1);
      await settle();
      expect(state()).toEqual({ kind: 'checking-tokens', path: 'browser' });
      handOver.resolve();
      await expect(outcome).resolves.toEqual(signedIn);
      // The browser path stores both tokens itself, before the client checks them. The order of
      // the writes is part of what is tested: the access token first, the ID token second.
      expect(client.writesBeforeHandOver).toEqual([
        ['access_token', 'AT.x-y_z'],
        ['id_token', 'ID.a-b'],
      ]);
      // The fragment names the ID token first, whatever the order in the redirect. These values
      // hold no characters that need escaping, so they pass unchanged.
      expect(client.handOver).toHaveBeenCalledWith('#id_token=ID.a-b&access_token=AT.x-y_z');
      expect(state()).toEqual({ kind: 'signed-in', path: 'browser' });
      // The ID token had no name: UserInfo completes the profile.
      await settle();
      expect(loadMissingProfile).toHaveBeenCalledTimes(1);
      expect(client.loadUserProfile).toHaveBeenCalledTimes(1);
      expect(auth.profile()?.name).toBe('From UserInfo');
      expect(consoleText()).not.toMatch(/AT\.x-y_z|ID\.a-b/);
    });

    // In the first row a sent state of 42 comes back as 421, so a comparison that accepts a
    // matching beginning would fail the test. The second row has the right state but no tokens,
    // and the third returns to the bare redirect address.
    it.each([
      ['a changed state', (sent: string) => `#access_token=AT&id_token=ID&state=${sent}1`],
      ['an error answer', (sent: string) => `#error=access_denied&state=${sent}`],
      ['no fragment', () => ''],
    ])(
      'on a redirect with %s fails with "Problem authenticating with Okta" and stores nothing',
      async (_c, fragment) => {
        const { client, opened, openWindow, tokenWrites, state } = await setUp();
        await opened();
        const { window, outcome, state: sent } = await openWindow();
        window.fire('loadstart', { url: REDIRECT + fragment(sent) });
        await expect(outcome).resolves.toEqual(failed('Problem authenticating with Okta'));
        expect(state()).toEqual({ kind: 'failed', path: 'browser', reason: 'Problem authenticating with Okta' });
        // The tokens of the first row must be dropped before the store is touched, not written and
        // then removed.
        expect(tokenWrites).not.toHaveBeenCalled();
        expect(client.handOver).not.toHaveBeenCalled();
      },
    );

    it('fails with "The sign in process was canceled." when the technician closes the window; nothing is stored', async () => {
      const { opened, openWindow, tokenWrites } = await setUp();
      await opened();
      const { window, outcome } = await openWindow();
      // The window reports its closing with this event, and no redirect came before it.
      window.fire('exit', {});
      await expect(outcome).resolves.toEqual(failed('The sign in process was canceled.'));
      expect(tokenWrites).not.toHaveBeenCalled();
    });

    it('on a load error has the screen show it, and fails once it is shown', async () => {
      const { opened, openWindow, showLoadError, state } = await setUp();
      await opened();
      // Keeps the error notice on the screen until the test resolves it, so the order of notice
      // and outcome can be checked.
      const shown = deferred<void>();
      showLoadError.mockReturnValue(shown.promise);
      const { window, outcome } = await openWindow();
      // Records whether the outcome has settled without awaiting it, since an await here would
      // block until the notice is dismissed.
      const ended = vi.fn();
      void outcome.then(ended);
      window.fire('loaderror', { code: -2, message: 'net::ERR_NAME_NOT_RESOLVED' });
      expect(showLoadError).toHaveBeenCalledExactlyOnceWith(-2, 'net::ERR_NAME_NOT_RESOLVED');
      expect(window.closed).toBe(1);
      await settle();
      // The attempt stays open while the notice is shown. If it ended sooner, the screen could act
      // on the failure with the notice still up.
      expect(ended).not.toHaveBeenCalled();
      shown.resolve();
      await expect(outcome).resolves.toEqual(failed('Error logging in. Code: -2 Msg: net::ERR_NAME_NOT_RESOLVED'));
      expect(state()).toMatchObject({ kind: 'failed', path: 'browser' });
    });
  });

  describe('cancelling', () => {
    it('ends an attempt waiting for the redirect: the window closes, the attempt is cancelled, the flow ready', async () => {
      const { flow, opened, openWindow, state, logs, client } = await setUp();
      await opened();
      const { window, outcome, state: sent } = await openWindow();
      // Removes the lines from opening and from the window, so the one expected below is the
      // cancellation's.
      logs.mockClear();
      flow.cancel();
      expect(window.closed).toBe(1);
      // The window's listeners are taken off together with its closing, so later events find
      // nobody.
      expect(window.registered).toBe(0);
      expect(logs.mock.calls).toEqual([['Clean up and close browser.']]);
      expect(state()).toEqual({ kind: 'ready' });
      await expect(outcome).resolves.toEqual(cancelled);
      // A valid redirect that arrives after the cancellation: it has the right state and both
      // tokens, and still must not sign anyone in.
      window.fire('loadstart', { url: `${REDIRECT}/#access_token=AT&id_token=ID&state=${sent}` });
      await settle();
      expect(client.handOver).not.toHaveBeenCalled();
      expect(state()).toEqual({ kind: 'ready' });
    });

    it('ends an attempt at once while discovery does not answer; no window opens afterwards', async () => {
      const { flow, client, opened, browsers, state, showLoadError } = await setUp();
      await opened();
      const stuck = deferred<void>();
      // Set after the opening succeeded, so it is the attempt's own discovery step that hangs.
      client.loadDiscovery.mockReturnValue(stuck.promise);
      const outcome = flow.signInWithBrowser(showLoadError);
      await settle();
      flow.cancel();
      // Settles with the load still pending. The attempt awaits each step in a race with its
      // cancellation, so it need not wait for the network.
      await expect(outcome).resolves.toEqual(cancelled);
      // The late answer must not restart the attempt: neither a nonce nor a window may follow.
      stuck.resolve();
      await settle();
      expect(browsers.open).not.toHaveBeenCalled();
      expect(client.createNonce).not.toHaveBeenCalled();
      expect(state()).toEqual({ kind: 'ready' });
    });

    it('keeps the state of an attempt that has ended', async () => {
      const { flow, opened, openWindow, state } = await setUp();
      await opened();
      const { window, outcome } = await openWindow();
      window.fire('exit', {});
      await outcome;
      // With no attempt running there is nothing to cancel, and the failure stays on the screen
      // instead of turning into `ready`.
      flow.cancel();
      expect(state()).toEqual({ kind: 'failed', path: 'browser', reason: 'The sign in process was canceled.' });
    });

    it('a second browser sign-in closes the first window, whose attempt is cancelled and says nothing more', async () => {
      const { client, opened, openWindow, windows, state } = await setUp();
      await opened();
      const first = await openWindow();
      // Starting again is enough to end the first attempt; the test does not call `cancel`.
      const second = await openWindow();
      expect(first.window.closed).toBe(1);
      await expect(first.outcome).resolves.toEqual(cancelled);
      // An exit from a live window would fail its attempt. From the replaced one it must leave the
      // second attempt's `awaiting-redirect` alone.
      first.window.fire('exit', {});
      await settle();
      expect(windows).toHaveLength(2);
      expect(client.createNonce).toHaveBeenCalledTimes(2);
      expect(state()).toEqual({ kind: 'awaiting-redirect' });
      // Uses the second attempt's own state; the first one's would be turned down as a mismatch.
      second.window.fire('loadstart', { url: `${REDIRECT}/#access_token=AT&id_token=ID&state=${second.state}` });
      await expect(second.outcome).resolves.toEqual(signedIn);
    });

    it('a browser sign-in started again before its window opened opens one window, with the last nonce', async () => {
      const { flow, client, opened, browsers, showLoadError } = await setUp();
      await opened();
      const first = flow.signInWithBrowser(showLoadError);
      // Called with no await in between, so the first attempt is replaced before its first step
      // has finished.
      void flow.signInWithBrowser(showLoadError);
      await expect(first).resolves.toEqual(cancelled);
      await settle();
      expect(browsers.open).toHaveBeenCalledTimes(1);
      // The replaced attempt stopped before taking a nonce; the ID token is checked against the last one.
      expect(client.createNonce).toHaveBeenCalledTimes(1);
      // The nonce in the URL has to be the last one created, because the client checks the ID
      // token against that one. With one nonce taken, the URL ends in `&nonce=nonce1`.
      expect(browsers.open.mock.calls[0][0]).toMatch(new RegExp(`&nonce=nonce${client.nonces}$`));
    });
  });

  describe('another tab', () => {
    /** A token store shared with another tab: `elsewhere` is what that tab writes. */
    function sharedBackend() {
      const backend = memoryBackend();
      let notify: (key: string | null, value: string | null) => void = () => undefined;
      // Keeps the memory backend's behaviour and overrides `watch` alone, to catch the store's
      // listener. Until the store registers one, `notify` does nothing.
      const shared: KeyValueBackend = { ...backend, watch: (onChange) => void (notify = onChange) };
      const elsewhere = (key: string, value: string) => {
        // The value is in place before the notice goes out, as with a browser's storage event, so
        // a listener that reads the backend finds the new value.
        backend.entries.set(key, value);
        notify(key, value);
      };
      return { shared, elsewhere };
    }

    it('signing in there shows in the profile at once; the attempt here waits on for its redirect', async () => {
      const { shared, elsewhere } = sharedBackend();
      const { auth, opened, openWindow, state } = await setUp({ tokenBackend: shared });
      await opened();
      const { window } = await openWindow();
      elsewhere('id_token', 'other.tab.token');
      // Written after the token, in the order the fake client uses. The claims carry the name that
      // the profile shows.
      elsewhere('id_token_claims_obj', JSON.stringify({ name: 'Other Tab', email: 'other@example.com' }));
      // No `settle` before this: the profile follows the other tab's writes synchronously.
      expect(auth.profile()?.name).toBe('Other Tab');
      // Following the other tab is the app root's: it makes the dashboard the root.
      expect(state()).toEqual({ kind: 'awaiting-redirect' });
      expect(window.closed).toBe(0);
    });
  });
});
