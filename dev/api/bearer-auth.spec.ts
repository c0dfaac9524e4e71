import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, TEST_ISSUER, tempDataDir, testTenant, type TestTenant } from '../testing/test-tenant.js';
import { buildApiServer } from './api-server.js';

describe('API bearer check', () => {
  let tenant: TestTenant;
  let api: FastifyInstance;
  const dataDir = tempDataDir();

  beforeAll(async () => {
    tenant = await testTenant(dataDir);
    api = await buildApiServer({
      dataDir,
      issuer: TEST_ISSUER,
      keySet: tenant.keySet,
      appOrigin: APP_ORIGIN,
      testHooks: false,
    });
  });
  afterAll(() => api.close());

  const get = (authorization?: string) =>
    api.inject({ url: '/v1.0/customers', headers: authorization === undefined ? {} : { authorization } });

  it('accepts a current access token of the tenant', async () => {
    const { accessToken } = await tenant.mint();
    const response = await get(`Bearer ${accessToken}`);
    expect(response.statusCode).toBe(200);
    expect(Array.isArray(response.json())).toBe(true);
  });

  const refusals: [string, () => Promise<string | undefined>, RegExp][] = [
    ['no Authorization header', async () => undefined, /Authorization header/],
    ['"Bearer null" (app without a stored token)', async () => 'Bearer null', /empty/],
    ['another scheme', async () => `Basic ${Buffer.from('tech:fieldwork').toString('base64')}`, /bearer token/],
    ['a token that is not a JWT', async () => 'Bearer not-a-jwt', /not a valid signed JWT/],
    ['an expired token', async () => `Bearer ${(await tenant.mint({ expiresInSec: -60 })).accessToken}`, /expired/],
    [
      'a token signed by a foreign key',
      async () => `Bearer ${(await tenant.mint({ foreignKey: true })).accessToken}`,
      /signature/,
    ],
    [
      'a token for another audience',
      async () => `Bearer ${(await tenant.mint({ audience: 'api://other' })).accessToken}`,
      /audience/,
    ],
    ['the ID token instead of the access token', async () => `Bearer ${(await tenant.mint()).idToken}`, /audience/],
  ];

  it.each(refusals)('refuses %s with 401 JSON', async (_case, header, reason) => {
    const authorization = await header();
    const response = await get(authorization);
    expect(response.statusCode).toBe(401);
    expect(response.headers['www-authenticate']).toMatch(/^Bearer/);
    const body = response.json();
    expect(body).toEqual({ error: 'unauthorized', message: expect.stringMatching(reason) });
    const token = authorization?.split(' ')[1];
    if (token) expect(response.body).not.toContain(token);
  });

  it('refuses a token of another issuer', async () => {
    const other = await buildApiServer({
      dataDir,
      issuer: 'http://localhost:8081/oauth2/default',
      keySet: tenant.keySet,
      appOrigin: APP_ORIGIN,
      testHooks: false,
    });
    const response = await other.inject({
      url: '/v1.0/customers',
      headers: { authorization: `Bearer ${(await tenant.mint()).accessToken}` },
    });
    await other.close();
    expect(response.statusCode).toBe(401);
    expect(response.json().message).toMatch(/issuer/);
  });

  it('guards every route, posts included', async () => {
    for (const [method, url] of [
      ['GET', '/v1.0/customers/1001'],
      ['GET', '/v1.0/serviceOrders'],
      ['GET', '/v1.0/serviceOrders/customers/1001'],
      ['GET', '/v1.0/serviceCharges'],
      ['GET', '/v1.0/inventory/serial-number-search/all'],
      ['POST', '/v1.0/serviceCharges'],
      ['POST', '/v1.0/serviceEvents'],
    ] as const) {
      const response = await api.inject({ method, url, headers: { authorization: 'Bearer null' } });
      expect(response.statusCode, `${method} ${url}`).toBe(401);
    }
  });
});
