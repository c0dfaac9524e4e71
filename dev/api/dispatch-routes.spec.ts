/*
 * Tests the posts that start a dispatch and record its later steps, through a real API server on a
 * temporary database. Tests begin from a valid body and either post it as it is or spoil one part,
 * then check the status, the message and what the server has stored. The server and its data are
 * shared by the whole suite, so charges pile up from test to test and counts are compared with a
 * count taken just before. The last test replaces the shared server with a new one on the same
 * data.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_ORIGIN, TEST_ISSUER, tempDataDir, testTenant, type TestTenant } from '../testing/test-tenant.js';
import { buildApiServer } from './api-server.js';

type Json = Record<string, unknown>;

/** A charge as the app posts it when a dispatch starts. */
const validCharge = () => ({
  id: '',
  chargeStatus: 'OPEN',
  dispatchState: 'DISPATCHED_TRAVELING_TO_SITE',
  dispatchReason: 'RIG_UP',
  notes: 'Gate code 4417',
  serviceOrder: { id: 40001 as number | string },
  serviceEvents: [
    {
      type: 'DISPATCH_START',
      latitude: '31.9973456',
      longitude: '-102.0779146',
      mileage: '104233',
      eventTime: '2024-05-01T08:30:00-05:00',
    },
  ] as Json[],
});

/**
 * Fits the charge above as its next step: later in time, and 27 further on the mileage (104233 to
 * 104260). The charge id must be passed as text.
 */
const validEvent = (chargeId: string) => ({
  serviceCharge: { id: chargeId, dispatchState: 'DISPATCHED_ON_SITE_WORKING', notes: 'Arrived' as string | null },
  type: 'ARRIVE_SITE',
  latitude: '31.8',
  longitude: '-102.1',
  mileage: '104260',
  eventTime: '2024-05-01T09:45:00-05:00',
});

