/*
 * Checks which bearer tokens the API accepts and what it answers when it refuses one, first on the
 * full API server and then on a bare Fastify server that has just the bearer hook. The first suite
 * mints JWTs from a test tenant and sends them through the real routes. The second adds a small
 * local introspection endpoint, whose answers a test sets before it sends a token and whose log of
 * requests it reads afterwards. Both suites share one server across their tests, so the second
 * clears the answers and the log before each test.
 */
import { createServer, type Server } from 'node:http';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { APP_ORIGIN, TEST_ISSUER, freePort, tempDataDir, testTenant, type TestTenant } from '../testing/test-tenant.js';
import { buildApiServer } from './api-server.js';
import { bearerAuth, type Introspection } from './bearer-auth.js';

// No introspection is configured here, so a token that is not a JWT also goes to the JWT
// verification and fails there.
describe('API bearer check', () => {
  let tenant: TestTenant;
  let api: FastifyInstance;
  const dataDir = tempDataDir();

  // The tenant must exist before the server is built, because its key set is what the server
  // verifies signatures with.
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
  // Closing the server also closes its database, through the onClose hook in buildApiServer.
  afterAll(() => api.close());

  // Without an argument the header is left out altogether, which is a different refusal from an
  // empty or malformed one.
  const get = (authorization?: string) =>
    api.inject({ url: '/v1.0/customers', headers: authorization === undefined ? {} : { authorization } });

  it('accepts a current access token of the tenant', async () => {
    const { accessToken } = await tenant.mint();
    const response = await get(`Bearer ${accessToken}`);
    expect(response.statusCode).toBe(200);
    expect(Array.isArray(response.json())).toBe(true);
  });

  // The headers are functions because the table is built while the tests are collected, before
  // beforeAll has set the tenant. The patterns tell the refusals apart: a foreign key must fail on
  // the signature, since the reason for an unknown key would not match. The ID token is correctly
  // signed and fails on its audience.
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
    // The second word of the header is the credential itself, for "Basic" too. The reply may
    // explain the refusal but must not repeat it; with no header there is nothing to look for.
    const token = authorization?.split(' ')[1];
    if (token) expect(response.body).not.toContain(token);
  });

  // The second server uses the same key set and data directory, so the signature verifies and the
  // issuer is the one thing that differs from the accepted case.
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
    // Closed before the expectations, so that a failed one does not leave this server and its
    // database open.
    await other.close();
    expect(response.statusCode).toBe(401);
    expect(response.json().message).toMatch(/issuer/);
  });

  // The check runs in onRequest, ahead of the JSON body check in preValidation. The posts here
  // have no body and would otherwise get 415, so 401 also proves that order.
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

/** A provider's introspection endpoint in miniature: each opaque token's answer is set by the test. */
class FakeIntrospection {
  /**
   * Keyed by token. A token with no entry is answered as inactive with status 200, and an entry
   * without a status also gets 200.
   */
  readonly answers = new Map<string, { status?: number; body: unknown }>();
  /**
   * What the endpoint received, in order of arrival. Tests use it to check the form of the request
   * and that none was sent.
   */
  readonly seen: { authorization?: string; contentType?: string; body: string }[] = [];
  private server?: Server;

