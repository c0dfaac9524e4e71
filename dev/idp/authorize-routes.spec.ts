/*
 * Drives the authorize endpoint of a test identity provider through injected requests and reads
 * the answers as a browser or an embedding page would. A valid query is the base, and each refusal
 * case changes one parameter of it. The tests follow the possible ends of a request: an error
 * page, an error in the redirect, the sign-in page, and tokens by fragment or by postMessage. One
 * provider instance is shared, except where a test needs a different token lifetime.
 */
import type { FastifyInstance } from 'fastify';
import { decodeJwt } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  buildTestIdp,
  TEST_CLIENT,
  TEST_ISSUER,
  tempDataDir,
  testTenant,
  type TestTenant,
} from '../testing/test-tenant.js';

/**
 * Derived from the issuer, so the requests follow it if the test issuer gets another path.
 */
const authorizePath = `${new URL(TEST_ISSUER).pathname}/v1/authorize`;

/** The authorize query the app's browser sign-in builds. */
const appQuery = (changes: Record<string, string | undefined> = {}) => {
  // Without a response_mode the endpoint's default, the fragment, is what these requests exercise.
  const params: Record<string, string | undefined> = {
    client_id: TEST_CLIENT.clientId,
    redirect_uri: TEST_CLIENT.redirectUri,
    response_type: 'id_token token',
    scope: 'openid profile email',
    state: '2908153457',
    nonce: 'n0nceLettersAndDigits42',
    ...changes,
  };
  // A change to undefined removes the parameter altogether, which is how the cases for absent
  // values are made. encodeURIComponent writes a blank as %20, and the response type test below
  // depends on that spelling for its replacement.
  return Object.entries(params)
    .filter(([, value]) => value !== undefined)
    .map(([name, value]) => `${name}=${encodeURIComponent(value!)}`)
    .join('&');
};

function fragmentOf(location: string): URLSearchParams {
  // The "#" directly after the registered URI also proves that no path or query was added to it.
  expect(location.startsWith(`${TEST_CLIENT.redirectUri}#`)).toBe(true);
  // URLSearchParams turns "+" back into a blank and decodes the percent escapes, so callers
  // compare plain values.
  return new URLSearchParams(location.slice(location.indexOf('#') + 1));
}

/** The object the postMessage page hands to its parent, and the origin it is addressed to. */
function postedMessage(html: string): { data: Record<string, unknown>; origin: string } {
  // Expects the object literal and the quoted origin on one line of the page, both valid JSON.
  // Change this pattern together with the page that writes the call.
  const match = /postMessage\((\{.*\}), (".*")\);/.exec(html);
  expect(match, 'a postMessage call').not.toBeNull();
  return { data: JSON.parse(match![1]!), origin: JSON.parse(match![2]!) };
}

