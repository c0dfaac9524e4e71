/*
 * Drives the provider in process through `inject` and checks that each hook changes the answers it
 * should, for as many requests as it should, and that normal answers follow. One tenant and one
 * app with hooks switched on serve the whole suite. Most tests line up a rule or mint tokens
 * through a hook, then sign in or verify against the tenant's public key. Because rules wait in
 * shared state until they are used or reset, the order of calls within a test matters.
 */
import type { FastifyInstance } from 'fastify';
import { createLocalJWKSet, decodeJwt, jwtVerify } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  buildTestIdp,
  TEST_CLIENT,
  TEST_ISSUER,
  tempDataDir,
  testTenant,
  type TestTenant,
} from '../testing/test-tenant.js';

/**
 * Only the path of the issuer is needed, as `inject` opens no connection to a host.
 */
const authorizePath = `${new URL(TEST_ISSUER).pathname}/v1/authorize`;
/**
 * Encoded once and sent by every sign-in, so `state` 4242 is what an unbent redirect must bring
 * back.
 */
const form = new URLSearchParams({
  client_id: TEST_CLIENT.clientId,
  redirect_uri: TEST_CLIENT.redirectUri,
  response_type: 'id_token token',
  scope: 'openid profile email',
  state: '4242',
  nonce: 'nonce42',
  username: 'tech@example.com',
  password: 'fieldwork',
}).toString();

