import { EnvironmentInjector, Injectable, inject, signal } from '@angular/core';
import type { AuthConfig, OAuthService } from 'angular-oauth2-oidc';
import { TokenStoreProvider } from './token-store-provider';

export interface IdentityClaims {
  readonly name?: string;
  readonly email?: string;
  readonly [claim: string]: unknown;
}

export interface ConfiguredAuth {
  readonly redirectUri: string;
  readonly clientId: string;
  readonly scope: string;
  readonly issuer: string;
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

/**
 * The signed-in identity. The OpenID Connect client (angular-oauth2-oidc)
 * writes the tokens and claims into the token store after checking them; the
 * questions asked at every start (is a valid ID token held, whose claims)
 * are answered from that store, so the library itself is only loaded when a
 * sign-in needs it.
 */
@Injectable({ providedIn: 'root' })
export class AuthProvider {
  private readonly tokens = inject(TokenStoreProvider);
  private readonly injector = inject(EnvironmentInjector);
  private client: Promise<OAuthService> | null = null;
  /** The last configuration, applied to the client when it is made. */
  private pendingConfig: AuthConfig | null = null;
  private configured: ConfiguredAuth = { redirectUri: '', clientId: '', scope: '', issuer: '' };
  /** Bumped whenever the held identity may have changed, so views that show the claims redraw. */
  private readonly identityChanges = signal(0);

  /** True exactly when an unexpired ID token from an earlier sign-in is held. */
  hasValidIdToken(now: number = Date.now()): boolean {
    if (!this.tokens.getItem('id_token')) return false;
    const expiresAt = Number(this.tokens.getItem('id_token_expires_at'));
    return Number.isFinite(expiresAt) && expiresAt > now;
  }

  /** The ID token's claims, or null when no identity is held. */
  identityClaims(): IdentityClaims | null {
    this.identityChanges();
    const json = this.tokens.getItem('id_token_claims_obj');
    if (!json || !this.tokens.getItem('id_token')) return null;
    try {
      const claims: unknown = JSON.parse(json);
      return typeof claims === 'object' && claims !== null ? (claims as IdentityClaims) : null;
    } catch {
      return null;
    }
  }

  /** Forgets tokens and claims on this phone; the provider's sign-out page is not visited. */
  signOut(): void {
    for (const key of CLIENT_KEYS) this.tokens.removeItem(key);
    this.identityChanges.update((n) => n + 1);
  }

  async configure(config: AuthConfig): Promise<void> {
    this.configured = {
      redirectUri: config.redirectUri ?? '',
      clientId: config.clientId ?? '',
      scope: config.scope ?? '',
      issuer: config.issuer ?? '',
    };
    // The client's code is fetched with its first use (the discovery document, a sign-in), not here.
    this.pendingConfig = config;
    if (this.client) (await this.client).configure(config);
  }

  /** The settings as configured, for the sign-in flows to read back. */
  get config(): ConfiguredAuth {
    return this.configured;
  }

  async loadDiscoveryDocument(): Promise<unknown> {
    return (await this.oauth()).loadDiscoveryDocument();
  }

  async tryLogin(): Promise<boolean> {
    return (await this.oauth()).tryLogin();
  }

  /** A fresh nonce, kept for the check of the next ID token. */
  async createNonce(): Promise<string> {
    return (await this.oauth()).createAndSaveNonce();
  }

  /**
   * Hands tokens obtained outside the library's own redirect flow to it.
   * `fragment` is "#id_token=…&access_token=…". The library compares the
   * OAuth state with the saved nonce before anything else; these flows check
   * their own state, so the saved nonce is passed as the state and the ID
   * token's `nonce` claim is still compared with it. Tokens that fail any
   * check (signature, issuer, audience, expiry, nonce, at_hash) are not held,
   * and a used nonce is dropped so that a replayed token fails.
   */
  async tryLoginWithHashFragment(fragment: string): Promise<boolean> {
    const oauth = await this.oauth();
    const savedNonce = this.tokens.getItem('nonce') ?? '';
    try {
      const ok = await oauth.tryLogin({
        customHashFragment: `${fragment}&state=${encodeURIComponent(savedNonce)}`,
        disableOAuth2StateCheck: true,
        preventClearHashAfterLogin: true,
      });
      if (!ok) this.signOut();
      return ok;
    } catch (error) {
      this.signOut();
      throw error;
    } finally {
      this.tokens.removeItem('nonce');
      this.identityChanges.update((n) => n + 1);
    }
  }

  private oauth(): Promise<OAuthService> {
    this.client ??= import('./oauth-client').then((m) => {
      const client = m.createOAuthService(this.injector);
      if (this.pendingConfig) client.configure(this.pendingConfig);
      return client;
    });
    return this.client;
  }
}
