// The authentication client's shapes, apart from the code that loads the SDK,
// so that the SDK adapter and its loader do not import each other.

/** The four settings an authentication client is created with. */
export interface AuthClientSettings {
  readonly clientId: string;
  readonly redirectUri: string;
  /** The tenant's base URL, e.g. https://example.okta.com. */
  readonly url: string;
  readonly issuer: string;
}

export interface Credentials {
  readonly username: string;
  readonly password: string;
}

/** The answer of primary authentication; a session token only with status "SUCCESS". */
export interface PrimaryAuthentication {
  readonly status: string;
  readonly sessionToken?: string;
}

export interface TokenRequest {
  readonly nonce: string;
  readonly responseType: readonly string[];
  readonly sessionToken?: string;
  readonly scopes: readonly string[];
}

export interface IssuedTokens {
  readonly idToken: string;
  readonly accessToken: string;
}

/** The identity provider's authentication API, as the password sign-in uses it. */
export interface AuthClient {
  /** Rejects with an error whose message is the provider's, e.g. "Authentication failed". */
  signInWithCredentials(credentials: Credentials): Promise<PrimaryAuthentication>;
  /** Tokens for a session, fetched without showing anything. */
  getWithoutPrompt(request: TokenRequest): Promise<IssuedTokens>;
}

export type AuthClientFactory = (settings: AuthClientSettings) => Promise<AuthClient>;
