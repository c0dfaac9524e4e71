import { Injectable } from '@angular/core';
import { ValidationHandler, ValidationParams } from 'angular-oauth2-oidc';
import { JSONWebKeySet, base64url, createLocalJWKSet, errors, jwtVerify } from 'jose';

/** at_hash: the left half of the SHA-256 of the access token, base64url-encoded. */
export async function accessTokenHash(accessToken: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(accessToken)));
  return base64url.encode(digest.slice(0, digest.length / 2));
}

function asKeySet(value: object | null | undefined): JSONWebKeySet | null {
  const keys = (value as { keys?: unknown } | null | undefined)?.keys;
  return Array.isArray(keys) ? (value as JSONWebKeySet) : null;
}

/**
 * Checks the ID token's RS256 signature against the issuer's published keys.
 * The OpenID Connect client checks issuer, audience, expiry and nonce itself;
 * without this handler it would accept any signature.
 */
@Injectable()
export class JoseValidationHandler extends ValidationHandler {
  override async validateSignature(params: ValidationParams): Promise<void> {
    let keySet = asKeySet(params.jwks);
    try {
      await this.verifyWith(keySet, params.idToken);
    } catch (error) {
      // Keys rotate: a token signed by a key we have not seen gets one fresh look.
      if (!(error instanceof errors.JWKSNoMatchingKey) && keySet !== null) throw error;
      keySet = asKeySet(await params.loadKeys());
      await this.verifyWith(keySet, params.idToken);
    }
  }

  override async validateAtHash(params: ValidationParams): Promise<boolean> {
    const claimed = (params.idTokenClaims as { at_hash?: unknown }).at_hash;
    return typeof claimed === 'string' && claimed === (await accessTokenHash(params.accessToken));
  }

  private async verifyWith(keySet: JSONWebKeySet | null, idToken: string): Promise<void> {
    if (keySet === null) throw new errors.JWKSNoMatchingKey();
    await jwtVerify(idToken, createLocalJWKSet(keySet), { algorithms: ['RS256'] });
  }
}
