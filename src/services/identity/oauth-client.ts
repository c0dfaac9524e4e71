import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { OAuthService, OAuthStorage, provideOAuthClient } from 'angular-oauth2-oidc';
import { JoseValidationHandler } from './id-token-validation';
import { OidcClient } from './oidc-client';
import { TokenStoreProvider } from '../storage';

/**
 * Builds the OpenID Connect client in an injector of its own. This module is
 * loaded on first use, so the library and the JWT checks stay out of the
 * first bundle: a start-up only needs to read the stored tokens.
 */
export function createOidcClient(parent: EnvironmentInjector): OidcClient {
  const injector = createEnvironmentInjector(
    [provideOAuthClient(undefined, JoseValidationHandler), { provide: OAuthStorage, useExisting: TokenStoreProvider }],
    parent,
    'OAuthClient',
  );
  return new OidcClient(injector.get(OAuthService), injector.get(TokenStoreProvider));
}
