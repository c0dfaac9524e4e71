import { Injectable, Signal, computed, inject, signal } from '@angular/core';
import { TokenStoreProvider } from '../storage';
import type { OidcClient } from './oidc-client';
import { OIDC_CLIENT_LOADER } from './oidc-client-loader';

export interface IdentityClaims {
  readonly name?: string;
  readonly email?: string;
  readonly [claim: string]: unknown;
}

/** Everything the OpenID Connect client keeps in the token store; sign-out removes it all. */
const CLIENT_KEYS = [
  'access_token',
  'id_token',
  'refresh_token',
  'nonce',
  'PKCE_verifier',
  'expires_at',
  'id_token_claims_obj',
  'id_token_expires_at',
  'id_token_stored_at',
  'access_token_stored_at',
  'granted_scopes',
  'session_state',
] as const;

/** The identity this tab holds, as it last read the token store. */
interface HeldIdentity {
  /**
   * An unexpired ID token was held when last looked: at start, after a
   * sign-in or sign-out here, or once another tab's writes had settled.
   */
  readonly signedIn: boolean;
  /** The identity claims, completed from UserInfo; null when none are held. */
  readonly claims: IdentityClaims | null;
}

/**
 * The signed-in identity. The OpenID Connect client (angular-oauth2-oidc)
 * writes the tokens and claims into the token store after checking them; the
 * questions asked at every start (is a valid ID token held, whose claims)
 * are answered from that store, so the library itself is only loaded when a
 * sign-in needs it. The stores are loaded before anything asks.
 */
@Injectable({ providedIn: 'root' })
export class AuthProvider {
  private readonly tokens = inject(TokenStoreProvider);
  private readonly loadClient = inject(OIDC_CLIENT_LOADER);
  private client: Promise<OidcClient> | null = null;
  private readonly held = signal<HeldIdentity>({ signedIn: this.hasValidIdToken(), claims: this.storedClaims() });

  /** The identity claims (`name`, `email`), or null when no identity is held; follows every change of the identity. */
  readonly profile: Signal<IdentityClaims | null> = computed(() => this.held().claims);

  constructor() {
    // Another tab of the web build shares the token store: its writes show here at once.
    this.tokens.onChangedElsewhere(() => this.reloadClaims());
  }

  /** True exactly when an unexpired ID token from an earlier sign-in is held. */
  hasValidIdToken(now: number = Date.now()): boolean {
    if (!this.tokens.getItem('id_token')) return false;
    const expiresAt = Number(this.tokens.getItem('id_token_expires_at'));
    return Number.isFinite(expiresAt) && expiresAt > now;
  }

  /**
   * Calls `listener` when another tab of the web build signed in or out, so
   * that this tab follows it. The other tab writes key by key; the state is
   * read once its writes have settled, and only a change is reported.
   */
  onSignInChangedElsewhere(listener: (signedIn: boolean) => void, settleMs = 50): () => void {
    let timer: ReturnType<typeof setTimeout> | undefined;
    return this.tokens.onChangedElsewhere(() => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        const now = this.hasValidIdToken();
        if (now === this.held().signedIn) return;
        this.held.update((held) => ({ ...held, signedIn: now }));
        listener(now);
      }, settleMs);
    });
  }

  /** Forgets tokens and claims on this phone; the provider's sign-out page is not visited. */
  signOut(): void {
    for (const key of CLIENT_KEYS) this.tokens.removeItem(key);
    this.held.set({ signedIn: false, claims: null });
  }

  /**
   * The OpenID Connect client, shared by every sign-in; its code is fetched
   * on the first call, and again on the next call after a failed fetch.
   */
  openIdClient(): Promise<OidcClient> {
    this.client ??= this.loadClient().catch((error: unknown) => {
      this.client = null;
      throw error;
    });
    return this.client;
  }

  /**
   * Completes the claims from the UserInfo endpoint when the ID token lacks
   * `name` or `email`, as a provider that also issues an access token may
   * leave them out of the ID token. A failure is logged and leaves the claims
   * as they are: the sign-in stands.
   */
  async loadMissingProfile(): Promise<void> {
    const claims = this.storedClaims();
    if (claims === null || (typeof claims.name === 'string' && typeof claims.email === 'string')) return;
    try {
      await (await this.openIdClient()).loadUserProfile();
    } catch (error) {
      console.error('Could not load the profile from the identity provider: ' + profileFailure(error));
    } finally {
      this.reloadClaims();
    }
  }

  /** The library's own login from the page's URL; whatever it holds shows in the profile. */
  async tryLogin(): Promise<boolean> {
    try {
      return await (await this.openIdClient()).tryLogin();
    } finally {
      this.reloadClaims();
    }
  }

  /**
   * Hands tokens obtained outside the library's own redirect flow to it
   * (`fragment` is "#id_token=…&access_token=…"). Tokens that fail any check
   * (signature, issuer, audience, expiry, nonce, at_hash) are not held.
   */
  async tryLoginWithHashFragment(fragment: string): Promise<boolean> {
    const client = await this.openIdClient();
    try {
      const ok = await client.handOver(fragment);
      if (ok) this.reload();
      else this.signOut();
      return ok;
    } catch (error) {
      this.signOut();
      throw error;
    }
  }

  /** Reads the held identity from the token store again, after a renewal wrote (or put back) its tokens. */
  reload(): void {
    this.held.set({ signedIn: this.hasValidIdToken(), claims: this.storedClaims() });
  }

  private reloadClaims(): void {
    this.held.update((held) => ({ ...held, claims: this.storedClaims() }));
  }

  /** The ID token's claims as stored, or null when no identity is held. */
  private storedClaims(): IdentityClaims | null {
    const json = this.tokens.getItem('id_token_claims_obj');
    if (!json || !this.tokens.getItem('id_token')) return null;
    try {
      const claims: unknown = JSON.parse(json);
      return typeof claims === 'object' && claims !== null ? (claims as IdentityClaims) : null;
    } catch {
      return null;
    }
  }
}

/** Why UserInfo failed, without anything the error may carry beyond its status. */
function profileFailure(error: unknown): string {
  const { status, message } = (typeof error === 'object' && error !== null ? error : {}) as {
    status?: unknown;
    message?: unknown;
  };
  if (typeof status === 'number') return status === 0 ? 'no connection' : 'status ' + status;
  if (typeof error === 'string') return error.split('\n')[0];
  return typeof message === 'string' ? message : 'unknown error';
}
