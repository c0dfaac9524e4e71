import { EnvironmentInjector, Injectable, inject, signal } from '@angular/core';
import type { AuthConfig, OAuthService } from 'angular-oauth2-oidc';
import { TokenStoreProvider } from '../storage';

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
  private configuring: Promise<void> = Promise.resolve();
  /** Configuring anew forgets discovery: the library resets its endpoints and keys. */
  private configuration = 0;
  private discoveryLoaded = false;
  private discoveryPending: Promise<void> | null = null;
  /** Bumped whenever the held identity may have changed, so views that show the claims redraw. */
  private readonly identityChanges = signal(0);
  /** Whether this tab last saw itself signed in; null until someone follows other tabs. */
  private signedInHere: boolean | null = null;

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

  /**
   * Calls `listener` when another tab of the web build signed in or out, so
   * that this tab follows it. The other tab writes key by key; the state is
   * read once its writes have settled, and only a change is reported.
   */
  onSignInChangedElsewhere(listener: (signedIn: boolean) => void, settleMs = 50): () => void {
    this.signedInHere ??= this.hasValidIdToken();
    let timer: ReturnType<typeof setTimeout> | undefined;
    return this.tokens.onChangedElsewhere(() => {
      this.identityChanges.update((n) => n + 1);
      clearTimeout(timer);
      timer = setTimeout(() => {
        const now = this.hasValidIdToken();
        if (now === this.signedInHere) return;
        this.signedInHere = now;
        listener(now);
      }, settleMs);
    });
  }

  /** Forgets tokens and claims on this phone; the provider's sign-out page is not visited. */
  signOut(): void {
    for (const key of CLIENT_KEYS) this.tokens.removeItem(key);
    if (this.signedInHere !== null) this.signedInHere = false;
    this.identityChanges.update((n) => n + 1);
  }

  configure(config: AuthConfig): Promise<void> {
    this.configured = {
      redirectUri: config.redirectUri ?? '',
      clientId: config.clientId ?? '',
      scope: config.scope ?? '',
      issuer: config.issuer ?? '',
    };
    this.configuration++;
    this.discoveryLoaded = false;
    this.discoveryPending = null;
    // The client's code is fetched with its first use (the discovery document, a sign-in), not here.
    this.pendingConfig = config;
    this.configuring = this.client ? this.client.then((oauth) => oauth.configure(config)) : Promise.resolve();
    return this.configuring;
  }

  /** The settings as configured, for the sign-in flows to read back. */
  get config(): ConfiguredAuth {
    return this.configured;
  }

  /**
   * Makes sure the discovery document and the keys are loaded. Every sign-in
   * asks again: a load that failed is tried anew, and while an earlier one is
   * still pending (a request lost on a bad connection may never answer) a
   * fresh one races it and whichever succeeds first counts.
   */
  loadDiscoveryDocument(): Promise<void> {
    if (this.discoveryLoaded) return Promise.resolve();
    const earlier = this.discoveryPending;
    const fresh = this.loadDiscoveryOnce();
    return earlier ? Promise.any([earlier, fresh]).catch(() => fresh) : fresh;
  }

  /** The authorization endpoint that discovery named, or null before discovery or when it names none. */
  async authorizationEndpoint(): Promise<string | null> {
    if (!this.discoveryLoaded) return null;
    return (await this.oauth()).loginUrl || null;
  }

  /**
   * Completes the claims from the UserInfo endpoint when the ID token lacks
   * `name` or `email`, as a provider that also issues an access token may
   * leave them out of the ID token. A failure is logged and leaves the claims
   * as they are: the sign-in stands.
   */
  async loadMissingProfile(): Promise<void> {
    const claims = this.identityClaims();
    if (claims === null || (typeof claims.name === 'string' && typeof claims.email === 'string')) return;
    try {
      await this.loadDiscoveryDocument();
      await (await this.oauth()).loadUserProfile();
    } catch (error) {
      console.error('Could not load the profile from the identity provider: ' + profileFailure(error));
    } finally {
      this.identityChanges.update((n) => n + 1);
    }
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
      else if (this.signedInHere !== null) this.signedInHere = this.hasValidIdToken();
      return ok;
    } catch (error) {
      this.signOut();
      throw error;
    } finally {
      this.tokens.removeItem('nonce');
      this.identityChanges.update((n) => n + 1);
    }
  }

  private loadDiscoveryOnce(): Promise<void> {
    const configuration = this.configuration;
    const load = this.configuring
      .then(() => this.oauth())
      .then((oauth) => oauth.loadDiscoveryDocument())
      .then(() => {
        if (configuration === this.configuration) this.discoveryLoaded = true;
      });
    this.discoveryPending = load;
    const settled = () => {
      if (this.discoveryPending === load) this.discoveryPending = null;
    };
    load.then(settled, settled);
    return load;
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
