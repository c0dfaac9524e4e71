import { AppSettings } from './app-settings';

/**
 * The local stand-ins, but with oidc-provider (dev/oidc-provider) as the
 * identity provider, for the end-to-end test that the browser sign-in works
 * against a certified provider. Client and tenant values match its launcher.
 */
export const settings: AppSettings = {
  serverOrigin: 'http://localhost',
  tenantBaseUrl: 'http://localhost:8083',
  authServerId: 'ausoidcprovider00001',
  clientId: '0oaoidcprovider00001',
  redirectUri: 'http://localhost:8100',
  liveUpdateAppId: 'a1b2c3d4',
  liveUpdateUrl: 'http://localhost:8082',
  liveUpdatePublicKey: '',
};
