/*
 * Checks the reference data as the app receives it, on a server built with a temporary data folder
 * and a token from the test tenant. One server answers all the tests; they only read, so they
 * share its data without resetting it. Requests go through Fastify's inject, which needs no open
 * port. The groups cover the seeded values, lookups by id, the inventory list and CORS.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, TEST_ISSUER, tempDataDir, testTenant } from '../testing/test-tenant.js';
import { buildApiServer } from './api-server.js';

type Json = Record<string, unknown>;

describe('API reference data', () => {
  let api: FastifyInstance;
  let authorization: string;
  // Reads authorization at the time of the call, so it works only once beforeAll has set it.
  const get = (url: string) => api.inject({ url, headers: { authorization } });

  const dataDir = tempDataDir();

  beforeAll(async () => {
    const tenant = await testTenant(dataDir);
    authorization = `Bearer ${(await tenant.mint()).accessToken}`;
    // The key set comes from the same tenant that minted the token, so the server can verify it.
    api = await buildApiServer({
      dataDir,
      issuer: TEST_ISSUER,
      keySet: tenant.keySet,
      appOrigin: APP_ORIGIN,
      testHooks: false,
    });
  });
  afterAll(() => api.close());

  describe('seed', () => {
    it('holds enough customers and orders, each order pointing at a listed customer', async () => {
      const customers = (await get('/v1.0/customers')).json() as Json[];
      const orders = (await get('/v1.0/serviceOrders')).json() as Json[];
      // The seed lists 28 customers and 131 orders, so both lower bounds leave some room.
      expect(customers.length).toBeGreaterThanOrEqual(25);
      expect(orders.length).toBeGreaterThanOrEqual(120);
      const customerIds = new Set(customers.map((customer) => customer['id']));
      // Set.has does not convert types, so an order pointing at "1001" would not match the
      // customer 1001.
      expect(orders.every((order) => customerIds.has(order['customerId']))).toBe(true);
    });

    it('keeps the JSON type of ids: numbers and text both occur', async () => {
      const customers = (await get('/v1.0/customers')).json() as Json[];
      const orders = (await get('/v1.0/serviceOrders')).json() as Json[];
      for (const records of [customers, orders]) {
        const types = new Set(records.map((record) => typeof record['id']));
        // Both types must occur in each list; ids flattened to text would leave only 'string'.
        expect([...types].sort()).toEqual(['number', 'string']);
      }
      expect(customers).toContainEqual(expect.objectContaining({ id: 1001 }));
      expect(customers).toContainEqual(expect.objectContaining({ id: 'C-1007' }));
    });

    it('has the awkward values the screens must show as they are', async () => {
      const customers = (await get('/v1.0/customers')).json() as Json[];
      const orders = (await get('/v1.0/serviceOrders')).json() as Json[];
      const names = customers.map((customer) => customer['name']);
      expect(names).toContain('Énergie Côte-Sud');
      expect(names).toContain('<b>Bold & "Quoted"</b> Drilling');
      // Counts repeated names: customers 1001 and 1008 share one, so 28 names make 27 distinct
      // ones.
      expect(names.length - new Set(names).size).toBeGreaterThanOrEqual(1);
      const dayRates = orders.map((order) => order['dayRate']);
      // toContain compares strictly: 0 has to arrive as a value, and '1450.00' as text with its
      // trailing zeros.
      expect(dayRates).toContain(950.5);
      expect(dayRates).toContain(0);
      expect(dayRates).toContain('1450.00');
    });

    it.each(['leaseName', 'rigName', 'dayRate'])('leaves %s out (not null) on some orders', async (member) => {
      const orders = (await get('/v1.0/serviceOrders')).json() as Json[];
      // The in operator looks for the member itself, so a null would count as present here and
      // fail the last check instead.
      const without = orders.filter((order) => !(member in order));
      expect(without.length).toBeGreaterThan(0);
      // With 131 orders the limit is 32.75; the seed leaves out 8 lease names, 10 rig names and 6
      // day rates.
      expect(without.length).toBeLessThan(orders.length / 4);
      expect(orders.some((order) => order[member] === null)).toBe(false);
    });
  });

  describe("single records and a customer's orders", () => {
    // toMatchObject ignores members that are not named, so each entry lists only what matters. %2F
    // and %3F stand for "/" and "?" and keep such an id within one path segment until the router
    // decodes it.
    const found: [string, Json][] = [
      ['/v1.0/customers/1001', { id: 1001, name: 'Permian Ridge Operating' }],
      ['/v1.0/customers/C-1007', { id: 'C-1007', name: 'Caprock Exploration' }],
      ['/v1.0/customers/C%2F77%3Fx', { id: 'C/77?x' }],
      ['/v1.0/serviceOrders/40001', { id: 40001, dayRate: 950.5, customerId: 1001 }],
      ['/v1.0/serviceOrders/SO%2F77%3Fx', { id: 'SO/77?x', customerId: 'C/77?x' }],
    ];

    it.each(found)('GET %s finds the record', async (url, expected) => {
      const response = await get(url);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toMatchObject(expected);
    });

    it('lists exactly the orders of one customer, also for an id with "/" and "?"', async () => {
      const all = (await get('/v1.0/serviceOrders')).json() as Json[];
      for (const [segment, id] of [
        ['1001', 1001],
        ['C%2F77%3Fx', 'C/77?x'],
      ] as const) {
        const response = await get(`/v1.0/serviceOrders/customers/${segment}`);
        expect(response.statusCode).toBe(200);
        // Equality covers the order too: the customer's list must run in the same sequence as the
        // full one. The strict comparison keeps 1001 apart from "1001".
        expect(response.json()).toEqual(all.filter((order) => order['customerId'] === id));
      }
    });

    it('gives an empty array for a customer without orders', async () => {
      // C-1024 exists but has no orders, hence 200 and an empty array; an unknown customer is
      // among the 404 cases below.
      const response = await get('/v1.0/serviceOrders/customers/C-1024');
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual([]);
    });

    // 'C' and 'SO' are the beginnings of real ids and must not match by prefix. Charge 1 is absent
    // because no test here posts a charge, and 'abc' is not a charge number at all.
    const missing = [
      '/v1.0/customers/9999',
      '/v1.0/customers/C',
      '/v1.0/serviceOrders/customers/9999',
      '/v1.0/serviceOrders/SO',
      '/v1.0/serviceCharges/1',
      '/v1.0/serviceCharges/abc',
    ];
    it.each(missing)('GET %s is a 404 with a JSON error', async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ error: 'not_found', message: expect.any(String) });
    });

    it('does not let an unencoded "?" pick another record', async () => {
      // Without encoding, the path ends at SO/77 and x becomes the query, so the id 'SO/77?x' is
      // not reached.
      const response = await get('/v1.0/serviceOrders/SO/77?x');
      expect(response.statusCode).toBe(404);
    });
  });

  it('answers the serial-number search with a small list', async () => {
    const response = await get('/v1.0/inventory/serial-number-search/all');
    expect(response.statusCode).toBe(200);
    const items = response.json() as Json[];
    expect(items.length).toBeGreaterThan(0);
    expect(items[0]).toEqual(expect.objectContaining({ serialNumber: expect.any(String) }));
  });

  describe('CORS', () => {
    it('allows the app origin to post JSON with the content header and a token', async () => {
      // A browser's preflight carries no token, so this request has none and must still succeed.
      const response = await api.inject({
        method: 'OPTIONS',
        url: '/v1.0/serviceCharges',
        headers: {
          origin: APP_ORIGIN,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content,content-type,authorization',
        },
      });
      expect(response.statusCode).toBe(204);
      expect(response.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
      expect(response.headers['access-control-allow-methods']).toContain('POST');
      // Header names ignore case and the list may or may not have spaces after its commas, so it
      // is normalized first. Further allowed names do not fail the test.
      const allowed = String(response.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/);
      expect(allowed).toEqual(expect.arrayContaining(['content', 'content-type', 'authorization']));
    });

    it('marks a refusal with the app origin too, so the browser shows the app a 401 rather than a CORS error', async () => {
      // Calls inject directly, because get would add the token and the request would not be
      // refused.
      const response = await api.inject({ url: '/v1.0/customers', headers: { origin: APP_ORIGIN } });
      expect(response.statusCode).toBe(401);
      expect(response.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    });
  });
});
