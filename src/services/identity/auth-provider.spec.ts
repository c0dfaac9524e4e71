/*
 * Exercises AuthProvider on a first hand-over of tokens, on a renewal while someone is signed in,
 * and on a start with tokens already stored. In the first two groups ID tokens are really signed
 * with jose and go through the client that openIdClient() returns, set up with a fixed key set.
 * The usual order is to ask the client for a nonce, sign a token that carries it, then hand over
 * the fragment, because the nonce is saved in the token store and compared with the next ID token.
 * The start-up group signs nothing: it puts plain strings in the store before AuthProvider is
 * created.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { computed } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { SignJWT, exportJWK, generateKeyPair } from 'jose';
import { loadStores, signedInTokens, storeProviders } from '../../testing/stores';
import { AuthProvider } from './auth-provider';
import { accessTokenHash } from './id-token-validation';

const issuer = 'https://idp.test/oauth2/ausquarvellolocal001';
const clientId = '0oaquarvellolocal001';

type Keys = Awaited<ReturnType<typeof generateKeyPair>>;
let trusted: Keys;
/**
 * Never published in `jwks`. Its tokens still carry kid "k1", so the key lookup succeeds and the
 * signature check itself fails; the validation handler rethrows that error without loading keys
 * again.
 */
let forger: Keys;
let jwks: { keys: object[] };

beforeAll(async () => {
  trusted = await generateKeyPair('RS256');
  forger = await generateKeyPair('RS256');
  // The kid must equal the one tokens() puts in the header. With a different kid no key would
  // match, and the validation handler would call loadKeys() instead of checking against this set.
  jwks = { keys: [{ ...(await exportJWK(trusted.publicKey)), kid: 'k1', alg: 'RS256', use: 'sig' }] };
});

/**
 * Only the nonce is required. Every other field falls back to a value that passes, so a case names
 * just the one thing it breaks.
 */
interface TokenOptions {
  nonce: string;
  key?: Keys;
  aud?: string;
  expiresInSec?: number;
  /**
   * Text to hash for at_hash in place of the access token that is handed over, which makes the two
   * disagree.
   */
  atHashOf?: string;
  sub?: string;
}

async function tokens(o: TokenOptions) {
  // The random part makes each access token different, so a renewal test can tell the renewed one
  // from the one held before.
  const accessToken = 'eyJ.access.' + Math.random().toString(36).slice(2);
  const now = Math.floor(Date.now() / 1000);
  // The issue time is derived from the expiry, so it stays an hour before it: with expiresInSec
  // -60 the token was issued 3660 seconds ago and expired 60 seconds ago. Expiry is then the only
  // thing wrong with it.
  const exp = now + (o.expiresInSec ?? 3600);
  const idToken = await new SignJWT({
    nonce: o.nonce,
    at_hash: await accessTokenHash(o.atHashOf ?? accessToken),
    name: 'Demo Technician',
    email: 'tech@example.com',
  })
    .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
    .setIssuer(issuer)
    .setAudience(o.aud ?? clientId)
    .setSubject(o.sub ?? '00u1')
    .setIssuedAt(exp - 3600)
    .setExpirationTime(exp)
    .sign((o.key ?? trusted).privateKey);
  return { idToken, accessToken };
}

/**
 * Carries no state parameter, since handOver() appends one made from the saved nonce.
 */
const fragment = (t: { idToken: string; accessToken: string }) =>
  `#id_token=${encodeURIComponent(t.idToken)}&access_token=${encodeURIComponent(t.accessToken)}`;

async function signedOutAuth() {
  const stores = storeProviders();
  TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting(), ...stores.providers] });
  // Must come before AuthProvider is injected: its `held` signal reads the token store while the
  // object is being constructed.
  await loadStores();
  const auth = TestBed.inject(AuthProvider);
  // AuthProvider keeps the promise of its client, so the instance configured here is the same one
  // tryLoginWithHashFragment() uses later.
  const client = await auth.openIdClient();
  client.configure({
    issuer,
    clientId,
    redirectUri: 'http://localhost:8100',
    scope: 'openid profile email',
    oidc: true,
    requireHttps: false,
    jwks,
    // The library otherwise tolerates ten minutes past expiry.
    clockSkewInSec: 0,
  });
  return { auth, client, stores };
}

