/*
 * Exercises sign-in against a scripted identity provider: discovery and its retries, completing
 * the profile from UserInfo, and following what another tab does to the shared token store. HTTP
 * calls are held by Angular's testing controller until a test answers them, so the order of
 * replies is under the test's control. ID tokens are signed with a key pair made once for the run,
 * whose public half is served as the provider's key set. A sign-in needs discovery answered first,
 * then a nonce from the client, then a token carrying that nonce. The tests of other tabs skip all
 * this and write token entries straight into the store.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { computed } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SignJWT, exportJWK, generateKeyPair } from 'jose';
import { memoryBackend } from '../../testing/memory-backend';
import { loadStores, storeProviders } from '../../testing/stores';
import { AuthProvider } from './auth-provider';
import { accessTokenHash } from './id-token-validation';
import { KeyValueBackend, TOKEN_STORE_BACKEND } from '../storage';

const issuer = 'https://idp.test/oauth2/ausquarvellolocal001';
const clientId = '0oaquarvellolocal001';
const discoveryUrl = `${issuer}/.well-known/openid-configuration`;
/**
 * The tests compare the client's authorization endpoint with the address given here, which shows
 * that it was read from this document.
 */
const document = {
  issuer,
  authorization_endpoint: `${issuer}/v2/sign-in`,
  token_endpoint: `${issuer}/v1/token`,
  userinfo_endpoint: `${issuer}/v1/userinfo`,
  jwks_uri: `${issuer}/v1/keys`,
  response_types_supported: ['id_token token'],
  subject_types_supported: ['public'],
  id_token_signing_alg_values_supported: ['RS256'],
};

/**
 * Generated once and shared by all tests here, since nothing changes them after the setup.
 */
let keys: Awaited<ReturnType<typeof generateKeyPair>>;
let jwks: { keys: object[] };

