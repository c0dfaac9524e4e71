/*
 * Follows the provider's session from the sign-in that sets its cookie, through silent renewals
 * with prompt=none, to its end by idle time, maximum lifetime or test hook. The helpers sign in
 * and return the cookie, which the tests pass by hand to later authorize requests because inject
 * keeps no cookies. The provider is shared by all tests, so its overrides are reset before each
 * one and the clock is restored afterwards. The last cases check the parsing of the Cookie header
 * on its own.
 */
import type { FastifyInstance } from 'fastify';
import { decodeJwt } from 'jose';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  buildTestIdp,
  TEST_CLIENT,
  TEST_ISSUER,
  tempDataDir,
  testTenant,
  type TestTenant,
} from '../testing/test-tenant.js';
import { sessionIdOf } from './provider-sessions.js';
import { DEMO_USER, UserDirectory } from './users.js';

const authorizePath = `${new URL(TEST_ISSUER).pathname}/v1/authorize`;
/**
 * The extras are spread last, so they can replace a default as well as add a parameter.
 */
const query = (extra: Record<string, string> = {}) =>
  new URLSearchParams({
    client_id: TEST_CLIENT.clientId,
    redirect_uri: TEST_CLIENT.redirectUri,
    response_type: 'id_token token',
    scope: 'openid profile email',
    state: '77',
    nonce: 'renewNonce1',
    ...extra,
  }).toString();
const HOUR = 3_600_000;

