export { AuthProvider } from './auth-provider';
export type { ConfiguredAuth } from './auth-provider';
export { AUTH_CLIENT_FACTORY } from './okta-auth-client';
export type { AuthClient, AuthClientSettings, IssuedTokens, PrimaryAuthentication } from './okta-auth-client';
