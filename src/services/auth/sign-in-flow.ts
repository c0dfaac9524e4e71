import { Provider, inject, signal } from '@angular/core';
import { APP_SETTINGS } from '../settings';
import { IN_APP_BROWSER } from '../in-app-browser';
import { TokenStoreProvider } from '../storage';
import { AuthProvider } from '../identity';
import { buildAuthorizeUrl } from './authorize-url';
import { BrowserSignIn, LoadErrorNotice } from './browser-sign-in';
import { handOverFragment } from './hand-over-fragment';
import type { Credentials, IssuedTokens } from './auth-client';
import { AUTH_CLIENT_FACTORY } from './okta-auth-client';
import type { OidcClient } from '../identity';
import { SignInError, signInWithPassword } from './password-sign-in';
import { signInConfig } from './sign-in-config';
import { SignInAttempt } from './sign-in-attempt';
import {
  SIGN_IN_REFUSED,
  SIGN_IN_SERVICE_UNREACHABLE,
  passwordFailureMessage,
  refusalMessage,
  withoutSecrets,
} from './sign-in-failure';
import { failureText } from './failure-text';
import { SignInFlowState, SignInOutcome, SignInPath } from './sign-in-flow-state';
import { newSignInState } from './sign-in-state';

const CANCELLED: SignInOutcome = { kind: 'cancelled' };

/**
 * The login screen's sign-in: where it stands (`state`), and the attempts the
 * screen's taps start. It configures the shared OpenID Connect client from the
 * compiled-in settings, loads discovery, and runs one attempt at a time on
 * either path. Both paths end the same way: the tokens are handed to the
 * OpenID Connect client, which checks and holds them.
 */
export class SignInFlow {
  private readonly auth = inject(AuthProvider);
  private readonly tokens = inject(TokenStoreProvider);
  private readonly authClients = inject(AUTH_CLIENT_FACTORY);
  private readonly settings = inject(APP_SETTINGS);
  private readonly config = signInConfig(this.settings);
  private readonly browser = new BrowserSignIn(inject(IN_APP_BROWSER), this.config.redirectUri);
  private readonly current = signal<SignInFlowState>({ kind: 'idle' });
  /** The attempt that runs, until it ends or is cancelled. */
  private attempt: SignInAttempt | null = null;
  /** The shared client, configured for this screen on first need. */
  private configured: Promise<OidcClient> | null = null;

  readonly state = this.current.asReadonly();

  /**
   * Loads the discovery document once the screen is drawn (`drawn`): the
   * client's code and the request wait for it. A failed load is only logged;
   * the next sign-in loads it again.
   */
  open(drawn: () => Promise<void>): void {
    console.log('>>> LoginPage - Lets load the discovery doc.');
    this.current.set({ kind: 'loading-discovery' });
    const discovered = drawn()
      .then(() => this.client())
      .then((client) => client.loadDiscovery());
    discovered.then(
      () => {
        this.openingSettled();
        this.auth.tryLogin().then(
          (result) => console.log('>>>Load Disc Doc -try login ' + result),
          (error: unknown) => console.log('>>>try login error' + failureText(error)),
        );
      },
      (error: unknown) => {
        console.error('Error loading the discovery doc. ' + failureText(error));
        this.openingSettled();
      },
    );
  }

  /** The password sign-in. A running attempt is cancelled first. */
  async signInWithPassword({ username, password }: Credentials): Promise<SignInOutcome> {
    if (this.attempt !== null) this.cancel();
    const attempt = this.begin('password');
    let issued: IssuedTokens;
    try {
      const client = await attempt.step(this.discovered());
      const nonce = await attempt.step(client.createNonce());
      const { clientId, redirectUri, issuer, scope } = this.config;
      const authClient = await attempt.step(
        this.authClients({ clientId, redirectUri, url: this.settings.tenantBaseUrl, issuer }),
      );
      issued = await attempt.step(signInWithPassword(authClient, { username, password, nonce, scope }));
    } catch (error) {
      if (attempt.cancelled) return CANCELLED;
      // The console keeps the provider's words; the form says what the technician can act on.
      const providerText = withoutSecrets(failureText(error), [password]);
      console.error(providerText);
      return this.fail(attempt, passwordFailureMessage(error) ?? providerText);
    }
    return this.handOver(attempt, issued);
  }

