/*
 * Serves the two documents a client reads before it trusts a token: the discovery metadata and the
 * public signing key. Both are built per request from the shared context, so a test override takes
 * effect on the next request without a restart.
 */
import type { FastifyInstance } from 'fastify';
import { SUPPORTED_SCOPES } from './authorize-request.js';
import { MOVED_AUTHORIZE_PATH } from './authorize-routes.js';
import type { IdpContext } from './idp-context.js';
import { SIGNING_ALG } from './signing-key.js';

/**
 * Every endpoint starts with the issuer, and the issuer is exactly the
 * configured one: angular-oauth2-oidc rejects the document otherwise.
 */
export function discoveryDocument(issuer: string, authorizationEndpoint = `${issuer}/v1/authorize`) {
  return {
    issuer,
    authorization_endpoint: authorizationEndpoint,
    token_endpoint: `${issuer}/v1/token`,
    userinfo_endpoint: `${issuer}/v1/userinfo`,
    jwks_uri: `${issuer}/v1/keys`,
    end_session_endpoint: `${issuer}/v1/logout`,
    revocation_endpoint: `${issuer}/v1/revoke`,
    response_types_supported: ['id_token token'],
    response_modes_supported: ['fragment', 'okta_post_message'],
    grant_types_supported: ['implicit'],
    subject_types_supported: ['public'],
    scopes_supported: SUPPORTED_SCOPES,
    token_endpoint_auth_methods_supported: ['none'],
    id_token_signing_alg_values_supported: [SIGNING_ALG],
    claims_supported: [
      'iss',
      'sub',
      'aud',
      'iat',
      'exp',
      'auth_time',
      'nonce',
      'at_hash',
      'name',
      'given_name',
      'family_name',
      'preferred_username',
      'email',
      'email_verified',
      'locale',
      'zoneinfo',
    ],
    request_parameter_supported: false,
  };
}

export function registerDiscoveryRoutes(app: FastifyInstance, context: IdpContext): void {
  const { overrides } = context;
  app.get(`${context.issuerPath}/.well-known/openid-configuration`, async (request, reply) => {
    // The predicate accepts whatever failure is queued, and taking it uses it up, so a later
    // request gets the document again.
    const failure = overrides.discovery.take(() => true);
    if (failure?.drop) {
      // Hijacking tells Fastify that the reply is handled elsewhere, so it sends nothing once the
      // handler returns; the client sees a broken connection instead of an HTTP status.
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    // A queued failure without a status answers 503, one with status 500 answers 500; drop has
    // already won over both.
    if (failure) return reply.code(failure.status ?? 503).send({ error: 'unavailable' });
    // Passing undefined makes the default parameter apply, which gives the issuer followed by
    // /v1/authorize.
    return discoveryDocument(
      context.issuer,
      overrides.authorizeMoved ? `${context.issuer}${MOVED_AUTHORIZE_PATH}` : undefined,
    );
  });
  app.get(`${context.issuerPath}/v1/keys`, async () => ({ keys: [context.signingKey.publicJwk] }));
}
