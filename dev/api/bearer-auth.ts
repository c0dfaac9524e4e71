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

/**
 * Every API request carries an access token of the tenant. The reason for a
 * refusal goes back to the client; the header itself is never echoed or logged.
 */
export function bearerAuth(keySet: JWTVerifyGetKey, issuer: string) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const header = request.headers.authorization;
    if (header === undefined) return refuse(reply, 'An Authorization header with a bearer token is required');
    const match = /^Bearer (.*)$/.exec(header);
    if (!match) return refuse(reply, 'The Authorization header must hold a bearer token');
    const token = match[1]!.trim();
    if (token === '' || token === 'null' || token === 'undefined') {
      return refuse(reply, 'The bearer token is empty: the client sent no access token');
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
