/** What the authorize URL is built from: the OpenID Connect client's settings as configured. */
export interface AuthorizeSettings {
  readonly issuer: string;
  readonly clientId: string;
  readonly redirectUri: string;
  readonly scope: string;
}

/**
 * The identity provider's authorize URL for the implicit flow. The endpoint
 * is the one the provider's discovery document names; a provider that names
 * none is assumed to keep it at the issuer + "/v1/authorize". The redirect
 * URI and the nonce go in as they are (the provider matches the registered
 * redirect URI literally); the scope is escaped like a URI, so its blanks
 * become %20.
 */
export function buildAuthorizeUrl(
  settings: AuthorizeSettings,
  state: string,
  nonce: string,
  authorizationEndpoint?: string | null,
): string {
  const endpoint = authorizationEndpoint || settings.issuer + '/v1/authorize';
  // An endpoint that carries a query of its own keeps it; ours follows it.
  const separator = endpoint.includes('?') ? '&' : '?';
  return (
    endpoint +
    separator +
    'client_id=' +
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
