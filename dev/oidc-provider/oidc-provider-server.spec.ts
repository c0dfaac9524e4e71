/*
 * Starts a real provider on a free local port in each suite and talks to it over HTTP, with a
 * small cookie-keeping client in place of a browser. A sign-in goes from the authorize URL to the
 * interaction page, posts the form to that page's address plus /login, and ends at a redirect to
 * the app whose fragment holds the tokens. Later steps build on that fragment: ID token checks,
 * UserInfo, silent renewal and introspection. The first suite uses 20-second tokens, the second
 * one-second tokens so that expiry can be waited for. Tests share their suite's provider, but each
 * sign-in starts with an empty cookie jar.
 */
import { createRemoteJWKSet, decodeJwt, jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort } from '../testing/test-tenant.js';
import {
  OIDC_PROVIDER_APP,
  REST_STANDIN_CLIENT,
  startOidcProvider,
  type RunningOidcProvider,
} from './oidc-provider-server.js';

/**
 * Serves both as the origin given to the provider and as the prefix at which follow() stops, so it
 * has to match the start of OIDC_PROVIDER_APP.redirectUri.
 */
const APP_ORIGIN = 'http://localhost:8100';

/** A browser's part of the implicit flow: redirects followed by hand, cookies kept. */
class Browser {
  /**
   * Keyed by name alone, so a later cookie of the same name replaces the earlier one whatever its
   * path.
   */
  private readonly cookies = new Map<string, string>();

  /**
   * Redirects stay manual because fetch would otherwise follow them itself, and the cookies set on
   * the hops in between would be lost. The headers in init must be a plain object, since they are
   * spread; the jar's cookie header overrides one given there.
   */
  async go(url: string, init: RequestInit = {}): Promise<Response> {
    const response = await fetch(url, {
      ...init,
      redirect: 'manual',
      headers: { ...(init.headers as Record<string, string>), cookie: this.cookieHeader() },
    });
    // getSetCookie gives one entry per cookie, where a plain header lookup would join them with
    // commas.
    for (const line of response.headers.getSetCookie()) {
      const [pair = ''] = line.split(';');
      // Cut at the first "=" only, so a value may contain more of them: "a=b=c" is stored as a
      // with the value b=c.
      const at = pair.indexOf('=');
      this.cookies.set(pair.slice(0, at), pair.slice(at + 1));
    }
    return response;
  }

  /** Follows redirects until one leaves for the app, or a page answers. */
  async follow(url: string, init: RequestInit = {}): Promise<{ url: string; response: Response }> {
    // Only this first request carries init. Each later hop is a plain GET, so a posted form is not
    // sent again.
    let response = await this.go(url, init);
    let at = url;
    while (response.status >= 300 && response.status < 400) {
      // Location may be relative, such as /interaction/<uid>, so it is resolved against the
      // address that sent it.
      at = new URL(response.headers.get('location')!, at).href;
      // Returned before any request goes to the app, so no app has to be running; the tokens are
      // read from this URL's fragment.
      if (at.startsWith(APP_ORIGIN)) return { url: at, response };
      response = await this.go(at);
    }
    // The address of the page that answered, not the one first asked for: the tests append /login
    // to it.
    return { url: at, response };
  }

