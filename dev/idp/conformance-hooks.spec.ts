/*
 * Checks the provider's normal answers and the test hooks that alter them, mostly through one
 * server with hooks switched on. A hook is posted first, then the ordinary endpoint is called to
 * see its effect, and often called again to see the effect end. The overrides live in that server,
 * so they are reset before each test. Tests that need another mode or a real connection build
 * their own instance and close it.
 */
import type { FastifyInstance } from 'fastify';
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  buildTestIdp,
  TEST_CLIENT,
  TEST_ISSUER,
  tempDataDir,
  testTenant,
  type TestTenant,
} from '../testing/test-tenant.js';
import { MOVED_AUTHORIZE_PATH } from './authorize-routes.js';

const issuerPath = new URL(TEST_ISSUER).pathname;
const discoveryPath = `${issuerPath}/.well-known/openid-configuration`;
/**
 * Fixed values, so a sign-in needs no earlier GET of the page; the login route checks these fields
 * itself.
 */
const authorizeQuery = new URLSearchParams({
  client_id: TEST_CLIENT.clientId,
  redirect_uri: TEST_CLIENT.redirectUri,
  response_type: 'id_token token',
  scope: 'openid profile email',
  state: '4242',
  nonce: 'nonce42',
}).toString();
/**
 * Appended in encoded form: %40 is the "@" of the e-mail, because the string is sent as the body
 * without further encoding.
 */
const signInForm = `${authorizeQuery}&username=tech%40example.com&password=fieldwork`;

describe('identity provider: conformant answers and the hooks that bend them', () => {
  const dataDir = tempDataDir();
  let tenant: TestTenant;
  let idp: FastifyInstance;

  // Always speaks to the shared server; an instance built inside a test has to be sent its hooks
  // directly.
  const hook = (path: string, body: object = {}) =>
    idp.inject({ method: 'POST', url: `/__test__/${path}`, payload: body });
  // The server can be replaced, which lets the same sign-in run against an instance in another
  // mode.
  const signIn = async (server = idp) => {
    const response = await server.inject({
      method: 'POST',
      url: `${issuerPath}/v1/authorize/login`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: signInForm,
    });
    const location = response.headers.location as string;
    // The raw location is returned beside the parsed fragment because parsing hides how the values
    // were encoded.
    return { location, fragment: new URLSearchParams(location.split('#')[1]) };
  };
  const userinfo = (accessToken: string) =>
    idp.inject({ url: `${issuerPath}/v1/userinfo`, headers: { authorization: `Bearer ${accessToken}` } });

  beforeAll(async () => {
    tenant = await testTenant(dataDir);
    idp = await buildTestIdp(tenant, { testHooks: true });
  });
  // The promise is returned so that the reset has finished before the test begins; otherwise a
  // leftover override could reach it.
  beforeEach(() => hook('reset'));
  afterAll(() => idp.close());

  it('keeps the profile to UserInfo by default, and in the ID token in the older mode or for one answer', async () => {
    const { fragment } = await signIn();
    expect(decodeJwt(fragment.get('id_token')!)).not.toHaveProperty('name');
    const profile = await userinfo(fragment.get('access_token')!);
    expect(profile.json()).toMatchObject({ name: 'Demo Technician', email: 'tech@example.com' });

    // The hook is set after the first sign-in, which therefore shows the default on the same
    // server.
    await hook('next-tokens', { profileInIdToken: true });
    expect(decodeJwt((await signIn()).fragment.get('id_token')!)).toMatchObject({ name: 'Demo Technician' });

    const older = await buildTestIdp(tenant, { profileInIdToken: true });
    try {
      const claims = decodeJwt((await signIn(older)).fragment.get('id_token')!);
      expect(claims).toMatchObject({ name: 'Demo Technician', email: 'tech@example.com' });
    } finally {
      await older.close();
    }
  });

  it('fails the next discovery request(s) with a status, then answers again', async () => {
    expect((await hook('discovery', { status: 503, count: 2 })).statusCode).toBe(204);
    const statuses = [];
    // One after another, so the count runs down in order: with a count of 2 the first two get 503
    // and the third 200.
    for (let i = 0; i < 3; i++) statuses.push((await idp.inject({ url: discoveryPath })).statusCode);
    expect(statuses).toEqual([503, 503, 200]);
  });

  it('drops the next discovery connection without an answer', async () => {
    // A dropped connection needs a real socket, which inject does not open, so this test listens
    // on its own server.
    const listening = await buildTestIdp(tenant, { testHooks: true });
    try {
      // Port 0 lets the system choose a free port, which is read back from the address below.
      await listening.listen({ port: 0, host: '127.0.0.1' });
      const { port } = listening.server.address() as { port: number };
      await listening.inject({ method: 'POST', url: '/__test__/discovery', payload: { drop: true } });
      // fetch rejects only when no response arrives, so an error status would not pass here. The
      // next call shows that a single connection was dropped.
      await expect(fetch(`http://127.0.0.1:${port}${discoveryPath}`)).rejects.toThrow();
      expect((await fetch(`http://127.0.0.1:${port}${discoveryPath}`)).status).toBe(200);
    } finally {
      await listening.close();
    }
  });

  it('moves the authorization endpoint away from /v1/authorize until reset', async () => {
    await hook('discovery', { movedAuthorize: true });
    const moved = (await idp.inject({ url: discoveryPath })).json<{ authorization_endpoint: string }>();
    expect(moved.authorization_endpoint).toBe(`${TEST_ISSUER}${MOVED_AUTHORIZE_PATH}`);
    // The move is proved from both sides: the new path serves the sign-in page and the usual one
    // is gone, so a client that ignores discovery fails.
    expect((await idp.inject({ url: `${issuerPath}${MOVED_AUTHORIZE_PATH}?${authorizeQuery}` })).statusCode).toBe(200);
    expect((await idp.inject({ url: `${issuerPath}/v1/authorize?${authorizeQuery}` })).statusCode).toBe(404);

    await hook('reset');
    const usual = (await idp.inject({ url: discoveryPath })).json<{ authorization_endpoint: string }>();
    expect(usual.authorization_endpoint).toBe(`${TEST_ISSUER}/v1/authorize`);
    // The path's route still exists after the reset but answers 404 again.
    expect((await idp.inject({ url: `${issuerPath}${MOVED_AUTHORIZE_PATH}?${authorizeQuery}` })).statusCode).toBe(404);
  });

  it('refuses a discovery hook that asks for nothing', async () => {
    expect((await hook('discovery', {})).statusCode).toBe(400);
  });

  it('issues an opaque access token holding "+", "/" and "=", form-encoded in the fragment, bound by at_hash', async () => {
    const opaque = 'opaque+token/with==';
    await hook('next-tokens', { accessToken: opaque });
    const { location, fragment } = await signIn();
    // "+" becomes %2B, "/" becomes %2F and "=" becomes %3D. A raw "+" would be read back as a
    // blank and damage the token.
    expect(location).toContain('access_token=opaque%2Btoken%2Fwith%3D%3D&');
    expect(fragment.get('access_token')).toBe(opaque);
    // Shows that at_hash is present as text; its value is not recomputed here.
    expect(decodeJwt(fragment.get('id_token')!)['at_hash']).toEqual(expect.any(String));
    expect((await userinfo(opaque)).json()).toMatchObject({ name: 'Demo Technician' });
    // An opaque string that was not issued is refused, so the success above comes from the token
    // being known and not from its form.
    expect((await userinfo('opaque+other')).statusCode).toBe(401);
  });
});
