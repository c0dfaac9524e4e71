/** What the authorize URL is built from: the OpenID Connect client's settings as configured. */
export interface AuthorizeSettings {
  readonly issuer: string;
  readonly clientId: string;
  readonly redirectUri: string;
  readonly scope: string;
}

/**
 * The identity provider's authorize URL for the implicit flow. The redirect
 * URI and the nonce go in as they are (the provider matches the registered
 * redirect URI literally); the scope is escaped like a URI, so its blanks
 * become %20.
 */
export function buildAuthorizeUrl(settings: AuthorizeSettings, state: string, nonce: string): string {
  return (
    settings.issuer +
    '/v1/authorize?client_id=' +
    settings.clientId +
    '&redirect_uri=' +
    settings.redirectUri +
    '&response_type=id_token%20token' +
    '&scope=' +
    encodeURI(settings.scope) +
    '&state=' +
    state +
    '&nonce=' +
    nonce
  );
}
