import { Injectable, inject, signal } from '@angular/core';
import { AuthProvider } from '../identity';
import type { OidcClient } from '../identity';
import { IN_APP_BROWSER } from '../in-app-browser';
import { PlatformProvider } from '../platform';
import { APP_SETTINGS } from '../settings';
import { TokenStoreProvider } from '../storage';
import { buildAuthorizeUrl } from './authorize-url';
import { configuredClient } from './configured-client';
import { failureText } from './failure-text';
import { handOverFragment } from './hand-over-fragment';
import { idTokenSubject } from './id-token-subject';
import { AUTH_CLIENT_FACTORY } from './okta-auth-client';
import type { IssuedTokens } from './auth-client';
import { RESPONSE_TYPES } from './password-sign-in';
import { signInConfig } from './sign-in-config';
import { withoutSecrets } from './sign-in-failure';
import { newSignInState } from './sign-in-state';
import { SilentAnswer, errorAnswer, hiddenRedirect, withoutPrompt } from './silent-authorize';

/** How a renewal ended: new tokens held; only a sign-in with the page helps; or no answer worth acting on. */
export type RenewalOutcome = 'renewed' | 'login-required' | 'failed';

export const RENEWAL_TIMEOUT_MS = 15_000;

const log = (line: string) => console.log('Sign-in renewal: ' + line);

/**
 * New tokens for the sign-in held, without a page and without typing: the
 * identity provider answers from the session the first sign-in left with it
 * (prompt=none). Phones and the browser ask in a hidden window; the desktop
 * asks through Okta's SDK, as its password sign-in does. The tokens get the
 * sign-in's checks and are taken only for the technician already signed in.
 * One attempt at a time: a second call joins the running one.
 */
@Injectable({ providedIn: 'root' })
export class SignInRenewal {
  private readonly auth = inject(AuthProvider);
  private readonly tokens = inject(TokenStoreProvider);
  private readonly settings = inject(APP_SETTINGS);
  private readonly browsers = inject(IN_APP_BROWSER);
  private readonly authClients = inject(AUTH_CLIENT_FACTORY);
  private readonly platform = inject(PlatformProvider);
  private readonly config = signInConfig(this.settings);
  private readonly listeners = new Set<() => void>();
  private running: Promise<RenewalOutcome> | null = null;
  private readonly client = configuredClient(this.config, 'unless-configured');

  /** True while an attempt runs, whoever started it. */
  readonly renewing = signal(false);
  timeoutMs = RENEWAL_TIMEOUT_MS;

  renew(): Promise<RenewalOutcome> {
    if (this.running === null) {
      this.renewing.set(true);
      this.running = this.attempt().finally(() => {
        this.running = null;
        this.renewing.set(false);
      });
    }
    return this.running;
  }

  /** Calls `listener` after each renewal that brought new tokens. */
  onRenewed(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private async attempt(): Promise<RenewalOutcome> {
    const subject = this.auth.subject();
    if (subject === '') {
      log('nobody is signed in');
      return 'login-required';
    }
    let client: OidcClient;
    let answer: SilentAnswer;
    try {
      client = await this.client();
      await client.loadDiscovery();
      const nonce = await client.createNonce();
      answer = await withTimeout(this.ask(client, nonce), this.timeoutMs);
    } catch (error) {
      log('failed: ' + failureText(error));
      return 'failed';
    }
    if (answer.kind === 'login-required') {
      log('the identity provider asks for a sign-in (' + answer.error + ')');
      return 'login-required';
    }
    if (answer.kind === 'failed') {
      log('failed: ' + answer.reason);
      return 'failed';
    }
    return this.accept(answer.tokens, subject);
  }

  /** Tokens for the provider's session, asked for the way this platform signs in. */
  private async ask(client: OidcClient, nonce: string): Promise<SilentAnswer> {
    if (this.platform.kind() === 'core') return this.askWithSdk(nonce);
    const state = newSignInState();
    const url = withoutPrompt(buildAuthorizeUrl(this.config, state, nonce, client.authorizationEndpoint()));
    return hiddenRedirect(this.browsers, url, this.config.redirectUri, state, this.timeoutMs);
  }

  /** The SDK asks in a frame of its own, with the session cookie its password sign-in left. */
  private async askWithSdk(nonce: string): Promise<SilentAnswer> {
    const { clientId, redirectUri, issuer, scope } = this.config;
    const authClient = await this.authClients({ clientId, redirectUri, url: this.settings.tenantBaseUrl, issuer });
    try {
      const tokens = await authClient.getWithoutPrompt({
        nonce,
        responseType: RESPONSE_TYPES,
        scopes: scope.split(' ').filter((s) => s !== ''),
      });
      return { kind: 'tokens', tokens };
    } catch (error) {
      const code = (error as { errorCode?: unknown } | null)?.errorCode;
      return code === undefined ? { kind: 'failed', reason: failureText(error) } : errorAnswer(code);
    }
  }

  /**
   * Hands the tokens over as a sign-in does; another technician's are turned
   * away first, and tokens that fail the checks leave the sign-in as it was.
   */
  private async accept({ idToken, accessToken }: IssuedTokens, subject: string) {
    if (idTokenSubject(idToken) !== subject) {
      log('the identity provider’s session is another technician’s');
      return 'login-required';
    }
    let accepted = false;
    try {
      accepted = await this.auth.renewWithHashFragment(handOverFragment(idToken, accessToken), subject);
      if (!accepted) log('the tokens were not accepted');
    } catch (error) {
      log('the tokens were not accepted: ' + withoutSecrets(failureText(error), [idToken, accessToken]));
    }
    if (!accepted) return 'failed';
    // As the sign-in does: the server client reads the bearer token from here.
    void this.tokens.setItem('access_token', accessToken);
    void this.tokens.setItem('id_token', idToken);
    this.auth.reload();
    void this.auth.loadMissingProfile();
    log('renewed');
    for (const listener of [...this.listeners]) listener();
    return 'renewed';
  }
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T | SilentAnswer> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<SilentAnswer>((settle) => {
    timer = setTimeout(() => settle({ kind: 'failed', reason: 'no answer in time' }), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}
