/*
 * Exercises the hooks that let a test change how the API answers. Most tests line up a rule
 * through one control route, send a request that matches it, and then look at the answer and at
 * the stored charges, which tells whether the real route ran. One server is shared by the suite:
 * rules are cleared before each test, but stored charges and an opened port carry over. Most
 * requests are injected; tests about broken connections, redirects or unfinished bodies use a real
 * socket.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { APP_ORIGIN, TEST_ISSUER, tempDataDir, testTenant, type TestTenant } from '../testing/test-tenant.js';
import { sleep } from '../shared/sleep.js';
import { buildApiServer } from './api-server.js';

/**
 * Carries exactly one service event, so a test that adds another can expect two on the stored
 * charge.
 */
const charge = {
  id: '',
  chargeStatus: 'OPEN',
  dispatchState: 'DISPATCHED_TRAVELING_TO_SITE',
  dispatchReason: 'BREAK_FIX',
  notes: '',
  serviceOrder: { id: 'SO-2003' },
  serviceEvents: [
    { type: 'DISPATCH_START', latitude: '32', longitude: '-102', mileage: '1', eventTime: '2024-05-01T08:30:00-05:00' },
  ],
};

describe('API test hooks', () => {
  const dataDir = tempDataDir();
  let tenant: TestTenant;
  let api: FastifyInstance;
  let authorization: string;

  // The control routes lie outside /v1.0, so a lined-up rule is not used up by them, and they are
  // called here without a token.
  const next = (rule: object) => api.inject({ method: 'POST', url: '/__test__/next', payload: rule });
  // The caller's headers are spread last, so a test can replace the valid token with a bad one.
  const get = (url: string, headers: Record<string, string> = {}) =>
    api.inject({ url, headers: { authorization, origin: APP_ORIGIN, ...headers } });
  const postCharge = () =>
    api.inject({
      method: 'POST',
      url: '/v1.0/serviceCharges',
      headers: { authorization, 'content-type': 'application/json', origin: APP_ORIGIN },
      payload: charge,
    });

  beforeAll(async () => {
    tenant = await testTenant(dataDir);
    authorization = `Bearer ${(await tenant.mint()).accessToken}`;
    api = await buildApiServer({
      dataDir,
      issuer: TEST_ISSUER,
      keySet: tenant.keySet,
      appOrigin: APP_ORIGIN,
      testHooks: true,
    });
  });
  // Reset drops waiting rules and cuts trickling answers but deletes no charges. That is why the
  // tests below compare the charge count with one taken beforehand instead of expecting a fixed
  // number.
  beforeEach(() => api.inject({ method: 'POST', url: '/__test__/reset' }));
  afterAll(() => api.close());

  it('are absent unless switched on', async () => {
    const plain = await buildApiServer({
      dataDir,
      issuer: TEST_ISSUER,
      keySet: tenant.keySet,
      appOrigin: APP_ORIGIN,
      testHooks: false,
    });
    const answers = await Promise.all([
      plain.inject({ method: 'POST', url: '/__test__/next', payload: { path: '/customers', status: 500 } }),
      plain.inject({ url: '/__test__/charges' }),
    ]);
    expect(answers.map((answer) => answer.statusCode)).toEqual([404, 404]);
    // Rules out that the 404s come from a server that answers nothing: the ordinary API works on
    // the same instance.
    expect((await plain.inject({ url: '/v1.0/customers', headers: { authorization } })).statusCode).toBe(200);
    await plain.close();
  });

  // Each row gives a rule without its path, then the expected status, content type and body. An
  // undefined type skips the header check, as a bare status sends no body to describe.
  it.each([
    [
      'a status with a JSON body',
      { status: 500, body: { message: 'database down' } },
      500,
      'application/json',
      '{"message":"database down"}',
    ],
    [
      'a text that is not JSON',
      { status: 200, rawBody: '<html>proxy login</html>', contentType: 'text/html' },
      200,
      'text/html',
      '<html>proxy login</html>',
    ],
    ['a bare status', { status: 503 }, 503, undefined, ''],
    ['a body alone, with 200', { body: [] }, 200, 'application/json', '[]'],
  ])('answers the next matching request with %s, with the CORS header', async (_case, rule, status, type, body) => {
    await next({ path: '/customers', ...rule });
    const response = await get('/v1.0/customers');
    expect(response.statusCode).toBe(status);
    if (type) expect(response.headers['content-type']).toContain(type);
    expect(response.body).toBe(body);
    expect(response.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    // A rule without a count serves one request, so the second call reaches the real route.
    expect((await get('/v1.0/customers')).statusCode).toBe(200);
  });

  it('answers before the token check, so even a refused token sees the injected answer', async () => {
    await next({ path: '/customers', status: 502 });
    // The hook answers in onRequest ahead of the bearer check, so the result is the injected 502
    // and not a refusal of the token.
    expect((await get('/v1.0/customers', { authorization: 'Bearer null' })).statusCode).toBe(502);
  });

  it('matches by path prefix, percent-encoded or not, and by method', async () => {
    // The rule is written decoded while the request below sends SO%2F77%3Fx. The raw URL does not
    // start with the rule's path, but its decoded form does, and the hook tries both.
    await next({ path: '/serviceOrders/SO/77?x', status: 418 });
    await next({ method: 'POST', path: '/serviceCharges', status: 409 });
    // Same path as the second rule but a GET, so the POST rule stays in the queue. The next
    // request shares only the /serviceOrders/ part with the first rule, so that one stays too.
    expect((await get('/v1.0/serviceCharges')).statusCode).toBe(200);
    expect((await get('/v1.0/serviceOrders/customers/1001')).statusCode).toBe(200);
    expect((await get('/v1.0/serviceOrders/SO%2F77%3Fx')).statusCode).toBe(418);
    expect((await postCharge()).statusCode).toBe(409);
  });

  it('answers as many requests as count says, then the real route again', async () => {
    // The path is a prefix, so /customers also catches /customers/1001 below.
    await next({ path: '/customers', status: 500, count: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i += 1) statuses.push((await get('/v1.0/customers/1001')).statusCode);
    expect(statuses).toEqual([500, 500, 200]);
  });

  it('delays a request and then lets the real route answer', async () => {
    // With a delay and nothing else, the hook waits, finds no answer to send and lets the request
    // go on to its route.
    await next({ path: '/customers', delayMs: 150 });
    const started = Date.now();
    const response = await get('/v1.0/customers/1001');
    // The limit is 10 ms under the delay, to tolerate timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
    expect(response.json().id).toBe(1001);
  });

  it('stores a charge but leaves the id out of the answer when asked', async () => {
    await next({ path: '/serviceCharges', chargeWithoutId: true });
    const before = (await api.inject({ url: '/__test__/charges' })).json().length;
    const response = await postCharge();
    expect(response.statusCode).toBe(201);
    // The id is removed from the serialized answer in onSend, after the route has stored the
    // charge. So the client lacks the id although the stored list grows by one.
    expect(response.json()).not.toHaveProperty('id');
    expect(response.json()).toMatchObject({ serviceOrder: { id: 'SO-2003' } });
    const charges = (await api.inject({ url: '/__test__/charges' })).json();
    expect(charges).toHaveLength(before + 1);
    expect((await postCharge()).json()).toHaveProperty('id');
  });

  it('stores a charge, then loses the answer when asked', async () => {
    // Losing an answer has to be seen on a real connection, so the server must listen. Several
    // tests need this and share one server, hence the check; port 0 lets the system pick a free
    // port.
    if (!api.server.listening) await api.listen({ port: 0, host: '127.0.0.1' });
    const { port } = api.server.address() as { port: number };
    await next({ path: '/serviceCharges', method: 'POST', dropAfterStore: true });
    const before = (await api.inject({ url: '/__test__/charges' })).json().length;
    const post = fetch(`http://127.0.0.1:${port}/v1.0/serviceCharges`, {
      method: 'POST',
      headers: { authorization, 'content-type': 'application/json' },
      body: JSON.stringify(charge),
    });
    // The socket is destroyed before the answer goes out, so fetch fails as on a network error,
    // yet the charge count below has gone up. A client cannot tell from this error that its
    // request was stored.
    await expect(post).rejects.toThrow();
    expect((await api.inject({ url: '/__test__/charges' })).json()).toHaveLength(before + 1);
  });

  it('stores an event and answers with a body that is not JSON when asked', async () => {
    // The event needs an existing charge, so this one is created before the rule is added.
    const created = (await postCharge()).json() as { id: number };
    await next({ path: '/serviceEvents', rawBodyAfterStore: 'OK', contentType: 'text/plain' });
    const response = await api.inject({
      method: 'POST',
      url: '/v1.0/serviceEvents',
      headers: { authorization, 'content-type': 'application/json', origin: APP_ORIGIN },
      payload: {
        serviceCharge: { id: String(created.id), dispatchState: 'DISPATCHED_ON_SITE_WORKING', notes: null },
        type: 'ARRIVE_SITE',
        latitude: '32',
        longitude: '-102',
        mileage: '2',
        eventTime: '2024-05-01T09:30:00-05:00',
      },
    });
    expect(response.statusCode).toBe(201);
    expect(response.body).toBe('OK');
    const charges = (await api.inject({ url: '/__test__/charges' })).json() as {
      id: number;
      serviceEvents: unknown[];
    }[];
    // One event came with the charge and one from this request, so a total of two proves the event
    // was stored although the answer was only OK.
    expect(charges.find((c) => c.id === created.id)?.serviceEvents).toHaveLength(2);
  });

  it('stores a charge and answers with another status when asked', async () => {
    await next({ path: '/serviceCharges', statusAfterStore: 503 });
    const before = (await api.inject({ url: '/__test__/charges' })).json().length;
    const response = await postCharge();
    // Only the status is replaced; the body is still the route's own, which is why the id is there
    // despite the 503.
    expect(response.statusCode).toBe(503);
    expect(response.json()).toHaveProperty('id');
    expect((await api.inject({ url: '/__test__/charges' })).json()).toHaveLength(before + 1);
  });

  it('redirects to a gateway page instead of the route, storing nothing, both answers with the CORS header', async () => {
    await next({ method: 'POST', path: '/serviceCharges', redirectToGateway: true });
    // Taken after the rule is lined up but before the POST; the same count afterwards shows that
    // the redirect was sent without running the route.
    const before = (await api.inject({ url: '/__test__/charges' })).json().length;
    const redirect = await postCharge();
    expect(redirect.statusCode).toBe(302);
    expect(redirect.headers['location']).toBe('/__test__/gateway');
    expect(redirect.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    const gateway = await get('/__test__/gateway');
    expect(gateway.statusCode).toBe(200);
    expect(gateway.headers['content-type']).toContain('text/html');
    expect(gateway.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    expect(gateway.body).toContain('<h1>Sign in to the Wi-Fi</h1>');
    expect((await api.inject({ url: '/__test__/charges' })).json()).toHaveLength(before);
    // The rule is used up, so the same request now reaches the route and is stored.
    expect((await postCharge()).statusCode).toBe(201);
  });

  it('a client that follows the redirect gets the gateway page with 200', async () => {
    if (!api.server.listening) await api.listen({ port: 0, host: '127.0.0.1' });
    const { port } = api.server.address() as { port: number };
    await next({ method: 'POST', path: '/serviceCharges', redirectToGateway: true });
    // By default fetch follows a 302 after a POST with a GET, which the gateway route answers. The
    // caller therefore sees a successful HTML page where it expected the JSON of a charge.
    const response = await fetch(`http://127.0.0.1:${port}/v1.0/serviceCharges`, {
      method: 'POST',
      headers: { authorization, 'content-type': 'application/json' },
      body: JSON.stringify(charge),
    });
    expect([response.status, response.redirected, response.url]).toEqual([
      200,
      true,
      `http://127.0.0.1:${port}/__test__/gateway`,
    ]);
    expect(await response.text()).toContain('Wi-Fi');
  });

  it('stores a charge, sends the headers and one byte, and never finishes the body until a reset', async () => {
    if (!api.server.listening) await api.listen({ port: 0, host: '127.0.0.1' });
    const { port } = api.server.address() as { port: number };
    await next({ method: 'POST', path: '/serviceCharges', trickleAfterStore: true });
    const before = (await api.inject({ url: '/__test__/charges' })).json().length;
    // Resolves as soon as the headers are in, although the body is still open; a time-out that
    // covers only this await would not notice the stall.
    const response = await fetch(`http://127.0.0.1:${port}/v1.0/serviceCharges`, {
      method: 'POST',
      headers: { authorization, 'content-type': 'application/json' },
      body: JSON.stringify(charge),
    });
    expect(response.status).toBe(201);
    expect(response.headers.get('content-type')).toContain('application/json');
    const reader = response.body!.getReader();
    const first = await reader.read();
    // The first byte of the route's JSON object, the only part of the body that is written.
    expect(new TextDecoder().decode(first.value)).toBe('{');
    expect((await api.inject({ url: '/__test__/charges' })).json()).toHaveLength(before + 1);

    // This one read is kept and used twice: first to show that nothing arrives, then to see it
    // fail after the reset. The race does not cancel it.
    const rest = reader.read();
    const pending = await Promise.race([rest.then(() => 'more'), sleep(300).then(() => 'still open')]);
    expect(pending).toBe('still open');
    // Reset destroys the open stream, which cuts the connection and so makes the waiting read
    // reject.
    await api.inject({ method: 'POST', url: '/__test__/reset' });
    // Cut, not ended: the body stays short of the JSON the route stored.
    await expect(rest).rejects.toThrow();
  });

  it('drops the connection without an answer', async () => {
    if (!api.server.listening) await api.listen({ port: 0, host: '127.0.0.1' });
    const { port } = api.server.address() as { port: number };
    await next({ path: '/customers', drop: true });
    await expect(fetch(`http://127.0.0.1:${port}/v1.0/customers`, { headers: { authorization } })).rejects.toThrow();
    // The drop rule served a single request, so a new fetch to the same server succeeds.
    expect((await fetch(`http://127.0.0.1:${port}/v1.0/customers`, { headers: { authorization } })).status).toBe(200);
  });

  it('refuses a rule without a path, naming it', async () => {
    // The rule is rejected while it is being read, before it is added to the queue, so it cannot
    // affect a later request.
    const response = await next({ status: 500 });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toBe('path is required');
  });

  it('reset drops the lined-up answers', async () => {
    await next({ path: '/customers', status: 500 });
    await api.inject({ method: 'POST', url: '/__test__/reset' });
    expect((await get('/v1.0/customers')).statusCode).toBe(200);
  });
});
