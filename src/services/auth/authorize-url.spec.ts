/*
 * Pins the authorize URL that `buildAuthorizeUrl` concatenates: the exact string and parameter
 * order, how the scope is escaped, and which endpoint the query is appended to. Only the scope
 * passes through `encodeURI`; the other values appear in the expected strings exactly as given.
 */
import { buildAuthorizeUrl } from './authorize-url';

const settings = {
  issuer: 'http://localhost:8081/oauth2/ausquarvellolocal001',
  clientId: '0oaquarvellolocal001',
  redirectUri: 'http://localhost:8100',
  scope: 'openid profile email',
};

describe('buildAuthorizeUrl', () => {
  it('joins the parameters in the order the provider is sent them, redirect URI and nonce as they are', () => {
    expect(buildAuthorizeUrl(settings, '4294967295', 'N0nce9xYz')).toBe(
      'http://localhost:8081/oauth2/ausquarvellolocal001/v1/authorize' +
        '?client_id=0oaquarvellolocal001' +
        '&redirect_uri=http://localhost:8100' +
        '&response_type=id_token%20token' +
        '&scope=openid%20profile%20email' +
        '&state=4294967295' +
        '&nonce=N0nce9xYz',
    );
  });

  it('reads back as the parameters a provider expects', () => {
    const url = new URL(buildAuthorizeUrl(settings, '17', 'abc'));
    expect([...url.searchParams.keys()]).toEqual([
      'client_id',
      'redirect_uri',
      'response_type',
      'scope',
      'state',
      'nonce',
    ]);
    expect(url.searchParams.get('response_type')).toBe('id_token token');
    expect(url.searchParams.get('scope')).toBe('openid profile email');
    expect(url.searchParams.get('redirect_uri')).toBe('http://localhost:8100');
  });

  // `encodeURI` leaves `&`, `=` and `#` alone, where `encodeURIComponent` would fail the second
  // row. A `%` becomes `%25`, so a scope must be passed in unescaped.
  it.each([
    ['blanks become %20', 'openid profile', 'openid%20profile'],
    ['URI punctuation stays', "a;b,c/d?e:f@g&h=i+j$k-l_m.n!o~p*q'r(s)t#u", "a;b,c/d?e:f@g&h=i+j$k-l_m.n!o~p*q'r(s)t#u"],
    ['other characters are escaped', 'scope"<>%', 'scope%22%3C%3E%25'],
  ])('escapes the scope like a URI: %s', (_case, scope, escaped) => {
    const url = buildAuthorizeUrl({ ...settings, scope }, '1', 'n');
    expect(url).toContain('&scope=' + escaped + '&state=1');
  });
});

describe('buildAuthorizeUrl with the endpoint that discovery names', () => {
  const tail =
    'client_id=0oaquarvellolocal001&redirect_uri=http://localhost:8100&response_type=id_token%20token' +
    '&scope=openid%20profile%20email&state=9&nonce=n';

  // An empty string falls back to the issuer just like undefined, because the builder chooses with
  // `||`; an endpoint that already has a `?` is continued with `&`.
  it.each([
    [
      'an endpoint elsewhere',
      'https://login.example.net/oauth2/v2/auth',
      'https://login.example.net/oauth2/v2/auth?' + tail,
    ],
    [
      'an endpoint with a query of its own',
      'https://idp.example/auth?tenant=a',
      'https://idp.example/auth?tenant=a&' + tail,
    ],
    ['none named', undefined, settings.issuer + '/v1/authorize?' + tail],
    ['an empty one', '', settings.issuer + '/v1/authorize?' + tail],
  ])('%s', (_case, endpoint, expected) => {
    expect(buildAuthorizeUrl(settings, '9', 'n', endpoint)).toBe(expected);
  });
});
