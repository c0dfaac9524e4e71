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
   * RSA public key (SPKI DER, base64) of the live-update service's signing
   * key. A phone downloads a newer build only when its signature (RSASSA-PKCS1-v1_5,
   * SHA-256, over "<appId>:<channel>:<version>:<sha256 of the zip>") verifies against
   * it, and applies it only when the zip's SHA-256 is the signed one. Empty: no build
   * is ever applied.
   */
  readonly liveUpdatePublicKey: string;
}

/** The installed app's version as the live-update service knows it. */
export const APP_VERSION = '1.0.3';