beforeAll(async () => {
  // The client's code is fetched on first use; fetched once here, every test's first tick finds it.
  await import('./oauth-client');
  keys = await generateKeyPair('RS256');
  // The kid has to equal the one in the token's header, because that is how the verifying key is
  // picked from the set.
  jwks = { keys: [{ ...(await exportJWK(keys.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' }] };
});

/** What a conformant provider puts in the ID token of "id_token token": no profile claims. */
async function conformantTokens(nonce: string, extra: Record<string, unknown> = {}) {
  // The characters +, / and = check that the token survives the trip through the URL fragment; the
  // random tail makes each token a different one.
  const accessToken = 'eyJ.access+/=.' + Math.random().toString(36).slice(2);
  // The at_hash ties the ID token to this very access token, so the hash must be taken from the
  // same string that goes into the fragment. Extra claims are spread last and can add a name or
  // replace a default.
  const idToken = await new SignJWT({ nonce, at_hash: await accessTokenHash(accessToken), ...extra })
    .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
    .setIssuer(issuer)
    .setAudience(clientId)
    .setSubject('00u1')
    .setIssuedAt()
    .setExpirationTime('1h')
    .sign(keys.privateKey);
  // Both values are encoded so that a + or = inside a token cannot be misread when the fragment is
  // split into its parameters.
  return `#id_token=${encodeURIComponent(idToken)}&access_token=${encodeURIComponent(accessToken)}`;
}

/**
 * A test may pass its own token backend, which is how the tab tests get hold of a store that they
 * can also change from outside.
 */
async function setUp(tokenBackend: KeyValueBackend = memoryBackend()) {
  const stores = storeProviders();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      ...stores.providers,
      { provide: TOKEN_STORE_BACKEND, useValue: tokenBackend },
    ],
  });
  // Loaded before AuthProvider is created, so that it finds the stored tokens in place.
  await loadStores();
  const auth = TestBed.inject(AuthProvider);
  const http = TestBed.inject(HttpTestingController);
  const client = await auth.openIdClient();
  // Handed back to the tests as a function, because configuring a second time is itself one of the
  // cases.
  const configure = () =>
    client.configure({
      issuer,
      clientId,
      redirectUri: 'http://localhost:8100',
      scope: 'openid profile email',
      oidc: true,
      responseType: 'id_token token',
      requireHttps: false,
    });
  configure();
  /** Lets the lazily loaded client and its HTTP calls get going. */
  const tick = () => new Promise((resolve) => setTimeout(resolve));
  // The order is fixed: the key set is requested from the address in the discovery document, so
  // its request does not exist until the first one is answered. expectOne throws if the request is
  // missing or doubled.
  const answerDiscovery = async () => {
    http.expectOne(discoveryUrl).flush(document);
    await tick();
    http.expectOne(document.jwks_uri).flush(jwks);
    await tick();
  };
  return { auth, client, http, configure, tick, answerDiscovery };
}

describe('The OpenID Connect client loading discovery for each sign-in', () => {
  // The failed loads and replies provoked here would otherwise fill the test output with errors.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // Walks the state from loading to not-loaded, then through a second attempt to loaded. A
  // rejected load must not be remembered, or the second call would fail without sending a request.
  it('tries again after a failed load, then keeps what it loaded', async () => {
    const { client, http, tick, answerDiscovery } = await setUp();
    const first = client.loadDiscovery();
    expect(client.discovery.kind).toBe('loading');
    await tick();
    http.expectOne(discoveryUrl).error(new ProgressEvent('error'), { status: 0 });
    await expect(first).rejects.toBeDefined();
    expect(client.discovery.kind).toBe('not-loaded');
    expect(client.authorizationEndpoint()).toBeNull();

    const second = client.loadDiscovery();
    await tick();
    await answerDiscovery();
    await expect(second).resolves.toBeUndefined();
    expect(client.discovery.kind).toBe('loaded');
    expect(client.authorizationEndpoint()).toBe(`${issuer}/v2/sign-in`);

    // A third call after success must resolve without a request; verify fails if one is still
    // open.
    await client.loadDiscovery();
    await tick();
    http.verify();
  });

  // A first request that hangs must not block the next tap, so the second call sends its own.
  it('races a load that is still pending with a fresh one; the first to succeed counts', async () => {
    const { client, http, tick } = await setUp();
    const stuck = client.loadDiscovery();
    await tick();
    const retry = client.loadDiscovery();
    await tick();
    // match returns the open requests in the order they were sent, so the first is the stuck load
    // and the second the retry.
    const [lost, fresh] = http.match(discoveryUrl);
    fresh.flush(document);
    await tick();
    http.expectOne(document.jwks_uri).flush(jwks);
    await expect(retry).resolves.toBeUndefined();
    // The old request fails after the retry has succeeded. Its own caller sees the rejection, but
    // the loaded state and the endpoint must stay.
    lost.error(new ProgressEvent('timeout'), { status: 0 });
    await expect(stuck).rejects.toBeDefined();
    expect(client.discovery.kind).toBe('loaded');
    expect(client.authorizationEndpoint()).toBe(`${issuer}/v2/sign-in`);
  });

  it('fails an attempt when both the pending and the fresh load fail', async () => {
    const { client, http, tick } = await setUp();
    // This load fails too; without the catch its rejection would be unhandled and could fail the
    // run.
    void client.loadDiscovery().catch(() => undefined);
    await tick();
    const retry = client.loadDiscovery();
    await tick();
    // Both requests have to fail before the retry may reject, since either one succeeding would be
    // enough.
    for (const request of http.match(discoveryUrl)) request.error(new ProgressEvent('error'), { status: 0 });
    await expect(retry).rejects.toBeDefined();
    expect(client.discovery.kind).toBe('not-loaded');
  });

  it('loads again after the client is configured anew (a new login screen)', async () => {
    const { client, http, tick, configure, answerDiscovery } = await setUp();
    void client.loadDiscovery();
    await tick();
    await answerDiscovery();
    // Configuring again discards the loaded document at once, so the endpoint is null until the
    // next load is answered.
    configure();
    expect(client.discovery.kind).toBe('not-loaded');
    expect(client.authorizationEndpoint()).toBeNull();
    void client.loadDiscovery();
    await tick();
    // This call is the assertion: it throws unless exactly one new discovery request is open.
    http.expectOne(discoveryUrl);
  });
});

describe('AuthProvider completing the profile from UserInfo', () => {
  let errors: { mock: { calls: unknown[][] } };
  beforeEach(() => (errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)));
  afterEach(() => vi.restoreAllMocks());

  // Signs in through the fragment as a browser redirect would. The keys must be loaded before the
  // token can be verified, and the nonce must come from this client, as the token is checked
  // against it.
  async function signedInWithout(extra: Record<string, unknown> = {}) {
    const setup = await setUp();
    void setup.client.loadDiscovery();
    await setup.tick();
    await setup.answerDiscovery();
    const fragment = await conformantTokens(await setup.client.createNonce(), extra);
    await expect(setup.auth.tryLoginWithHashFragment(fragment)).resolves.toBe(true);
    // The fragment holds the access token last and encoded, so it is cut off after its parameter
    // name and decoded to compare with the header later.
    const accessToken = decodeURIComponent(fragment.split('&access_token=')[1]);
    return { ...setup, accessToken };
  }

  it('asks UserInfo with the access token and shows the name once it arrives', async () => {
    const { auth, http, tick, accessToken } = await signedInWithout();
    // The computed value is read once while empty, so it is cached. It can show the name later
    // only if the profile is read through a signal that changes.
    const shownName = computed(() => auth.profile()?.name ?? '');
    expect(shownName()).toBe('');
    const loading = auth.loadMissingProfile();
    await tick();
    const request = http.expectOne(document.userinfo_endpoint);
    expect(request.request.headers.get('Authorization')).toBe(`Bearer ${accessToken}`);
    request.flush(JSON.stringify({ sub: '00u1', name: 'Demo Technician', email: 'tech@example.com' }), {
      headers: { 'content-type': 'application/json' },
    });
    await loading;
    expect(shownName()).toBe('Demo Technician');
    // The nonce comes from the ID token and the email from UserInfo, so the reply was merged into
    // the claims and did not replace them.
    expect(auth.profile()).toMatchObject({ sub: '00u1', email: 'tech@example.com', nonce: expect.any(String) });
  });

  // The third reply is well formed but its sub differs from the token's 00u1, so its name belongs
  // to someone else and must not be shown.
  it.each([
    [
      'answers 500',
      (r: ReturnType<HttpTestingController['expectOne']>) => r.flush('down', { status: 500, statusText: 'x' }),
    ],
    ['cannot be reached', (r: ReturnType<HttpTestingController['expectOne']>) => r.error(new ProgressEvent('error'))],
    [
      'names another subject',
      (r: ReturnType<HttpTestingController['expectOne']>) =>
        r.flush(JSON.stringify({ sub: 'someone-else', name: 'Mallory' }), {
          headers: { 'content-type': 'application/json' },
        }),
    ],
  ])('when UserInfo %s, logs it without the token and stays signed in without a name', async (_case, answer) => {
    const { auth, http, tick, accessToken } = await signedInWithout();
    const loading = auth.loadMissingProfile();
    await tick();
    answer(http.expectOne(document.userinfo_endpoint));
    await loading;
    expect(auth.hasValidIdToken()).toBe(true);
    expect(auth.profile()?.name).toBeUndefined();
    // Other code may log errors as well, so the count is taken over the provider's own lines,
    // recognized by how they start.
    const ours = errors.mock.calls
      .map((call: unknown[]) => call.map(String).join(' '))
      .filter((line: string) => line.startsWith('Could not load the profile'));
    expect(ours).toHaveLength(1);
    // This check covers every logged argument, whoever logged it, because the access token must
    // not appear in any of them.
    expect(errors.mock.calls.flat().map(String).join('\n')).not.toContain(accessToken);
  });

  // With name and email already in the claims there is nothing to complete, and verify proves that
  // no request was sent.
  it('asks nothing when the ID token already names the user', async () => {
    const { auth, http, tick } = await signedInWithout({ name: 'Demo Technician', email: 'tech@example.com' });
    await auth.loadMissingProfile();
    await tick();
    http.verify();
  });

  // Discovery is not loaded here either; the call has to settle by itself although there is no
  // token to send.
  it('asks nothing when nobody is signed in', async () => {
    const { auth, http, tick } = await setUp();
    await auth.loadMissingProfile();
    await tick();
    http.verify();
  });
});

describe('AuthProvider following other tabs', () => {
  /** A token store shared with another tab: `elsewhere` is what that tab writes. */
  function sharedBackend(initial: Record<string, string>) {
    const backend = memoryBackend(initial);
    // Does nothing until the provider starts watching, so a write made before that is stored
    // without being announced.
    let notify: (key: string | null, value: string | null) => void = () => undefined;
    const shared: KeyValueBackend = { ...backend, watch: (onChange) => void (notify = onChange) };
    // The store is changed first and the watcher told afterwards, as with the browser's storage
    // event, so a listener that reads the store sees the new state. A null key stands for the
    // whole store being cleared.
    const elsewhere = (key: string | null, value: string | null) => {
      if (key === null) backend.entries.clear();
      else if (value === null) backend.entries.delete(key);
      else backend.entries.set(key, value);
      notify(key, value);
    };
    return { shared, elsewhere };
  }

  // The expiry lies one hour ahead (3,600,000 ms). The id token is just a placeholder text: these
  // entries are read from the store and do not pass through the sign-in.
  const signedIn = { id_token: 'x', id_token_expires_at: String(Date.now() + 3_600_000), id_token_claims_obj: '{}' };

  // A fake clock left on would stop the timer-based waits of later tests.
  afterEach(() => vi.useRealTimers());

  it('reports a sign-out in another tab once its removals settle, and a later sign-in there', async () => {
    const { shared, elsewhere } = sharedBackend(signedIn);
    const { auth } = await setUp(shared);
    // Switched on after the setup, which waits in real time; from here on the settling delay moves
    // when the test advances it.
    vi.useFakeTimers();
    const reports: boolean[] = [];
    auth.onSignInChangedElsewhere((now) => reports.push(now));
    // Three removals arrive one by one but give a single report, and that only after 50 ms.
    // Reporting on each would announce states in the middle of a sign-out.
    for (const key of Object.keys(signedIn)) elsewhere(key, null);
    expect(reports).toEqual([]);
    vi.advanceTimersByTime(50);
    expect(reports).toEqual([false]);
    expect(auth.hasValidIdToken()).toBe(false);

    // The other tab's browser sign-in writes the raw tokens before they are checked: not yet signed in.
    elsewhere('id_token', 'y');
    // A token without an expiry does not count as signed in, so the settled state is still false
    // and nothing new is reported.
    vi.advanceTimersByTime(50);
    expect(reports).toEqual([false]);
    elsewhere('id_token_expires_at', String(Date.now() + 3_600_000));
    vi.advanceTimersByTime(50);
    expect(reports).toEqual([false, true]);
  });

  it('reports a sign-in elsewhere after this tab signed itself out', async () => {
    const { shared, elsewhere } = sharedBackend(signedIn);
    const { auth } = await setUp(shared);
    vi.useFakeTimers();
    const reports: boolean[] = [];
    auth.onSignInChangedElsewhere((now) => reports.push(now));
    // The tab's own sign-out gives no report, yet it must update the state that later changes are
    // compared with. Otherwise the sign-in elsewhere would look like no change and go unreported.
    auth.signOut();
    for (const [key, value] of Object.entries(signedIn)) elsewhere(key, value);
    vi.advanceTimersByTime(50);
    expect(reports).toEqual([true]);
  });

  // The profile does not wait for the settling delay, so real timers are used and each value is
  // read right after its write.
  it('shows what another tab holds in the profile as soon as its writes arrive', async () => {
    const { shared, elsewhere } = sharedBackend(signedIn);
    const { auth } = await setUp(shared);
    const shownName = computed(() => auth.profile()?.name ?? '');
    auth.onSignInChangedElsewhere(() => undefined);
    expect(auth.profile()).toEqual({});
    elsewhere('id_token_claims_obj', JSON.stringify({ name: 'Other Tab' }));
    expect(shownName()).toBe('Other Tab');
    // The claims are still stored at this point; removing the token alone is enough to make the
    // profile null.
    elsewhere('id_token', null);
    expect(auth.profile()).toBeNull();
  });

  it('ignores changes elsewhere that leave the sign-in as it was', async () => {
    const { shared, elsewhere } = sharedBackend(signedIn);
    const { auth } = await setUp(shared);
    vi.useFakeTimers();
    const reports: boolean[] = [];
    auth.onSignInChangedElsewhere((now) => reports.push(now));
    elsewhere('nonce', 'abc');
    // Clears the whole store, and the next line writes the same entries back before the 50 ms are
    // over. The state is compared once things settle, so the short signed-out moment is not
    // reported.
    elsewhere(null, null);
    for (const [key, value] of Object.entries(signedIn)) elsewhere(key, value);
    vi.advanceTimersByTime(50);
    expect(reports).toEqual([]);
  });
});
