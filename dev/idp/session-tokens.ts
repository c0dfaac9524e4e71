import { randomBytes } from 'node:crypto';
import type { User } from './users.js';

export const SESSION_TOKEN_TTL_MS = 5 * 60 * 1000;

export interface Session {
  user: User;
  /** Seconds since the epoch: the ID token's auth_time. */
  authTime: number;
}

/**
 * Session tokens from primary authentication: each can be exchanged once, and
 * only for a few minutes, as with Okta, so an app that replays or hoards one fails here too.
 */
export class SessionTokens {
  private readonly live = new Map<string, Session & { expiresAtMs: number }>();

  constructor(private readonly ttlMs = SESSION_TOKEN_TTL_MS) {}

  issue(user: User): { sessionToken: string; expiresAt: Date } {
    const now = Date.now();
    const sessionToken = `20111${randomBytes(30).toString('base64url')}`;
    const expiresAtMs = now + this.ttlMs;
    this.live.set(sessionToken, { user, authTime: Math.floor(now / 1000), expiresAtMs });
    return { sessionToken, expiresAt: new Date(expiresAtMs) };
  }

  redeem(sessionToken: string): Session | undefined {
    const entry = this.live.get(sessionToken);
    this.live.delete(sessionToken);
    if (!entry || entry.expiresAtMs < Date.now()) return undefined;
    return { user: entry.user, authTime: entry.authTime };
  }
}