describe('API dispatch posts', () => {
  // Kept outside the server, so that a second server can be built on the same database.
  const dataDir = tempDataDir();
  let tenant: TestTenant;
  let api: FastifyInstance;
  let authorization: string;

  // A function rather than a single server, because the restart test needs to build it again with
  // the same settings.
  const build = () =>
    buildApiServer({ dataDir, issuer: TEST_ISSUER, keySet: tenant.keySet, appOrigin: APP_ORIGIN, testHooks: false });
  // The default server is looked up at each call, so after the restart test has reassigned api,
  // calls go to the new server.
  const post = (url: string, body: unknown, server = api) =>
    server.inject({
      method: 'POST',
      url,
      headers: { authorization, content: 'application/json', 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
  const get = (url: string, server = api) => server.inject({ url, headers: { authorization } });

  // One token serves the whole suite; it is minted before the server is built, but needed only
  // when requests are sent.
  beforeAll(async () => {
    tenant = await testTenant(dataDir);
    authorization = `Bearer ${(await tenant.mint()).accessToken}`;
    api = await build();
  });
  afterAll(() => api.close());

  describe('POST /serviceCharges', () => {
    it('stores the charge with its first event and answers 201 with a numeric id', async () => {
      const response = await post('/v1.0/serviceCharges', validCharge());
      expect(response.statusCode).toBe(201);
      const charge = response.json();
      // createdBy is not part of the posted body, so the server has to take it from the token.
      // Members that are not named here are allowed.
      expect(charge).toMatchObject({
        id: expect.any(Number),
        chargeStatus: 'OPEN',
        dispatchState: 'DISPATCHED_TRAVELING_TO_SITE',
        dispatchReason: 'RIG_UP',
        notes: 'Gate code 4417',
        serviceOrder: { id: 40001 },
        serviceEvents: [{ id: expect.any(Number), ...validCharge().serviceEvents[0] }],
        createdBy: tenant.user.email,
      });
      // Reads the charge back in full, so the answer to the post must agree with what was stored.
      expect((await get(`/v1.0/serviceCharges/${charge.id}`)).json()).toEqual(charge);
    });

    // The order id travels in the body, so characters with a meaning in URLs need no escaping and
    // must come back unchanged, as text.
    it('takes a text service order id, "/" and "?" included', async () => {
      const response = await post('/v1.0/serviceCharges', { ...validCharge(), serviceOrder: { id: 'SO/77?x' } });
      expect(response.statusCode).toBe(201);
      expect(response.json().serviceOrder).toEqual({ id: 'SO/77?x' });
    });

    // Each row spoils a fresh valid charge in one way. Patterns that begin with ^ require the
    // message to start with the path of the bad member. Some limits in numbers: "12345678" has
    // eight digits where seven are allowed, "31.9900" is refused because its shortest form is
    // "31.99", and latitude "91" is past 90. An order id that names nothing is a 400 here, not a
    // 404, because it is part of the body.
    const badBodies: [string, (charge: ReturnType<typeof validCharge>) => unknown, RegExp][] = [
      ['an array', () => [], /body must be a JSON object/],
      ['a missing member', ({ notes: _notes, ...rest }) => rest, /^notes is missing/],
      ['an extra member', (charge) => ({ ...charge, technician: 'x' }), /^technician is not a member/],
      ['an id already set', (charge) => ({ ...charge, id: '7' }), /^id must be ""/],
      [
        'an unknown status',
        (charge) => ({ ...charge, chargeStatus: 'CLOSED' }),
        /^chargeStatus must be one of OPEN, REQUEST/,
      ],
      ['a label as state', (charge) => ({ ...charge, dispatchState: 'Traveling' }), /^dispatchState must be one of/],
      [
        'a reason label',
        (charge) => ({ ...charge, dispatchReason: 'Rig Up' }),
        /^dispatchReason must be one of RIG_UP/,
      ],
      ['null notes', (charge) => ({ ...charge, notes: null }), /^notes must be a string/],
      ['no service order id', (charge) => ({ ...charge, serviceOrder: {} }), /^serviceOrder\.id is missing/],
      [
        'a boolean order id',
        (charge) => ({ ...charge, serviceOrder: { id: true } }),
        /^serviceOrder\.id must be a number or a string/,
      ],
      [
        'an unknown order',
        (charge) => ({ ...charge, serviceOrder: { id: 1 } }),
        /^serviceOrder\.id 1 names no service order/,
      ],
      [
        'a numeric id sent as text',
        (charge) => ({ ...charge, serviceOrder: { id: '40001' } }),
        /^serviceOrder\.id must be the number 40001/,
      ],
      ['no events', (charge) => ({ ...charge, serviceEvents: [] }), /^serviceEvents must be an array of exactly one/],
      [
        'two events',
        (charge) => ({ ...charge, serviceEvents: [...charge.serviceEvents, ...charge.serviceEvents] }),
        /^serviceEvents must be an array of exactly one/,
      ],
      [
        'another event type',
        (charge) => withEvent(charge, { type: 'ARRIVE_SITE' }),
        /^serviceEvents\[0\]\.type must be one of DISPATCH_START/,
      ],
      [
        'a numeric mileage',
        (charge) => withEvent(charge, { mileage: 104233 }),
        /^serviceEvents\[0\]\.mileage must be a string/,
      ],
      [
        'an eight-digit mileage',
        (charge) => withEvent(charge, { mileage: '12345678' }),
        /^serviceEvents\[0\]\.mileage must be a string of 1 to 7 digits/,
      ],
      [
        'a numeric latitude',
        (charge) => withEvent(charge, { latitude: 31.99 }),
        /^serviceEvents\[0\]\.latitude must be a string/,
      ],
      [
        'a padded latitude',
        (charge) => withEvent(charge, { latitude: '31.9900' }),
        /^serviceEvents\[0\]\.latitude must be a number written as its shortest/,
      ],
      [
        'a latitude out of range',
        (charge) => withEvent(charge, { latitude: '91' }),
        /^serviceEvents\[0\]\.latitude must be between -90 and 90/,
      ],
      [
        'an empty longitude',
        (charge) => withEvent(charge, { longitude: '' }),
        /^serviceEvents\[0\]\.longitude must be a number/,
      ],
      [
        'a UTC time',
        (charge) => withEvent(charge, { eventTime: '2024-05-01T13:30:00Z' }),
        /^serviceEvents\[0\]\.eventTime must be a date-time with offset/,
      ],
      [
        'a time without seconds',
        (charge) => withEvent(charge, { eventTime: '2024-05-01T08:30-05:00' }),
        /^serviceEvents\[0\]\.eventTime must be/,
      ],
      [
        'a missing event time',
        (charge) => withEvent(charge, { eventTime: undefined }),
        /^serviceEvents\[0\]\.eventTime is missing/,
      ],
    ];

    it.each(badBodies)('refuses %s with 400 naming the member', async (_case, spoil, message) => {
      // Counted anew in each case, because earlier tests have already stored charges.
      const before = (await get('/v1.0/serviceCharges')).json().length;
      const response = await post('/v1.0/serviceCharges', spoil(validCharge()));
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ error: 'bad_request', message: expect.stringMatching(message) });
      // A refused charge must leave nothing behind, also when the fault is in its event or its
      // order id.
      expect((await get('/v1.0/serviceCharges')).json()).toHaveLength(before);
    });

    // Neither type has a body parser: buildApiServer removes the one for plain text, and Fastify
    // brings none for forms. The request therefore fails on its media type before the body is read
    // as a charge.
    it.each([
      ['text/plain', 'x'],
      ['application/x-www-form-urlencoded', 'id='],
    ])('refuses a %s body with 415', async (contentType, payload) => {
      // Sent directly, because the post helper always declares JSON.
      const response = await api.inject({
        method: 'POST',
        url: '/v1.0/serviceCharges',
        headers: { authorization, 'content-type': contentType },
        payload,
      });
      expect(response.statusCode).toBe(415);
      expect(response.json().error).toBe('unsupported_media_type');
    });

    // With no body there is nothing to parse, so Fastify goes on to the preValidation hook, and
    // that one refuses the missing content type.
    it('refuses a post without a body with 415', async () => {
      const response = await api.inject({ method: 'POST', url: '/v1.0/serviceCharges', headers: { authorization } });
      expect(response.statusCode).toBe(415);
    });

    // The media type is right, so this fails in the JSON parser, before the charge is read. The
    // error must still have the API's own JSON form.
    it('refuses broken JSON with a JSON 400', async () => {
      const response = await api.inject({
        method: 'POST',
        url: '/v1.0/serviceCharges',
        headers: { authorization, 'content-type': 'application/json' },
        payload: '{"id": ',
      });
      expect(response.statusCode).toBe(400);
      expect(response.json().error).toBe('bad_request');
    });
  });

  describe('POST /serviceEvents', () => {
    it('stores the event, moves the charge and lists events in order', async () => {
      // The server answers with a numeric id but takes it back as text in an event, hence the
      // conversion.
      const chargeId = String((await post('/v1.0/serviceCharges', validCharge())).json().id);
      const arrive = await post('/v1.0/serviceEvents', validEvent(chargeId));
      expect(arrive.statusCode).toBe(201);
      // An exact comparison: the answer is the posted event plus its new id, with the charge id
      // still as text.
      expect(arrive.json()).toEqual({ id: expect.any(Number), ...validEvent(chargeId) });

      // Null notes on the second step show that they do not erase the "Arrived" set by the first
      // one.
      const pause = {
        ...validEvent(chargeId),
        serviceCharge: { id: chargeId, dispatchState: 'DISPATCHED_ON_BREAK', notes: null },
        type: 'PAUSE_START',
      };
      expect((await post('/v1.0/serviceEvents', pause)).statusCode).toBe(201);

      // The charge has gone from traveling to working to on break. Its state is that of the last
      // event, while its notes come from the last event that had some.
      const charge = (await get(`/v1.0/serviceCharges/${chargeId}`)).json();
      expect(charge.dispatchState).toBe('DISPATCHED_ON_BREAK');
      expect(charge.notes).toBe('Arrived');
      expect(charge.serviceEvents.map((event: Json) => event['type'])).toEqual([
        'DISPATCH_START',
        'ARRIVE_SITE',
        'PAUSE_START',
      ]);
    });

    // Both ids are text and so pass the body check; they fail when the charge is looked up, which
    // makes it a 404 rather than a 400. An id that is not digits gets the same answer as one that
    // does not exist.
    it.each([
      ['an unknown charge', '99999999'],
      ['a charge id that is not digits', 'abc'],
    ])('answers 404 for %s', async (_case, chargeId) => {
      const response = await post('/v1.0/serviceEvents', validEvent(chargeId));
      expect(response.statusCode).toBe(404);
      expect(response.json().message).toContain(chargeId);
    });

    // Rows for the members nested in serviceCharge copy that object too, so the rest of it stays
    // valid. DISPATCH_START is refused here because it is accepted only as the first event of a
    // new charge.
    const badEvents: [string, (event: ReturnType<typeof validEvent>) => unknown, RegExp][] = [
      [
        'a numeric charge id',
        (event) => ({ ...event, serviceCharge: { ...event.serviceCharge, id: 10001 } }),
        /^serviceCharge\.id must be a string/,
      ],
      [
        'notes that are a number',
        (event) => ({ ...event, serviceCharge: { ...event.serviceCharge, notes: 5 } }),
        /^serviceCharge\.notes must be a string or null/,
      ],
      [
        'an unknown state',
        (event) => ({ ...event, serviceCharge: { ...event.serviceCharge, dispatchState: 'ON_SITE' } }),
        /^serviceCharge\.dispatchState must be one of/,
      ],
      [
        'the start type',
        (event) => ({ ...event, type: 'DISPATCH_START' }),
        /^type must be one of ARRIVE_SITE, PAUSE_START/,
      ],
      ['a numeric mileage', (event) => ({ ...event, mileage: 104260 }), /^mileage must be a string/],
      ['a missing position', ({ longitude: _longitude, ...event }) => event, /^longitude is missing/],
    ];

    it.each(badEvents)('refuses %s with 400 naming the member', async (_case, spoil, message) => {
      // The charge exists, so the refusal can come only from the spoiled member and not from an
      // unknown charge.
      const chargeId = String((await post('/v1.0/serviceCharges', validCharge())).json().id);
      const response = await post('/v1.0/serviceEvents', spoil(validEvent(chargeId)));
      expect(response.statusCode).toBe(400);
      expect(response.json().message).toMatch(message);
    });
  });

  it('keeps every accepted post across a restart', async () => {
    const chargeId = String((await post('/v1.0/serviceCharges', validCharge())).json().id);
    await post('/v1.0/serviceEvents', validEvent(chargeId));
    const before = (await get('/v1.0/serviceCharges')).json();
    // Closing ends the server's database connection, so what the next server returns has been read
    // from disk.
    await api.close();

    // Assigned to the shared variable, so the helpers use the new server and afterAll closes it.
    // The database already exists at this point and is not seeded again.
    api = await build();
    expect((await get('/v1.0/serviceCharges')).json()).toEqual(before);
    const next = (await post('/v1.0/serviceCharges', validCharge())).json();
    // Ids go on rising after a restart, because the table's AUTOINCREMENT counter is stored in the
    // database; an id already given out is not used again.
    expect(next.id).toBeGreaterThan(Number(chargeId));
  });
});

/**
 * Returns a copy of the charge with its one event changed; the charge passed in is left as it was.
 */
function withEvent(charge: ReturnType<typeof validCharge>, changes: Json): ReturnType<typeof validCharge> {
  const event = { ...charge.serviceEvents[0], ...changes };
  // A change to undefined means the member is to be absent: { eventTime: undefined } leaves an
  // event with the other four members.
  for (const key of Object.keys(changes)) if (changes[key] === undefined) delete event[key];
  return { ...charge, serviceEvents: [event] };
}