  private cookieHeader(): string {
    return [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ');
  }
}

describe('oidc-provider as the app tenant', () => {
  let provider: RunningOidcProvider;
  let tenantUrl: string;

  beforeAll(async () => {
    // The port has to be known before the start, because it is part of the issuer.
    const port = await freePort();
    tenantUrl = `http://localhost:${port}`;
    provider = await startOidcProvider({ tenantUrl, appOrigin: APP_ORIGIN, tokenTtlSec: 20 }, port, '127.0.0.1');
  });
  afterAll(() => provider.close());

  // The endpoint is read from discovery instead of being assumed. State and nonce are fixed so
  // that the tests can look for them in the answer.
  const authorizeUrl = async () => {
    const discovery = (await (await fetch(`${provider.issuer}/.well-known/openid-configuration`)).json()) as Record<
      string,
      string
    >;
    return {
      discovery,
      url:
        `${discovery['authorization_endpoint']}?client_id=${OIDC_PROVIDER_APP.clientId}` +
        `&redirect_uri=${OIDC_PROVIDER_APP.redirectUri}&response_type=id_token%20token` +
        `&scope=openid%20profile%20email&state=4242&nonce=n0nce42`,
    };
  };

  it('publishes discovery under the issuer, with an authorization endpoint other than /v1/authorize', async () => {
    const { discovery } = await authorizeUrl();
    expect(discovery['issuer']).toBe(provider.issuer);
    expect(discovery['authorization_endpoint']).toBe(`${provider.issuer}/auth`);
    for (const name of ['jwks_uri', 'userinfo_endpoint'])
      expect(discovery[name]?.startsWith(provider.issuer)).toBe(true);
    // Node's fetch does not enforce CORS, so the header a browser would insist on is checked by
    // hand.
    const cors = await fetch(`${provider.issuer}/.well-known/openid-configuration`, {
      headers: { origin: APP_ORIGIN },
    });
    expect(cors.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
  });

  it('signs the demo user in by the implicit flow: no profile in the ID token, the name at UserInfo', async () => {
    const browser = new Browser();
    const { url, discovery } = await authorizeUrl();
    const page = await browser.follow(url);
    expect(await page.response.text()).toContain('<h1>Sign In</h1>');

    // A failed attempt shows the form again without finishing the interaction, so the same address
    // accepts the right password next.
    const wrong = await browser.follow(`${page.url}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'username=tech%40example.com&password=wrong',
    });
    expect(await wrong.response.text()).toContain('Unable to sign in');

    // This one call also passes the consent step, which the server answers with a redirect and no
    // page.
    const redirect = await browser.follow(`${page.url}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'username=tech%40example.com&password=fieldwork',
    });
    const landed = new URL(redirect.url);
    // URL gives an address without a path the pathname "/", hence the slash after the redirect
    // URI.
    expect(landed.origin + landed.pathname).toBe(`${OIDC_PROVIDER_APP.redirectUri}/`);
    // Form-encoded, as OAuth 2.0 has it: the blanks of the scope arrive as "+".
    expect(redirect.url).toContain('&scope=openid+profile+email&');
    const fragment = new URLSearchParams(redirect.url.split('#')[1]);
    expect(fragment.get('state')).toBe('4242');
    // The keys come from the provider's published set, so this proves the signature as well;
    // jwtVerify throws on a wrong issuer, audience or an expired token.
    const keys = createRemoteJWKSet(new URL(discovery['jwks_uri']!));
    const { payload } = await jwtVerify(fragment.get('id_token')!, keys, {
      issuer: provider.issuer,
      audience: OIDC_PROVIDER_APP.clientId,
    });
    expect(payload).toMatchObject({ nonce: 'n0nce42', at_hash: expect.any(String) });
    expect(payload).not.toHaveProperty('name');

    const userinfo = await fetch(discovery['userinfo_endpoint']!, {
      headers: { authorization: `Bearer ${fragment.get('access_token')}`, origin: APP_ORIGIN },
    });
    expect(userinfo.status).toBe(200);
    expect(await userinfo.json()).toMatchObject({
      sub: payload.sub,
      name: 'Demo Technician',
      email: 'tech@example.com',
    });
  });

  it('renews with prompt=none from its own session, consent remembered, with the short token lifetime', async () => {
    const browser = new Browser();
    const { url } = await authorizeUrl();
    const page = await browser.follow(url);
    const first = await browser.follow(`${page.url}/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'username=tech%40example.com&password=fieldwork',
    });
    const signedIn = new URLSearchParams(first.url.split('#')[1]);
    expect(signedIn.get('expires_in')).toBe('20');

    // The same browser still holds the session cookie, which is what lets prompt=none succeed. The
    // new nonce shows that the ID token answers this request and not the first one.
    const renewed = await browser.follow(url.replace('nonce=n0nce42', 'nonce=n0nce43') + '&prompt=none');
    const fragment = new URLSearchParams(renewed.url.split('#')[1]);
    expect(fragment.get('error')).toBeNull();
    expect(fragment.get('expires_in')).toBe('20');
    expect(fragment.get('access_token')).not.toBe(signedIn.get('access_token'));
    // decodeJwt reads the claims without checking the signature, which is enough to compare two
    // tokens.
    const [before, after] = [signedIn, fragment].map((f) => decodeJwt(f.get('id_token')!));
    expect(after).toMatchObject({ sub: before!.sub, nonce: 'n0nce43' });
    expect(after!.exp! - after!.iat!).toBe(20);

    // With an empty jar there is no session, and prompt=none forbids a page, so the error comes
    // back in the redirect's fragment.
    const stranger = await new Browser().follow(url + '&prompt=none');
    expect(new URLSearchParams(stranger.url.split('#')[1]).get('error')).toBe('login_required');
  });
});

/** The demo user's implicit sign-in at `issuer`, straight through: the fragment the app would get. */
async function signedInFragment(issuer: string): Promise<URLSearchParams> {
  // A new jar for each call, so the sign-in form always appears and page.url is an interaction
  // address.
  const browser = new Browser();
  const page = await browser.follow(
    `${issuer}/auth?client_id=${OIDC_PROVIDER_APP.clientId}&redirect_uri=${OIDC_PROVIDER_APP.redirectUri}` +
      `&response_type=id_token%20token&scope=openid%20profile%20email&state=1&nonce=n1`,
  );
  const landed = await browser.follow(`${page.url}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'username=tech%40example.com&password=fieldwork',
  });
  return new URLSearchParams(landed.url.split('#')[1]);
}

describe('oidc-provider introspection for the REST stand-in', () => {
  let provider: RunningOidcProvider;

  beforeAll(async () => {
    const port = await freePort();
    // One second, so a token runs out within the test.
    provider = await startOidcProvider(
      { tenantUrl: `http://localhost:${port}`, appOrigin: APP_ORIGIN, tokenTtlSec: 1 },
      port,
      '127.0.0.1',
    );
  });
  afterAll(() => provider.close());

  /** With a secret by Basic auth, as a confidential client; without one, a public client names itself in the form. */
  const introspect = async (token: string, clientId: string, secret: string) => {
    const discovery = (await (await fetch(`${provider.issuer}/.well-known/openid-configuration`)).json()) as Record<
      string,
      string
    >;
    return fetch(discovery['introspection_endpoint']!, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(secret ? { authorization: `Basic ${Buffer.from(`${clientId}:${secret}`).toString('base64')}` } : {}),
      },
      body: new URLSearchParams(secret ? { token } : { token, client_id: clientId }).toString(),
    });
  };

  it('publishes its endpoint under the issuer and answers active with the subject until the token runs out', async () => {
    const fragment = await signedInFragment(provider.issuer);
    const accessToken = fragment.get('access_token')!;
    // Still opaque: no JWT for the REST stand-in to check by itself.
    expect(accessToken.split('.')).toHaveLength(1);
    const { sub } = decodeJwt(fragment.get('id_token')!);

    const active = await introspect(accessToken, REST_STANDIN_CLIENT.clientId, REST_STANDIN_CLIENT.defaultSecret);
    expect(active.url).toBe(`${provider.issuer}/token/introspection`);
    expect(active.status).toBe(200);
    const body = (await active.json()) as Record<string, unknown>;
    // client_id names the client the token was issued to, not the one asking.
    expect(body).toMatchObject({ active: true, sub, client_id: OIDC_PROVIDER_APP.clientId, iss: provider.issuer });
    expect(body['exp']).toBeGreaterThan(Date.now() / 1000);

    // Longer than the one-second lifetime by over a second, which leaves room for expiry being
    // counted in whole seconds.
    await new Promise((wait) => setTimeout(wait, 2_100));
    const expired = await introspect(accessToken, REST_STANDIN_CLIENT.clientId, REST_STANDIN_CLIENT.defaultSecret);
    // toEqual allows no further members, so an expired token gives away neither subject nor
    // client.
    expect(await expired.json()).toEqual({ active: false });
  });

  // The two refusals differ: a wrong secret fails client authentication with 401, while the public
  // client is accepted as a client but turned down by the introspection policy, with 200.
  it.each([
    ['the REST stand-in with a wrong secret', REST_STANDIN_CLIENT.clientId, 'wrong', 401],
    ["the app's own public client", OIDC_PROVIDER_APP.clientId, '', 200],
  ])('tells %s nothing', async (_case, clientId, secret, status) => {
    const fragment = await signedInFragment(provider.issuer);
    const response = await introspect(fragment.get('access_token')!, clientId, secret);
    expect(response.status).toBe(status);
    const body = (await response.json()) as Record<string, unknown>;
    expect(body).not.toHaveProperty('sub');
    // Not compared with false, because an error body need not have the member at all.
    expect(body['active']).not.toBe(true);
  });
});
