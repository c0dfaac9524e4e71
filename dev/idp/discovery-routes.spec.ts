/*
 * Runs the identity provider in process and checks its discovery document, its published key set
 * and its CORS answers through Fastify's inject, so no port is opened. One instance, built before
 * the first test and closed after the last, serves the whole suite. The tests only read from it,
 * so their order does not matter.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, buildTestIdp, TEST_ISSUER, tempDataDir, testTenant } from '../testing/test-tenant.js';

describe('identity provider discovery and CORS', () => {
  let idp: FastifyInstance;
  // The discovery and key routes are registered under the issuer's path, so requests need that
  // part of the URL without the origin.
  const issuerPath = new URL(TEST_ISSUER).pathname;

  const dataDir = tempDataDir();

  beforeAll(async () => {
    idp = await buildTestIdp(await testTenant(dataDir));
  });
  afterAll(() => idp.close());

  it('names exactly the issuer and only endpoints under it, as angular-oauth2-oidc demands', async () => {
    const response = await idp.inject({ url: `${issuerPath}/.well-known/openid-configuration` });
    expect(response.statusCode).toBe(200);
    const document = response.json() as Record<string, unknown>;
    expect(document['issuer']).toBe(TEST_ISSUER);
    // The issuer is left out because it has no slash after it and would fail the prefix check
    // below; lists and booleans drop out as they are not strings.
    const urls = Object.entries(document).filter(
      ([name, value]) => name !== 'issuer' && typeof value === 'string' && value.startsWith('http'),
    );
    expect(urls.map(([name]) => name)).toEqual(
      expect.arrayContaining([
        'authorization_endpoint',
        'token_endpoint',
        'userinfo_endpoint',
        'jwks_uri',
        'end_session_endpoint',
      ]),
    );
    // The name is passed as the assertion message, so a failure tells which endpoint lies outside
    // the issuer.
    for (const [name, url] of urls) expect(url, name).toMatch(new RegExp(`^${TEST_ISSUER}/`));
    expect(document['authorization_endpoint']).toBe(`${TEST_ISSUER}/v1/authorize`);
    expect(document['jwks_uri']).toBe(`${TEST_ISSUER}/v1/keys`);
    expect(document['response_types_supported']).toContain('id_token token');
    expect(document['id_token_signing_alg_values_supported']).toEqual(['RS256']);
  });

  it('publishes the public half of one RS256 signing key', async () => {
    const { keys } = (await idp.inject({ url: `${issuerPath}/v1/keys` })).json() as { keys: Record<string, unknown>[] };
    expect(keys).toHaveLength(1);
    expect(keys[0]).toMatchObject({
      kty: 'RSA',
      alg: 'RS256',
      use: 'sig',
      kid: expect.any(String),
      n: expect.any(String),
    });
    // These are the private members of an RSA JWK. toMatchObject ignores extra properties, so a
    // leaked private key would pass the check above and needs this one.
    for (const secret of ['d', 'p', 'q', 'dp', 'dq', 'qi']) expect(keys[0]).not.toHaveProperty(secret);
  });

  it('lets okta-auth-js post to the Authn API with credentials', async () => {
    const response = await idp.inject({
      method: 'OPTIONS',
      url: '/api/v1/authn',
      headers: {
        origin: APP_ORIGIN,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'accept,content-type,x-okta-user-agent-extended,x-requested-with',
      },
    });
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(response.headers['access-control-allow-credentials']).toBe('true');
    // The header is one comma-separated string. After the split, arrayContaining lets the server
    // allow more headers, such as authorization, without failing here.
    const allowed = String(response.headers['access-control-allow-headers']).split(/,\s*/);
    expect(allowed).toEqual(
      expect.arrayContaining(['accept', 'content-type', 'x-okta-user-agent-extended', 'x-requested-with']),
    );
  });

  it.each([`${issuerPath}/.well-known/openid-configuration`, `${issuerPath}/v1/keys`])(
    'answers the preflight of okta-auth-js for GET %s',
    async (url) => {
      // A GET is preflighted too once it carries a custom header such as
      // x-okta-user-agent-extended; without this answer the browser would never send it.
      const response = await idp.inject({
        method: 'OPTIONS',
        url,
        headers: {
          origin: APP_ORIGIN,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'content-type,x-okta-user-agent-extended',
        },
      });
      expect(response.statusCode).toBe(204);
      expect(response.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    },
  );

  it('gives no other origin access', async () => {
    const response = await idp.inject({
      url: `${issuerPath}/v1/keys`,
      headers: { origin: 'http://evil.example' },
    });
    // The missing header is what counts, not the status: the browser enforces CORS by withholding
    // the response from the calling script.
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('answers an unknown authorization server with 404', async () => {
    // Routes exist under the configured issuer's path alone, so another server id matches none of
    // them.
    const response = await idp.inject({ url: '/oauth2/default/.well-known/openid-configuration' });
    expect(response.statusCode).toBe(404);
  });
});