describe('identity provider test hooks', () => {
  const dataDir = tempDataDir();
  let tenant: TestTenant;
  let idp: FastifyInstance;

  const hook = (path: string, body: object = {}) =>
    idp.inject({ method: 'POST', url: `/__test__/${path}`, payload: body });
  /** One browser sign-in; the parameters of the redirect's fragment, or null when it has none. */
  const signIn = async () => {
    const response = await idp.inject({
      method: 'POST',
      url: `${authorizePath}/login`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: form,
    });
    // A response without a Location header makes the next line throw, so null means a redirect
    // without a fragment and not a failed sign-in.
    const location = response.headers.location as string;
    return location.includes('#') ? new URLSearchParams(location.split('#')[1]) : null;
  };
  // Checks signature, expiry, issuer and audience. The tests match the rejection's message to tell
  // which of these failed.
  const verify = (token: string, audience: string) =>
    jwtVerify(token, createLocalJWKSet({ keys: [tenant.signingKey.publicJwk] }), { issuer: TEST_ISSUER, audience });

  beforeAll(async () => {
    tenant = await testTenant(dataDir);
    idp = await buildTestIdp(tenant, { testHooks: true });
  });
  // A rule that a test lined up but did not use would otherwise bend the next test's sign-in.
  beforeEach(() => hook('reset'));
  afterAll(() => idp.close());

  it('are absent unless switched on', async () => {
    // A second app from the same tenant, built without the option: the hook routes are not
    // registered at all, so the 404 comes from routing.
    const plain = await buildTestIdp(tenant);
    const responses = await Promise.all(
      ['tokens', 'authn', 'authorize', 'next-tokens', 'reset'].map((path) =>
        plain.inject({ method: 'POST', url: `/__test__/${path}`, payload: {} }),
      ),
    );
    expect(responses.map((response) => response.statusCode)).toEqual([404, 404, 404, 404, 404]);
    expect((await plain.inject({ url: '/__test__/issued' })).statusCode).toBe(404);
    await plain.close();
  });

  describe('POST /__test__/tokens', () => {
    it('mints a signed session for the demo user with the given nonce', async () => {
      const response = await hook('tokens', { nonce: 'seeded' });
      expect(response.statusCode).toBe(200);
      const { id_token, access_token, expires_at } = response.json();
      const id = await verify(id_token, TEST_CLIENT.clientId);
      expect(id.payload).toMatchObject({ nonce: 'seeded', email: 'tech@example.com', name: 'Demo Technician' });
      // The reply counts in milliseconds, the `exp` claim in seconds.
      expect(expires_at).toBe(id.payload.exp! * 1000);
      expect((await verify(access_token, 'api://default')).payload.sub).toBe('tech@example.com');
    });

    it('mints for any e-mail and name', async () => {
      const { id_token } = (await hook('tokens', { email: 'zoë@example.com', name: 'Zoë Ångström' })).json();
      // Decodes without verifying, since only the claims matter here; the accented letters must
      // survive the token's encoding.
      expect(decodeJwt(id_token)).toMatchObject({ email: 'zoë@example.com', name: 'Zoë Ångström' });
    });

    // Each body spoils one property, so the pattern proves the intended check failed. With -10,
    // `exp` lies ten seconds back and `iat` 3600 seconds before that. The foreign key carries the
    // tenant's `kid`, so the verifier finds a key and fails on the signature.
    it.each([
      ['already expired', { expiresInSec: -10 }, /exp/],
      ['signed by a foreign key', { foreignKey: true }, /signature/],
      ['for another audience', { audience: 'api://other' }, /aud/],
    ])('mints access tokens %s', async (_case, body, failure) => {
      const { access_token } = (await hook('tokens', body)).json();
      await expect(verify(access_token, 'api://default')).rejects.toThrow(failure);
    });

    it('refuses a body member of the wrong type, naming it', async () => {
      // The string '60' is refused, not converted to a number.
      const response = await hook('tokens', { expiresInSec: '60' });
      expect(response.statusCode).toBe(400);
      expect(response.json().message).toBe('expiresInSec must be a number');
    });
  });

  it('lists every token issued, session tokens included', async () => {
    const minted = (await hook('tokens')).json();
    const signedIn = await signIn();
    const session = (
      await idp.inject({
        method: 'POST',
        url: '/api/v1/authn',
        payload: { username: 'tech@example.com', password: 'fieldwork' },
      })
    ).json().sessionToken;
    const issued = (await idp.inject({ url: '/__test__/issued' })).json();
    // Asks for containment, not equality, because the list may also hold tokens that earlier tests
    // had issued.
    expect(issued).toEqual(
      expect.arrayContaining([
        minted.id_token,
        minted.access_token,
        signedIn!.get('id_token'),
        signedIn!.get('access_token'),
        session,
      ]),
    );
  });

  describe('POST /__test__/authorize bends the next redirect only', () => {
    it.each([
      [
        'another state',
        { state: '4243' },
        (fragment: URLSearchParams | null) => fragment?.get('state') === '4243' && fragment.has('access_token'),
      ],
      [
        'an error instead of tokens',
        { error: 'access_denied', errorDescription: 'User not assigned' },
        (fragment: URLSearchParams | null) =>
          fragment?.get('error') === 'access_denied' &&
          fragment.get('error_description') === 'User not assigned' &&
          !fragment.has('access_token'),
      ],
      ['no fragment at all', { noFragment: true }, (fragment: URLSearchParams | null) => fragment === null],
    ])('%s', async (_case, body, bent) => {
      // No `count` is given, so the rule serves one request: the first sign-in uses it up, and the
      // second must show the form's own state and an access token again.
      await hook('authorize', body);
      expect(bent(await signIn())).toBe(true);
      const next = await signIn();
      expect(next?.get('state')).toBe('4242');
      expect(next?.has('access_token')).toBe(true);
    });
  });

  describe('POST /__test__/next-tokens spoils the next tokens only', () => {
    it.each([
      ['expired', { expired: true }, 'api://default', /exp/],
      ['foreign key', { foreignKey: true }, 'api://default', /signature/],
      ['wrong audience', { audience: 'api://other' }, 'api://default', /aud/],
    ])('%s', async (_case, body, audience, failure) => {
      await hook('next-tokens', body);
      // The two sign-ins must run in this order. The first takes the rule; the second verifies
      // against the same audience, which shows that the expectation itself was right.
      await expect(verify((await signIn())!.get('access_token')!, audience)).rejects.toThrow(failure);
      await expect(verify((await signIn())!.get('access_token')!, audience)).resolves.toBeDefined();
    });

    it('can give the ID token another nonce or audience', async () => {
      await hook('next-tokens', { nonce: 'stale', idTokenAudience: '0oaSomeoneElse000001' });
      // The audience is wrong on purpose, so the token is decoded and not verified against the
      // client.
      expect(decodeJwt((await signIn())!.get('id_token')!)).toMatchObject({
        nonce: 'stale',
        aud: '0oaSomeoneElse000001',
      });
    });

    it('spoils as many as count says', async () => {
      await hook('next-tokens', { expired: true, count: 2 });
      const results = [];
      // One sign-in at a time, so the results keep the order in which the rule was used. Each
      // sign-in issues two tokens but takes one from the count: with 2, the first two pairs are
      // spoiled and the third is good.
      for (let i = 0; i < 3; i += 1) {
        const token = (await signIn())!.get('access_token')!;
        // Both outcomes become words, so a refused token does not end the loop.
        results.push(
          await verify(token, 'api://default').then(
            () => 'valid',
            () => 'refused',
          ),
        );
      }
      expect(results).toEqual(['refused', 'refused', 'valid']);
    });
  });

  it('reset drops what was lined up', async () => {
    // Two different kinds of rule are lined up, to show that reset clears both. Had they stayed,
    // the sign-in would give null and authn would report LOCKED_OUT.
    await hook('authorize', { noFragment: true });
    await hook('authn', { status: 'LOCKED_OUT' });
    await hook('reset');
    expect(await signIn()).not.toBeNull();
    const authn = await idp.inject({
      method: 'POST',
      url: '/api/v1/authn',
      payload: { username: 'tech@example.com', password: 'fieldwork' },
    });
    expect(authn.json().status).toBe('SUCCESS');
  });
});
