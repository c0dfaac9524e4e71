/**
 * Settings compiled into a build. There is no runtime configuration file: each
 * deployment builds with its own values (see README, "Deploying").
 */
export interface AppSettings {
  /** Scheme and host of the service-management server; port 8080 and "/v1.0" are fixed. */
  readonly serverOrigin: string;
  /** The identity provider tenant, e.g. https://example.okta.com. */
  readonly tenantBaseUrl: string;
  /** The tenant's authorization server id (20 characters). */
  readonly authServerId: string;
  /** The app's OAuth 2.0 client id (20 characters). */
  readonly clientId: string;
  /** Loopback redirect URI registered for the app, e.g. http://localhost:8100. */
  readonly redirectUri: string;
  /** Live-update app id assigned by the live-update service (8 lower-case hex characters). */
  readonly liveUpdateAppId: string;
  /** Base URL of the live-update and error-monitoring service. */
  readonly liveUpdateUrl: string;
  /**
   * Public key (SPKI, base64) that signs downloadable builds. A downloaded build
   * whose signature does not verify against it is never applied.
   */
  readonly liveUpdatePublicKey: string;
}

/** The installed app's version as the live-update service knows it. */
export const APP_VERSION = '1.0.3';