describe('the provider’s session', () => {
  const dataDir = tempDataDir();
  let tenant: TestTenant;
  let idp: FastifyInstance;

  const authorize = (extra: Record<string, string> = {}, cookie?: string) =>
    idp.inject({ url: `${authorizePath}?${query(extra)}`, headers: cookie ? { cookie } : {} });
  /** The parameters of the redirect's fragment, or the page's status when there was no redirect. */
  const fragment = (response: Awaited<ReturnType<typeof authorize>>): Record<string, string | number> => {
    // A redirect carries its result after the "#". URLSearchParams yields strings, so expires_in
    // is compared as '20' further down, not as a number.
    const location = response.headers.location as string | undefined;
    if (location === undefined) return { page: response.statusCode };
    return Object.fromEntries(new URLSearchParams(location.slice(location.indexOf('#') + 1)));
  };
  const hook = (path: string, body: object = {}) =>
    idp.inject({ method: 'POST', url: `/__test__/${path}`, payload: body });
  /** A sign-in on the provider's page; the cookie header it leaves, e.g. "sid=…". */
  const signInOnPage = async (username = 'tech@example.com') => {
    // The form sends the authorize parameters back along with the credentials, so the login route
    // can finish the original request.
    const response = await idp.inject({
      method: 'POST',
      url: `${authorizePath}/login`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        ...Object.fromEntries(new URLSearchParams(query())),
        username,
        password: 'fieldwork',
      }).toString(),
    });
    return cookieOf(response.headers['set-cookie']);
  };
  /** The password path: primary authentication, then its session token redeemed at /authorize. */
  const signInWithSessionToken = async () => {
    const authn = await idp.inject({
      method: 'POST',
      url: '/api/v1/authn',
      payload: { username: 'tech@example.com', password: 'fieldwork' },
    });
    // In this response mode the answer is a page, not a redirect, so only its Set-Cookie header is
    // used here.
    const response = await authorize({
      sessionToken: authn.json().sessionToken,
      prompt: 'none',
      response_mode: 'okta_post_message',
    });
    return cookieOf(response.headers['set-cookie']);
  };

  beforeAll(async () => {
    tenant = await testTenant(dataDir);
    // The second user shows that ending one user's sessions leaves another's alone.
    const users = new UserDirectory([
      DEMO_USER,
      { email: 'second@example.com', password: 'fieldwork', name: 'Second' },
    ]);
    // The limits are set explicitly because the waits in the expiry cases are worked out from 2
    // and 12 hours.
    idp = await buildTestIdp(
      { ...tenant, users },
      { testHooks: true, providerSessionIdleMs: 2 * HOUR, providerSessionMaxMs: 12 * HOUR },
    );
  });
  beforeEach(() => hook('reset'));
  afterEach(() => vi.useRealTimers());
  afterAll(() => idp.close());

  it.each([
    ['the sign-in page', () => signInOnPage()],
    ['a redeemed session token', () => signInWithSessionToken()],
  ])('starts with a sign-in on %s, its cookie HttpOnly and SameSite=Lax', async (_, signIn) => {
    const cookie = await signIn();
    expect(cookie.header).toMatch(/^sid=[\w-]+; Path=\/; HttpOnly; SameSite=Lax$/);
    // prompt=none never shows a page, so receiving tokens proves that the cookie alone identified
    // the user.
    const answer = fragment(await authorize({ prompt: 'none' }, cookie.value));
    expect(answer).toMatchObject({ state: '77', token_type: 'Bearer' });
    expect(decodeJwt(String(answer['id_token'])).nonce).toBe('renewNonce1');
    expect(decodeJwt(String(answer['access_token'])).sub).toBe('tech@example.com');
  });

  it.each([
    ['prompt=none', { prompt: 'none' }, { error: 'login_required', state: '77' }],
    ['an interactive request', {}, { page: 200 }],
  ])('without a session, %s gets what Okta gives', async (_, extra, expected) => {
    expect(fragment(await authorize(extra))).toMatchObject(expected);
  });

  it('answers an interactive request from a live session without the page, unless it asks to sign in anew', async () => {
    const cookie = await signInOnPage();
    expect(fragment(await authorize({}, cookie.value))).toHaveProperty('access_token');
    expect(fragment(await authorize({ prompt: 'login' }, cookie.value))).toEqual({ page: 200 });
  });

  // In the first case, uses after 1 h and 2 h keep the session alive, then 2 h and 1 s exceeds the
  // idle limit, with just over 4 h in total. The second lasts 3 h, longer than the idle limit, and
  // survives because each use renews it. In the third no wait reaches 2 h: twelve waits of 3,599 s
  // come to 12 s short of 12 h, and the thirteenth passes the maximum.
  it.each([
    ['idle for longer than its idle time', [HOUR, HOUR, 2 * HOUR + 1000], true],
    ['used within its idle time each time', [HOUR, HOUR, HOUR], false],
    [
      'past its maximum lifetime, however busy',
      Array<number>(13)
        .fill(HOUR - 1000)
        .concat(2000),
      true,
    ],
  ])('ends when %s', async (_, waits, ends) => {
    // Only Date is faked. Faking the timers as well could leave the awaited requests hanging,
    // since nothing here advances them.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const cookie = await signInOnPage();
    let last: Record<string, string | number> = {};
    for (const wait of waits) {
      // Date.now() is already the faked time, so the waits add up. The request that follows counts
      // as a use and restarts the idle period.
      vi.setSystemTime(Date.now() + wait);
      last = fragment(await authorize({ prompt: 'none' }, cookie.value));
      // Stops at the first refusal, so last holds the answer that ended the session.
      if (last['error']) break;
    }
    expect(last['error'] === 'login_required').toBe(ends);
  });

  it.each([
    ['all sessions', {}, [true, true]],
    ["one user's", { email: 'tech@example.com' }, [true, false]],
  ])('ends %s through the test hook', async (_, body, ended) => {
    const mine = await signInOnPage('tech@example.com');
    const theirs = await signInOnPage('second@example.com');
    await hook('end-sessions', body);
    // The answers keep the order mine, theirs, matching the pairs in the table above.
    const answers = await Promise.all(
      [mine, theirs].map(async (c) => fragment(await authorize({ prompt: 'none' }, c.value))),
    );
    expect(answers.map((a) => a['error'] === 'login_required')).toEqual(ended);
  });

  it('issues tokens of the lifetime set by the test hook for every later sign-in and renewal, until reset', async () => {
    await hook('token-lifetime', { seconds: 20 });
    const cookie = await signInOnPage();
    // Two renewals after a single hook call show that the lifetime stays in force, unlike the
    // queued overrides, which are used up once.
    for (const answer of [
      fragment(await authorize({ prompt: 'none' }, cookie.value)),
      fragment(await authorize({ prompt: 'none' }, cookie.value)),
    ]) {
      expect(answer['expires_in']).toBe('20');
      const { exp, iat } = decodeJwt(String(answer['access_token']));
      expect(exp! - iat!).toBe(20);
      expect(decodeJwt(String(answer['id_token'])).exp).toBe(exp);
    }
    await hook('reset');
    // The same cookie still works here, so a reset restores the default lifetime of an hour but
    // does not end sessions.
    expect(fragment(await authorize({ prompt: 'none' }, cookie.value))['expires_in']).toBe('3600');
    expect((await hook('token-lifetime', { seconds: 0 })).statusCode).toBe(400);
  });

  // The second case shows that the value is cut at the first "=" and may contain more of them; the
  // third, that the name must match in full and not just by its beginning.
  it.each([
    ['sid=abc', 'abc'],
    ['other=1; sid=a=b; x=2', 'a=b'],
    ['sidx=1', undefined],
    [undefined, undefined],
  ])('reads the session id of the Cookie header %s', (header, expected) => {
    expect(sessionIdOf(header)).toBe(expected);
  });
});

/**
 * Takes the first Set-Cookie header. From "sid=abc; Path=/; HttpOnly" the value is "sid=abc", name
 * included, which is the form a Cookie request header needs. Without a cookie both fields are
 * empty, and authorize then sends no Cookie header.
 */
function cookieOf(setCookie: string | string[] | undefined): { header: string; value: string } {
  const header = (Array.isArray(setCookie) ? setCookie[0] : setCookie) ?? '';
  return { header, value: header.split(';')[0]! };
}
