export { AuthProvider } from './auth-provider';
export { OIDC_CLIENT_LOADER } from './oidc-client-loader';
export type { OidcClient } from './oidc-client';
