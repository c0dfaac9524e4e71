import { inject } from '@angular/core';
import type { AuthConfig } from 'angular-oauth2-oidc';
import { AuthProvider } from '../identity';
import type { OidcClient } from '../identity';

/**
 * How a holder configures the shared client: `anew` starts from nothing
 * (each login screen), `unless-configured` keeps a configuration whose
 * discovery is loaded or loading (the renewal, after a sign-in here).
 */
export type Configuring = 'anew' | 'unless-configured';

/**
 * The shared OpenID Connect client, configured with `config` on the
 * holder's first call and the same promise after that. A client that could
 * not be made is not kept: the next call makes it again. Call it where
 * `inject` works (a field of the holder).
 */
export function configuredClient(config: AuthConfig, configuring: Configuring): () => Promise<OidcClient> {
  const auth = inject(AuthProvider);
  let made: Promise<OidcClient> | null = null;
  return () => {
    made ??= auth
      .openIdClient()
      .then((client) => {
        if (configuring === 'anew' || client.discovery.kind === 'not-loaded') client.configure(config);
        return client;
      })
      .catch((error: unknown) => {
        made = null;
        throw error;
      });
    return made;
  };
}