describe('AuthProvider handing over tokens', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('holds checked tokens: a valid ID token, the claims and the access token under "access_token"', async () => {
    const { auth, client, stores } = await signedOutAuth();
    const nonce = await client.createNonce();
    // Travels unencoded in the authorize URL, so it must be URL-safe.
    expect(nonce).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    const t = await tokens({ nonce });
    // Resolving to true also means reload() has run, which is why the profile checked below
    // already has the new claims.
    await expect(auth.tryLoginWithHashFragment(fragment(t))).resolves.toBe(true);
    expect(auth.hasValidIdToken()).toBe(true);
    expect(auth.profile()).toMatchObject({ name: 'Demo Technician', email: 'tech@example.com' });
    expect(stores.token.entries.get('access_token')).toBe(t.accessToken);
    expect(stores.token.entries.get('id_token')).toBe(t.idToken);
  });

  // Each row builds its token from the nonce just created and spoils one property. The nonce row
  // ignores that argument, so a nonce is saved but the token's claim differs from it.
  it.each<[string, (nonce: string) => TokenOptions]>([
    ['signed by a foreign key', (nonce) => ({ nonce, key: forger })],
    ['for another audience', (nonce) => ({ nonce, aud: 'someone-else' })],
    ['expired', (nonce) => ({ nonce, expiresInSec: -60 })],
    ['with a nonce that was never asked for', () => ({ nonce: 'replayed0nonce' })],
    ['with an at_hash of another access token', (nonce) => ({ nonce, atHashOf: 'other' })],
  ])('refuses a token %s and holds nothing', async (_case, options) => {
    const { auth, client, stores } = await signedOutAuth();
    const nonce = await client.createNonce();
    const t = await tokens(options(nonce));
    // The error reaches the caller only after signOut() has removed the client's keys, so nothing
    // written before the failing check can remain.
    await expect(auth.tryLoginWithHashFragment(fragment(t))).rejects.toBeDefined();
    expect(auth.hasValidIdToken()).toBe(false);
    expect(auth.profile()).toBeNull();
    expect(stores.token.entries.has('access_token')).toBe(false);
  });

  it('gives a view that shows the profile the new name once the hand-over completes, and none after sign-out', async () => {
    const { auth, client } = await signedOutAuth();
    const shownName = computed(() => auth.profile()?.name ?? '');
    // This first read makes the computed cache the empty name. The later reads change only if
    // AuthProvider replaces its `held` signal; writing to the token store alone would not be
    // enough.
    expect(shownName()).toBe('');
    await auth.tryLoginWithHashFragment(fragment(await tokens({ nonce: await client.createNonce() })));
    expect(shownName()).toBe('Demo Technician');
    auth.signOut();
    expect(shownName()).toBe('');
  });

  it('refuses the same tokens handed over a second time', async () => {
    const { auth, client } = await signedOutAuth();
    const t = await tokens({ nonce: await client.createNonce() });
    await auth.tryLoginWithHashFragment(fragment(t));
    auth.signOut();
    // handOver() removes the saved nonce whether or not it succeeds, so the nonce in these tokens
    // has nothing left to match.
    await expect(auth.tryLoginWithHashFragment(fragment(t))).rejects.toBeDefined();
    expect(auth.hasValidIdToken()).toBe(false);
  });
});

describe('AuthProvider handing over renewed tokens', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  /** Signed in as 00u1, with the token store as that sign-in left it. */
  async function signedInAuth() {
    const set = await signedOutAuth();
    const first = await tokens({ nonce: await set.client.createNonce() });
    await set.auth.tryLoginWithHashFragment(fragment(first));
    // A copy, so later writes to the store cannot alter what the tests compare with. It contains
    // no nonce, because the hand-over has already removed it.
    return { ...set, held: new Map(set.stores.token.entries) };
  }

  it('holds renewed tokens of the technician signed in', async () => {
    const { auth, client, stores } = await signedInAuth();
    const renewed = await tokens({ nonce: await client.createNonce() });
    // "00u1" is the subject tokens() uses when none is given, so the renewed tokens belong to the
    // same technician.
    await expect(auth.renewWithHashFragment(fragment(renewed), '00u1')).resolves.toBe(true);
    expect(stores.token.entries.get('id_token')).toBe(renewed.idToken);
    expect(stores.token.entries.get('access_token')).toBe(renewed.accessToken);
  });

  // Tokens for "00u2" pass all the token checks and differ only in subject, so that renewal is
  // expected to resolve to false. The other two fail a check and are expected to reject.
  it.each<[string, (nonce: string) => TokenOptions, 'refused' | 'thrown']>([
    ['checked tokens of another technician', (nonce) => ({ nonce, sub: '00u2' }), 'refused'],
    ['tokens signed by a foreign key', (nonce) => ({ nonce, key: forger }), 'thrown'],
    ['expired tokens', (nonce) => ({ nonce, expiresInSec: -60 }), 'thrown'],
  ])('puts the sign-in held back as it was after %s', async (_case, options, ending) => {
    const { auth, client, stores, held } = await signedInAuth();
    const nonce = await client.createNonce();
    const renewal = auth.renewWithHashFragment(fragment(await tokens(options(nonce))), '00u1');
    // No await may come between starting the renewal and this line, or a rejection could go
    // unhandled before the expectation is attached.
    if (ending === 'refused') await expect(renewal).resolves.toBe(false);
    else await expect(renewal).rejects.toBeDefined();
    // Everything as the sign-in left it, and the renewal's nonce spent: no replay.
    expect(new Map(stores.token.entries)).toEqual(held);
    expect(auth.subject()).toBe('00u1');
    expect(auth.hasValidIdToken()).toBe(true);
  });
});