  /**
   * The browser sign-in: the provider's page in an in-app browser window,
   * whose redirect carries the tokens. An earlier attempt is cancelled and its
   * window closed first. `showLoadError` shows a page load error of the window.
   */
  async signInWithBrowser(showLoadError: LoadErrorNotice): Promise<SignInOutcome> {
    this.cancel();
    const attempt = this.begin('browser');
    try {
      const client = await attempt.step(this.discovered());
      const nonce = await attempt.step(client.createNonce());
      const state = newSignInState();
      const url = buildAuthorizeUrl(this.config, state, nonce, client.authorizationEndpoint());
      console.log('Open Browser in OKTA LOGIN PROCESS.');
      this.current.set({ kind: 'awaiting-redirect' });
      const outcome = await attempt.step(this.browser.open(url, state, showLoadError));
      if (outcome.kind === 'cancelled') return this.end(attempt, { kind: 'ready' }, CANCELLED);
      if (outcome.kind === 'failed') return this.fail(attempt, outcome.failure);
      const accessToken = outcome.parameters.get('access_token') ?? '';
      const idToken = outcome.parameters.get('id_token') ?? '';
      this.tokens.setItem('access_token', accessToken);
      this.tokens.setItem('id_token', idToken);
      return await this.handOver(attempt, { idToken, accessToken });
    } catch (error) {
      if (attempt.cancelled) return CANCELLED;
      return this.fail(attempt, failureText(error));
    }
  }

  /**
   * Ends the running attempt, whose promise resolves as cancelled, and closes
   * a sign-in window left open (the cleanup is logged either way). Nothing
   * the technician sees follows.
   */
  cancel(): void {
    const attempt = this.attempt;
    this.attempt = null;
    attempt?.cancel();
    this.browser.cleanup();
    if (attempt) this.current.set({ kind: 'ready' });
  }

  private begin(path: SignInPath): SignInAttempt {
    const attempt = new SignInAttempt(path);
    this.attempt = attempt;
    this.current.set({ kind: 'signing-in', path });
    return attempt;
  }

  /**
   * Hands the tokens to the OpenID Connect client; signed in once they are
   * checked and held. Refused tokens are not kept. The profile follows from
   * UserInfo when the ID token has no name.
   */
  private async handOver(attempt: SignInAttempt, { idToken, accessToken }: IssuedTokens): Promise<SignInOutcome> {
    this.current.set({ kind: 'checking-tokens', path: attempt.path });
    let accepted: boolean;
    try {
      accepted = await attempt.step(this.auth.tryLoginWithHashFragment(handOverFragment(idToken, accessToken)));
    } catch (error) {
      if (attempt.cancelled) return CANCELLED;
      console.error(
        'The identity provider’s tokens were not accepted: ' +
          withoutSecrets(failureText(error), [idToken, accessToken]),
      );
      return this.fail(attempt, refusalMessage(error));
    }
    if (!accepted) {
      console.error('The identity provider’s tokens were not accepted.');
      return this.fail(attempt, SIGN_IN_REFUSED);
    }
    const outcome = this.end(attempt, { kind: 'signed-in', path: attempt.path }, { kind: 'signed-in' });
    void this.auth.loadMissingProfile();
    return outcome;
  }

  private fail(attempt: SignInAttempt, reason: string): SignInOutcome {
    return this.end(attempt, { kind: 'failed', path: attempt.path, reason }, { kind: 'failed', reason });
  }

  private end(attempt: SignInAttempt, state: SignInFlowState, outcome: SignInOutcome): SignInOutcome {
    if (this.attempt !== attempt) return CANCELLED;
    this.attempt = null;
    this.current.set(state);
    return outcome;
  }

  /** The client with discovery and the keys loaded, which the authorize URL and the token check need. */
  private async discovered(): Promise<OidcClient> {
    try {
      const client = await this.client();
      await client.loadDiscovery();
      return client;
    } catch (error) {
      console.error('Error loading the discovery doc. ' + failureText(error));
      throw new SignInError(SIGN_IN_SERVICE_UNREACHABLE);
    }
  }

  private client(): Promise<OidcClient> {
    // A client whose code could not be fetched is not kept: the next attempt fetches it again.
    this.configured ??= this.auth.openIdClient().then(
      (client) => {
        client.configure(this.config);
        return client;
      },
      (error: unknown) => {
        this.configured = null;
        throw error;
      },
    );
    return this.configured;
  }

  /** The screen's own discovery load has ended; an attempt that began meanwhile keeps its state. */
  private openingSettled(): void {
    if (this.current().kind === 'loading-discovery') this.current.set({ kind: 'ready' });
  }
}

/** One flow for the screen that provides it: each login screen configures the OpenID Connect client anew. */
export function provideSignInFlow(): Provider {
  return { provide: SignInFlow, useFactory: () => new SignInFlow() };
}
