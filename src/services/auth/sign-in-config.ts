import type { AuthConfig } from 'angular-oauth2-oidc';
import { AppSettings, issuerUrl } from '../settings';

/** The settings the sign-in flows read back: the authorize URL and the authentication client are made of them. */
export interface SignInSettings {
  readonly redirectUri: string;
  readonly clientId: string;
  readonly scope: string;
  readonly issuer: string;
}

/** The OpenID Connect client's configuration, given anew by each login screen. */
export function signInConfig(settings: AppSettings): AuthConfig & SignInSettings {
  return {
    redirectUri: settings.redirectUri,
    clientId: settings.clientId,
    scope: 'openid profile email',
    issuer: issuerUrl(settings),
    oidc: true,
    responseType: 'id_token token',
    // http is allowed for a localhost issuer only (the local stand-ins).
    requireHttps: 'remoteOnly',
    showDebugInformation: false,
    sessionChecksEnabled: false,
  };
}