describe('AuthProvider at start-up', () => {
  async function withStored(tokensStored: Record<string, string>) {
    const stores = storeProviders({}, tokensStored);
    TestBed.configureTestingModule({ providers: [provideHttpClient(), ...stores.providers] });
    await loadStores();
    return { auth: TestBed.inject(AuthProvider), stores };
  }

  // The stored token can be plain "x" because hasValidIdToken() tests only its presence and the
  // separate expiry entry. A missing expiry converts to 0 or NaN, and neither is later than now.
  // The times are computed when the table is built, so the 60 second margin has to outlast the
  // wait until the test runs.
  it.each([
    ['an unexpired ID token', { id_token: 'x', id_token_expires_at: String(Date.now() + 60_000) }, true],
    ['an expired ID token', { id_token: 'x', id_token_expires_at: String(Date.now() - 1) }, false],
    ['an ID token without expiry', { id_token: 'x' }, false],
    ['no ID token', { id_token_expires_at: String(Date.now() + 60_000) }, false],
  ])('with %s answers %j', async (_case, stored, valid) => {
    const { auth } = await withStored(stored);
    expect(auth.hasValidIdToken()).toBe(valid);
  });

  it('signs out by removing every token and claim, nothing else', async () => {
    const { auth, stores } = await withStored({
      id_token: 'x',
      access_token: 'y',
      id_token_claims_obj: '{"name":"A"}',
      id_token_expires_at: '1',
      unrelated: 'kept',
    });
    // The claims are given although the expiry "1" is long past: reading them requires a stored ID
    // token, not an unexpired one.
    expect(auth.profile()).toEqual({ name: 'A' });
    auth.signOut();
    expect([...stores.token.entries.keys()]).toEqual(['unrelated']);
    expect(auth.profile()).toBeNull();
  });

  // A sub that is not a string counts as no subject, so 42 is not turned into "42". Claims stored
  // without an ID token count as no identity at all.
  it.each<[string, Record<string, string>, string]>([
    ['a text sub', signedInTokens({ sub: '00u-tech-1' }), '00u-tech-1'],
    ['a sub beyond ASCII', signedInTokens({ sub: 'técnico-Łódź-技師' }), 'técnico-Łódź-技師'],
    ['no sub', signedInTokens({ name: 'A' }), ''],
    ['a numeric sub', signedInTokens({ sub: 42 }), ''],
    ['a null sub', signedInTokens({ sub: null }), ''],
    ['claims but no ID token', { id_token_claims_obj: '{"sub":"00u-tech-1"}' }, ''],
    ['unreadable claims', { id_token: 'x', id_token_claims_obj: '{not json' }, ''],
    ['nothing held', {}, ''],
  ])('names the subject of %s as %j', async (_case, stored, subject) => {
    const { auth } = await withStored(stored);
    expect(auth.subject()).toBe(subject);
  });

  it('gives a subject that follows the identity: gone at sign-out', async () => {
    const { auth } = await withStored(signedInTokens({ sub: '00u-tech-1' }));
    const shown = computed(() => auth.subject());
    expect(shown()).toBe('00u-tech-1');
    auth.signOut();
    expect(shown()).toBe('');
  });

  it('gives no claims for unreadable stored claims', async () => {
    // The stored claims are first parsed during construction, so a parse error that was not caught
    // would make the injection itself fail.
    const { auth } = await withStored({ id_token: 'x', id_token_claims_obj: '{not json' });
    expect(auth.profile()).toBeNull();
  });
});