describe('authorize endpoint', () => {
  let idp: FastifyInstance;
  let tenant: TestTenant;

  // No cookie is sent, and inject keeps none between calls, so a sign-in in one test leaves no
  // session for the next.
  const authorize = (query: string) => idp.inject({ url: `${authorizePath}?${query}` });
  // The body has to be form-encoded, with its content type, as a browser would submit the page's
  // form.
  const signIn = (form: Record<string, string>) =>
    idp.inject({
      method: 'POST',
      url: `${authorizePath}/login`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(form).toString(),
    });
  // Reads the query back into fields, so the form carries the same values as the page's hidden
  // inputs, plus right credentials that a test can replace.
  const appForm = (changes: Record<string, string> = {}) => ({
    ...Object.fromEntries(new URLSearchParams(appQuery())),
    username: 'tech@example.com',
    password: 'fieldwork',
    ...changes,
  });
  // A function and not a shared value, because a token is used up by its first redemption and each
  // test needs its own.
  const sessionToken = async () =>
    (
      await idp.inject({
        method: 'POST',
        url: '/api/v1/authn',
        payload: { username: 'tech@example.com', password: 'fieldwork' },
      })
    ).json().sessionToken as string;

  const dataDir = tempDataDir();

  beforeAll(async () => {
    // The tenant is kept apart from the server so that another instance can be built on the same
    // users.
    tenant = await testTenant(dataDir);
    idp = await buildTestIdp(tenant);
  });
  afterAll(() => idp.close());

  describe('requests that must never be redirected', () => {
    // The two localhost cases differ from the registered URI only in their path, which shows that
    // the comparison is exact and neither normalises nor matches by prefix.
    it.each([
      ['an unknown client', { client_id: '0oaSomeoneElse000001' }, /client_id/],
      ['no client', { client_id: undefined }, /client_id/],
      ['a redirect URI with a trailing slash', { redirect_uri: 'http://localhost:8100/' }, /redirect_uri/],
      ['a redirect URI with a path', { redirect_uri: 'http://localhost:8100/callback' }, /redirect_uri/],
      ['another host', { redirect_uri: 'http://evil.example:8100' }, /redirect_uri/],
    ])('shows an error page for %s', async (_case, changes, message) => {
      const response = await authorize(appQuery(changes));
      expect(response.statusCode).toBe(400);
      // The status alone would not show this: no Location header may name the unregistered URI.
      expect(response.headers.location).toBeUndefined();
      expect(response.headers['content-type']).toMatch(/^text\/html/);
      expect(response.body).toMatch(message);
    });
  });

  describe('requests refused through the redirect', () => {
    // Client and redirect URI stay valid in these rows, so each reaches the later checks and is
    // answered at the app's own URI.
    it.each([
      ['the code flow', { response_type: 'code' }, 'unauthorized_client'],
      ['only a token', { response_type: 'token' }, 'unsupported_response_type'],
      ['no response type', { response_type: undefined }, 'unsupported_response_type'],
      ['no openid scope', { scope: 'profile email' }, 'invalid_scope'],
      ['an unknown scope', { scope: 'openid payroll' }, 'invalid_scope'],
      ['no nonce', { nonce: undefined }, 'invalid_request'],
      ['a query response mode', { response_mode: 'query' }, 'unsupported_response_mode'],
      ['an unknown prompt', { prompt: 'maybe' }, 'invalid_request'],
    ])('redirects %s with an error and the state', async (_case, changes, error) => {
      const response = await authorize(appQuery(changes));
      expect(response.statusCode).toBe(302);
      const fragment = fragmentOf(response.headers.location as string);
      expect(fragment.get('error')).toBe(error);
      expect(fragment.get('error_description')).toBeTruthy();
      // The app matches an error to its request by the state, so a refusal must return it just as
      // a success does.
      expect(fragment.get('state')).toBe('2908153457');
      expect(fragment.has('access_token')).toBe(false);
    });

    // Stands outside the table because the table expects the usual state back, and here there is
    // none to return.
    it('requires a state', async () => {
      const response = await authorize(appQuery({ state: undefined }));
      expect(fragmentOf(response.headers.location as string).get('error')).toBe('invalid_request');
    });
  });

  describe('sign-in page', () => {
    it('carries the request forward in hidden fields, escaped, and cannot be framed', async () => {
      // The quote and bracket would end the attribute and the input if the value were written raw,
      // so the test shows the escaping where it matters.
      const state = '"><script>alert(1)</script>';
      const response = await authorize(appQuery({ state }));
      expect(response.statusCode).toBe(200);
      expect(response.headers['x-frame-options']).toBe('DENY');
      const page = response.body;
      expect(page).toContain(`<form method="post" action="${TEST_ISSUER}/v1/authorize/login"`);
      expect(page).toContain(
        '<input type="hidden" name="state" value="&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;">',
      );
      // Covers the whole page, so a bare script tag added to the template would fail here as well.
      expect(page).not.toContain('<script>');
      expect(page).toMatch(/<label for="username">E-mail<\/label>\s*<input id="username" name="username" type="email"/);
      expect(page).toMatch(
        /<label for="password">Password<\/label>\s*<input id="password" name="password" type="password"/,
      );
      expect(page).toContain('<button type="submit">Sign In</button>');
    });

    it('accepts the response type however the space is encoded', async () => {
      for (const encoded of ['id_token%20token', 'id_token+token', 'token%20id_token']) {
        // The replacement must match the literal text of the query. If the base query spelled the
        // blank otherwise, nothing would be replaced and the loop would repeat one request three
        // times.
        const query = appQuery().replace('response_type=id_token%20token', `response_type=${encoded}`);
        expect((await authorize(query)).statusCode, encoded).toBe(200);
      }
    });

    it("redirects a right password with the tokens in the fragment, in Okta's order", async () => {
      const response = await signIn(appForm());
      expect(response.statusCode).toBe(302);
      const location = response.headers.location as string;
      const fragment = fragmentOf(location);
      // Compares the keys as a list, so a changed order, an extra field or a missing one fails.
      expect([...fragment.keys()]).toEqual(['id_token', 'access_token', 'token_type', 'expires_in', 'scope', 'state']);
      // Form-encoded, as OAuth 2.0 sends a fragment: the blanks of the scope are "+".
      expect(location).toContain('&token_type=Bearer&expires_in=3600&scope=openid+profile+email&state=2908153457');
      // decodeJwt reads the claims without verifying the signature, so this test says nothing
      // about the signing key.
      const claims = decodeJwt(fragment.get('id_token')!);
      expect(claims).toMatchObject({ nonce: 'n0nceLettersAndDigits42', sub: expect.stringMatching(/^00u/) });
      // Beside an access token the profile is UserInfo's, as a certified provider answers.
      expect(Object.keys(claims)).not.toEqual(expect.arrayContaining(['name']));
      expect(claims).not.toHaveProperty('email');
      expect(claims).not.toHaveProperty('preferred_username');
    });

    it('shows the page again with an error for a wrong password, keeping the e-mail only', async () => {
      const response = await signIn(appForm({ password: 'wrong-horse' }));
      // A failed sign-in is a normal page and not a redirect, so the app does not hear of it and
      // the user can try again.
      expect(response.statusCode).toBe(200);
      expect(response.headers.location).toBeUndefined();
      expect(response.body).toMatch(/<p id="sign-in-error" class="error" role="alert">Unable to sign in<\/p>/);
      expect(response.body).toContain('value="tech@example.com"');
      expect(response.body).not.toContain('wrong-horse');
    });

    // The credentials are right in this form, so the 400 also shows that the request is checked
    // before the answer is chosen.
    it('checks the forwarded fields again, so a tampered form cannot redirect elsewhere', async () => {
      const response = await signIn(appForm({ redirect_uri: 'http://evil.example' }));
      expect(response.statusCode).toBe(400);
      expect(response.headers.location).toBeUndefined();
    });
  });

  describe('session token without a prompt (okta-auth-js getWithoutPrompt)', () => {
    // An undefined token leaves the parameter out, which gives the request of a client that has no
    // session token.
    const sdkQuery = (token: string | undefined) =>
      appQuery({
        response_type: 'id_token token',
        response_mode: 'okta_post_message',
        prompt: 'none',
        sessionToken: token,
        state: 'sdkState64chars',
      });

    it('posts the tokens to the app origin from a page the app may frame', async () => {
      const response = await authorize(sdkQuery(await sessionToken()));
      expect(response.statusCode).toBe(200);
      // The frame permission and the message's target are both the origin of the redirect URI,
      // without any path.
      expect(response.headers['content-security-policy']).toBe('frame-ancestors http://localhost:8100');
      const { data, origin } = postedMessage(response.body);
      expect(origin).toBe('http://localhost:8100');
      // In the posted object expires_in stays a number, while the fragment can carry it only as
      // text.
      expect(data).toEqual({
        id_token: expect.any(String),
        access_token: expect.any(String),
        token_type: 'Bearer',
        expires_in: 3600,
        scope: 'openid profile email',
        state: 'sdkState64chars',
      });
    });

    it('takes each session token once', async () => {
      const token = await sessionToken();
      // The first answer's cookie is not passed on, so the second request has nothing but the
      // spent token. With the cookie it would be answered from the provider's session.
      await authorize(sdkQuery(token));
      const again = postedMessage((await authorize(sdkQuery(token))).body).data;
      expect(again).toEqual({
        error: 'login_required',
        error_description: expect.any(String),
        state: 'sdkState64chars',
      });
    });

    it('refuses a session token that has timed out', async () => {
      const shortLived = await buildTestIdp(tenant, { sessionTokenTtlMs: 1 });
      // Must come from this short-lived instance; the helper above asks the shared one, whose
      // tokens have the default lifetime.
      const token = (
        await shortLived.inject({
          method: 'POST',
          url: '/api/v1/authn',
          payload: { username: 'tech@example.com', password: 'fieldwork' },
        })
      ).json().sessionToken;
      // A real wait of at least 5 ms against a lifetime of 1 ms, so the token has run out before
      // it is used.
      await new Promise((resolve) => setTimeout(resolve, 5));
      const answer = postedMessage((await shortLived.inject({ url: `${authorizePath}?${sdkQuery(token)}` })).body).data;
      // Closed before the assertion, so a failing expectation does not leave the extra server
      // open.
      await shortLived.close();
      // The timed-out token is treated as if it were absent, so prompt=none decides the answer.
      expect(answer['error']).toBe('login_required');
    });

    it('answers prompt=none without a session with login_required', async () => {
      const { data } = postedMessage((await authorize(sdkQuery(undefined))).body);
      expect(data['error']).toBe('login_required');
    });
  });
});
