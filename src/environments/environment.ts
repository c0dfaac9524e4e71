import { AppSettings } from './app-settings';

/**
 * Production settings. Every value in angle brackets is a placeholder that the
 * deployer replaces before building (README, "Deploying").
 */
export const settings: AppSettings = {
  serverOrigin: 'https://<service-management-host>',
  tenantBaseUrl: 'https://<tenant>.okta.com',
  authServerId: '<authorization-server>',
  clientId: '<oauth-client-id>',
  redirectUri: 'http://localhost:8100',
  liveUpdateAppId: '<app-id>',
  liveUpdateUrl: 'https://<live-update-host>',
  liveUpdatePublicKey: '<base64-spki-public-key>',
};
