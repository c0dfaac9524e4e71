import type { FastifyReply, FastifyRequest } from 'fastify';
import { errors, jwtVerify, type JWTVerifyGetKey } from 'jose';
import { sendError } from '../shared/json-errors.js';

export const API_AUDIENCE = 'api://default';

declare module 'fastify' {
  interface FastifyRequest {
    /** Who posts: the access token's subject. The records themselves never name the technician. */
    technician: string;
  }
}

/** A provider whose access tokens are opaque: the REST stand-in asks it about each one (RFC 7662). */
export interface Introspection {
  url: string;
  clientId: string;
  clientSecret: string;
}

/**
 * Every API request carries an access token of the tenant. The reason for a
 * refusal goes back to the client; the header itself is never echoed or logged.
 * With `introspection`, a token that is not a JWT is asked about there.
 */
export function bearerAuth(keySet: JWTVerifyGetKey, issuer: string, introspection?: Introspection) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization;
    if (header === undefined) return refuse(reply, 'An Authorization header with a bearer token is required');
    const match = /^Bearer (.*)$/.exec(header);
    if (!match) return refuse(reply, 'The Authorization header must hold a bearer token');
    const token = match[1]!.trim();
    if (token === '' || token === 'null' || token === 'undefined') {
      return refuse(reply, 'The bearer token is empty: the client sent no access token');
    }
    if (introspection && !looksLikeJwt(token)) {
      const subject = await introspect(introspection, token);
      if (!subject.active) return refuse(reply, subject.reason);
      request.technician = subject.sub;
      return undefined;
    }
    try {
      const { payload } = await jwtVerify(token, keySet, {
        issuer,
        audience: API_AUDIENCE,
        algorithms: ['RS256'],
        requiredClaims: ['exp', 'sub'],
      });
      request.technician = String(payload.sub);
    } catch (error) {
      return refuse(reply, refusalReason(error));
    }
    return undefined;
  };
}

function looksLikeJwt(token: string): boolean {
  return token.split('.').length === 3;
}

type Introspected = { active: true; sub: string } | { active: false; reason: string };

/** Asked at every request, nothing cached: the e2e tokens run out within seconds. */
async function introspect(introspection: Introspection, token: string): Promise<Introspected> {
  const inactive = { active: false, reason: 'The access token is not active' } as const;
  const credentials = `${encodeURIComponent(introspection.clientId)}:${encodeURIComponent(introspection.clientSecret)}`;
  let body: unknown;
  try {
    const response = await fetch(introspection.url, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        accept: 'application/json',
        authorization: `Basic ${Buffer.from(credentials).toString('base64')}`,
      },
      body: new URLSearchParams({ token }).toString(),
      signal: AbortSignal.timeout(5_000),
    });
    if (!response.ok) {
      return {
        active: false,
        reason: `The access token could not be checked: introspection answered ${response.status}`,
      };
    }
    body = await response.json();
  } catch {
    return { active: false, reason: 'The access token could not be checked: introspection is unreachable' };
  }
  if (typeof body !== 'object' || body === null) return inactive;
  const { active, sub, exp } = body as Record<string, unknown>;
  if (active !== true || typeof sub !== 'string' || sub === '') return inactive;
  // The provider's word is checked against the clock too: an answer without an expiry is not taken.
  if (typeof exp !== 'number' || exp * 1000 <= Date.now()) return inactive;
  return { active: true, sub };
}

function refusalReason(error: unknown): string {
  if (error instanceof errors.JWTExpired) return 'The access token has expired';
  if (error instanceof errors.JWSSignatureVerificationFailed) return 'The access token signature does not verify';
  if (error instanceof errors.JWKSNoMatchingKey) return 'The access token is signed with an unknown key';
  if (error instanceof errors.JWTClaimValidationFailed) {
    if (error.claim === 'aud') return 'The access token is not meant for this API (wrong audience)';
    if (error.claim === 'iss') return 'The access token comes from another issuer';
    return `The access token claim ${error.claim} is not acceptable`;
  }
  return 'The access token is not a valid signed JWT';
}

function refuse(reply: FastifyReply, message: string) {
  reply.header('www-authenticate', 'Bearer error="invalid_token"');
  return sendError(reply, 401, message);
}
