import { randomBytes } from 'node:crypto';
import type { Session } from './session-tokens.js';
import type { User } from './users.js';

/** Okta's session cookie is called "sid" too. */
export const SESSION_COOKIE = 'sid';
/** The defaults of the tenant the app assumes (README, "A sign-in for the whole shift"). */
export const SESSION_IDLE_MS = 2 * 60 * 60 * 1000;
export const SESSION_MAX_MS = 12 * 60 * 60 * 1000;

interface Live extends Session {
  readonly startedAtMs: number;
  lastUsedMs: number;
}

/**
 * The provider's own sessions, as Okta keeps them: a successful sign-in
 * starts one and sets its cookie; a later authorize request with that cookie
 * gets tokens without the sign-in page, which is what prompt=none relies on.
 * A session ends when it has been idle too long, or at its maximum lifetime
 * however busy it was (Okta's global session policy has both settings).
 */
export class ProviderSessions {
  private readonly live = new Map<string, Live>();

  constructor(
    private readonly idleMs = SESSION_IDLE_MS,
    private readonly maxMs = SESSION_MAX_MS,
  ) {}

  /** Starts a session for `user`; the id goes into the cookie. */
  start(user: User, authTime: number): string {
    const id = randomBytes(24).toString('base64url');
    const now = Date.now();
    this.live.set(id, { user, authTime, startedAtMs: now, lastUsedMs: now });
    return id;
  }

  /** The live session of the cookie `id`, which counts as a use; ended or unknown ones give undefined. */
  use(id: string | undefined): Session | undefined {
    const entry = id === undefined ? undefined : this.live.get(id);
    if (entry === undefined) return undefined;
    const now = Date.now();
    if (now - entry.lastUsedMs > this.idleMs || now - entry.startedAtMs > this.maxMs) {
      this.live.delete(id!);
      return undefined;
    }
    entry.lastUsedMs = now;
    return { user: entry.user, authTime: entry.authTime };
  }

  /** Ends every session, or only those of `email`; how many ended. */
  end(email?: string): number {
    let ended = 0;
    for (const [id, entry] of this.live) {
      if (email !== undefined && entry.user.email !== email) continue;
      this.live.delete(id);
      ended++;
    }
    return ended;
  }
}

/**
 * The Set-Cookie of a session: HttpOnly, so no script reads it. Okta sets
 * its "sid" with SameSite=None; Secure, so its hidden-iframe renewals work
 * from the app's own site. The stand-ins run on plain HTTP, where a cookie
 * cannot be Secure; every localhost port is one site, so Lax reaches the
 * hidden frame here as None does there.
 */
export function sessionCookie(id: string): string {
  return `${SESSION_COOKIE}=${id}; Path=/; HttpOnly; SameSite=Lax`;
}

/** The session cookie's value in a Cookie header. */
export function sessionIdOf(cookieHeader: string | undefined): string | undefined {
  for (const piece of (cookieHeader ?? '').split(';')) {
    const [name, ...value] = piece.trim().split('=');
    if (name === SESSION_COOKIE) return value.join('=');
  }
  return undefined;
}
