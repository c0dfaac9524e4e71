/*
 * Answers a username and password with either a one-time session token or a state token for an
 * unfinished sign-in. Each request first takes a possible override from the shared context, then
 * has its body checked, then its user authenticated. The session token issued on success is what
 * the authorize endpoint later redeems through the same context.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { IdpContext } from './idp-context.js';
import { oktaError, oktaErrorForStatus } from './okta-errors.js';
import type { User } from './users.js';

/** Okta's primary authentication (the Authn API), as okta-auth-js signInWithCredentials calls it. */
export function registerAuthnRoutes(app: FastifyInstance, context: IdpContext): void {
  app.register(async (scope) => {
    scope.setErrorHandler((error: { statusCode?: number; message: string }, _request, reply) => {
      // A 415 keeps its status and message, while a 503 or an error without a status becomes a 500
      // whose message is withheld.
      const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
      return reply.code(status).send(oktaErrorForStatus(status, status < 500 ? error.message : undefined));
    });

    scope.post('/api/v1/authn', async (request, reply) => {
      // Taken before the body is checked, so a request later refused for blank fields has already
      // used this call.
      const override = context.overrides.authn.take(() => true);
      if (override?.httpStatus) {
        return reply.code(override.httpStatus).send(oktaErrorForStatus(override.httpStatus, override.errorSummary));
      }

      const body = (request.body ?? {}) as Record<string, unknown>;
      // Absent, non-string and empty values count alike: a body of {"username": ""} lists both
      // names.
      const missing = ['username', 'password'].filter((key) => typeof body[key] !== 'string' || body[key] === '');
      if (missing.length > 0) {
        return reply.code(400).send(
          oktaError(
            'E0000001',
            `Api validation failed: ${missing.join(', ')}`,
            missing.map((key) => `${key}: The field cannot be left blank`),
          ),
        );
      }

      const user = context.users.authenticate(body['username'] as string, body['password'] as string);
      if (!user) return reply.code(401).send(oktaError('E0000004', 'Authentication failed'));

      // Reached only with a right password, so an overridden status cannot hide a 401.
      if (override?.status && override.status !== 'SUCCESS') {
        const expiresAt = new Date(Date.now() + 5 * 60 * 1000).toISOString();
        // 30 random bytes make 40 base64url characters without padding, so the token is 42 long
        // with its prefix.
        const stateToken = `00${randomBytes(30).toString('base64url')}`;
        return { stateToken, expiresAt, status: override.status, _embedded: { user: embeddedUser(user) } };
      }

      const { sessionToken, expiresAt } = context.sessions.issue(user);
      context.issued.record(sessionToken);
      return {
        expiresAt: expiresAt.toISOString(),
        status: 'SUCCESS',
        sessionToken,
        _embedded: { user: embeddedUser(user) },
      };
    });
  });
}

function embeddedUser(user: User) {
  return {
    id: user.id,
    passwordChanged: '2024-01-15T16:00:00.000Z',
    profile: {
      login: user.email,
      firstName: user.firstName,
      lastName: user.lastName,
      locale: 'en_US',
      timeZone: 'America/Chicago',
    },
  };
}
