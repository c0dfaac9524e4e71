import type { AuthConfig, OAuthService } from 'angular-oauth2-oidc';
import type { TokenStoreProvider } from '../storage';

/** How far the discovery document and the keys of the current configuration got. */
export type DiscoveryState =
  | { readonly kind: 'not-loaded' }
  | { readonly kind: 'loading'; readonly pending: Promise<void> }
  | { readonly kind: 'loaded' };

/** One configuration and its discovery: configuring anew starts from nothing, as the library resets its endpoints and keys. */
interface Configured {
  readonly config: AuthConfig | null;
  readonly discovery: DiscoveryState;
}

const NOT_LOADED: DiscoveryState = { kind: 'not-loaded' };
const LOADED: DiscoveryState = { kind: 'loaded' };

/**
 * The OpenID Connect client (angular-oauth2-oidc) as the sign-in uses it.
 * It is made on first use, from a module of its own, so the library and the
 * JWT checks stay out of the first bundle.
 */
export class OidcClient {
  private configured: Configured = { config: null, discovery: NOT_LOADED };

  constructor(
    private readonly oauth: OAuthService,
    private readonly tokens: TokenStoreProvider,
  ) {}

  configure(config: AuthConfig): void {
    this.oauth.configure(config);
    this.configured = { config, discovery: NOT_LOADED };
  }

  get discovery(): DiscoveryState {
    return this.configured.discovery;
  }

  /**
   * Makes sure the discovery document and the keys are loaded. Every sign-in
   * asks again: a load that failed is tried anew, and while an earlier one is
   * still pending (a request lost on a bad connection may never answer) a
   * fresh one races it and whichever succeeds first counts.
   */
  loadDiscovery(): Promise<void> {
    const { config, discovery } = this.configured;
    if (discovery.kind === 'loaded') return Promise.resolve();
    const fresh = this.oauth.loadDiscoveryDocument().then(() => undefined);
    this.configured = { config, discovery: { kind: 'loading', pending: fresh } };
    const settled = (loaded: boolean) => {
      // A load for an earlier configuration says nothing about this one.
      if (this.configured.config !== config) return;
      if (loaded) this.configured = { config, discovery: LOADED };
      else if (this.configured.discovery.kind === 'loading' && this.configured.discovery.pending === fresh) {
        this.configured = { config, discovery: NOT_LOADED };
      }
    };
    fresh.then(
      () => settled(true),
      () => settled(false),
    );
    return discovery.kind === 'loading' ? Promise.any([discovery.pending, fresh]).catch(() => fresh) : fresh;
  }

  /** The authorization endpoint that discovery named, or null before discovery or when it names none. */
  authorizationEndpoint(): string | null {
    return this.configured.discovery.kind === 'loaded' ? this.oauth.loginUrl || null : null;
  }

  tryLogin(): Promise<boolean> {
    return this.oauth.tryLogin();
  }

  /** A fresh nonce, kept for the check of the next ID token. */
  createNonce(): Promise<string> {
    return this.oauth.createAndSaveNonce();
  }

  /**
   * Hands tokens obtained outside the library's own redirect flow to it.
   * `fragment` is "#id_token=…&access_token=…". The library compares the
   * OAuth state with the saved nonce before anything else; these flows check
   * their own state, so the saved nonce is passed as the state and the ID
   * token's `nonce` claim is still compared with it. A used nonce is dropped
   * so that a replayed token fails.
   */
  async handOver(fragment: string): Promise<boolean> {
    const savedNonce = this.tokens.getItem('nonce') ?? '';
    try {
      return await this.oauth.tryLogin({
        customHashFragment: `${fragment}&state=${encodeURIComponent(savedNonce)}`,
        disableOAuth2StateCheck: true,
        preventClearHashAfterLogin: true,
      });
    } finally {
      this.tokens.removeItem('nonce');
    }
  }

  /** The claims from the UserInfo endpoint, merged into the stored ones; discovery names the endpoint. */
  async loadUserProfile(): Promise<void> {
    await this.loadDiscovery();
    await this.oauth.loadUserProfile();
  }
}
