import type { JWTVerifyGetKey } from 'jose';
import type { ClientRegistration } from './authorize-request.js';
import type { IdpOverrides, IssuedTokens } from './idp-overrides.js';
import type { ProviderSessions } from './provider-sessions.js';
import type { SessionTokens } from './session-tokens.js';
import type { SigningKey } from './signing-key.js';
import type { TokenMinter } from './token-minter.js';
import type { UserDirectory } from './users.js';

/** What the identity provider's route groups share. */
export interface IdpContext {
  tenantUrl: string;
  issuer: string;
  /** The path part of the issuer, under which the authorization server's routes live. */
  issuerPath: string;
  client: ClientRegistration;
  users: UserDirectory;
  signingKey: SigningKey;
  keySet: JWTVerifyGetKey;
  minter: TokenMinter;
  sessions: SessionTokens;
  /** The provider's sessions behind its cookie, which prompt=none answers from. */
  providerSessions: ProviderSessions;
  overrides: IdpOverrides;
  issued: IssuedTokens;
  /** Profile claims in the ID token even beside an access token (the older, non-conformant answer). */
  profileInIdToken: boolean;
}
