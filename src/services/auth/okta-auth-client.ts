import { InjectionToken } from '@angular/core';
import type { AuthClientFactory } from './auth-client';

export type {
  AuthClient,
  AuthClientFactory,
  AuthClientSettings,
  Credentials,
  IssuedTokens,
  PrimaryAuthentication,
  TokenRequest,
} from './auth-client';

/**
 * Creates an authentication client. The SDK is loaded on the first password
 * sign-in only, so it never weighs on the app's start.
 */
export const AUTH_CLIENT_FACTORY = new InjectionToken<AuthClientFactory>('AUTH_CLIENT_FACTORY', {
  providedIn: 'root',
  factory: () => (settings) => import('./okta-auth-client-sdk').then((m) => m.createOktaAuthClient(settings)),
});
