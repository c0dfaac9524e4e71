/*
 * Drives the SDK over real HTTP against a listening provider, from password sign-in to
 * verification of the issued tokens. The sign-in tests use the SDK alone; the last one redeems the
 * session token with a plain fetch and hands the result back to the SDK to verify. Test hooks
 * reach the same server instance through inject and line up unusual answers for the requests that
 * follow.
 */
import { AuthApiError, OktaAuth, type IDToken } from '@okta/okta-auth-js';
import type { FastifyInstance } from 'fastify';
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestIdp, freePort, TEST_CLIENT, tempDataDir, testTenant } from '../testing/test-tenant.js';

/**
 * The real SDK that the app's password sign-in uses, in Node, against the
 * listening identity provider. Its https check only applies in browsers.
 */
describe('okta-auth-js against the identity provider', () => {
  const dataDir = tempDataDir();
  let idp: FastifyInstance;
  let tenantUrl: string;
  let issuer: string;

  // A function rather than a constant, because issuer is assigned in beforeAll. Each call gives a
  // fresh client with its tokens in memory, so no state passes from one sign-in to the next, and
  // no renewal runs in the background.
  const sdk = () =>
    new OktaAuth({
      issuer,
      clientId: TEST_CLIENT.clientId,
      redirectUri: TEST_CLIENT.redirectUri,
      pkce: false,
      tokenManager: { storage: 'memory', autoRenew: false },
    });
  const hook = (path: string, body: object) => idp.inject({ method: 'POST', url: `/__test__/${path}`, payload: body });
  // Returns the rejection so that tests can inspect it.
  const signInError = async (username: string, password: string) => {
    try {
      await sdk().signInWithCredentials({ username, password });
    } catch (error) {
      return error;
    }
    // Stands outside the try block on purpose: inside it, the catch would return this error as if
    // the SDK had refused the sign-in.
    throw new Error('the sign-in was accepted');
  };

  beforeAll(async () => {
    // The port must be known before the server is built, since the issuer contains it and ends up
    // in the discovery document and the tokens.
    const port = await freePort();
    tenantUrl = `http://127.0.0.1:${port}`;
    issuer = `${tenantUrl}/oauth2/ausquarvellolocal001`;
    idp = await buildTestIdp(await testTenant(dataDir), { tenantUrl, testHooks: true });
    await idp.listen({ port, host: '127.0.0.1' });
  });
  afterAll(() => idp.close());

  it('signs in with credentials: SUCCESS with a session token and the user', async () => {
    const transaction = await sdk().signInWithCredentials({ username: 'tech@example.com', password: 'fieldwork' });
    expect(transaction.status).toBe('SUCCESS');
    expect(transaction.sessionToken).toMatch(/^\S{20,}$/);
    expect(transaction.user?.profile).toMatchObject({
      login: 'tech@example.com',
      firstName: 'Demo',
      lastName: 'Technician',
    });
  });

  it.each([
    ['a wrong password', 'tech@example.com', 'fieldwerk'],
    ['an unknown user', 'nobody@example.com', 'fieldwork'],
  ])('refuses %s with the AuthApiError the app shows', async (_case, username, password) => {
    const error = await signInError(username, password);
    expect(error).toBeInstanceOf(AuthApiError);
    expect(error).toMatchObject({
      errorCode: 'E0000004',
      errorSummary: 'Authentication failed',
      message: 'Authentication failed',
    });
  });

  it('refuses an empty password as a validation error', async () => {
    const error = await signInError('tech@example.com', '');
    expect(error).toMatchObject({ errorCode: 'E0000001', errorSummary: 'Api validation failed: password' });
  });

  it('hands over another status when a test asks for it, once', async () => {
    // Queues one override. The first sign-in uses it up and gets no session token; the second
    // shows that the normal answer is back.
    await hook('authn', { status: 'MFA_REQUIRED' });
    const first = await sdk().signInWithCredentials({ username: 'tech@example.com', password: 'fieldwork' });
    const second = await sdk().signInWithCredentials({ username: 'tech@example.com', password: 'fieldwork' });
    expect([first.status, first.sessionToken]).toEqual(['MFA_REQUIRED', undefined]);
    expect(second.status).toBe('SUCCESS');
  });

  it('fails with the HTTP status a test asks for', async () => {
    // The error code follows from the status: oktaErrorForStatus turns 429 into E0000047, and the
    // SDK keeps the HTTP status under xhr.
    await hook('authn', { httpStatus: 429 });
    const error = await signInError('tech@example.com', 'fieldwork');
    expect(error).toMatchObject({ errorCode: 'E0000047', xhr: { status: 429 } });
  });

  it('issues, for the session token, an ID token that the SDK itself verifies: keys, at_hash, nonce', async () => {
    const { sessionToken } = await sdk().signInWithCredentials({ username: 'tech@example.com', password: 'fieldwork' });
    const nonce = 'Q3h9a7LkP0mZ';
    const query = new URLSearchParams({
      client_id: TEST_CLIENT.clientId,
      nonce,
      prompt: 'none',
      redirect_uri: TEST_CLIENT.redirectUri,
      response_mode: 'okta_post_message',
      response_type: 'id_token token',
      sessionToken: sessionToken!,
      state: 'sdk-state',
      scope: 'openid profile email',
    });
    const page = await (await fetch(`${issuer}/v1/authorize?${query}`)).text();
    const posted = JSON.parse(/postMessage\((\{.*\}), /.exec(page)![1]!) as Record<string, string>;

    const idToken = asIdToken(posted['id_token']!, issuer);
    const client = sdk();
    // On success verify resolves to the very object it was given, hence toBe. It fetches the
    // provider's keys itself, so this also covers discovery and the key route.
    await expect(client.token.verify(idToken, { nonce, accessToken: posted['access_token'] })).resolves.toBe(idToken);
    await expect(
      client.token.verify(idToken, { nonce: 'another', accessToken: posted['access_token'] }),
    ).rejects.toThrow(/nonce/);
    // One added character changes the access token's hash, so it no longer fits at_hash although
    // the ID token itself is untouched.
    await expect(client.token.verify(idToken, { nonce, accessToken: `${posted['access_token']}x` })).rejects.toThrow(
      /hash/,
    );

    // This hook answers with tokens directly. They carry the expected nonce and belong together,
    // so neither the nonce nor the hash can cause the rejection, which leaves the signature by a
    // key that is not published.
    const forged = (await hook('tokens', { nonce, foreignKey: true })).json();
    await expect(
      client.token.verify(asIdToken(forged.id_token, issuer), { nonce, accessToken: forged.access_token }),
    ).rejects.toThrow(/signature/);
  });
});

/**
 * Wraps a raw token in the object shape the SDK's verify takes. decodeJwt reads the payload
 * without checking the signature, so a forged token gets through here and is refused by verify
 * itself.
 */
function asIdToken(token: string, issuer: string): IDToken {
  return {
    idToken: token,
    claims: decodeJwt(token) as IDToken['claims'],
    expiresAt: 0,
    scopes: ['openid'],
    authorizeUrl: `${issuer}/v1/authorize`,
    issuer,
    clientId: TEST_CLIENT.clientId,
  };
}
