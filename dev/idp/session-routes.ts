/*
 * Answers userinfo, logout, token and revoke below the issuer's path. A bearer token is first
 * checked as a JWT, whose `sub` leads to the user directory; a token that fails this check is
 * looked up among the opaque ones the minter remembers. Logout chooses between a page, an error
 * and a redirect, while the token endpoint refuses every request and revoke accepts every one.
 */
import formBody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { jwtVerify } from 'jose';
import type { IdpContext } from './idp-context.js';
import { renderErrorPage, renderSignedOutPage } from './sign-in-page.js';
import { API_AUDIENCE } from './token-minter.js';

/** userinfo, logout, and the endpoints this implicit-only client may not use. */
export function registerSessionRoutes(app: FastifyInstance, context: IdpContext): void {
  const base = `${context.issuerPath}/v1`;

  // The child scope keeps the form parser to these routes. Without the parser Fastify would answer
  // a form-encoded POST with 415 before the handler ran.
  app.register(async (scope) => {
    await scope.register(formBody);

    const userinfo = async (request: FastifyRequest, reply: FastifyReply) => {
      const token = /^Bearer (\S+)$/.exec(request.headers.authorization ?? '')?.[1];
      const claims = token ? await verifiedClaims(token, context) : undefined;
      // A verified `sub` decides alone: when the directory lacks that user, the opaque tokens are
      // not tried.
      const user =
        typeof claims?.sub === 'string'
          ? context.users.find(claims.sub)
          : token
            ? context.minter.opaqueTokenUser(token)
            : undefined;
      if (!user) {
        return reply
          .code(401)
          .header('www-authenticate', 'Bearer error="invalid_token", error_description="The access token is invalid."')
          .send({ error: 'invalid_token', error_description: 'The access token is invalid.' });
      }
      // `sub` is the user's id, as in the ID token, although the access token's own `sub` is the
      // e-mail. Clients compare this one with the ID token's.
      return {
        sub: user.id,
        name: user.name,
        given_name: user.firstName,
        family_name: user.lastName,
        preferred_username: user.email,
        email: user.email,
        email_verified: true,
        locale: 'en_US',
        zoneinfo: 'America/Chicago',
      };
    };
    scope.get(`${base}/userinfo`, userinfo);
    scope.post(`${base}/userinfo`, userinfo);

    const logout = async (request: FastifyRequest, reply: FastifyReply) => {
      // The body is spread last, so it wins over a query parameter of the same name; on a GET it
      // is undefined and adds nothing.
      const params = { ...(request.query as object), ...(request.body as object) } as Record<string, unknown>;
      const target = params['post_logout_redirect_uri'];
      if (target === undefined) return reply.type('text/html; charset=utf-8').send(renderSignedOutPage());
      // The comparison is exact, so even an extra trailing slash gives 400.
      if (target !== context.client.redirectUri) {
        return reply
          .code(400)
          .type('text/html; charset=utf-8')
          .send(renderErrorPage("The 'post_logout_redirect_uri' parameter must be a Logout redirect URI."));
      }
      const state = typeof params['state'] === 'string' ? `?state=${encodeURIComponent(params['state'])}` : '';
      return reply.redirect(`${target}${state}`, 302);
    };
    scope.get(`${base}/logout`, logout);
    scope.post(`${base}/logout`, logout);

    scope.post(`${base}/token`, async (_request, reply) =>
      reply.code(400).send({
        error: 'unauthorized_client',
        error_description:
          'The client is not authorized to use the provided grant type. Configured grant types: [implicit].',
      }),
    );
    scope.post(`${base}/revoke`, async (_request, reply) => reply.code(200).send());
  });
}

/**
 * Every failure, be it signature, expiry, issuer or audience, becomes undefined instead of an
 * exception, which is how an opaque token gets to the minter's lookup. An ID token made out to the
 * client fails on the audience.
 */
async function verifiedClaims(token: string, context: IdpContext) {
  try {
    const { payload } = await jwtVerify(token, context.keySet, { issuer: context.issuer, audience: API_AUDIENCE });
    return payload;
  } catch {
    return undefined;
  }
}
