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
import { NavigationProvider, whenIdle } from '../../services/ui';
import { ToastPresenter } from '../../services/overlays';
import {
  SignInFlow,
  SignInOutcome,
  SignInRenewal,
  failureText,
  isSigningIn,
  provideSignInFlow,
} from '../../services/auth';
import { AuthProvider } from '../../services/identity';
import { PlatformProvider } from '../../services/platform';
import { LiveUpdateProvider } from '../../services/live-update';
import { ionInputValue } from '../../components/forms/ion-input-value';

export const FOCUS_DELAY_MS = 500;
export const LOAD_ERROR_TOAST_MS = 5000;

/**
 * Sign-in: e-mail and password on a desktop ("core"), the identity
 * provider's own page in an in-app browser everywhere else. The sign-in flow
 * runs both paths; the screen shows where it stands, the failure of an
 * attempt, and the dashboard once signed in.
 */
@Component({
  selector: 'app-login',
  templateUrl: './login.html',
  styleUrl: './login.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, PlainInput, IonButton, IonProgressBar],
  // One flow per screen: each login screen configures the OpenID Connect client anew.
  providers: [provideSignInFlow()],
})
export class LoginPage implements AfterViewInit {
  private readonly flow = inject(SignInFlow);
  private readonly liveUpdate = inject(LiveUpdateProvider);
  private readonly navigation = inject(NavigationProvider);
  private readonly platform = inject(PlatformProvider);
  private readonly toasts = inject(ToastPresenter);
  private readonly auth = inject(AuthProvider);
  private readonly renewal = inject(SignInRenewal);
  private readonly emailInput = viewChild<PlainInput>('email');

  readonly username = signal('');
  readonly password = signal('');
  /** The message of the last failed sign-in; a new attempt does not clear it. */
  readonly error = signal('');
  readonly releaseVersion = signal('');
  readonly currentChannel = signal('');
  /** The deployment information was answered or failed: the version line is shown only then, so it never re-centres. */
  protected readonly deploymentKnown = signal(false);
  /** A sign-in is on its way (a second password attempt waits for its outcome); shows the progress bar. */
  readonly signingIn = computed(() => isSigningIn(this.flow.state()));

  protected readonly isCore = this.platform.kind() === 'core';
  /** Blanks count as filled: only an empty field holds the button back. */
  protected readonly canSubmit = computed(() => this.username() !== '' && this.password() !== '');
  protected readonly versionLine = computed(
    () => 'Version ' + this.releaseVersion() + ' ' + this.currentChannel() + ' Channel',
  );

  constructor() {
    // Once the screen is drawn: the client's code and the request wait for it.
    this.flow.open(() => new Promise<void>((resolve) => whenIdle(resolve)));
    whenIdle(() => this.renewExpiredSignIn());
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
    this.settle(await this.flow.signInWithPassword({ username: this.username(), password: this.password() }));
  }

  /** The browser sign-in as "SSO Login" starts it; an earlier window is closed first, silently. */
  redirectLogin(): void {
    void this.flow
      .signInWithBrowser((code, message) => this.showError(code, message))
      .then((outcome) => this.settle(outcome));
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

  private settle(outcome: SignInOutcome): void {
    if (outcome.kind === 'signed-in') {
      this.navigation.goHome().catch((error: unknown) => console.error(failureText(error)));
    } else if (outcome.kind === 'failed') {
      this.showFailure(outcome.reason);
    }
  }

  /**
   * A sign-in that ran out while the app was closed still names its
   * technician: it is renewed without a page if the provider still knows
   * them, and the dashboard follows, unless a sign-in of this screen has
   * started meanwhile. A sign-out forgets it, so after Logout nothing is tried.
   */
  private renewExpiredSignIn(): void {
    if (this.auth.profile() === null) return;
    void this.renewal.renew().then((outcome) => {
      const { kind } = this.flow.state();
      if (outcome === 'renewed' && (kind === 'loading-discovery' || kind === 'ready' || kind === 'failed')) {
        this.settle({ kind: 'signed-in' });
      }
    });
  }

  /** The one place a failure shows: the error line on "core"; phones have no error line, so the message box. */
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
