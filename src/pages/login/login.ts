import { AfterViewInit, ChangeDetectionStrategy, Component, computed, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { PlainInput } from '../../components/ionic-elements/input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavigationProvider, whenIdle, ToastPresenter } from '../../services/ui';
import { APP_SETTINGS, issuerUrl } from '../../services/settings';
import { AuthProvider, AUTH_CLIENT_FACTORY } from '../../services/auth';
import { IN_APP_BROWSER, PlatformProvider } from '../../services/device';
import { LiveUpdateProvider } from '../../services/live-update';
import { TokenStoreProvider } from '../../services/storage';
import { buildAuthorizeUrl } from './authorize-url';
import { BrowserSignIn, BrowserSignInOutcome } from './browser-sign-in';
import { handOverFragment } from './hand-over-fragment';
import { SignInError, signInWithPassword } from './password-sign-in';
import {
  SIGN_IN_REFUSED,
  SIGN_IN_SERVICE_UNREACHABLE,
  failureText,
  refusalMessage,
  withoutSecrets,
} from './sign-in-failure';
import { newSignInState } from './sign-in-state';
import { ionInputValue } from '../../components/forms/ion-input-value';

export const FOCUS_DELAY_MS = 500;
export const LOAD_ERROR_TOAST_MS = 5000;

/**
 * Sign-in: e-mail and password on a desktop ("core"), the identity
 * provider's own page in an in-app browser everywhere else. Both paths hand
 * the tokens to the OpenID Connect client and make the dashboard the root.
 */
@Component({
  selector: 'app-login',
  templateUrl: './login.html',
  styleUrl: './login.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, PlainInput, IonButton, IonProgressBar],
})
export class LoginPage implements AfterViewInit {
  private readonly auth = inject(AuthProvider);
  private readonly tokens = inject(TokenStoreProvider);
  private readonly liveUpdate = inject(LiveUpdateProvider);
  private readonly navigation = inject(NavigationProvider);
  private readonly platform = inject(PlatformProvider);
  private readonly toasts = inject(ToastPresenter);
  private readonly authClients = inject(AUTH_CLIENT_FACTORY);
  private readonly settings = inject(APP_SETTINGS);
  private readonly browserSignIn = new BrowserSignIn(
    inject(IN_APP_BROWSER),
    this.settings.redirectUri,
    (code, message) => this.showError(code, message),
  );
  private readonly emailInput = viewChild<PlainInput>('email');
  /** Counts browser attempts, so one replaced while it waits for its nonce never opens a window. */
  private browserAttempts = 0;

  readonly username = signal('');
  readonly password = signal('');
  /** The message of the last failed sign-in; a new attempt does not clear it. */
  readonly error = signal('');
  readonly releaseVersion = signal('');
  readonly currentChannel = signal('');
  /** The deployment information was answered or failed: the version line is shown only then, so it never re-centres. */
  protected readonly deploymentKnown = signal(false);
  /** A sign-in is on its way (a second password attempt waits for its outcome); shows the progress bar. */
  readonly signingIn = signal(false);

  protected readonly isCore = this.platform.kind() === 'core';
  /** Blanks count as filled: only an empty field holds the button back. */
  protected readonly canSubmit = computed(() => this.username() !== '' && this.password() !== '');
  protected readonly versionLine = computed(
    () => 'Version ' + this.releaseVersion() + ' ' + this.currentChannel() + ' Channel',
  );

  constructor() {
    const settings = this.settings;
    const configured = this.auth.configure({
      redirectUri: settings.redirectUri,
      clientId: settings.clientId,
      scope: 'openid profile email',
      issuer: issuerUrl(settings),
      oidc: true,
      responseType: 'id_token token',
      // http is allowed for a localhost issuer only (the local stand-ins).
      requireHttps: 'remoteOnly',
      showDebugInformation: false,
      sessionChecksEnabled: false,
    });
    console.log('>>> LoginPage - Lets load the discovery doc.');
    // Once the screen is drawn: the client's code and the request wait for it.
    configured
      .then(() => new Promise<void>((resolve) => whenIdle(resolve)))
      .then(() => this.auth.loadDiscoveryDocument())
      .then(
        () =>
          this.auth.tryLogin().then(
            (result) => console.log('>>>Load Disc Doc -try login ' + result),
            (error: unknown) => console.log('>>>try login error' + failureText(error)),
          ),
        (error: unknown) => console.error('Error loading the discovery doc. ' + failureText(error)),
      );
  }

  ngAfterViewInit(): void {
    // After the start-up's channel request, which also waits for the screen to be drawn.
    whenIdle(() => this.getInfo());
    setTimeout(() => this.focusEmail(), FOCUS_DELAY_MS);
  }

  getInfo(): void {
    this.liveUpdate.getDeploymentInfo().then(
      (info) => {
        this.releaseVersion.set(info.version);
        this.currentChannel.set(info.channel);
        this.deploymentKnown.set(true);
        console.log('LoginPage - deployment info: channel ' + info.channel + ', version ' + info.version);
      },
      () => this.deploymentKnown.set(true),
    );
  }

  /** The password sign-in. */
  async login(): Promise<void> {
    if (this.signingIn() || !this.canSubmit()) return;
    this.signingIn.set(true);
    const username = this.username();
    const password = this.password();
    try {
      let issued: { idToken: string; accessToken: string };
      try {
        await this.readyToSignIn();
        const nonce = await this.auth.createNonce();
        const config = this.auth.config;
        const client = await this.authClients({
          clientId: config.clientId,
          redirectUri: config.redirectUri,
          url: this.settings.tenantBaseUrl,
          issuer: config.issuer,
        });
        issued = await signInWithPassword(client, { username, password, nonce, scope: config.scope });
      } catch (error) {
        const message = withoutSecrets(failureText(error), [password]);
        console.error(message);
        this.error.set(message);
        return;
      }
      await this.handOver(issued.idToken, issued.accessToken);
    } finally {
      this.signingIn.set(false);
    }
  }

  /** The browser sign-in as "SSO Login" starts it; an earlier window is closed first, silently. */
  redirectLogin(): void {
    this.cleanup();
    this.oktaLogin().then(
      (outcome) => this.finishBrowserSignIn(outcome),
      (error: unknown) => this.finishBrowserSignIn({ ok: false, failure: failureText(error) }),
    );
  }

  /** Opens the provider's page and resolves with the redirect's parameters or a failure text. */
  async oktaLogin(): Promise<BrowserSignInOutcome> {
    const attempt = ++this.browserAttempts;
    const replaced = () => attempt !== this.browserAttempts;
    const never = () => new Promise<never>(() => undefined);
    this.signingIn.set(true);
    let nonce: string;
    let endpoint: string | null;
    try {
      await this.readyToSignIn();
      nonce = await this.auth.createNonce();
      endpoint = await this.auth.authorizationEndpoint();
    } catch (error) {
      // A replaced attempt ends with neither success nor failure.
      if (replaced()) return never();
      throw error;
    } finally {
      if (!replaced()) this.signingIn.set(false);
    }
    if (replaced()) return never();
    const state = newSignInState();
    const url = this.buildOAuthUrl(state, nonce, endpoint);
    console.log('Open Browser in OKTA LOGIN PROCESS.');
    return this.browserSignIn.open(url, state);
  }

  /** The authorize URL at the endpoint that discovery named (`endpoint`), or at the issuer's usual place. */
  buildOAuthUrl(state: string, nonce: string, endpoint?: string | null): string {
    return buildAuthorizeUrl(this.auth.config, state, nonce, endpoint);
  }

  cleanup(): void {
    this.browserAttempts++;
    this.signingIn.set(false);
    this.browserSignIn.cleanup();
  }

  /** The toast of a page load error in the sign-in window. */
  async showError(code: number | string, message: string): Promise<void> {
    const toast = await this.toasts.create({
      message: 'Failed to load login page. Code: ' + code + ', Message: ' + message,
      duration: LOAD_ERROR_TOAST_MS,
      buttons: [{ text: 'Close', role: 'cancel' }],
    });
    await toast.present();
  }

  protected submit(event: Event): void {
    event.preventDefault();
    void this.login();
  }

  protected readonly textOf = ionInputValue;

  private finishBrowserSignIn(outcome: BrowserSignInOutcome): void {
    if (!outcome.ok) {
      this.showFailure(outcome.failure);
      return;
    }
    const accessToken = outcome.parameters.get('access_token') ?? '';
    const idToken = outcome.parameters.get('id_token') ?? '';
    this.tokens.setItem('access_token', accessToken);
    this.tokens.setItem('id_token', idToken);
    this.signingIn.set(true);
    void this.handOver(idToken, accessToken).finally(() => this.signingIn.set(false));
  }

  /**
   * Discovery and the keys, which the authorize URL and the ID token check
   * need; loaded again here when the screen's first load failed.
   */
  private async readyToSignIn(): Promise<void> {
    try {
      await this.auth.loadDiscoveryDocument();
    } catch (error) {
      console.error('Error loading the discovery doc. ' + failureText(error));
      throw new SignInError(SIGN_IN_SERVICE_UNREACHABLE);
    }
  }

  /**
   * Hands the tokens to the OpenID Connect client and shows the dashboard
   * once they are checked and held. Refused tokens are not kept: the screen
   * stays, with the reason. The profile follows from UserInfo when the ID
   * token has no name; the dashboard shows it when it arrives.
   */
  private async handOver(idToken: string, accessToken: string): Promise<void> {
    let refusal: string | null = null;
    try {
      if (!(await this.auth.tryLoginWithHashFragment(handOverFragment(idToken, accessToken)))) {
        console.error('The identity provider’s tokens were not accepted.');
        refusal = SIGN_IN_REFUSED;
      }
    } catch (error) {
      console.error(
        'The identity provider’s tokens were not accepted: ' +
          withoutSecrets(failureText(error), [idToken, accessToken]),
      );
      refusal = refusalMessage(error);
    }
    if (refusal !== null) {
      this.showFailure(refusal);
      return;
    }
    void this.auth.loadMissingProfile();
    this.navigation.goHome().catch((error: unknown) => console.error(failureText(error)));
  }

  /** The error line shows it on "core"; phones have no error line, so the message box does. */
  private showFailure(text: string): void {
    this.error.set(text);
    if (!this.isCore) void this.platform.showMessageBox(text);
  }

  private focusEmail(): void {
    try {
      void this.emailInput()
        ?.setFocus()
        .catch(() => undefined);
    } catch {
      // The field is gone (the screen was left) or not ready: nothing to focus.
    }
  }
}