  /**
   * Resolves with the endpoint's URL once the server is listening, so the caller can use it at
   * once.
   */
  async start(): Promise<string> {
    const port = await freePort();
    this.server = createServer(async (request, response) => {
      const chunks: Buffer[] = [];
      for await (const chunk of request) chunks.push(chunk as Buffer);
      const body = Buffer.concat(chunks).toString('utf8');
      this.seen.push({
        authorization: request.headers.authorization,
        contentType: request.headers['content-type'],
        body,
      });
      // The token is read from the decoded form body, so an answer is found under the token as the
      // client sent it, before form encoding.
      const answer = this.answers.get(new URLSearchParams(body).get('token') ?? '') ?? { body: { active: false } };
      response.statusCode = answer.status ?? 200;
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify(answer.body));
    });
    await new Promise<void>((resolve) => this.server!.listen(port, '127.0.0.1', resolve));
    return `http://127.0.0.1:${port}/token/introspection`;
  }

  /**
   * Resolves at once if start was never called, so clean-up also works after a failed set-up.
   */
  close(): Promise<void> {
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

describe('API bearer check with introspection of opaque tokens', () => {
  const fake = new FakeIntrospection();
  let tenant: TestTenant;
  let introspection: Introspection;
  /** A bare server with just the check: its one route tells whom the token named. */
  let api: FastifyInstance;
  // Token expiry is in whole seconds while Date.now() is in milliseconds: at 1700000000500,
  // inSec(60) gives 1700000060.
  const inSec = (seconds: number) => Math.floor(Date.now() / 1000) + seconds;

  // Reads the tenant's key set when called, so it can be used only after beforeAll has set the
  // tenant. The route returns what the hook stored on the request.
  const guarded = async (settings: Introspection) => {
    const app = Fastify();
    app.decorateRequest('technician', '');
    app.addHook('onRequest', bearerAuth(tenant.keySet, TEST_ISSUER, settings));
    app.get('/who', async (request) => ({ technician: request.technician }));
    await app.ready();
    return app;
  };

  beforeAll(async () => {
    tenant = await testTenant(tempDataDir());
    // The secret holds a colon on purpose: unencoded, it would look like the separator between
    // client id and secret.
    introspection = { url: await fake.start(), clientId: 'quarvello-rest-standin', clientSecret: 'pa:ss' };
    api = await guarded(introspection);
  });
  afterAll(async () => {
    await api.close();
    await fake.close();
  });
  // Without this, an answer left by an earlier test could decide a later one, and the counts of
  // seen requests would add up across tests.
  beforeEach(() => {
    fake.answers.clear();
    fake.seen.length = 0;
  });

  const who = (app: FastifyInstance, token: string) =>
    app.inject({ url: '/who', headers: { authorization: `Bearer ${token}` } });

  it('takes the subject of an active token, asked by form post with Basic auth', async () => {
    fake.answers.set('opaque-ok', { body: { active: true, sub: 'acct-7', exp: inSec(60), client_id: 'app' } });
    const response = await who(api, 'opaque-ok');
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ technician: 'acct-7' });
    expect(fake.seen).toEqual([
      {
        // The credentials are form-encoded before Basic encoding (RFC 6749 2.3.1): ":" in the secret survives.
        authorization: `Basic ${Buffer.from('quarvello-rest-standin:pa%3Ass').toString('base64')}`,
        contentType: 'application/x-www-form-urlencoded',
        body: 'token=opaque-ok',
      },
    ]);
  });

  // An undefined answer means none is registered, so the endpoint's default applies. Except for
  // the last row, the endpoint replies 200 and the refusal rests on the content of the answer.
  const refusals: [string, { status?: number; body: unknown } | undefined, RegExp][] = [
    ['an inactive token', { body: { active: false } }, /^The access token is not active$/],
    ['an unknown token', undefined, /^The access token is not active$/],
    ['an active answer without a subject', { body: { active: true, exp: inSec(60) } }, /not active/],
    ['an active answer already past its exp', { body: { active: true, sub: 'acct-7', exp: inSec(-5) } }, /not active/],
    ['an active answer with no exp', { body: { active: true, sub: 'acct-7' } }, /not active/],
    ['"active": "true" as a string', { body: { active: 'true', sub: 'acct-7', exp: inSec(60) } }, /not active/],
    ['the endpoint refusing our client', { status: 401, body: { error: 'invalid_client' } }, /answered 401/],
  ];

  it.each(refusals)('refuses %s with 401 JSON', async (_case, answer, reason) => {
    if (answer) fake.answers.set('opaque-x', answer);
    const response = await who(api, 'opaque-x');
    expect(response.statusCode).toBe(401);
    expect(response.headers['www-authenticate']).toMatch(/^Bearer/);
    expect(response.json()).toEqual({ error: 'unauthorized', message: expect.stringMatching(reason) });
    expect(response.body).not.toContain('opaque-x');
    // One request per check: a refusal is not retried.
    expect(fake.seen).toHaveLength(1);
  });

  // Nothing is started on this port, so the fetch itself fails. That must end as a 401 with its
  // own reason, not as a server error.
  it('refuses with a clear reason when introspection cannot be reached', async () => {
    const down = await guarded({ ...introspection, url: `http://127.0.0.1:${await freePort()}/token/introspection` });
    const response = await who(down, 'opaque-ok');
    await down.close();
    expect(response.statusCode).toBe(401);
    expect(response.json().message).toBe('The access token could not be checked: introspection is unreachable');
  });

  // The same token is sent twice with a different answer each time; a cached first answer would
  // let the second request through.
  it('asks at every request: a token that turned inactive is refused at once', async () => {
    fake.answers.set('opaque-ok', { body: { active: true, sub: 'acct-7', exp: inSec(60) } });
    expect((await who(api, 'opaque-ok')).statusCode).toBe(200);
    fake.answers.set('opaque-ok', { body: { active: false } });
    expect((await who(api, 'opaque-ok')).statusCode).toBe(401);
  });

  // These tokens have three parts separated by dots, which is what sends them to signature
  // verification although introspection is configured.
  it.each([
    ['a current tenant JWT passes', async () => (await tenant.mint()).accessToken, 200, undefined],
    ['an expired tenant JWT', async () => (await tenant.mint({ expiresInSec: -60 })).accessToken, 401, /expired/],
    ['a JWT of a foreign key', async () => (await tenant.mint({ foreignKey: true })).accessToken, 401, /signature/],
  ])('keeps the JWT path as it was: %s, without asking introspection', async (_case, token, status, reason) => {
    const response = await who(api, await token());
    expect(response.statusCode).toBe(status);
    if (reason) expect(response.json().message).toMatch(reason);
    else expect(response.json().technician).toEqual(expect.any(String));
    // Holds for the refused JWTs too: a failed verification does not fall back to introspection.
    expect(fake.seen).toEqual([]);
  });
});
