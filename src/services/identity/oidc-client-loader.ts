import { EnvironmentInjector, InjectionToken, inject } from '@angular/core';
import type { OidcClient } from './oidc-client';

/** Fetches the OpenID Connect client's code and makes the client; tests give their own. */
export const OIDC_CLIENT_LOADER = new InjectionToken<() => Promise<OidcClient>>('OIDC_CLIENT_LOADER', {
  providedIn: 'root',
  factory: () => {
    const injector = inject(EnvironmentInjector);
    return () => import('./oauth-client').then((m) => m.createOidcClient(injector));
  },
});
