/*
 * Checks the provider's tokens from outside, over real HTTP on a local port. Each test signs in
 * through the form, takes both tokens from the redirect's fragment, and in most cases verifies
 * them with keys fetched from the provider's own key endpoint. The app, its issuer and the key set
 * are shared by all tests.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { createRemoteJWKSet, jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestIdp, freePort, TEST_CLIENT, tempDataDir, testTenant } from '../testing/test-tenant.js';
import { loadOrCreateSigningKey } from './signing-key.js';

describe('tokens of the identity provider', () => {
  const dataDir = tempDataDir();
  let idp: FastifyInstance;
  let issuer: string;
  let keys: ReturnType<typeof createRemoteJWKSet>;

  /** Tokens as the browser sign-in gets them: sign-in form, then the redirect's fragment. */
  const signIn = async (nonce: string) => {
    const form = new URLSearchParams({
      client_id: TEST_CLIENT.clientId,
      redirect_uri: TEST_CLIENT.redirectUri,
      response_type: 'id_token token',
      scope: 'openid profile email',
      state: '17',
      nonce,
      username: 'tech@example.com',
      password: 'fieldwork',
    });
    // With `manual`, fetch hands back the redirect itself. Following it would lose the Location
    // header whose fragment carries the tokens.
    const response = await fetch(`${issuer}/v1/authorize/login`, { method: 'POST', body: form, redirect: 'manual' });
    const location = response.headers.get('location')!;
    const fragment = new URLSearchParams(location.slice(location.indexOf('#') + 1));
    return { idToken: fragment.get('id_token')!, accessToken: fragment.get('access_token')! };
  };

  beforeAll(async () => {
    // The port comes first because it is part of the issuer, which the app must know when it is
    // built and which `jwtVerify` compares literally.
    const port = await freePort();
    issuer = `http://127.0.0.1:${port}/oauth2/ausquarvellolocal001`;
    idp = await buildTestIdp(await testTenant(dataDir), { tenantUrl: `http://127.0.0.1:${port}` });
    await idp.listen({ port, host: '127.0.0.1' });
    // Nothing is fetched yet; the key set is loaded at the first verification.
    keys = createRemoteJWKSet(new URL(`${issuer}/v1/keys`));
  });
  afterAll(() => idp.close());

  it('signs an ID token for the app that verifies against /v1/keys and echoes the nonce, without the profile', async () => {
    const { idToken } = await signIn('nonceAbc123');
    const { payload, protectedHeader } = await jwtVerify(idToken, keys, { issuer, audience: TEST_CLIENT.clientId });
    expect(protectedHeader).toMatchObject({ alg: 'RS256', kid: expect.any(String) });
    expect(payload).toMatchObject({
      nonce: 'nonceAbc123',
      sub: expect.stringMatching(/^00u/),
      auth_time: expect.any(Number),
    });
    // An access token is issued alongside, so the profile is left to userinfo.
    for (const claim of ['name', 'email', 'preferred_username']) expect(payload).not.toHaveProperty(claim);
    expect(payload.exp! - payload.iat!).toBe(3600);
    // Allows half a minute between issuing and checking.
    expect(Math.abs(payload.iat! - Date.now() / 1000)).toBeLessThan(30);
  });

  it('binds the ID token to its access token by at_hash', async () => {
    const { idToken, accessToken } = await signIn('n1');
    const { payload } = await jwtVerify(idToken, keys);
    // Computed here independently of the minter: SHA-256 gives 32 bytes, and the first 16 make up
    // the hash.
    const digest = createHash('sha256').update(accessToken).digest();
    expect(payload['at_hash']).toBe(digest.subarray(0, 16).toString('base64url'));
  });

  it('signs an access token for the REST server', async () => {
    const { accessToken } = await signIn('n2');
    const { payload } = await jwtVerify(accessToken, keys, { issuer, audience: 'api://default' });
    // The access token names the user by e-mail in `sub` and carries the id, which is the ID
    // token's `sub`, in `uid`.
    expect(payload).toMatchObject({
      sub: 'tech@example.com',
      cid: TEST_CLIENT.clientId,
      uid: expect.stringMatching(/^00u/),
      scp: ['openid', 'profile', 'email'],
    });
  });

  it('tells the user behind an access token at userinfo', async () => {
    const { accessToken } = await signIn('n3');
    const response = await fetch(`${issuer}/v1/userinfo`, { headers: { authorization: `Bearer ${accessToken}` } });
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ email: 'tech@example.com', name: 'Demo Technician' });
    // The word "null" is well-formed as a bearer token, so it passes the header pattern and is
    // refused only because it is neither a valid JWT nor a known opaque token.
    const refused = await fetch(`${issuer}/v1/userinfo`, { headers: { authorization: 'Bearer null' } });
    expect(refused.status).toBe(401);
  });

  it('keeps its signing key in the data folder across restarts', async () => {
    const { idToken } = await signIn('n4');
    // Loads from the same folder as the running provider. A newly generated pair would have
    // another thumbprint and so another `kid`.
    const reloaded = await loadOrCreateSigningKey(dataDir);
    const { protectedHeader } = await jwtVerify(idToken, keys);
    expect(reloaded.kid).toBe(protectedHeader.kid);
  });
});
