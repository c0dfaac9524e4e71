import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { createLocalJWKSet } from 'jose';
import { installJsonErrors } from '../shared/json-errors.js';
import { registerAuthnRoutes } from './authn-routes.js';
import type { ClientRegistration } from './authorize-request.js';
import { registerAuthorizeRoutes } from './authorize-routes.js';
import { registerDiscoveryRoutes } from './discovery-routes.js';
import type { IdpContext } from './idp-context.js';
import { IdpOverrides, IssuedTokens } from './idp-overrides.js';
import { ProviderSessions } from './provider-sessions.js';
import { SessionTokens } from './session-tokens.js';
import { registerSessionRoutes } from './session-routes.js';
import type { SigningKey } from './signing-key.js';
import { registerIdpTestHooks } from './test-hook-routes.js';
import { TokenMinter } from './token-minter.js';
import type { UserDirectory } from './users.js';

export interface IdpServerOptions {
  /** The tenant's base URL, e.g. http://localhost:8081; the Authn API lives right under it. */
  tenantUrl: string;
  authServerId: string;
  client: ClientRegistration;
  /** The one origin whose scripts may call the tenant, with credentials. */
  appOrigin: string;
  users: UserDirectory;
  signingKey: SigningKey;
  testHooks: boolean;
  /**
   * Off (the default) answers as a certified provider does: when the authorize
   * endpoint also issues an access token, the ID token carries no profile
   * claims and UserInfo has them (OpenID Connect Core 5.4). On puts `name`,
   * `email` and `preferred_username` into every ID token, as this stand-in did.
   */
  profileInIdToken?: boolean;
  sessionTokenTtlMs?: number;
  /** How long the provider's session lasts unused, and at most; Okta's global session policy (defaults: 2 h, 12 h). */
  providerSessionIdleMs?: number;
  providerSessionMaxMs?: number;
  logger?: FastifyServerOptions['logger'];
}

export function issuerOf(tenantUrl: string, authServerId: string): string {
  return `${tenantUrl}/oauth2/${authServerId}`;
}

export async function buildIdpServer(options: IdpServerOptions): Promise<FastifyInstance> {
  const app = Fastify({ logger: options.logger ?? false });
  const issuer = issuerOf(options.tenantUrl, options.authServerId);
  const issued = new IssuedTokens(options.testHooks);
  const context: IdpContext = {
    tenantUrl: options.tenantUrl,
    issuer,
    issuerPath: new URL(issuer).pathname,
    client: options.client,
    users: options.users,
    signingKey: options.signingKey,
    keySet: createLocalJWKSet({ keys: [options.signingKey.publicJwk] }),
    minter: new TokenMinter(issuer, options.client.clientId, options.signingKey, (token) => issued.record(token)),
    sessions: new SessionTokens(options.sessionTokenTtlMs),
    providerSessions: new ProviderSessions(options.providerSessionIdleMs, options.providerSessionMaxMs),
    overrides: new IdpOverrides(),
    issued,
    profileInIdToken: options.profileInIdToken ?? false,
  };

  // okta-auth-js calls the Authn API with credentials and sends its own
  // headers, so even its GETs of discovery and keys are preflighted.
  await app.register(cors, {
    origin: [options.appOrigin],
    credentials: true,
    methods: ['GET', 'POST'],
    allowedHeaders: [
      'accept',
      'authorization',
      'content-type',
      'x-device-fingerprint',
      'x-okta-user-agent-extended',
      'x-requested-with',
    ],
  });
  installJsonErrors(app);
  registerDiscoveryRoutes(app, context);
  registerAuthnRoutes(app, context);
  registerAuthorizeRoutes(app, context);
  registerSessionRoutes(app, context);
  if (options.testHooks) registerIdpTestHooks(app, context);
  return app;
}
