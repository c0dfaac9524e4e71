import { createHash, randomBytes } from 'node:crypto';
import { SignJWT } from 'jose';
import { createForeignKey, SIGNING_ALG, type SigningKey } from './signing-key.js';
import type { User } from './users.js';

/** The audience of the tenant's default authorization server, which the REST server expects. */
export const API_AUDIENCE = 'api://default';
export const TOKEN_LIFETIME_SEC = 3600;

export interface TokenRequest {
  user: User;
  scopes: readonly string[];
  /** Seconds since the epoch at which the user signed in. */
  authTime: number;
  nonce?: string;
  /** Negative values give tokens that expired that long ago. */
  expiresInSec?: number;
  foreignKey?: boolean;
  audience?: string;
  idTokenAudience?: string;
  /**
   * Profile claims (`name`, `email`, `preferred_username`) in the ID token.
   * A conformant provider leaves them out when it also issues an access
   * token; UserInfo has them then.
   */
  profileClaims?: boolean;
  /** An opaque access token of this text instead of a JWT; UserInfo still knows it. */
  opaqueAccessToken?: string;
}

export interface TokenPair {
  idToken: string;
  accessToken: string;
  /** Seconds since the epoch. */
  expiresAt: number;
  expiresIn: number;
}

/** Left half of the SHA-256 of the access token, base64url, as OpenID Connect defines at_hash for RS256. */
export function accessTokenHash(accessToken: string): string {
  const digest = createHash('sha256').update(accessToken, 'ascii').digest();
  return digest.subarray(0, digest.length / 2).toString('base64url');
}

export class TokenMinter {
  private foreignKey?: Promise<SigningKey>;
  private readonly opaque = new Map<string, User>();

  constructor(
    private readonly issuer: string,
    private readonly clientId: string,
    private readonly signingKey: SigningKey,
    private readonly onIssued: (token: string) => void,
  ) {}

  async mint(request: TokenRequest): Promise<TokenPair> {
    const now = Math.floor(Date.now() / 1000);
    const expiresIn = request.expiresInSec ?? TOKEN_LIFETIME_SEC;
    const exp = now + expiresIn;
    // An already expired token must still have been issued before it expired.
    const iat = expiresIn > 0 ? now : exp - TOKEN_LIFETIME_SEC;
    const key = request.foreignKey ? await this.impostorKey() : this.signingKey;
    const { user } = request;

    const accessToken =
      request.opaqueAccessToken ??
      (await this.sign(key, iat, exp, {
        ver: 1,
        jti: `AT.${randomBytes(18).toString('base64url')}`,
        aud: request.audience ?? API_AUDIENCE,
        sub: user.email,
        cid: this.clientId,
        uid: user.id,
        scp: [...request.scopes],
        auth_time: request.authTime,
      }));
    if (request.opaqueAccessToken !== undefined) this.opaque.set(request.opaqueAccessToken, user);
    const profile =
      request.profileClaims === false ? {} : { name: user.name, email: user.email, preferred_username: user.email };
    const idToken = await this.sign(key, iat, exp, {
      ver: 1,
      jti: `ID.${randomBytes(18).toString('base64url')}`,
      aud: request.idTokenAudience ?? this.clientId,
      sub: user.id,
      ...profile,
      amr: ['pwd'],
      idp: `00o${user.id.slice(3)}`,
      auth_time: request.authTime,
      at_hash: accessTokenHash(accessToken),
      ...(request.nonce === undefined ? {} : { nonce: request.nonce }),
    });
    this.onIssued(idToken);
    this.onIssued(accessToken);
    return { idToken, accessToken, expiresAt: exp, expiresIn };
  }

  /** The user an opaque access token was issued to. */
  opaqueTokenUser(token: string): User | undefined {
    return this.opaque.get(token);
  }

  private async sign(key: SigningKey, iat: number, exp: number, claims: Record<string, unknown>) {
    return new SignJWT(claims)
      .setProtectedHeader({ alg: SIGNING_ALG, kid: key.kid })
      .setIssuer(this.issuer)
      .setIssuedAt(iat)
      .setExpirationTime(exp)
      .sign(key.privateKey);
  }

  private impostorKey(): Promise<SigningKey> {
    this.foreignKey ??= createForeignKey(this.signingKey.kid);
    return this.foreignKey;
  }
}
